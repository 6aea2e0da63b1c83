// The sandbox payment provider both bindings speak. The server signs a sandbox order; paying it
// means posting the order back to the server's notify path as a real provider would (a form, no
// sign-in token), and only the server's acknowledgement counts as paid. An Apple purchase asks
// the server for a signed receipt instead of a store, and a sign-in with WeChat or Apple asks it
// for a one-time code of one of its sandbox identities.
import { HTTP_TIMEOUT_MS } from './http';
import type {
  AuthOutcome,
  AuthProvider,
  HttpBackend,
  HttpResult,
  IapProduct,
  IapProductsOutcome,
  IapPurchaseOutcome,
  PaymentOutcome,
  PaymentProvider,
} from './types';

export interface SandboxOrder {
  orderNo: string;
  amountFen: number;
  notifyPath: string;
  sign: string;
}

/** The user closed the cashier or the store's sheet. */
export const CANCELLED = { ok: false, cancelled: true, message: '用户取消' } as const;
export const BAD_ORDER_MSG = '订单信息有误';
export const NOT_ON_ANDROID_MSG = '当前设备不支持苹果支付';
export const RECEIPT_PATH = '/app/ios/sandboxReceipt';

// The notify path is joined to the API base, so it must stay a plain path on that host.
const PLAIN_PATH = /^\/[A-Za-z0-9_\-/]+$/;

function orderFrom(fields: Record<string, unknown>): SandboxOrder | null {
  const { orderNo, notifyPath, sign } = fields;
  const amountFen =
    typeof fields.amountFen === 'string' && /^\d+$/.test(fields.amountFen)
      ? Number(fields.amountFen)
      : fields.amountFen;
  if (typeof orderNo !== 'string' || orderNo === '') return null;
  if (typeof amountFen !== 'number' || !Number.isSafeInteger(amountFen) || amountFen < 0) return null;
  if (typeof notifyPath !== 'string' || !PLAIN_PATH.test(notifyPath) || notifyPath.startsWith('//')) return null;
  if (typeof sign !== 'string' || !/^[0-9a-f]+$/.test(sign)) return null;
  return { orderNo, amountFen, notifyPath, sign };
}

/** The order a provider's cashier was handed: JSON text for WeChat, form text for Alipay; null when it is not one. */
export function parseSandboxOrder(provider: PaymentProvider, orderInfo: string): SandboxOrder | null {
  if (provider === 'wxpay') {
    try {
      const parsed: unknown = JSON.parse(orderInfo);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? orderFrom(parsed as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }
  return orderFrom(Object.fromEntries(new URLSearchParams(orderInfo)));
}

/** "¥10.00" for 1000 fen. */
export function yuanText(amountFen: number): string {
  return `¥${(amountFen / 100).toFixed(2)}`;
}

function join(apiBase: string, path: string): string {
  return apiBase.replace(/\/+$/, '') + path;
}

type Reply = { ok: true; data: unknown } | { ok: false; message: string };

// The server's envelope: code 0 is the only success; anything else carries its msg.
function readReply(result: HttpResult, fallback: string): Reply {
  if (!result.ok) return { ok: false, message: result.reason === 'timeout' ? '请求超时' : '网络异常' };
  try {
    const body = JSON.parse(result.body) as { code?: unknown; msg?: unknown; data?: unknown };
    if (body.code === 0) return { ok: true, data: body.data };
    return { ok: false, message: typeof body.msg === 'string' && body.msg !== '' ? body.msg : fallback };
  } catch {
    return { ok: false, message: fallback };
  }
}

function postForm(http: HttpBackend, url: string, fields: Record<string, string>, token = ''): Promise<HttpResult> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token !== '') headers.token = token;
  return http.request({
    method: 'POST',
    url,
    headers,
    body: new URLSearchParams(fields).toString(),
    timeoutMs: HTTP_TIMEOUT_MS,
  });
}

/** Tell the server the order is paid, as the provider would; paid only once the server says so. */
export async function notifyPaid(http: HttpBackend, apiBase: string, order: SandboxOrder): Promise<PaymentOutcome> {
  const fields = { orderNo: order.orderNo, amountFen: String(order.amountFen), sign: order.sign };
  const reply = readReply(await postForm(http, join(apiBase, order.notifyPath), fields), '支付失败');
  return reply.ok ? { ok: true } : { ok: false, cancelled: false, message: reply.message };
}

/** Pay a sandbox order without a cashier (the memory binding's scripted success). */
export async function paySandboxOrder(
  http: HttpBackend,
  apiBase: string,
  provider: PaymentProvider,
  orderInfo: string,
): Promise<PaymentOutcome> {
  const order = parseSandboxOrder(provider, orderInfo);
  if (!order) return { ok: false, cancelled: false, message: BAD_ORDER_MSG };
  return notifyPaid(http, apiBase, order);
}

export interface PurchaseContext {
  http: HttpBackend;
  apiBase: string;
  /** The stored sign-in token ("" signed out). */
  token: string;
  platform: string;
}

/** Buy a product in the sandbox: the signed-in user asks the server for a signed receipt. Android has no Apple store. */
export async function sandboxPurchase(
  { http, apiBase, token, platform }: PurchaseContext,
  productid: string,
): Promise<IapPurchaseOutcome> {
  if (platform.toLowerCase() === 'android') return { ok: false, cancelled: false, message: NOT_ON_ANDROID_MSG };
  const reply = readReply(
    await postForm(http, join(apiBase, RECEIPT_PATH), { productId: productid }, token),
    '购买失败',
  );
  if (!reply.ok) return { ok: false, cancelled: false, message: reply.message };
  const data = (reply.data ?? {}) as { transactionIdentifier?: unknown; transactionReceipt?: unknown };
  if (typeof data.transactionIdentifier !== 'string' || typeof data.transactionReceipt !== 'string') {
    return { ok: false, cancelled: false, message: '购买失败' };
  }
  return {
    ok: true,
    result: {
      productid,
      transactionIdentifier: data.transactionIdentifier,
      transactionReceipt: data.transactionReceipt,
      transactionDate: Date.now(),
    },
  };
}

export const CATALOGUE_PATH = '/app/payClassify/selectPayClassifyList';

/** The sandbox store knows the products of the server's recharge catalogue, priced as it prices them. */
export async function sandboxProducts(
  { http, apiBase, token }: Omit<PurchaseContext, 'platform'>,
  ids: string[],
): Promise<IapProductsOutcome> {
  const headers: Record<string, string> = token !== '' ? { token } : {};
  const reply = readReply(
    await http.request({ method: 'GET', url: join(apiBase, CATALOGUE_PATH), headers, timeoutMs: HTTP_TIMEOUT_MS }),
    '获取商品信息失败',
  );
  if (!reply.ok) return { ok: false, message: reply.message };
  const rows = Array.isArray(reply.data)
    ? (reply.data as Array<{ productId?: unknown; price?: unknown; money?: unknown }>)
    : [];
  const products: IapProduct[] = [];
  for (const id of ids) {
    const row = rows.find((r) => typeof r.productId === 'string' && r.productId !== '' && r.productId === id);
    if (row)
      products.push({
        productid: id,
        title: `${Number(row.money) || 0}金豆`,
        price: yuanText(Math.round(Number(row.price) * 100) || 0),
      });
  }
  return { ok: true, products };
}

export const AUTHORIZE_PATH = '/sandbox/identity/authorize';
export const AUTHORIZE_FAIL_MSG = '授权失败';

/** The sandbox's identities: one bound to an account, one never seen, one whose provider vouches for a number. */
export type SandboxIdentity = 'bound' | 'new' | 'phone';

/** A one-time code for a sandbox identity, minted by the server; a refusal leaves sign-in unavailable. */
export async function sandboxAuthorize(
  http: HttpBackend,
  apiBase: string,
  provider: AuthProvider,
  kind: SandboxIdentity,
): Promise<AuthOutcome> {
  const reply = readReply(await postForm(http, join(apiBase, AUTHORIZE_PATH), { kind, provider }), AUTHORIZE_FAIL_MSG);
  if (!reply.ok) return { ok: false, reason: 'unavailable', message: reply.message };
  const code = (reply.data as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || code === '') return { ok: false, reason: 'unavailable', message: AUTHORIZE_FAIL_MSG };
  return { ok: true, code };
}

export const AD_SHOW_PATH = '/sandbox/ads/show';
export const AD_REWARD_PATH = '/sandbox/ads/reward';
export const AD_SHOW_FAIL_MSG = '广告加载失败';

/** How many seconds the sandbox ad of `ticket` runs; a refusal means it cannot be shown. */
export async function sandboxAdSeconds(
  http: HttpBackend,
  apiBase: string,
  ticket: string,
): Promise<{ ok: true; seconds: number } | { ok: false; message: string }> {
  const reply = readReply(await postForm(http, join(apiBase, AD_SHOW_PATH), { ticket }), AD_SHOW_FAIL_MSG);
  if (!reply.ok) return reply;
  const seconds = Number((reply.data as { seconds?: unknown } | null)?.seconds);
  return Number.isFinite(seconds) && seconds >= 0 ? { ok: true, seconds } : { ok: false, message: AD_SHOW_FAIL_MSG };
}

/** The ad network's word, at the ad's end, that the ticket's ad was watched; true when the server took it. */
export async function rewardSandboxAd(http: HttpBackend, apiBase: string, ticket: string): Promise<boolean> {
  return (await readReply(await postForm(http, join(apiBase, AD_REWARD_PATH), { ticket }), '')).ok;
}
