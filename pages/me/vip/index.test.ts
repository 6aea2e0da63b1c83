// The membership page driven as a viewer would, through the real navigator with the memory kit,
// against the in-process server: from a locked episode in the player to a membership bought with
// gold beans and back, a balance too short for the plan, and the page's own checks.
import { describe, expect, it } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { store, type HttpRequest, type HttpResult } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { config } from '@/app/config';
import { PAGES } from '@/app/paths';
import { call, freshUser, OTHER, signIn } from '@/server/testing/testApp';
import type { Course } from '@/common/records';
import { pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import { playerVideoId } from '@/me/detail/usePlayer';

let app: MountedKitApp;
let mem: MemoryKit;

/**
 * Given as a function, since `app` is assigned only once a test calls `start`.
 */
const server = serverForFile({ app: () => app });

type Http = (req: HttpRequest) => Promise<HttpResult>;

/**
 * `http` takes the real handler and returns the one to use; left out, requests go straight to the
 * server. Inside this function `store` is the parameter, not the kit's store that the tests read
 * `isVIP` from. Its entries are spread after the defaults, so a test can override any of them.
 */
async function start(store: Record<string, string | number | boolean>, http?: (real: Http) => Http): Promise<void> {
  const real = injectHttp(server().app);
  mem = createMemoryBinding({
    http: http ? http(real) : real,
    platform: 'android',
    apiBase: config.APIHOST1,
    windowHeight: 800,
    windowWidth: 375,
    statusBarHeight: 20,
    store: { zhengbu: '是', danbu: '是', isVips: '是', ...store },
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: PAGES.me, binding: mem });
  await app.settle();
}

/** A signed-in viewer of its own with this many gold beans. */
async function viewer(goldBeans: number) {
  const user = await freshUser(server(), { goldBeans });
  // The whole object is passed to `start` as stored entries, so the name added here is the one the
  // page greets the viewer with.
  return { ...user, userName: '追剧新人' };
}

async function open(path: string): Promise<void> {
  await app.nav.open(path);
  await app.settle();
}

const vip = pageHands(PAGES.vip, () => app);
const requestsTo = (path: string) =>
  mem.http.requests.filter((r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === path);
const formOf = (req: { body?: string }) => Object.fromEntries(new URLSearchParams(req.body ?? ''));
/**
 * Removes all whitespace, not just at the ends, so expected texts must be written without any. A
 * missing element gives an empty string.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? '';
/** On screen: present and not hidden by itself or a parent (closed popups stay in the page hidden). */
function shown(el: HTMLElement | null): boolean {
  // Looks only at inline `display`, on the element and then on each parent up to the root. One
  // hidden parent is enough to make the element count as not shown.
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false;
  // With `null` the loop never runs, so an element that does not exist has to be turned into
  // `false` here.
  return el !== null;
}
const sheetShown = () => shown(vip.$('[data-test="vip-pay-sheet"]'));
/**
 * Returns the element itself, because the tests tell a popup that is shown from one that has left
 * the page.
 */
const popup = () => vip.$('.pay-popus');

/**
 * Maps a plan's type to its id, so that tests can say `ids['月']` and need not know the ids the
 * server gave.
 */
async function planIds(): Promise<Record<string, number>> {
  const plans = (await call(server().app, '/app/vipDetails/selectVipDetailsList')).data;
  return Object.fromEntries(plans.map((p: { type: string; id: number }) => [p.type, p.id]));
}

/**
 * Read from the server and not from the screen, so it proves what was really charged.
 */
async function balanceOf(token: string): Promise<number> {
  return (await call(server().app, '/app/moneyDetails/selectUserMoney', { token })).data.money;
}

/** Ticks the agreement, taps "购买" on the plan of this type and "确认支付" in the sheet. */
async function buyPlan(type: string): Promise<void> {
  // The box is a toggle: tapping it when it is already ticked would take the consent back.
  if (vip.$('#pay-agree')?.getAttribute('aria-checked') !== 'true') await vip.tap('#pay-agree');
  // The id is looked up from the type first, then used to reach the buy button inside that plan's
  // own row.
  await vip.tap(`[data-plan-id="${(await planIds())[type]}"] [data-test="plan-buy"]`);
  await vip.tap('#vip-pay');
}

describe('the page', () => {
  it("shows the viewer's name, the member dramas and the plans, each with its line and badge", async () => {
    await start(await viewer(50));
    await open(PAGES.vip);
    // The expected number comes from the server, so the test does not depend on how many dramas
    // the demo data holds.
    const count = (await call(server().app, '/app/course/selectCourseCount')).data;
    expect(text(vip.$('#vip-user-name'))).toBe('追剧新人');
    expect(text(vip.$('#vip-state'))).toBe('购买会员所有资源免费看');
    expect(text(vip.$('#vip-total'))).toBe(`可免费观看${count}部热门短剧`);
    const rows = [...vip.page().querySelectorAll('[data-plan-id]')];
    expect(rows.map((r) => text(r.querySelector('[data-test="plan-line"]')))).toEqual([
      '月卡•30金豆/月/30天',
      '季卡•80金豆/季/90天',
      '年卡•268金豆/年/365天',
    ]);
    expect(rows.map((r) => r.querySelector('[data-test="plan-badge"]')?.getAttribute('src'))).toEqual([
      '/static/common/yueka.png',
      '/static/common/jika.png',
      '/static/common/nianka.png',
    ]);
    expect(store.get('isVIP')).toBe(false);
  });

  it('asks for the agreement before the sheet opens, and the sheet offers gold beans alone with "去充值"', async () => {
    await start(await viewer(50));
    await open(PAGES.vip);
    const ids = await planIds();
    // Tapped by hand and not through `buyPlan`, which would tick the agreement first.
    await vip.tap(`[data-plan-id="${ids['月']}"] [data-test="plan-buy"]`);
    expect(mem.ui.lastToast()?.title).toBe('请阅读并同意《付费须知说明》');
    expect(sheetShown()).toBe(false);
    await vip.tap('#pay-agree');
    await vip.tap(`[data-plan-id="${ids['月']}"] [data-test="plan-buy"]`);
    expect(sheetShown()).toBe(true);
    // A single channel is listed and it is already checked, so the viewer has nothing to choose
    // before paying.
    const channels = [...vip.page().querySelectorAll<HTMLElement>('[data-channel]')];
    expect(channels.map((c) => [c.dataset.channel, text(c), c.getAttribute('aria-checked')])).toEqual([
      ['3', '金豆支付金豆不足？去充值', 'true'],
    ]);
    await vip.tap('#vip-go-recharge');
    expect(app.nav.current()?.path).toBe(PAGES.wallet);
    // Opening the sheet and leaving it for the wallet has created no order; that request waits for
    // "确认支付".
    expect(requestsTo('/app/order/insertVipOrders')).toEqual([]);
  });

  it('with teen mode on shows its dialog and orders nothing', async () => {
    await start({ ...(await viewer(50)), teenMode: true });
    await open(PAGES.vip);
    await buyPlan('月');
    expect(mem.ui.pendingModal()).toMatchObject({ title: '青少年模式', confirmText: '去设置' });
    mem.ui.answerModal(false);
    await app.settle();
    // Checked after the dialog has been answered, so a purchase that merely waited for the answer
    // would be noticed too.
    expect(requestsTo('/app/order/insertVipOrders')).toEqual([]);
  });

  it('a second tap while the purchase is on its way sends nothing', async () => {
    // Starts as an empty function so that it can be called without a type assertion; the executor
    // below replaces it at once.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const user = await viewer(50);
    await start(user, (real) => async (req) => {
      // Only the creation of the order is held. Paying needs the order's id, so it cannot overtake
      // this request.
      if (req.url.includes('/app/order/insertVipOrders')) await held;
      return real(req);
    });
    await open(PAGES.vip);
    await buyPlan('月');
    // `buyPlan` has already tapped this button once, so this is the second tap, made while the
    // order is still unanswered.
    await vip.tap('#vip-pay');
    release();
    await app.settle();
    expect(requestsTo('/app/order/insertVipOrders')).toHaveLength(1);
    expect(requestsTo('/app/order/payOrders')).toHaveLength(1);
    // 50 beans less one monthly plan at 30 leaves 20.
    expect(await balanceOf(user.token)).toBe(20);
  });

  it("a permanent member is told so by the server's refusal, and charged nothing", async () => {
    const member = await signIn(server().app, OTHER.phone, OTHER.password);
    await start({ ...member, userName: OTHER.userName });
    await open(PAGES.vip);
    expect(text(vip.$('#vip-state'))).toBe('您是尊贵的永久会员');
    expect(store.get('isVIP')).toBe(true);
    // The page does not stop a permanent member by itself: the tap goes through to the server,
    // which refuses, and no payment request follows.
    await buyPlan('月');
    expect(mem.ui.lastToast()?.title).toBe('您已是永久会员');
    expect(requestsTo('/app/order/payOrders')).toEqual([]);
  });

  // The accounts are wrapped in functions so that they are made while the test runs, not while the
  // table is being collected.
  it.each([
    ['a signed-in non-member', () => viewer(50), true],
    ['a member', () => signIn(server().app, OTHER.phone, OTHER.password), false],
  ])('offers the assistance campaign to %s or not', async (_name, who, offered) => {
    await start(await who());
    await open(PAGES.vip);
    const card = vip.$('[data-test="assistance-card"]');
    expect(shown(card)).toBe(offered);
    // For the member the card is hidden, so there is nothing to tap and the case ends here.
    if (!offered) return;
    await vip.tap('[data-test="assistance-card"]');
    expect(app.nav.current()?.path).toBe(PAGES.assistance);
  });
});

describe('the membership road from a locked episode', () => {
  /** The first demo drama with a locked episode, and that episode. */
  async function lockedEpisode(): Promise<{ drama: Course; episodeId: number }> {
    // Tries ids 1 to 19 in turn and asks without a token. An episode that comes back without
    // `videoUrl` counts as locked.
    for (let id = 1; id < 20; id++) {
      const drama: Course = (await call(server().app, `/app/course/selectCourseDetailsById?id=${id}`)).data;
      const episode = drama.listsDetail?.find((e) => !e.videoUrl);
      if (episode) return { drama, episodeId: episode.courseDetailsId };
    }
    // Fails with a clear reason if the demo data has no such episode, where otherwise undefined
    // ids would reach the player's address.
    throw new Error('no drama with a locked episode');
  }

  // Searches the document within the player's own element, because that page stays in the DOM
  // beneath the membership page; `vip` would look in the wrong one.
  const inPlayer = (selector: string) =>
    document.querySelector<HTMLElement>(`[data-path="${PAGES.detail}"] ${selector}`);
  const dramaLoads = () => requestsTo('/app/course/selectCourseDetailsById').length;

  it('"开通会员", the monthly plan bought with gold beans, and back in the player the episode has its address', async () => {
    const user = await viewer(50);
    const { drama, episodeId } = await lockedEpisode();
    await start(user);
    await open(`${PAGES.detail}?id=${drama.courseId}&courseDetailsId=${episodeId}`);
    // Kept so that its `id` can be compared after going back: the same path alone would not prove
    // that it is the same page instance.
    const player = app.nav.current()!;
    // Queried anew on each call, since the drama is loaded again in between and an element held
    // from before might be stale.
    const slide = () => inPlayer(`.feed-item[data-id="${episodeId}"]`);
    expect(slide()?.querySelector('[data-test="lock-mark"]')).not.toBeNull();
    expect(shown(inPlayer('[data-test="unlock-sheet"]'))).toBe(true);
    // The membership choice is preselected, so confirming without choosing anything leads to the
    // membership page.
    expect(inPlayer('[data-unlock="vip"]')!.classList.contains('is-chosen')).toBe(true);
    await inPlayer('#unlock-confirm')!.click();
    await app.settle();
    expect(app.nav.current()?.path).toBe(PAGES.vip);

    // Counted just before the purchase, so that the loads made when the player opened are not
    // taken for the reload.
    const loads = dramaLoads();
    await buyPlan('月');
    const [ordered] = requestsTo('/app/order/insertVipOrders');
    // The plan's id is the only field sent, with no price or balance. It is compared as a string
    // because form values have no numbers.
    expect(formOf(ordered)).toEqual({ vipDetailsId: String((await planIds())['月']) });
    expect(requestsTo('/app/order/payOrders').map(formOf)).toEqual([{ orderId: expect.any(String) }]);
    expect(mem.ui.lastToast()?.title).toBe('开通成功');
    expect(sheetShown()).toBe(false);
    expect(store.get('isVIP')).toBe(true);
    const { endTime } = (await call(server().app, '/app/userVip/selectUserVip', { token: user.token })).data;
    expect(endTime).not.toBe('');
    // `text` strips whitespace from the screen, so the space inside the end time has to go as
    // well.
    expect(text(vip.$('#vip-state'))).toBe(`会员到期：${endTime.replace(/\s+/g, '')}`);
    expect(await balanceOf(user.token)).toBe(20);
    // The open player heard of it and loaded the drama again underneath.
    expect(dramaLoads()).toBeGreaterThan(loads);

    await vip.tap('[data-test="back"]');
    expect(app.nav.current()?.id).toBe(player.id);
    expect(slide()?.querySelector('[data-test="lock-mark"]')).toBeNull();
    // Shown again, the player plays what is on screen: the episode, now with its address.
    expect(mem.videos.get(playerVideoId(episodeId))?.playing).toBe(true);
    // The last pager created is taken, and the episode is found in it by id, not by position.
    expect(mem.pagers[mem.pagers.length - 1]!.items.find((e: any) => e.courseDetailsId === episodeId)).toMatchObject({
      videoUrl: expect.stringContaining('/media/clips/'),
    });
    expect(shown(inPlayer('[data-test="unlock-sheet"]'))).toBe(false);
  });

  it('a short balance opens the recharge popup for the plan, and each confirmed recharge pays the same order', async () => {
    // 10 beans against a plan of 30, so the order can be created but not paid.
    const user = await viewer(10);
    await start(user);
    await open(PAGES.vip);
    await buyPlan('月');
    expect(mem.ui.lastToast()?.title).toBe('金豆不足，请先购买');
    // The two never stand together: the payment sheet gives way to the recharge popup, which
    // carries the plan's price.
    expect(sheetShown()).toBe(false);
    expect(shown(popup())).toBe(true);
    expect(text(popup()!.querySelector('#pay-price'))).toBe('30');

    const packages = (await call(server().app, '/app/payClassify/selectPayClassifyList')).data;
    // Recharges once with the package of this price. Every query starts from the popup, because
    // the page beneath has a `#pay-agree` of its own.
    const rechargeWith = async (money: number) => {
      const pkg = packages.find((p: { money: number }) => p.money === money);
      (popup()!.querySelector(`[data-pay-classify-id="${pkg.payClassifyId}"]`) as HTMLElement).click();
      const agree = popup()!.querySelector<HTMLElement>('#pay-agree')!;
      // The popup stays open between the two recharges and may still be ticked, and a second click
      // would untick it.
      if (agree.getAttribute('aria-checked') !== 'true') agree.click();
      await app.settle();
      (popup()!.querySelector('#pay-submit') as HTMLElement).click();
      await app.settle();
    };
    // 10 more beans are still short of 30: the popup stays, for the same order.
    await rechargeWith(10);
    expect(await balanceOf(user.token)).toBe(20);
    expect(shown(popup())).toBe(true);
    await rechargeWith(30);
    expect(mem.ui.lastToast()?.title).toBe('开通成功');
    // After the purchase the popup is gone from the page and not merely hidden, which is why this
    // asks for `null`.
    expect(popup()).toBeNull();
    expect(requestsTo('/app/order/insertVipOrders')).toHaveLength(1);
    const paid = requestsTo('/app/order/payOrders').map((r) => formOf(r).orderId);
    // One payment from `buyPlan` and one after each of the two recharges. All three carry the same
    // order id, so the set has a single entry and no second order was made.
    expect(paid).toHaveLength(3);
    expect(new Set(paid).size).toBe(1);
    // 20 + 33 beans after the recharges, less the plan's 30.
    expect(await balanceOf(user.token)).toBe(23);
    expect((await call(server().app, '/app/userVip/selectUserVip', { token: user.token })).data.isVip).toBe(2);
  });
});
