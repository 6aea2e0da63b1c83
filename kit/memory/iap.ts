// In-app purchases: product lists and purchases end as the test scripts them; a success gets the
// sandbox's receipt.
import type { IapBackend, IapProduct, IapPurchaseOutcome, IapPurchaseRequest } from '../types';
import { CANCELLED, sandboxPurchase } from '../sandbox';
import type { PayScript, SandboxContext } from './payment';

export const SCRIPTED_PURCHASE_FAIL = '购买失败';
export const SCRIPTED_PRODUCTS_FAIL = '获取商品信息失败';

/**
 * A purchase's `outcome` is absent while it is pending, and stays absent if the sandbox call
 * rejects.
 */
export type IapCall =
  { method: 'products'; ids: string[] } | { method: 'purchase'; req: IapPurchaseRequest; outcome?: IapPurchaseOutcome };

export interface MemoryIap extends IapBackend {
  readonly calls: IapCall[];
  scriptPurchase(...outcomes: PayScript[]): void;
  scriptProducts(...outcomes: Array<'success' | 'fail'>): void;
}

export function createMemoryIap(ctx: SandboxContext, known?: IapProduct[]): MemoryIap {
  const calls: IapCall[] = [];
  // Purchases and product lists drain separate queues from the front, one entry per call; an empty
  // queue means success.
  const purchases: PayScript[] = [];
  const products: Array<'success' | 'fail'> = [];
  return {
    calls,
    scriptPurchase: (...outcomes) => void purchases.push(...outcomes),
    scriptProducts: (...outcomes) => void products.push(...outcomes),
    async products(ids) {
      calls.push({ method: 'products', ids: [...ids] });
      if ((products.shift() ?? 'success') === 'fail') return { ok: false, message: SCRIPTED_PRODUCTS_FAIL };
      // With `known`, ids it lacks are dropped without an error and its own order wins: known A, B
      // asked for B, X, A gives A, B. An empty `known` array still counts as given, so nothing is
      // found.
      const found = known
        ? known.filter((p) => ids.includes(p.productid)).map((p) => ({ ...p }))
        : ids.map((id) => ({ productid: id, title: id, price: '' }));
      return { ok: true, products: found };
    },
    async purchase(req) {
      // This same object is completed below, so a test holding the entry sees the outcome arrive.
      const call: IapCall = { method: 'purchase', req: { ...req } };
      calls.push(call);
      // Taken before any await, so overlapping purchases get scripted outcomes in call order.
      const next = purchases.shift() ?? 'success';
      // The token is read here, at purchase time, so a sign-in after the binding was created still
      // counts.
      const outcome: IapPurchaseOutcome =
        next === 'cancel'
          ? { ...CANCELLED }
          : next === 'fail'
            ? { ok: false, cancelled: false, message: SCRIPTED_PURCHASE_FAIL }
            : await sandboxPurchase(
                { http: ctx.http, apiBase: ctx.apiBase, token: ctx.token(), platform: ctx.platform },
                req.productid,
              );
      call.outcome = outcome;
      return outcome;
    },
  };
}
