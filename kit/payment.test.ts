/*
 * Runs the kit's `payment` and `iap` calls against the memory binding, first with a small sandbox
 * server behind its HTTP handler and then with the application's own server running in the
 * process. Each case installs its own binding, because `installKit` decides what the imported
 * `payment` and `iap` act on. A call then goes from the kit through the binding to the server, and
 * the checks look at three places: the outcome returned, the binding's record of calls and
 * requests, and what the server saw or credited. Outcomes scripted on the binding are used up
 * first, without reaching a server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installKit, iap, payment } from './index';
import {
  createMemoryBinding,
  injectHttp,
  SCRIPTED_PAY_FAIL,
  SCRIPTED_PRODUCTS_FAIL,
  SCRIPTED_PURCHASE_FAIL,
  type MemoryBindingOptions,
} from './memory/index';
import { createSandboxServer } from './memory/sandboxServer';
import { BAD_ORDER_MSG, NOT_ON_ANDROID_MSG, parseSandboxOrder } from './sandbox';
import { call, createTestApp, signIn, type TestApp } from '@/server/testing/testApp';
import { DEMO_ACCOUNTS } from '@/server/db/seed';

const API = 'http://api.test/velk_fast';

/**
 * The binding sends the same token the sandbox server was created with, so a case is signed in
 * unless it says otherwise. `opts` is spread last, which lets a case replace the platform, the
 * token or any other default.
 */
function kitWith(opts: MemoryBindingOptions = {}) {
  const server = createSandboxServer('s3cret', 'tk-1');
  const mem = createMemoryBinding({ http: server.handler, apiBase: API, token: () => 'tk-1', ...opts });
  installKit(mem);
  return { server, mem };
}

// Done in a hook so that real time returns even when the case that froze the clock fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('payment channels', () => {
  // Apple's channel is left out on Android only, and the web keeps it. The second row, with a
  // capital A, pins that the platform name is compared without regard to case.
  it.each([
    ['android', ['wxpay', 'alipay']],
    ['Android', ['wxpay', 'alipay']],
    ['ios', ['wxpay', 'alipay', 'appleiap']],
    ['web', ['wxpay', 'alipay', 'appleiap']],
  ])('on %s: %j', async (platform, ids) => {
    kitWith({ platform });
    expect((await payment.channels()).map((c) => c.id)).toEqual(ids);
  });

  it('takes the channels a test sets, and goes back to the rule on null', async () => {
    const { mem } = kitWith({ platform: 'ios', paymentChannels: ['alipay'] });
    expect(await payment.channels()).toEqual([{ id: 'alipay' }]);
    mem.payment.setChannels(null);
    expect((await payment.channels()).map((c) => c.id)).toEqual(['wxpay', 'alipay', 'appleiap']);
    // Both lookups are recorded, whether the list was set or came from the rule; `setChannels`
    // itself leaves no entry.
    expect(mem.payment.calls).toEqual([{ method: 'channels' }, { method: 'channels' }]);
  });
});

describe('payment through the sandbox provider', () => {
  it.each([
    { provider: 'wxpay' as const, notify: '/app/wxPay/notify' },
    { provider: 'alipay' as const, notify: '/app/aliPay/notify' },
  ])(
    'a $provider success posts the signed order to $notify as a provider would, and the server credits it',
    async ({ provider, notify }) => {
      const { server, mem } = kitWith();
      // One order in two forms: JSON text for WeChat, a query string for Alipay. Each carries the
      // notify path of its own provider.
      const { wx, ali } = server.order('R-1', 1000);
      const orderInfo = provider === 'wxpay' ? wx : ali;
      expect(await payment.request({ provider, orderInfo })).toEqual({ ok: true });
      expect(server.credited).toEqual(['R-1']);
      const sent = mem.http.requests.at(-1)!;
      expect(sent.url).toBe(API + notify);
      // The check on `kind` narrows the type so that `headers` can be read; for any other kind the
      // expression is false and the comparison fails.
      expect(sent.kind === 'request' && sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
      // `notifyPath` is missing on purpose: it chooses where to post and is not part of the form.
      expect(Object.keys(server.seen[0].form).sort()).toEqual(['amountFen', 'orderNo', 'sign']);
      expect(mem.payment.calls).toEqual([{ method: 'request', req: { provider, orderInfo }, outcome: { ok: true } }]);
    },
  );

  it("reports a failure with the server's msg when the notify refuses, and with a transport failure", async () => {
    const { server } = kitWith();
    const { wx } = server.order('R-2', 600);
    // The amount drops from 600 to 1 while the old signature stays, so the two no longer match and
    // the server refuses.
    const forged = JSON.stringify({ ...JSON.parse(wx), amountFen: 1 });
    expect(await payment.request({ provider: 'wxpay', orderInfo: forged })).toEqual({
      ok: false,
      cancelled: false,
      message: '签名错误',
    });
    // Three refusals that bring no message of their own: a body with a failing code but no msg, a
    // network failure, and a gateway page that is not JSON. The caller must still get some text
    // for each.
    server.scriptNotify(
      { ok: true, status: 200, headers: {}, body: '{"code":1}' },
      { ok: false, reason: 'network' },
      { ok: true, status: 502, headers: {}, body: '<html>' },
    );
    for (let i = 0; i < 3; i++) {
      expect(await payment.request({ provider: 'wxpay', orderInfo: wx })).toMatchObject({
        ok: false,
        cancelled: false,
        message: expect.any(String),
      });
    }
    // The three scripted replies are used up by now without a credit, so the next request meets
    // the server's normal handling.
    expect(server.credited).toEqual([]);
    // The order stays payable: the retry goes through.
    expect(await payment.request({ provider: 'wxpay', orderInfo: wx })).toEqual({ ok: true });
    expect(server.credited).toEqual(['R-2']);
  });

  // One defect per row: text that is not JSON, an array instead of an object, a missing signature,
  // a fractional or negative amount, and a notify path that leads to another host, be it with a
  // leading "//" or as a full URL. Both providers must reject with the same message.
  it.each([
    ['wxpay', 'not json'],
    ['wxpay', '[1,2]'],
    ['wxpay', JSON.stringify({ orderNo: 'R', amountFen: 10, notifyPath: '/app/wxPay/notify' })],
    ['wxpay', JSON.stringify({ orderNo: 'R', amountFen: 12.5, notifyPath: '/app/wxPay/notify', sign: 'ab' })],
    ['wxpay', JSON.stringify({ orderNo: 'R', amountFen: 10, notifyPath: '//evil.test/x', sign: 'ab' })],
    ['alipay', 'orderNo=R&amountFen=10&notifyPath=https://evil.test/x&sign=ab'],
    ['alipay', 'orderNo=R&amountFen=-1&notifyPath=/app/aliPay/notify&sign=ab'],
    ['alipay', ''],
  ] as const)('a %s order that is not a sandbox order (%s) fails without a request', async (provider, orderInfo) => {
    const { mem } = kitWith();
    expect(await payment.request({ provider, orderInfo })).toEqual({
      ok: false,
      cancelled: false,
      message: BAD_ORDER_MSG,
    });
    // The order is rejected while it is being read, so nothing is ever posted to the path it
    // names.
    expect(mem.http.requests).toEqual([]);
  });

  it('reads the two forms of one order alike', () => {
    const { server } = kitWith();
    // The third argument gives both forms the same notify path; without it they would differ by
    // provider and could not compare equal. The amount has to come out as the number 29800 from
    // the query string too, where it is only text.
    const { wx, ali } = server.order('R-9', 29800, '/app/aliPay/notify');
    expect(parseSandboxOrder('wxpay', wx)).toEqual(parseSandboxOrder('alipay', ali));
    expect(parseSandboxOrder('alipay', ali)).toMatchObject({
      orderNo: 'R-9',
      amountFen: 29800,
      notifyPath: '/app/aliPay/notify',
    });
  });

  it('plays scripted outcomes in order, without server calls, then succeeds again', async () => {
    const { server, mem } = kitWith();
    const { ali } = server.order('R-3', 1000);
    mem.payment.script('cancel', 'fail');
    const outcomes = [];
    // Three requests against two scripted outcomes, awaited one after another so the script is
    // taken in order. The third finds it empty and goes to the server.
    for (let i = 0; i < 3; i++) outcomes.push(await payment.request({ provider: 'alipay', orderInfo: ali }));
    expect(outcomes).toEqual([
      { ok: false, cancelled: true, message: '用户取消' },
      { ok: false, cancelled: false, message: SCRIPTED_PAY_FAIL },
      { ok: true },
    ]);
    // A single entry for three requests proves that the cancelled and the failed one never reached
    // the server.
    expect(server.seen.map((s) => s.path)).toEqual(['/app/aliPay/notify']);
  });
});

describe('Apple purchase through the sandbox', () => {
  it('asks the server, signed in, for a receipt and reports it with the time of purchase', async () => {
    // With the clock frozen, `Date.now()` in the expectation equals the purchase time to the
    // millisecond.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30));
    const { server, mem } = kitWith({ platform: 'ios' });
    const outcome = await iap.purchase({ productid: 'beans_10', optimize: true });
    expect(outcome).toEqual({
      ok: true,
      result: {
        productid: 'beans_10',
        transactionIdentifier: 'tx-1',
        transactionReceipt: 'receipt-for-beans_10-1',
        transactionDate: Date.now(),
      },
    });
    // The kit's `productid` travels as `productId`, and `optimize` is not sent. The binding's own
    // record below keeps the request as the caller made it.
    expect(server.seen).toEqual([
      { method: 'POST', path: '/app/ios/sandboxReceipt', token: 'tk-1', form: { productId: 'beans_10' } },
    ]);
    expect(mem.iap.calls).toEqual([{ method: 'purchase', req: { productid: 'beans_10', optimize: true }, outcome }]);
  });

  // The message comes from the server word for word, and a refusal counts as a failure, not as a
  // cancellation by the user.
  it.each([
    { name: 'signed out', opts: { platform: 'ios', token: () => '' }, productid: 'beans_10', message: '请先登录' },
    { name: 'no product', opts: { platform: 'web' }, productid: '', message: '商品不存在' },
  ])("passes on the server's refusal ($name)", async ({ opts, productid, message }) => {
    kitWith(opts);
    expect(await iap.purchase({ productid, optimize: true })).toEqual({ ok: false, cancelled: false, message });
  });

  it('has no store on Android', async () => {
    const { mem } = kitWith({ platform: 'android' });
    expect(await iap.purchase({ productid: 'beans_10', optimize: true })).toEqual({
      ok: false,
      cancelled: false,
      message: NOT_ON_ANDROID_MSG,
    });
    // The platform is checked first, so no receipt is asked for.
    expect(mem.http.requests).toEqual([]);
  });

  it('plays scripted purchases and product lookups', async () => {
    const { mem } = kitWith({ platform: 'ios', iapProducts: [{ productid: 'a', title: '60金豆', price: '¥6.00' }] });
    // Purchases and product lookups have separate scripts, so the failing lookup stays queued
    // while the two purchases use up their own.
    mem.iap.scriptPurchase('cancel', 'fail');
    mem.iap.scriptProducts('fail');
    expect(await iap.purchase({ productid: 'a', optimize: true })).toEqual({
      ok: false,
      cancelled: true,
      message: '用户取消',
    });
    expect(await iap.purchase({ productid: 'a', optimize: true })).toEqual({
      ok: false,
      cancelled: false,
      message: SCRIPTED_PURCHASE_FAIL,
    });
    expect(await iap.products(['a'])).toEqual({ ok: false, message: SCRIPTED_PRODUCTS_FAIL });
    // Of the two ids asked for only "a" is configured; "b" is left out of the answer and does not
    // make the lookup fail.
    expect(await iap.products(['a', 'b'])).toEqual({
      ok: true,
      products: [{ productid: 'a', title: '60金豆', price: '¥6.00' }],
    });
    expect(mem.http.requests).toEqual([]);
    expect(mem.iap.calls.map((c) => c.method)).toEqual(['purchase', 'purchase', 'products', 'products']);
  });

  // Without `iapProducts` an asked id comes back as a product with the id for its title and no
  // price, so a case can look up products without setting them up.
  it('knows every asked product when none are configured', async () => {
    kitWith({ platform: 'ios' });
    expect(await iap.products(['x'])).toEqual({ ok: true, products: [{ productid: 'x', title: 'x', price: '' }] });
  });
});

describe('the memory binding against the in-process server', () => {
  let t: TestApp;
  // One server serves the whole block, so credits from one case are still there in the next.
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // The empty-wallet account of the demo data; each case measures from the balance it starts with.
  async function emptyWallet(platform: string) {
    const account = DEMO_ACCOUNTS[2];
    const { token, userId } = await signIn(t.app, account.phone, account.password);
    // Requests go straight into the application through `injectHttp`, while the kit side stays the
    // same memory binding as above.
    const mem = createMemoryBinding({
      http: injectHttp(t.app),
      apiBase: 'http://127.0.0.1/velk_fast',
      token: () => token,
      platform,
    });
    installKit(mem);
    // A function, not a value, because a case reads the balance again after each step.
    const balance = async () =>
      (await call(t.app, '/app/moneyDetails/selectUserMoney', { token })).data.money as number;
    const packages = (await call(t.app, '/app/payClassify/selectPayClassifyList')).data as Array<{
      payClassifyId: number;
      money: number;
      giveMoney: number;
      productId: string;
    }>;
    return { mem, token, userId, balance, packages };
  }

  it('credits the beans of a WeChat and an Alipay recharge, and a cancelled order paid on retry only once', async () => {
    const { mem, token, balance, packages } = await emptyWallet('android');
    const start = await balance();
    const [a, b] = packages;
    const wx = await call(t.app, '/app/wxPay/payMoney', {
      token,
      form: { classify: 1, payClassifyId: a.payClassifyId },
    });
    const ali = await call(t.app, '/app/aliPay/payMoney', {
      token,
      form: { classify: 1, payClassifyId: b.payClassifyId },
    });
    expect(typeof ali.data).toBe('string');
    mem.payment.script('cancel');
    // WeChat's order data arrives as an object and has to be turned into text first; Alipay's is
    // already the string to pass on, as checked above.
    expect(await payment.request({ provider: 'wxpay', orderInfo: JSON.stringify(wx.data) })).toMatchObject({
      ok: false,
      cancelled: true,
    });
    // The scripted cancel never reached the server, so the same order is still unpaid and can be
    // sent again.
    expect(await balance()).toBe(start);
    expect(await payment.request({ provider: 'wxpay', orderInfo: JSON.stringify(wx.data) })).toEqual({ ok: true });
    expect(await payment.request({ provider: 'alipay', orderInfo: ali.data })).toEqual({ ok: true });
    // A package credits its price in beans plus its bonus. With packages of, say, 60 + 0 and 120 +
    // 10, the balance rises by 190.
    const credited = a.money + a.giveMoney + b.money + b.giveMoney;
    expect(await balance()).toBe(start + credited);
    // The provider telling the server twice credits nothing more.
    expect(await payment.request({ provider: 'alipay', orderInfo: ali.data })).toEqual({ ok: true });
    expect(await balance()).toBe(start + credited);
  });

  it('fails an order whose signature was tampered with, crediting nothing', async () => {
    const { token, balance, packages } = await emptyWallet('android');
    const start = await balance();
    const wx = await call(t.app, '/app/wxPay/payMoney', {
      token,
      form: { classify: 1, payClassifyId: packages[0].payClassifyId },
    });
    // Adding 100 leaves a whole, positive amount, so the order still reads as valid and it is the
    // server's signature check that turns it down.
    const forged = JSON.stringify({ ...wx.data, amountFen: wx.data.amountFen + 100 });
    expect(await payment.request({ provider: 'wxpay', orderInfo: forged })).toMatchObject({
      ok: false,
      cancelled: false,
      message: expect.stringMatching(/.+/),
    });
    expect(await balance()).toBe(start);
  });

  it('buys a package on iOS with a receipt the server then accepts', async () => {
    const { token, userId, balance, packages } = await emptyWallet('ios');
    const start = await balance();
    // Not every package need have a store product, so take the first that names one; its id is
    // what the purchase asks for.
    const pack = packages.find((p) => p.productId)!;
    // The order comes before the purchase: the receipt is later handed in together with this
    // order's id, which ties it to the package to credit.
    const order = await call(t.app, '/app/ios/insertPayMoneyOrders', {
      token,
      form: { payClassifyId: pack.payClassifyId, userId },
    });
    const bought = await iap.purchase({ productid: pack.productId, optimize: true });
    expect(bought.ok).toBe(true);
    // The whole purchase result is sent as JSON, not just the receipt text, and encoded because it
    // travels in the query string. The conditional is there for the types; `ok` was checked on the
    // line before.
    const receipt = encodeURIComponent(JSON.stringify(bought.ok ? bought.result : null));
    const check = await call(t.app, `/app/ios/isoPayApp?receipt=${receipt}&ordersId=${order.data.orderId}`, {
      method: 'POST',
      token,
    });
    expect([check.status, check.code]).toEqual([0, 0]);
    // The credit arrives with the receipt check, so the balance is read only after that call has
    // answered.
    expect(await balance()).toBe(start + pack.money + pack.giveMoney);
  });
});
