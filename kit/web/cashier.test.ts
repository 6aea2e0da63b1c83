/*
 * Exercises the sandbox cashier sheet and the sandbox store against an in-memory server. The
 * payment tests open a sheet, click its buttons and compare the reported outcome with the orders
 * the server credited and the requests it received. The store tests need no clicks: they await
 * products and purchase directly and check how the catalogue and the token are used. State lives
 * in the doubles built by setUp, except for the page itself, which is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSandboxServer } from '../memory/sandboxServer';
import { createMemoryBinding } from '../memory/index';
import { createSandboxIap, createSandboxPayment } from './cashier';
import type { HttpResult, PaymentOutcome } from '../types';

const API = 'http://api.test/velk_fast';

function setUp(platform = 'web') {
  // The second argument matches the token the context hands out below, the one the purchase test
  // sees arriving at the server.
  const server = createSandboxServer('s3cret', 'tk-1');
  const mem = createMemoryBinding({ http: server.handler });
  const ctx = { http: mem.http, apiBase: API, token: () => 'tk-1', platform: () => platform };
  return { server, mem, pay: createSandboxPayment(ctx), iap: createSandboxIap(ctx) };
}

const button = (id: string) => document.getElementById(id) as HTMLButtonElement | null;
const sheets = () => document.querySelectorAll('.kit-cashier');

// The outcome of a request, read once it settles (null while the sheet is open).
function track(promise: Promise<PaymentOutcome>) {
  const seen: { outcome: PaymentOutcome | null } = { outcome: null };
  void promise.then((o) => (seen.outcome = o));
  return seen;
}
/**
 * Lets the pending promise steps finish before the test reads an outcome or the page.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Button ids are the same on every cashier sheet, so one left open by a failed test could be found
// in place of the next one.
afterEach(() => {
  document.querySelectorAll('.kit-cashier').forEach((n) => n.remove());
});

describe('web sandbox cashier', () => {
  it('shows the amount, and "支付" reports success only after the server acknowledged the order', async () => {
    const { server, mem, pay } = setUp();
    let release: (r: HttpResult) => void = () => {};
    const { wx } = server.order('R-1', 1250);
    const real = server.handler;
    // Only the notify call is held back; other requests go straight through. This keeps the sheet
    // in its waiting state long enough to be inspected.
    mem.http.setHandler((req) =>
      req.url.endsWith('/notify') ? new Promise((resolve) => (release = resolve)).then(() => real(req)) : real(req),
    );
    const seen = track(pay.request({ provider: 'wxpay', orderInfo: wx }));
    await flush();
    // Amounts are in fen: 1250 divided by 100 is shown as ¥12.50.
    expect(document.querySelector('.kit-cashier__amount')?.textContent).toBe('¥12.50');
    expect([button('sandbox-pay')?.textContent, button('sandbox-cancel')?.textContent]).toEqual(['支付', '取消']);
    button('sandbox-pay')!.click();
    // A double tap must not report the order twice; the request list below holds a single notify.
    button('sandbox-pay')!.click();
    await flush();
    expect(seen.outcome).toBeNull();
    expect(button('sandbox-cancel')!.disabled).toBe(true);
    // The value passed here is dropped: it only opens the gate, and the server's own handler then
    // produces the answer and credits the order.
    release({ ok: true, status: 200, headers: {}, body: '' });
    await flush();
    expect(seen.outcome).toEqual({ ok: true });
    expect(server.credited).toEqual(['R-1']);
    expect(mem.http.requests.map((r) => r.url)).toEqual([`${API}/app/wxPay/notify`]);
    expect(sheets().length).toBe(0);
  });

  it('"取消" is a cancel, with no request', async () => {
    const { server, mem, pay } = setUp();
    const seen = track(pay.request({ provider: 'alipay', orderInfo: server.order('R-2', 600).ali }));
    await flush();
    button('sandbox-cancel')!.click();
    await flush();
    // The cancelled flag separates the user backing out from a payment that failed, which has
    // cancelled set to false.
    expect(seen.outcome).toEqual({ ok: false, cancelled: true, message: '用户取消' });
    expect(mem.http.requests).toEqual([]);
    expect(sheets().length).toBe(0);
  });

  it("a refused notify is a failure with the server's msg", async () => {
    const { server, pay } = setUp();
    const { ali } = server.order('R-3', 600);
    // The HTTP exchange succeeds with 200 and the body carries the refusal, so success has to be
    // judged by the code in the body.
    server.scriptNotify({ ok: true, status: 200, headers: {}, body: JSON.stringify({ code: 500, msg: '金额不符' }) });
    const seen = track(pay.request({ provider: 'alipay', orderInfo: ali }));
    await flush();
    button('sandbox-pay')!.click();
    await flush();
    expect(seen.outcome).toEqual({ ok: false, cancelled: false, message: '金额不符' });
    expect(server.credited).toEqual([]);
  });

  it('a second payment takes the place of a sheet still open, which ends cancelled', async () => {
    const { server, pay } = setUp();
    const first = track(pay.request({ provider: 'wxpay', orderInfo: server.order('R-4', 100).wx }));
    await flush();
    const second = track(pay.request({ provider: 'wxpay', orderInfo: server.order('R-5', 200).wx }));
    await flush();
    expect(first.outcome).toEqual({ ok: false, cancelled: true, message: '用户取消' });
    // The order number on the sheet shows which payment survived: R-4's sheet is gone, so the
    // click below can only pay R-5.
    expect([...sheets()].map((s) => (s as HTMLElement).dataset.orderNo)).toEqual(['R-5']);
    button('sandbox-pay')!.click();
    await flush();
    expect(second.outcome).toEqual({ ok: true });
    expect(server.credited).toEqual(['R-5']);
  });

  // The platform is the only input that differs: 'android' gets two channels, 'web' gets the same
  // two in the same order plus appleiap.
  it("offers Apple's purchase off Android only", async () => {
    expect((await setUp('android').pay.channels()).map((c) => c.id)).toEqual(['wxpay', 'alipay']);
    expect((await setUp('web').pay.channels()).map((c) => c.id)).toEqual(['wxpay', 'alipay', 'appleiap']);
  });
});

describe('web sandbox store', () => {
  it("knows the products of the server's catalogue, priced as it prices them", async () => {
    const { mem, iap } = setUp('ios');
    // The catalogue lists p10 before p298 and has an entry with an empty productId, so the
    // expected result can show that it is matched by id and not by position.
    mem.http.setHandler(async () => ({
      ok: true,
      status: 200,
      headers: {},
      body: JSON.stringify({
        code: 0,
        data: [
          { productId: 'p10', price: 10, money: 1000 },
          { productId: '', price: 6, money: 600 },
          { productId: 'p298', price: 298, money: 29800 },
        ],
      }),
    }));
    // Results follow the order of the ids asked for, and 'missing' is left out without failing the
    // call. For p298, money 29800 gives the title and price 298 gives ¥298.00.
    expect(await iap.products(['p298', 'missing', 'p10'])).toEqual({
      ok: true,
      products: [
        { productid: 'p298', title: '29800金豆', price: '¥298.00' },
        { productid: 'p10', title: '1000金豆', price: '¥10.00' },
      ],
    });
    // Three ids cost one catalogue request.
    expect(mem.http.requests.map((r) => r.url)).toEqual([`${API}/app/payClassify/selectPayClassifyList`]);
  });

  it('a failed catalogue is a products failure', async () => {
    const { mem, iap } = setUp('ios');
    // Here the transport itself fails, so there is no body and no server msg; the failure carries
    // a general network message instead.
    mem.http.setHandler(async () => ({ ok: false, reason: 'network' }));
    expect(await iap.products(['p10'])).toEqual({ ok: false, message: '网络异常' });
  });

  it("buys through the server's receipt issuer", async () => {
    const { iap, server } = setUp('web');
    // No sheet opens for a store purchase, so it settles without a click. Of the request, only
    // productid is passed on by the backend; optimize has no effect here.
    expect(await iap.purchase({ productid: 'p10', optimize: true })).toMatchObject({
      ok: true,
      result: { productid: 'p10', transactionIdentifier: 'tx-1' },
    });
    // Unlike sign-in, the receipt call carries the user's token.
    expect(server.seen.map((s) => [s.path, s.token])).toEqual([['/app/ios/sandboxReceipt', 'tk-1']]);
  });
});
