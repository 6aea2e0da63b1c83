// The recharge popup and the player's recharge panel, each hosted by a small page as the playlet
// page and the player host them, driven through the real navigator with the memory kit against the
// in-process server, so that a confirmed payment really credits the beans.
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive, ref } from 'vue';
import {
  onLoad,
  onShow,
  store,
  usePage,
  type HttpRequest,
  type HttpResult,
  type RouteRecord,
  type StoreValue,
} from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { config } from '@/app/config';
import { TOKEN } from '@/app/storeKeys';
import { call, signIn } from '@/server/testing/testApp';
import { DEMO_ACCOUNTS } from '@/server/db/seed';
import { forgetRequests, pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import PayPopus from './payPopus.vue';
import PayPanel from '@/components/payPanel/PayPanel.vue';

/**
 * The second demo account is skipped. The third has a zero balance and too few earnings to
 * convert.
 */
const [RICH, , EMPTY] = DEMO_ACCOUNTS;
const HOST = '/me/rechargeHost/host';
/**
 * The unlock price both sheets display. It is separate from the package prices, and what gets paid
 * depends on the chosen package.
 */
const PAY_PRICE = 30;

let app: MountedKitApp;
let mem: MemoryKit;

/**
 * Takes a function because app is assigned later, by start, and replaced on each start.
 */
const server = serverForFile({ app: () => app });

/** What the host heard from the sheet, and what it does: show or hide it, as the real hosts do. */
const host = reactive({ events: [] as Array<[string, unknown]>, show: true });
/**
 * What the panel exposes to its host; the tests also call load on the component instance to force
 * a reload.
 */
type PanelHandle = { load(): Promise<unknown>; rebuildChannels(): Promise<void> };

/**
 * The two sheets live differently here. The panel stays mounted and is told through show whether
 * to appear, while the popup is created when show turns true and destroyed when it turns false.
 * The tests on state between openings depend on this difference.
 */
const Host = defineComponent({
  setup() {
    // Taken from the query that start puts in the address, so one route serves both sheets.
    const screen = usePage()?.options.screen;
    const panel = ref<PanelHandle>();
    // As the player does: load with the drama, rebuild the channels on every show.
    onLoad(() => void panel.value?.load());
    // Runs whenever the page shows, also on return from another page or from the background, which
    // is what makes the panel pick up changed channel settings.
    onShow(() => panel.value?.rebuildChannels());
    return () =>
      screen === 'panel'
        ? h(PayPanel, {
            ref: panel,
            show: host.show,
            payPrice: PAY_PRICE,
            // The panel closes without a value, so undefined is recorded to keep the events in the
            // same pair form as the popup's.
            onClose: () => {
              host.events.push(['close', undefined]);
              host.show = false;
            },
            onPaySuccess: () => host.events.push(['paySuccess', undefined]),
          })
        : host.show
          ? h(PayPopus, {
              payPrice: PAY_PRICE,
              // The popup passes a value with its events, and that value is recorded so the tests
              // can check it.
              onCloseMoney: (value: boolean) => {
                host.events.push(['closeMoney', value]);
                host.show = false;
              },
              onPaySuccess: (value: boolean) => host.events.push(['paySuccess', value]),
            })
          : null;
  },
});

/**
 * Added to the app's real routes by start, so that links from the sheets open the real wallet and
 * settings pages.
 */
const HOST_ROUTE: RouteRecord = { path: HOST, title: '', load: async () => ({ default: Host }) };

type Screen = 'popup' | 'panel';
type Http = (req: HttpRequest) => Promise<HttpResult>;

interface StartOptions {
  platform?: string;
  store?: Record<string, StoreValue>;
  /**
   * Left out means the rich account; null means nobody is signed in.
   */
  account?: (typeof DEMO_ACCOUNTS)[number] | null;
  /** Stands between the app and the server; gets the server as its second argument. */
  http?: (req: HttpRequest, real: Http) => Promise<HttpResult>;
}

/**
 * The token of the current start, used by balanceOnServer and catalogue for their own calls; empty
 * without a sign-in.
 */
let token = '';

/**
 * Signs in, resets the host, builds the kit, mounts the app on its "me" page and then opens the
 * host page. The host must be reset before the mount, since its events and visibility are shared
 * between tests and outlive an unmounted app.
 */
async function start(screen: Screen, opts: StartOptions = {}): Promise<void> {
  // Compared with undefined instead of using a default operator, because null has to survive as
  // "no sign-in".
  const account = opts.account === undefined ? RICH : opts.account;
  const login = account ? await signIn(server().app, account.phone, account.password) : null;
  token = login?.token ?? '';
  const real = injectHttp(server().app);
  host.events = [];
  host.show = true;
  // The test's store values are spread last, so they win over the defaults: passing an empty
  // getMyMoney replaces the "是" set here.
  mem = createMemoryBinding({
    http: opts.http ? (req) => opts.http!(req, real) : real,
    platform: opts.platform ?? 'android',
    apiBase: config.APIHOST1,
    // Read from the store at the time of each request, so a token changed later would be sent too.
    token: () => String(store.get(TOKEN)),
    store: { ...(login ? { token: login.token, userId: login.userId } : {}), getMyMoney: '是', ...opts.store },
  });
  app = await mountKitApp({ routes: [...ROUTES, HOST_ROUTE], tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  // Drops what the entry page asked for, so the counts in the tests start with the host page's own
  // requests.
  forgetRequests(mem);
  await app.nav.open(`${HOST}?screen=${screen}`);
  await app.settle();
}

/**
 * The HTTP status is 200 whatever the reply says; refusals are expressed by the code inside the
 * body, as with code 500 below.
 */
const ok = (reply: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(reply) });
/**
 * The type guard narrows the entries to plain requests, which lets formOf read their body.
 */
const requestsTo = (path: string) =>
  mem.http.requests.filter((r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === path);
/**
 * Form values come back as text, which is why the expectations wrap ids in String. A missing body
 * gives an empty object.
 */
const formOf = (req: { body?: string }) => Object.fromEntries(new URLSearchParams(req.body ?? ''));

/**
 * The page is looked up through a function, so these hands keep working after app is replaced.
 */
const { page, $, tap } = pageHands(HOST, () => app);
const channels = () => [...page().querySelectorAll<HTMLElement>('[data-channel]')].map((e) => e.textContent?.trim());
const chosenChannel = () => $('[data-channel][aria-checked="true"]')?.textContent?.trim();
/**
 * Ids in the order drawn, so comparing them with the catalogue checks the order as well.
 */
const packageIds = () =>
  [...page().querySelectorAll<HTMLElement>('[data-pay-classify-id]')].map((e) => Number(e.dataset.payClassifyId));
/**
 * NaN when no package is marked, which equals no real id and so fails a comparison.
 */
const chosenPackage = () => Number($('[data-pay-classify-id][aria-checked="true"]')?.dataset.payClassifyId);
/** The popup's circle says it in aria-checked, the panel's checkbox in checked. */
const agreed = () =>
  ($('#pay-agree') as HTMLInputElement).checked === true || $('#pay-agree')?.getAttribute('aria-checked') === 'true';
const toasts = () => mem.ui.toasts();

/**
 * Asks the server directly and not through the kit, so it reads the true balance without adding to
 * mem.http.requests and disturbing the request counts.
 */
async function balanceOnServer(): Promise<number> {
  return (await call(server().app, '/app/moneyDetails/selectUserMoney', { token })).data.money;
}
async function catalogue(): Promise<any[]> {
  return (await call(server().app, '/app/payClassify/selectPayClassifyList', { token })).data;
}

/**
 * Ticks the agreement only when it is not ticked yet, as a second tap could take the tick away
 * again.
 */
async function tickAndPay(): Promise<void> {
  if (!agreed()) await tap('#pay-agree');
  await tap('#pay-submit');
}

describe.each<Screen>(['popup', 'panel'])('the %s shows', (screen) => {
  it('its parts in order, with the server catalogue marked and the balance loaded', async () => {
    await start(screen, { store: { moneyTips: '充值后不可退款' } });
    const list = await catalogue();
    // Whitespace is removed on both the page and the tiles, so line breaks in the templates do not
    // matter.
    const text = page().textContent!.replace(/\s+/g, '');
    const order = [
      '购买后继续观看',
      `账号余额:${await balanceOnServer()}金豆`,
      '查看明细',
      `解锁价格:${PAY_PRICE}金豆`,
      '微信',
      '支付宝',
      '温馨提示',
      '充值后不可退款',
      '我已经阅读并同意《付费须知说明》',
    ];
    // A part that is missing gives -1, which the next line rejects.
    const positions = order.map((part) => text.indexOf(part));
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Positions that are already sorted equal their sorted copy: 0, 8, 20 passes, while 8, 0, 20
    // would become 0, 8, 20 and fail.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect($('#pay-submit')?.textContent?.trim()).toBe(screen === 'popup' ? '确认支付' : '立即支付');

    expect(packageIds()).toEqual(list.map((p) => p.payClassifyId));
    expect(chosenPackage()).toBe(list[0].payClassifyId);
    // Two different characters: the popup uses the narrow yen sign and the panel the full-width
    // one.
    const sign = screen === 'popup' ? '¥' : '￥';
    const prices = list.map((p) => Number(p.price));
    // indexOf takes the first of equal prices, so on a tie the earlier package is expected to
    // carry the badge.
    const cheapest = prices.indexOf(Math.min(...prices));
    const dearest = prices.indexOf(Math.max(...prices));
    list.forEach((p, i) => {
      const tile = $(`[data-pay-classify-id="${p.payClassifyId}"]`)!.textContent!.replace(/\s+/g, '');
      expect(tile).toContain(`${sign}${p.price}`);
      expect(tile).toContain(`${p.money}金豆`);
      // The bonus label must appear exactly when the package gives extra beans, so a label on a
      // package without a bonus fails as well.
      expect(tile.includes('多送')).toBe(p.giveMoney > 0);
      // The dearest package comes first, then the cheapest, then the server's own remark, so a
      // remark on either extreme is expected to be replaced.
      const badge = i === dearest ? '80%用户选择' : i === cheapest ? '特惠' : p.remarks;
      if (badge) expect(tile).toContain(badge);
    });
    // The seed must hold a server badge on a package that is neither cheapest nor dearest, or the
    // loop above would not show that such a badge survives.
    const served = list.findIndex((p, i) => p.remarks && i !== cheapest && i !== dearest);
    expect(served).toBeGreaterThanOrEqual(0);
  });

  it('no tips box without "moneyTips", and its links open the wallet and the payment notice', async () => {
    // Started without moneyTips in the store, which is the condition for leaving the box out.
    await start(screen);
    expect(page().textContent).not.toContain('温馨提示');
    await tap('#pay-details');
    expect(app.nav.current()?.path).toBe('/me/wallet/wallet');
    // Going back returns to the same host page, so the second link can be tested without a new
    // start.
    await app.nav.back();
    await app.settle();
    await tap('#pay-notice');
    expect(app.nav.current()?.path).toBe('/me/setting/payXieYi');
  });
});

describe('channels', () => {
  // Android ignores checkIosPay, as its first row shows. On iOS and web a "是" there leaves Apple
  // as the sole channel, even with syPaySel on; otherwise syPaySel adds the earnings balance at
  // the end.
  it.each([
    { platform: 'android', checkIosPay: '是', syPaySel: '否', offered: ['微信', '支付宝'] },
    { platform: 'android', checkIosPay: '否', syPaySel: '是', offered: ['微信', '支付宝', '收益余额'] },
    { platform: 'ios', checkIosPay: '否', syPaySel: '是', offered: ['微信', '支付宝', '收益余额'] },
    { platform: 'ios', checkIosPay: '是', syPaySel: '是', offered: ['苹果'] },
    { platform: 'web', checkIosPay: '是', syPaySel: '否', offered: ['苹果'] },
  ])(
    '$platform, checkIosPay $checkIosPay, syPaySel $syPaySel: $offered',
    async ({ platform, checkIosPay, syPaySel, offered }) => {
      for (const screen of ['popup', 'panel'] as const) {
        await start(screen, { platform, store: { checkIosPay, syPaySel } });
        expect(channels()).toEqual(offered);
        // The first channel offered is preselected.
        expect(chosenChannel()).toBe(offered[0]);
        // Unmounted before the next screen starts, so that two apps never stand in the document
        // together.
        app.unmount();
      }
    },
  );

  it('the panel rebuilds them on every show of its page and preselects again; the popup keeps what it was created with', async () => {
    await start('panel', { store: { syPaySel: '否' } });
    // Moves the choice off the first channel, so that the later return to it proves a new
    // preselection.
    await tap('[data-channel="1"]');
    expect(chosenChannel()).toBe('支付宝');
    mem.store.set('syPaySel', '是');
    // Hiding and showing the app fires the page's onShow, where the host calls rebuildChannels.
    mem.setVisible(false);
    mem.setVisible(true);
    await app.settle();
    expect(channels()).toEqual(['微信', '支付宝', '收益余额']);
    expect(chosenChannel()).toBe('微信');

    app.unmount();
    await start('popup', { store: { syPaySel: '否' } });
    // The same change of store and visibility as for the panel, but the popup has already settled
    // its channels and does not offer the new one.
    mem.store.set('syPaySel', '是');
    mem.setVisible(false);
    mem.setVisible(true);
    await app.settle();
    expect(channels()).toEqual(['微信', '支付宝']);
  });
});

const ORDER_PATHS = [
  '/app/wxPay/payMoney',
  '/app/aliPay/payMoney',
  '/app/ios/insertPayMoneyOrders',
  '/app/invite/inviteMoneyConvertUserMoney',
];
/**
 * Covers the order path of each payment road, so an empty result means that no order was placed by
 * any of them.
 */
const orderRequests = () => mem.http.requests.filter((r) => ORDER_PATHS.includes(pathOf(r)));

describe('checks before paying, in order', () => {
  // A successful reply with an empty list, which is a different case from a failed load.
  // Everything else goes to the real server.
  const emptyCatalogue: StartOptions['http'] = (req, real) =>
    pathOf(req) === '/app/payClassify/selectPayClassifyList'
      ? Promise.resolve(ok({ code: 0, msg: '', data: [] }))
      : real(req);

  // The order of the checks shows in the rows where two of them would fail together: the message
  // that appears belongs to the earlier one. Teen mode comes first, then the agreement, then the
  // catalogue.
  it.each([
    { name: 'teen mode comes before an unticked agreement', teen: true, tick: false, http: undefined, says: 'dialog' },
    { name: 'teen mode with the agreement ticked', teen: true, tick: true, http: undefined, says: 'dialog' },
    { name: 'an unticked agreement', teen: false, tick: false, http: undefined, says: '请阅读并同意《付费须知说明》' },
    {
      name: 'an unticked agreement comes before an empty catalogue',
      teen: false,
      tick: false,
      http: emptyCatalogue,
      says: '请阅读并同意《付费须知说明》',
    },
    { name: 'an empty catalogue', teen: false, tick: true, http: emptyCatalogue, says: '暂无可支付项' },
  ])('$name', async ({ teen, tick, http, says }) => {
    for (const screen of ['popup', 'panel'] as const) {
      await start(screen, { http, store: teen ? { teenMode: true } : {} });
      if (tick) await tap('#pay-agree');
      await tap('#pay-submit');
      if (says === 'dialog') {
        // The dialog is left unanswered, so it is still pending when it is inspected.
        expect(mem.ui.pendingModal()).toMatchObject({
          title: '青少年模式',
          content: '青少年模式下无法进行支付、购买会员、提现等操作，如需使用请先关闭青少年模式。',
          confirmText: '去设置',
          cancelText: '取消',
        });
        expect(toasts()).toEqual([]);
      } else {
        expect(mem.ui.pendingModal()).toBeNull();
        // Exactly one message: the first failing check ends the action and the later ones stay
        // quiet.
        expect(toasts()).toEqual([says]);
      }
      expect(orderRequests()).toEqual([]);
      app.unmount();
    }
  });

  it('the teen-mode dialog\'s "去设置" opens the teen-mode screen, "取消" stays', async () => {
    // Here teen mode is stored as the text "true", while the table above stores the boolean; both
    // count.
    await start('popup', { store: { teenMode: 'true' } });
    await tap('#pay-submit');
    // False answers with the cancel button and true with the confirm button.
    mem.ui.answerModal(false);
    await app.settle();
    expect(app.nav.current()?.path).toBe(HOST);
    await tap('#pay-submit');
    mem.ui.answerModal(true);
    await app.settle();
    expect(app.nav.current()?.path).toBe('/me/setting/teenMode');
  });

  it('a reload that leaves the chosen package outside the catalogue asks to choose one', async () => {
    // Turned on after the first load, so the panel begins with the full catalogue and loses
    // packages on the reload.
    let short = false;
    await start('panel', {
      http: async (req, real) => {
        const res = await real(req);
        if (!short || pathOf(req) !== '/app/payClassify/selectPayClassifyList' || !res.ok) return res;
        const body = JSON.parse(res.body);
        return ok({ ...body, data: body.data.slice(0, 1) });
      },
    });
    const ids = packageIds();
    // The last package is chosen because the shortened catalogue keeps just the first, leaving the
    // choice without a match.
    await tap(`[data-pay-classify-id="${ids[ids.length - 1]}"]`);
    short = true;
    // Calls load on the instance, as the host does through its ref, since nothing on the screen
    // triggers a reload.
    await (app.wrapper.findComponent(PayPanel).vm as unknown as PanelHandle).load();
    await app.settle();
    await tickAndPay();
    expect(toasts()).toEqual(['请选择充值']);
    expect(orderRequests()).toEqual([]);
  });
});

describe('the WeChat and Alipay road', () => {
  /** The server's replies to the order requests, as they came back. */
  function recordingOrders(replies: Record<string, any[]>): StartOptions['http'] {
    // Passes the reply on untouched after copying it, so the test can compare what the server
    // wrote with what reached the payment call.
    return async (req, real) => {
      const res = await real(req);
      const path = pathOf(req);
      // Parsed from the body text, so the copy is independent of the objects the app works with.
      // The list for a path is created on its first reply.
      if (res.ok && (path === '/app/wxPay/payMoney' || path === '/app/aliPay/payMoney'))
        (replies[path] ??= []).push(JSON.parse(res.body));
      return res;
    };
  }

  it.each([
    { channel: 2, provider: 'wxpay', path: '/app/wxPay/payMoney' },
    { channel: 1, provider: 'alipay', path: '/app/aliPay/payMoney' },
  ])(
    'channel $channel orders the chosen package, pays it with "$provider" and credits the beans',
    async ({ channel, provider, path }) => {
      const replies: Record<string, any[]> = {};
      await start('popup', { http: recordingOrders(replies) });
      const list = await catalogue();
      // The second package, because the first is preselected and would be ordered even if the tap
      // did nothing.
      const chosen = list[1];
      const before = await balanceOnServer();
      // Counted after the opening loads, so that the single extra load caused by the payment
      // stands out.
      const balanceLoads = requestsTo('/app/moneyDetails/selectUserMoney').length;
      await tap(`[data-pay-classify-id="${chosen.payClassifyId}"]`);
      await tap(`[data-channel="${channel}"]`);
      await tickAndPay();

      // A list of one: the order is placed once and carries the package id, with the same classify
      // value for both channels.
      expect(requestsTo(path).map(formOf)).toEqual([{ classify: '1', payClassifyId: String(chosen.payClassifyId) }]);
      const [reply] = replies[path];
      const [paid] = mem.payment.calls.filter((c) => c.method === 'request');
      // WeChat's order record travels as its JSON text; Alipay's text exactly as the server wrote it.
      expect(paid).toMatchObject({
        req: { provider, orderInfo: provider === 'wxpay' ? JSON.stringify(reply.data) : reply.data },
      });
      // Guards the comparison above: if the server began to send text for WeChat or a record for
      // Alipay, the two cases would no longer test different things.
      expect(typeof reply.data).toBe(provider === 'wxpay' ? 'object' : 'string');
      expect(host.events).toEqual([['paySuccess', true]]);
      // The credit is the package's beans plus its bonus: a package of 100 with 20 extra would
      // raise the balance by 120.
      expect(await balanceOnServer()).toBe(before + chosen.money + chosen.giveMoney);
      // The popup shows the new balance as soon as the payment is confirmed.
      expect(requestsTo('/app/moneyDetails/selectUserMoney')).toHaveLength(balanceLoads + 1);
      expect($('#pay-balance')?.textContent).toBe(String(before + chosen.money + chosen.giveMoney));
      expect(mem.ui.loadingShown()).toBeNull();
      expect(toasts()).toEqual([]);
    },
  );

  it.each<Screen>(['popup', 'panel'])(
    'the %s shows "支付信息有误" for a refused order, never the server\'s message',
    async (screen) => {
      await start(screen, {
        http: (req, real) =>
          pathOf(req) === '/app/wxPay/payMoney'
            ? Promise.resolve(ok({ code: 500, msg: '商户配置错误', data: null }))
            : real(req),
      });
      await tickAndPay();
      // The server's own text must not appear, so the list has to hold just the general message.
      expect(toasts()).toEqual(['支付信息有误']);
      // Without a valid order the payment provider must not be called at all.
      expect(mem.payment.calls.filter((c) => c.method === 'request')).toEqual([]);
      expect(mem.ui.loadingShown()).toBeNull();
      expect(host.events).toEqual([]);
    },
  );

  // The sheets differ here: the popup stays silent after a cancelled or failed payment, while the
  // panel shows one message for both outcomes.
  it.each([
    { screen: 'popup' as const, outcome: 'cancel' as const, says: [] },
    { screen: 'popup' as const, outcome: 'fail' as const, says: [] },
    { screen: 'panel' as const, outcome: 'cancel' as const, says: ['支付失败'] },
    { screen: 'panel' as const, outcome: 'fail' as const, says: ['支付失败'] },
  ])(
    'the $screen after a payment that ends in "$outcome", then a retry that pays',
    async ({ screen, outcome, says }) => {
      await start(screen);
      const [first] = await catalogue();
      const before = await balanceOnServer();
      // Scripted after start because start creates mem. It affects the next payment alone, so the
      // retry below succeeds.
      mem.payment.script(outcome);
      await tickAndPay();
      expect(toasts()).toEqual(says);
      expect(host.events).toEqual([]);
      expect(await balanceOnServer()).toBe(before);
      expect(mem.ui.loadingShown()).toBeNull();

      // The agreement is still ticked after the failed try, so tapping pay is enough.
      await tap('#pay-submit');
      expect(host.events).toEqual([screen === 'popup' ? ['paySuccess', true] : ['paySuccess', undefined]]);
      expect(await balanceOnServer()).toBe(before + first.money + first.giveMoney);
      // Two orders: the retry places a new one and does not reuse the order whose payment failed.
      expect(requestsTo('/app/wxPay/payMoney')).toHaveLength(2);
    },
  );

  it('the panel shows "支付中..." while it orders, without blocking taps', async () => {
    // The promise's function runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await start('panel', {
      http: async (req, real) => {
        // Holds back the order request alone, so the page can load normally and the loading
        // message can be seen while the order is pending.
        if (pathOf(req) === '/app/wxPay/payMoney') await held;
        return real(req);
      },
    });
    await tickAndPay();
    // toEqual would fail on an extra mask set to true, so this also proves that the message does
    // not block taps, unlike those on the Apple road.
    expect(mem.ui.loadingShown()).toEqual({ title: '支付中...' });
    release();
    await app.settle();
    expect(mem.ui.loadingShown()).toBeNull();
    expect(host.events).toEqual([['paySuccess', undefined]]);
  });
});

describe('one pay action at a time', () => {
  it.each<Screen>(['popup', 'panel'])(
    'the %s ignores taps while an order is on its way, and pays again once it is done',
    async (screen) => {
      let release!: () => void;
      // The request handler looks at this variable on each call, so clearing it lets the later
      // order through without waiting.
      let held: Promise<void> | null = new Promise<void>((resolve) => (release = resolve));
      await start(screen, {
        http: async (req, real) => {
          if (pathOf(req) === '/app/wxPay/payMoney' && held) await held;
          return real(req);
        },
      });
      await tickAndPay();
      // With tickAndPay this makes three taps during one order, and just one request may result.
      await tap('#pay-submit');
      await tap('#pay-submit');
      expect(requestsTo('/app/wxPay/payMoney')).toHaveLength(1);
      held = null;
      release();
      await app.settle();
      expect(mem.payment.calls.filter((c) => c.method === 'request')).toHaveLength(1);
      // Shows that the lock is released once the payment has finished; a lock left on would keep
      // the count at one.
      await tap('#pay-submit');
      expect(requestsTo('/app/wxPay/payMoney')).toHaveLength(2);
      expect(host.events).toHaveLength(2);
    },
  );
});

describe('the Apple road', () => {
  // On iOS with checkIosPay on, Apple is the sole channel and preselected, so these tests need not
  // choose one.
  const APPLE = { platform: 'ios', store: { checkIosPay: '是' } };

  it('orders, finds the channel, asks for the products, buys the chosen one and has the receipt checked', async () => {
    const orders: any[] = [];
    await start('popup', {
      ...APPLE,
      // Keeps the server's order reply, because the order id in it is needed later to check what
      // the receipt request sent.
      http: async (req, real) => {
        const res = await real(req);
        if (res.ok && pathOf(req) === '/app/ios/insertPayMoneyOrders') orders.push(JSON.parse(res.body));
        return res;
      },
    });
    const list = await catalogue();
    // The first package that has an Apple product; those without one are covered by a test of
    // their own.
    const chosen = list.find((p) => p.productId)!;
    const before = await balanceOnServer();
    await tap(`[data-pay-classify-id="${chosen.payClassifyId}"]`);
    await tickAndPay();

    const [order] = requestsTo('/app/ios/insertPayMoneyOrders');
    const user = mem.store.get('userId');
    expect(formOf(order)).toEqual({ payClassifyId: String(chosen.payClassifyId), userId: String(user) });
    // The products must be asked for before the purchase, and nothing else may be called.
    expect(mem.iap.calls.map((c) => c.method)).toEqual(['products', 'purchase']);
    // Products are requested for the whole catalogue, skipping packages without a product id, and
    // not just for the chosen one.
    expect(mem.iap.calls[0]).toMatchObject({ ids: list.filter((p) => p.productId).map((p) => p.productId) });
    expect(mem.iap.calls[1]).toMatchObject({ req: { productid: chosen.productId, optimize: true } });
    // The log keeps messages that have since been hidden, so both can be checked in order. The
    // mask blocks taps while the purchase and the receipt check run.
    expect(mem.ui.log.filter((e) => e.kind === 'loading').map((e) => (e as any).opts)).toEqual([
      { title: '充值中，请勿离开！', mask: true },
      { title: '查询结果中，请勿离开！', mask: true },
    ]);

    // The receipt travels in the query, percent-encoded, as the purchase's JSON text; no form fields.
    const [check] = requestsTo('/app/ios/isoPayApp');
    // searchParams decodes the percent-encoding, so the values compare directly with the original
    // text.
    const query = new URL(check.url).searchParams;
    const purchase = mem.iap.calls[1] as any;
    expect(JSON.parse(query.get('receipt')!)).toEqual(purchase.outcome.result);
    // Stricter than the line above: the text itself must match, not merely the object it parses
    // to.
    expect(query.get('receipt')).toBe(JSON.stringify(purchase.outcome.result));
    expect(orders).toHaveLength(1);
    expect(query.get('ordersId')).toBe(String(orders[0].data.orderId));
    expect(check.body ?? '').toBe('');

    expect(mem.ui.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 2000 });
    expect(await balanceOnServer()).toBe(before + chosen.money + chosen.giveMoney);
    // Gives the page time to load and draw the new balance before it is read.
    await app.settle();
    expect($('#pay-balance')?.textContent).toBe(String(before + chosen.money + chosen.giveMoney));
    expect(host.events).toEqual([['paySuccess', true]]);
  });

  it('a receipt whose text holds query characters reaches the server unchanged', async () => {
    // Each character would do harm if sent raw: "&ordersId=9" would add a second order id, "+"
    // would be read as a space, "%20" would be decoded, and "#" would cut off the rest of the
    // query.
    const awkward = { transactionIdentifier: 'T+1&ordersId=9', transactionReceipt: 'a/b+c=d%20e#f?g' };
    await start('popup', {
      ...APPLE,
      // The simulated purchase takes its receipt from this path, so replacing the answer puts the
      // awkward text into the purchase result.
      http: (req, real) =>
        pathOf(req) === '/app/ios/sandboxReceipt'
          ? Promise.resolve(ok({ code: 0, msg: '', data: awkward }))
          : real(req),
    });
    await tickAndPay();
    const [check] = requestsTo('/app/ios/isoPayApp');
    const query = new URL(check.url).searchParams;
    expect(JSON.parse(query.get('receipt')!)).toMatchObject(awkward);
    // A single ordersId shows that the one inside the receipt stayed part of the receipt.
    expect(query.getAll('ordersId')).toHaveLength(1);
  });

  // Success needs status to be the number 0. Code 0 alone is not enough, and neither is the text
  // "0".
  it.each([
    { name: 'code 0 without status 0', reply: { code: 0, msg: 'success' } },
    { name: 'status 1', reply: { code: 0, msg: '', status: 1 } },
    { name: 'status "0" as text', reply: { code: 0, msg: '', status: '0' } },
  ])('a receipt check answering $name is no success', async ({ reply }) => {
    await start('popup', {
      ...APPLE,
      http: (req, real) => (pathOf(req) === '/app/ios/isoPayApp' ? Promise.resolve(ok(reply)) : real(req)),
    });
    await tickAndPay();
    expect(requestsTo('/app/ios/isoPayApp')).toHaveLength(1);
    expect(host.events).toEqual([]);
    // The road ends quietly here, with no success message and no error either.
    expect(toasts()).toEqual([]);
    expect(mem.ui.loadingShown()).toBeNull();
  });

  // An order of null leaves the order request to the real server. The purchases column tells how
  // far the road got: 0 means it stopped before the purchase was tried.
  it.each([
    {
      name: 'a refused Apple order',
      // Nothing to script, since this case fails through its order reply.
      script: () => undefined,
      order: { code: 1, msg: 'x', data: null },
      says: ['支付失败!'],
      purchases: 0,
    },
    {
      name: 'a products failure',
      script: () => mem.iap.scriptProducts('fail'),
      order: null,
      says: 'prefix',
      purchases: 0,
    },
    {
      name: 'a cancelled purchase',
      script: () => mem.iap.scriptPurchase('cancel'),
      order: null,
      says: ['支付失败'],
      purchases: 1,
    },
    {
      name: 'a failed purchase',
      script: () => mem.iap.scriptPurchase('fail'),
      order: null,
      says: ['支付失败'],
      purchases: 1,
    },
  ])('$name stops the road with its message', async ({ script, order, says, purchases }) => {
    await start('popup', {
      ...APPLE,
      http: (req, real) =>
        order && pathOf(req) === '/app/ios/insertPayMoneyOrders' ? Promise.resolve(ok(order)) : real(req),
    });
    // Runs after start because it acts on mem, which start has just created.
    script();
    await tickAndPay();
    if (says === 'prefix') {
      expect(toasts()).toHaveLength(1);
      // The failure reason follows the prefix and is not fixed here, but there must be one.
      expect(toasts()[0]).toMatch(/^获取支付通道失败：.+/);
    } else {
      expect(toasts()).toEqual(says);
    }
    expect(mem.iap.calls.filter((c) => c.method === 'purchase')).toHaveLength(purchases);
    // Without a completed purchase there is no receipt, so nothing may be sent for checking.
    expect(requestsTo('/app/ios/isoPayApp')).toEqual([]);
    expect(host.events).toEqual([]);
    expect(mem.ui.loadingShown()).toBeNull();
  });

  it('a package without a product is bought with an empty product id', async () => {
    // Our server sells no Apple order for such a package; one that does still gets the empty id.
    await start('popup', {
      ...APPLE,
      // Stands in for a server that does accept such an order, so the road can go on to the
      // purchase.
      http: (req, real) =>
        pathOf(req) === '/app/ios/insertPayMoneyOrders'
          ? Promise.resolve(ok({ code: 0, msg: '', data: { orderId: 77 } }))
          : real(req),
    });
    const bare = (await catalogue()).find((p) => !p.productId)!;
    await tap(`[data-pay-classify-id="${bare.payClassifyId}"]`);
    await tickAndPay();
    // Matching against a list also fixes its length, so exactly one purchase was made.
    expect(mem.iap.calls.filter((c) => c.method === 'purchase')).toMatchObject([
      { req: { productid: '', optimize: true } },
    ]);
  });

  it('without an Apple channel on the device the action stops after the order, silently', async () => {
    await start('popup', APPLE);
    // Changed after the page has opened, so Apple is still offered on screen and the lack of it is
    // noticed only after the order has been placed.
    mem.payment.setChannels(['wxpay', 'alipay']);
    await tickAndPay();
    expect(requestsTo('/app/ios/insertPayMoneyOrders')).toHaveLength(1);
    expect(mem.iap.calls).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('the invitation-earnings road', () => {
  // No payment provider takes part in this road: one request converts the earnings, and its form
  // holds the package and the user.
  it.each<Screen>(['popup', 'panel'])('the %s converts earnings into the chosen package', async (screen) => {
    await start(screen, { store: { syPaySel: '是' } });
    const [first] = await catalogue();
    const before = await balanceOnServer();
    const balanceLoads = requestsTo('/app/moneyDetails/selectUserMoney').length;
    await tap('[data-channel="4"]');
    await tickAndPay();
    expect(requestsTo('/app/invite/inviteMoneyConvertUserMoney').map(formOf)).toEqual([
      { payClassifyId: String(first.payClassifyId), userId: String(mem.store.get('userId')) },
    ]);
    expect(toasts()).toEqual(['支付成功']);
    // Checks just that the balance grew; the exact figure on the page is compared with the server
    // below.
    expect(await balanceOnServer()).toBeGreaterThan(before);
    // Each shows the new balance itself, before its host hears of the recharge.
    expect(requestsTo('/app/moneyDetails/selectUserMoney')).toHaveLength(balanceLoads + 1);
    expect($('#pay-balance')?.textContent).toBe(String(await balanceOnServer()));
    // Counted and not compared, because the popup sends a value with the event and the panel does
    // not.
    expect(host.events).toHaveLength(1);
  });

  it("short earnings show the server's message and change nothing", async () => {
    // The account's earnings do not cover even the preselected package, so the server refuses and
    // its own message is shown, unlike for a refused WeChat order.
    await start('popup', { account: EMPTY, store: { syPaySel: '是' } });
    await tap('[data-channel="4"]');
    await tickAndPay();
    expect(toasts()).toEqual(['收益余额不足']);
    expect(await balanceOnServer()).toBe(0);
    expect(host.events).toEqual([]);
  });
});

describe('balance, lifetime and state between openings', () => {
  // start sets getMyMoney by default, so the popup's silence without an account comes from the
  // missing sign-in. The panel is signed in both times, and just the setting differs.
  it('the popup asks for the balance only with a sign-in, the panel only with "getMyMoney"', async () => {
    await start('popup', { account: null });
    expect(requestsTo('/app/moneyDetails/selectUserMoney')).toEqual([]);
    app.unmount();
    await start('panel', { store: { getMyMoney: '' } });
    expect(requestsTo('/app/moneyDetails/selectUserMoney')).toEqual([]);
    // Without a load the balance stays at its starting value of 0.
    expect($('#pay-balance')?.textContent).toBe('0');
    app.unmount();
    await start('panel');
    expect(requestsTo('/app/moneyDetails/selectUserMoney')).toHaveLength(1);
    expect($('#pay-balance')?.textContent).toBe(String(await balanceOnServer()));
  });

  it.each<Screen>(['popup', 'panel'])(
    'the %s reads the balance again when its page shows again, as after a recharge on the wallet page',
    async (screen) => {
      await start(screen);
      const before = await balanceOnServer();
      expect($('#pay-balance')?.textContent).toBe(String(before));
      await tap('#pay-details');
      expect(app.nav.current()?.path).toBe('/me/wallet/wallet');
      // The hands defined at the top are bound to the host page, so the wallet page needs its own.
      const wallet = pageHands('/me/wallet/wallet', () => app);
      // Recharges 30 beans on another page, so the sheet can learn of them only by asking the
      // server again.
      await wallet.type('#wallet-quantity', '30');
      await wallet.tap('#pay-agree');
      await wallet.tap('#pay-submit');
      expect(await balanceOnServer()).toBe(before + 30);

      // Returning shows the host page once more without creating it anew, so the new balance must
      // come from a reload on show.
      await app.nav.back();
      await app.settle();
      expect($('#pay-balance')?.textContent).toBe(String(before + 30));
    },
  );

  it('failed catalogue and balance loads keep what is shown; only the catalogue says why', async () => {
    // Switched on after the opening loads, so there is something on the screen that the failed
    // reload could wrongly clear.
    let failing = false;
    await start('panel', {
      http: (req, real) => {
        const path = pathOf(req);
        if (failing && path === '/app/payClassify/selectPayClassifyList')
          return Promise.resolve(ok({ code: 500, msg: '套餐加载失败', data: null }));
        if (failing && path === '/app/moneyDetails/selectUserMoney')
          return Promise.resolve(ok({ code: 500, msg: '余额加载失败', data: null }));
        return real(req);
      },
    });
    const ids = packageIds();
    const shown = $('#pay-balance')?.textContent;
    // Makes sure there is a list to lose; two empty lists would also compare as equal.
    expect(ids.length).toBeGreaterThan(1);
    failing = true;
    await (app.wrapper.findComponent(PayPanel).vm as unknown as PanelHandle).load();
    await app.settle();
    // Both requests fail, but one message appears: the balance failure is not reported.
    expect(toasts()).toEqual(['套餐加载失败']);
    expect(packageIds()).toEqual(ids);
    expect($('#pay-balance')?.textContent).toBe(shown);
  });

  it('a popup closed and made again starts on the first package with the agreement unticked', async () => {
    await start('popup');
    const ids = packageIds();
    // Moves away from the preselected first package, so that a return to it can be told from a
    // choice that was kept.
    await tap(`[data-pay-classify-id="${ids[2]}"]`);
    await tap('#pay-agree');
    await tap('#pay-close');
    expect(host.events).toEqual([['closeMoney', false]]);
    // The host stops drawing the popup once it hears the event, so the pay button is gone.
    expect($('#pay-submit')).toBeNull();
    // Creates a new popup, since the old one was destroyed; its package and its tick went with it.
    host.show = true;
    await app.settle();
    expect(chosenPackage()).toBe(ids[0]);
    expect(agreed()).toBe(false);
  });

  it('the panel keeps its package and its ticked agreement between openings', async () => {
    await start('panel');
    const ids = packageIds();
    await tap(`[data-pay-classify-id="${ids[2]}"]`);
    await tap('#pay-agree');
    await tap('#pay-close');
    expect(host.events).toEqual([['close', undefined]]);
    // The panel was merely hidden and stayed mounted, so its state is still there when it is shown
    // again, unlike the popup's.
    host.show = true;
    await app.settle();
    expect(chosenPackage()).toBe(ids[2]);
    expect(agreed()).toBe(true);
  });
});
