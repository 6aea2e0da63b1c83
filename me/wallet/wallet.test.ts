// The wallet page "金豆充值" and the package page "充值", driven through the real navigator with the
// memory kit against the in-process server.
import { describe, expect, it } from 'vitest';
import { store, type HttpRequest, type HttpResult, type StoreValue } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { config } from '@/app/config';
import { TOKEN } from '@/app/storeKeys';
import { call, signIn } from '@/server/testing/testApp';
import { DEMO_ACCOUNTS } from '@/server/db/seed';
import { forgetRequests, pageHands, pathOf, serverForFile } from '@/testing/pageTesting';

/**
 * The first demo account is the one these cases sign in with; the first case expects its balance
 * to be 50.00.
 */
const [RICH] = DEMO_ACCOUNTS;
const WALLET = '/me/wallet/wallet';
const WALLETS = '/me/wallet/wallets';

let app: MountedKitApp;
let mem: MemoryKit;
let token = '';
/**
 * The screen under test. start() changes it, and the page helpers read it through a function, so
 * they follow along.
 */
let path = WALLET;

const server = serverForFile({ app: () => app });

type Http = (req: HttpRequest) => Promise<HttpResult>;

/**
 * A custom http handler also receives the real one, so a case can replace a single reply and pass
 * everything else on to the server.
 */
interface StartOptions {
  platform?: string;
  store?: Record<string, StoreValue>;
  http?: (req: HttpRequest, real: Http) => Promise<HttpResult>;
}

/**
 * Signs in anew, mounts on the "me" tab and opens the given screen on top of it. Entries in
 * opts.store are spread last, so a case can override the token or user id as well as add flags.
 */
async function start(at: string, opts: StartOptions = {}): Promise<void> {
  path = at;
  const login = await signIn(server().app, RICH.phone, RICH.password);
  token = login.token;
  const real = injectHttp(server().app);
  mem = createMemoryBinding({
    http: opts.http ? (req) => opts.http!(req, real) : real,
    platform: opts.platform ?? 'android',
    statusBarHeight: 20,
    apiBase: config.APIHOST1,
    // Read from the store at the time of use, not captured, so the binding follows whatever token
    // the app holds then.
    token: () => String(store.get(TOKEN)),
    store: { token: login.token, userId: login.userId, ...opts.store },
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  // Mounting the entry page sends requests of its own. Forgetting them here lets the cases count
  // just what the screen under test asks for.
  forgetRequests(mem);
  await app.nav.open(at);
  await app.settle();
}

const ok = (reply: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(reply) });
/**
 * Compares the path without its query, and leaves out recorded entries of other kinds. The type
 * guard then gives callers access to the request body.
 */
const requestsTo = (p: string) =>
  mem.http.requests.filter((r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === p);
/**
 * Form values come back as strings, which is why the cases expect "300" and wrap ids in String().
 * A request without a body gives an empty object.
 */
const formOf = (req: { body?: string }) => Object.fromEntries(new URLSearchParams(req.body ?? ''));
const { page, $, tap } = pageHands(
  () => path,
  () => app,
);
const channels = () => [...page().querySelectorAll<HTMLElement>('[data-channel]')].map((e) => e.textContent?.trim());
/**
 * Undefined when no channel is marked as chosen.
 */
const chosenChannel = () => $('[data-channel][aria-checked="true"]')?.textContent?.trim();
const toasts = () => mem.ui.toasts();
const field = () => $('#wallet-quantity') as HTMLInputElement;

/**
 * Sets the whole text and fires the input event by hand, since assigning the value from script
 * fires none. The screen may then correct the field.
 */
async function type(text: string): Promise<void> {
  field().value = text;
  field().dispatchEvent(new Event('input'));
  await app.settle();
}
/**
 * Only blur is sent, so this shows what leaving does without another input in between.
 */
async function leave(): Promise<void> {
  field().dispatchEvent(new Event('blur'));
  await app.settle();
}

/**
 * Asks the server directly, past the screen, so a case can tell whether the money was really
 * booked and not just displayed. Uses the token of the latest start().
 */
async function balanceOnServer(): Promise<number> {
  return (await call(server().app, '/app/moneyDetails/selectUserMoney', { token })).data.money;
}
async function catalogue(): Promise<any[]> {
  return (await call(server().app, '/app/payClassify/selectPayClassifyList', { token })).data;
}

describe('wallet page', () => {
  // Counts add up over the whole case: opening loads the balance twice and the catalogue once, and
  // the return adds one of each, giving 3 and 2.
  it('shows the balance two decimals wide, loads it twice on opening and both again on every return', async () => {
    await start(WALLET);
    expect($('#wallet-balance')?.textContent).toBe('50.00');
    expect(requestsTo('/app/moneyDetails/selectUserMoney')).toHaveLength(2);
    expect(requestsTo('/app/payClassify/selectPayClassifyList')).toHaveLength(1);
    await tap('#wallet-details');
    expect(app.nav.current()?.path).toBe('/me/wallet/mingxi');
    await app.nav.back();
    await app.settle();
    expect(requestsTo('/app/moneyDetails/selectUserMoney')).toHaveLength(3);
    expect(requestsTo('/app/payClassify/selectPayClassifyList')).toHaveLength(2);
  });

  it('a failed balance load shows its message and keeps the balance', async () => {
    await start(WALLET, {
      http: (req, real) =>
        pathOf(req) === '/app/moneyDetails/selectUserMoney'
          ? Promise.resolve(ok({ code: 401, msg: '请先登录', data: null }))
          : real(req),
    });
    // No balance has ever arrived, so the field stays at its starting value. The message appears
    // twice because opening the screen loads the balance twice.
    expect($('#wallet-balance')?.textContent).toBe('0.00');
    expect(toasts()).toEqual(['请先登录', '请先登录']);
  });

  // A leading zero is dropped and the number is held between 1 and 1000, with a message when it
  // had to be changed. Text without a number falls back to the quantity before it, which is the 7
  // typed first, and says nothing.
  it.each([
    { typed: '012', quantity: '12', says: [] },
    { typed: '5000', quantity: '1000', says: ['最多购买1000金豆'] },
    { typed: '0', quantity: '1', says: ['最少购买1金豆'] },
    { typed: 'abc', quantity: '7', says: [] },
    { typed: '', quantity: '7', says: [] },
  ])('typing $typed leaves $quantity in the field', async ({ typed, quantity, says }) => {
    await start(WALLET);
    await type('7');
    await type(typed);
    expect(field().value).toBe(quantity);
    expect(toasts()).toEqual(says);
  });

  it('typing letters keeps the quantity that was there; an empty field left becomes 1', async () => {
    await start(WALLET, { store: { checkIosPay: '否' } });
    await type('300');
    await type('abc');
    await tap('#pay-agree');
    await tap('#pay-submit');
    // Checks the quantity that is sent, not only the one displayed: after the letters the order
    // must still carry 300.
    expect(formOf(requestsTo('/app/aliPay/payMoney')[0])).toMatchObject({ count: '300' });
    // Typing never leaves the field empty; one emptied without an input event is left as 0.
    field().value = '';
    await leave();
    expect(field().value).toBe('1');
    expect(toasts()).toEqual(['最少购买1金豆']);
  });

  // Android is offered Alipay even with checkIosPay "是", while the same value gives Apple on ios
  // and web. syPaySel is "是" in rows with either outcome, so it does not decide between the two
  // here.
  it.each([
    { platform: 'android', checkIosPay: '是', syPaySel: '是', offered: ['支付宝'] },
    { platform: 'ios', checkIosPay: '否', syPaySel: '是', offered: ['支付宝'] },
    { platform: 'ios', checkIosPay: '是', syPaySel: '否', offered: ['苹果'] },
    { platform: 'web', checkIosPay: '是', syPaySel: '是', offered: ['苹果'] },
  ])(
    '$platform with checkIosPay $checkIosPay and syPaySel $syPaySel offers $offered',
    async ({ platform, checkIosPay, syPaySel, offered }) => {
      await start(WALLET, { platform, store: { checkIosPay, syPaySel } });
      expect(channels()).toEqual(offered);
      expect(chosenChannel()).toBe(offered[0]);
    },
  );

  it('Alipay orders the first package with the quantity as count, and the beans arrive', async () => {
    await start(WALLET);
    const [first] = await catalogue();
    // Taken before paying, so the expected balance is a difference and does not depend on what the
    // account started with.
    const before = await balanceOnServer();
    await type('300');
    await tap('#pay-agree');
    await tap('#pay-submit');
    expect(requestsTo('/app/aliPay/payMoney').map(formOf)).toEqual([
      { classify: '1', payClassifyId: String(first.payClassifyId), count: '300' },
    ]);
    expect(mem.payment.calls.filter((c) => c.method === 'request')).toMatchObject([{ req: { provider: 'alipay' } }]);
    // The beans added equal the quantity typed, 300, although the order also names the first
    // package.
    expect(await balanceOnServer()).toBe(before + 300);
    expect(toasts()).toEqual([]);
    // The new balance shows as soon as the payment is confirmed, and again on every show.
    expect($('#wallet-balance')?.textContent).toBe(`${before + 300}.00`);
    // Hiding and showing the app makes the screen load again, which must confirm the balance
    // already displayed, not add to it.
    mem.setVisible(false);
    mem.setVisible(true);
    await app.settle();
    expect($('#wallet-balance')?.textContent).toBe(`${before + 300}.00`);
  });

  it("Apple buys the first package's product whatever the quantity, and reloads the balance on status 0", async () => {
    await start(WALLET, { platform: 'ios', store: { checkIosPay: '是' } });
    const list = await catalogue();
    const before = await balanceOnServer();
    // Products were asked for by the catalogue load, before any tap.
    expect(mem.iap.calls.map((c) => c.method)).toEqual(['products']);
    // Typed only to show that it has no effect: the exact comparison of the form below leaves no
    // room for a count, and the beans credited are the package's amount plus its bonus.
    await type('300');
    await tap('#pay-agree');
    await tap('#pay-submit');
    expect(formOf(requestsTo('/app/ios/insertPayMoneyOrders')[0])).toEqual({
      payClassifyId: String(list[0].payClassifyId),
      userId: String(mem.store.get('userId')),
    });
    expect(mem.iap.calls.filter((c) => c.method === 'purchase')).toMatchObject([
      { req: { productid: list[0].productId, optimize: true } },
    ]);
    expect(mem.ui.lastToast()).toEqual({ title: '支付成功', icon: 'none', duration: 2000 });
    expect(await balanceOnServer()).toBe(before + list[0].money + list[0].giveMoney);
    await app.settle();
    expect($('#wallet-balance')?.textContent).toContain(String(before + list[0].money + list[0].giveMoney));
  });

  it.each([{ outcome: 'cancel' as const }, { outcome: 'fail' as const }])(
    'an Apple purchase that ends in "$outcome" shows "生产中使用的沙盒收据！"',
    async ({ outcome }) => {
      await start(WALLET, { platform: 'ios', store: { checkIosPay: '是' } });
      // The outcome has to be scripted before the tap, because the purchase runs as soon as the
      // pay button is pressed.
      mem.iap.scriptPurchase(outcome);
      await tap('#pay-agree');
      await tap('#pay-submit');
      expect(toasts()).toEqual(['生产中使用的沙盒收据！']);
      // Without a completed purchase there is nothing to confirm, so this request must not be
      // sent, and the loading sign has to be gone again.
      expect(requestsTo('/app/ios/isoPayApp')).toEqual([]);
      expect(mem.ui.loadingShown()).toBeNull();
    },
  );

  it.each([
    { name: 'teen mode comes before an unticked agreement', teen: true, says: 'dialog' },
    { name: 'an unticked agreement', teen: false, says: '请阅读并同意《付费须知说明》' },
  ])('checks: $name', async ({ teen, says }) => {
    // The agreement is left unticked in both rows. In the teen-mode row the dialog appears without
    // the agreement's toast, which proves the order of the two checks.
    await start(WALLET, { store: teen ? { teenMode: true } : {} });
    await tap('#pay-submit');
    if (says === 'dialog') {
      expect(mem.ui.pendingModal()).toMatchObject({ title: '青少年模式', confirmText: '去设置', cancelText: '取消' });
      expect(toasts()).toEqual([]);
    } else {
      expect(toasts()).toEqual([says]);
    }
    expect(requestsTo('/app/aliPay/payMoney')).toEqual([]);
  });

  // An empty list and a failed load stop the payment in the same way. The failed load adds its own
  // message first, when the screen opens; the second message comes from the pay button.
  it.each([
    { name: 'an empty catalogue', reply: { code: 0, msg: '', data: [] }, says: ['暂无可支付项'] },
    {
      name: 'a failed catalogue load',
      reply: { code: 500, msg: '套餐加载失败', data: null },
      says: ['套餐加载失败', '暂无可支付项'],
    },
  ])('$name stops the pay action at "暂无可支付项"', async ({ reply, says }) => {
    await start(WALLET, {
      http: (req, real) =>
        pathOf(req) === '/app/payClassify/selectPayClassifyList' ? Promise.resolve(ok(reply)) : real(req),
    });
    await tap('#pay-agree');
    await tap('#pay-submit');
    expect(toasts()).toEqual(says);
    expect(requestsTo('/app/aliPay/payMoney')).toEqual([]);
  });

  it('a failed product request on a catalogue load says so, on every platform that has the Apple channel', async () => {
    await start(WALLET, { platform: 'ios' });
    expect(toasts()).toEqual([]);
    // The first load has already succeeded, so the failure is scripted for the next one, which
    // hiding and showing the app sets off.
    mem.iap.scriptProducts('fail');
    mem.setVisible(false);
    mem.setVisible(true);
    await app.settle();
    expect(toasts()).toHaveLength(1);
    // The reason after the colon is left open, but it must not be empty.
    expect(toasts()[0]).toMatch(/^获取支付通道失败：.+/);
    expect(mem.ui.loadingShown()).toBeNull();
  });

  it('the agreement circle changes its picture, and the notice opens', async () => {
    await start(WALLET);
    expect($('#pay-agree')?.getAttribute('src')).toBe('/static/common/tuoyuan-weixuanzhong.png');
    await tap('#pay-agree');
    expect($('#pay-agree')?.getAttribute('src')).toBe('/static/common/tuoyuan-xuanzhong.png');
    await tap('#pay-notice');
    expect(app.nav.current()?.path).toBe('/me/setting/payXieYi');
  });
});

describe('every wallet screen', () => {
  // Each path is opened through start() like any other screen. The element must be there exactly
  // once, with neither text nor children.
  it.each([WALLET, '/me/wallet/mingxi', WALLETS])('%s carries the ttMsg element, which shows nothing', async (at) => {
    await start(at);
    const element = page().querySelectorAll('[data-test="tt-msg"]');
    expect(element).toHaveLength(1);
    expect(element[0]!.textContent).toBe('');
    expect(element[0]!.children).toHaveLength(0);
  });
});

describe('package page', () => {
  it('shows the catalogue as tiles with bonus texts only above 0, and pays the chosen tile', async () => {
    await start(WALLETS);
    const list = await catalogue();
    const before = await balanceOnServer();
    expect($('#wallets-balance')?.textContent).toBe(`${before}.00`);
    list.forEach((p) => {
      // White space is removed so that line breaks in the markup cannot separate a number from the
      // word behind it.
      const tile = $(`[data-pay-classify-id="${p.payClassifyId}"]`)!.textContent!.replace(/\s+/g, '');
      expect(tile).toContain(`¥${p.price}`);
      expect(tile).toContain(`${p.money}金豆`);
      // Compared with a boolean, so the check works both ways: a bonus above 0 must be shown and a
      // bonus of 0 must not appear as an empty offer.
      expect(tile.includes(`多送${p.giveMoney}`)).toBe(p.giveMoney > 0);
      expect(tile.includes(`+${p.giveMoney}赠豆`)).toBe(p.giveMoney > 0);
    });
    // Guards the loop above. If the catalogue had only packages with a bonus, or only ones
    // without, half of the check would never run.
    expect(list.some((p) => p.giveMoney > 0) && list.some((p) => !(p.giveMoney > 0))).toBe(true);
    expect(channels()).toEqual(['微信', '支付宝']);

    // Not the first tile, so a screen that ignored the tap and paid for the first package would
    // fail here.
    const chosen = list[2];
    await tap(`[data-pay-classify-id="${chosen.payClassifyId}"]`);
    await tap('#pay-agree');
    await tap('#pay-submit');
    // No channel was tapped, so the order goes through the one chosen at the start, WeChat. Unlike
    // the wallet page's order, this one has no count.
    expect(requestsTo('/app/wxPay/payMoney').map(formOf)).toEqual([
      { classify: '1', payClassifyId: String(chosen.payClassifyId) },
    ]);
    const after = before + chosen.money + chosen.giveMoney;
    expect(await balanceOnServer()).toBe(after);
    await app.settle();
    expect($('#wallets-balance')?.textContent).toBe(`${after}.00`);
  });
});
