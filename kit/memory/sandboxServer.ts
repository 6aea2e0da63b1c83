// A small stand-in for the server's sandbox payment and sign-in routes, for kit tests that must not
// wait on the real server: it signs orders as the server does, checks what a notify posts, issues
// receipts, mints sign-in codes, and keeps what it credited. Page tests use the real server in-process instead.
import { createHmac } from 'node:crypto';
import type { HttpRequest, HttpResult } from '../types';
import type { HttpHandler } from './http';

export interface SandboxServer {
  handler: HttpHandler;
  /** A signed order as "/app/wxPay/payMoney" (record) and "/app/aliPay/payMoney" (form text) carry it. */
  order(orderNo: string, amountFen: number, notifyPath?: string): { wx: string; ali: string };
  /** Orders credited, once each, in order. */
  readonly credited: string[];
  /** Every request it was sent, parsed. */
  readonly seen: Array<{ method: string; path: string; token: string | undefined; form: Record<string, string> }>;
  /** The next replies of the notify, in place of its own (a refusal, a broken body). */
  scriptNotify(...replies: HttpResult[]): void;
  /** Sign-in codes minted, in order ("<provider>-<kind>-<n>"). */
  readonly minted: string[];
}

const reply = (body: unknown): HttpResult => ({
  ok: true,
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

export function createSandboxServer(secret = 'test-secret', signedInToken = 'tk-1'): SandboxServer {
  const sign = (orderNo: string, amountFen: number, notifyPath: string) =>
    createHmac('sha256', secret).update(`${orderNo}|${amountFen}|${notifyPath}`).digest('hex');
  const amounts = new Map<string, number>();
  const credited: string[] = [];
  const seen: SandboxServer['seen'] = [];
  const scripted: HttpResult[] = [];
  let receipts = 0;
  const minted: string[] = [];

  async function handler(req: HttpRequest): Promise<HttpResult> {
    const url = new URL(req.url, 'http://host');
    const path = url.pathname.replace(/^\/velk_fast/, '');
    const form = Object.fromEntries(new URLSearchParams(req.method === 'POST' ? (req.body ?? '') : url.search));
    seen.push({ method: req.method, path, token: req.headers.token, form });
    if (path === '/app/wxPay/notify' || path === '/app/aliPay/notify') {
      if (scripted.length) return scripted.shift()!;
      const amountFen = Number(form.amountFen);
      if (form.sign !== sign(form.orderNo, amountFen, path)) return reply({ code: 500, msg: '签名错误' });
      if (amounts.get(form.orderNo) !== amountFen) return reply({ code: 500, msg: '订单不存在' });
      if (!credited.includes(form.orderNo)) credited.push(form.orderNo);
      return reply({ code: 0, msg: 'success' });
    }
    if (path === '/app/ios/sandboxReceipt') {
      if (req.headers.token !== signedInToken) return reply({ code: 401, msg: '请先登录' });
      if (!form.productId) return reply({ code: 500, msg: '商品不存在' });
      receipts++;
      return reply({
        code: 0,
        msg: '',
        data: {
          transactionIdentifier: `tx-${receipts}`,
          transactionReceipt: `receipt-for-${form.productId}-${receipts}`,
        },
      });
    }
    if (path === '/sandbox/identity/authorize') {
      if (!['wechat', 'apple'].includes(form.provider) || !['bound', 'new', 'phone'].includes(form.kind))
        return reply({ code: 500, msg: '沙盒身份不存在' });
      const code = `${form.provider}-${form.kind}-${minted.length + 1}`;
      minted.push(code);
      return reply({ code: 0, msg: '', data: { code } });
    }
    return reply({ code: 404, msg: '接口不存在' });
  }

  return {
    handler,
    credited,
    seen,
    minted,
    order(orderNo, amountFen, notifyPath) {
      amounts.set(orderNo, amountFen);
      const wxSign = sign(orderNo, amountFen, notifyPath ?? '/app/wxPay/notify');
      const aliPath = notifyPath ?? '/app/aliPay/notify';
      return {
        wx: JSON.stringify({ orderNo, amountFen, notifyPath: notifyPath ?? '/app/wxPay/notify', sign: wxSign }),
        ali: new URLSearchParams({
          orderNo,
          amountFen: String(amountFen),
          notifyPath: aliPath,
          sign: sign(orderNo, amountFen, aliPath),
        }).toString(),
      };
    },
    scriptNotify: (...replies) => void scripted.push(...replies),
  };
}
