// The two order pages, reached by their addresses, driven through the real navigator with the
// memory kit against the in-process server: what they show, and an order paid from the balance or
// after a recharge, then the rights event and the way back.
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { events, type HttpRequest } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { config } from '@/app/config';
import { PAGES } from '@/app/paths';
import { call, freshUser } from '@/server/testing/testApp';
import type { Course, CourseDetails } from '@/common/records';
import { pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import { RIGHTS_EVENT } from './useEpisodeUnlock';
import { LEAVE_AFTER_PAID_MS } from './useOrderPage';

/**
 * Both are replaced by each start(), so the helpers below read them at call time and must not be
 * used before it.
 */
let app: MountedKitApp;
let mem: MemoryKit;

/**
 * The app is handed over as a function because none is mounted when this line runs.
 */
const server = serverForFile({ app: () => app, timers: ['setTimeout', 'clearTimeout'] });

async function start(store: Record<string, string | number | boolean>): Promise<void> {
  // The binding comes first because the mounted app runs on it: its requests go to the in-process
  // server, and the seeded store decides who is signed in.
  mem = createMemoryBinding({ http: injectHttp(server().app), platform: 'android', apiBase: config.APIHOST1, store });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: PAGES.me, binding: mem });
  await app.settle();
}

async function open(path: string): Promise<void> {
  await app.nav.open(path);
  await app.settle();
}

/** A demo drama with a locked episode, and that episode. */
async function lockedEpisode(): Promise<{ drama: Course; episode: CourseDetails }> {
  // Looks through ids 1 to 19 without a token and takes the first drama that has an episode
  // without a video address, which is how the server marks a locked one.
  for (let id = 1; id < 20; id++) {
    const drama: Course = (await call(server().app, `/app/course/selectCourseDetailsById?id=${id}`)).data;
    const episode = drama.listsDetail?.find((e) => !e.videoUrl);
    if (episode) return { drama, episode };
  }
  // Stops here with a clear message when the demo data has no such drama, instead of failing later
  // on an undefined episode.
  throw new Error('no drama with a locked episode');
}

const requestsTo = (path: string) =>
  mem.http.requests.filter((r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === path);
/**
 * Query values come back as text, which is why the expected orders below wrap their ids in
 * String().
 */
const queryOf = (req: { url: string }) => Object.fromEntries(new URL(req.url).searchParams);
/**
 * Drops all whitespace, so expected texts are written without spaces; a missing element reads as
 * the empty text.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? '';
const current = () => app.nav.current()!.path;
const hands = pageHands(current, () => app);
/**
 * Looked up afresh on each call, because the popup comes and goes during a test; null means it is
 * closed.
 */
const popup = () => hands.$('.pay-popus');

/** The pages, and how each is opened for the drama and episode. */
const PAGE_CASES = [
  {
    name: 'the order page for the whole drama',
    address: (d: Course) => `${PAGES.payOrder}?type=1&courseId=${d.courseId}`,
    agreement: true,
    // Compared with toEqual, so an episode id sent along would fail the case: its absence is what
    // makes the order one for the whole drama.
    ordered: (d: Course) => ({ courseId: String(d.courseId) }),
    price: (d: Course) => d.price!,
  },
  {
    name: 'the order page for one episode',
    address: (d: Course, e: CourseDetails) =>
      `${PAGES.payOrder}?type=2&courseId=${d.courseId}&courseDetailsId=${e.courseDetailsId}`,
    agreement: true,
    ordered: (d: Course, e: CourseDetails) => ({
      courseId: String(d.courseId),
      courseDetailsId: String(e.courseDetailsId),
    }),
    price: (_d: Course, e: CourseDetails) => e.price!,
  },
  {
    name: 'the order confirmation',
    // This page takes the drama as "id", yet the order it creates still names it courseId.
    address: (d: Course) => `${PAGES.orderDet}?id=${d.courseId}`,
    agreement: false,
    ordered: (d: Course) => ({ courseId: String(d.courseId) }),
    price: (d: Course) => d.price!,
  },
] as const;

describe('what the order page shows', () => {
  it.each([
    { type: 1, title: (d: Course) => d.title, label: '全集价格：', price: (d: Course) => d.price! },
    {
      type: 2,
      title: (_d: Course, e: CourseDetails) => e.courseDetailsName!,
      label: '单集价格：',
      price: (_d: Course, e: CourseDetails) => e.price!,
    },
  ])('type $type: its title, "$label" and its price everywhere, written as the balance is', async (c) => {
    const { drama, episode } = await lockedEpisode();
    await start({ token: (await freshUser(server())).token });
    // Both types get the same address with an episode id in it, so for type 1 this also shows that
    // the drama's own title and price win over the episode's.
    await open(
      `${PAGES.payOrder}?type=${c.type}&courseId=${drama.courseId}&courseDetailsId=${episode.courseDetailsId}`,
    );
    // Prices are whole beans in the records and get two decimals on this page: 30 would show as
    // 30.00.
    const price = `${c.price(drama, episode)}.00`;
    expect(text(hands.$('#order-title'))).toBe(c.title(drama, episode));
    expect(text(hands.$('#order-unit-price'))).toBe(`${c.label}${price}`);
    expect(text(hands.$('#order-due'))).toBe(price);
    expect(text(hands.$('#order-pay'))).toBe(`支付¥${price}`);
    expect(text(hands.$('[data-test="pay-methods"]'))).toBe('支付方式金豆支付');
    expect((hands.$('[data-pay-away="3"] input') as HTMLInputElement | null)?.checked).toBe(true);
  });

  it('asks for the agreement and orders nothing until it is ticked', async () => {
    const { drama, episode } = await lockedEpisode();
    // The balance is filled so that a lack of beans cannot be the reason why nothing is ordered.
    await start({ token: (await freshUser(server(), { goldBeans: 500 })).token });
    await open(`${PAGES.payOrder}?type=2&courseId=${drama.courseId}&courseDetailsId=${episode.courseDetailsId}`);
    await hands.tap('#order-pay');
    expect(mem.ui.lastToast()?.title).toBe('请阅读并同意《付费须知说明》');
    expect(requestsTo('/app/order/insertCourseOrders')).toEqual([]);
  });

  it('the confirmation: the drama, gold beans as the one channel, and the amount to pay', async () => {
    const { drama } = await lockedEpisode();
    await start({ token: (await freshUser(server())).token });
    await open(`${PAGES.orderDet}?id=${drama.courseId}`);
    expect(text(hands.$('#order-title'))).toBe(drama.title);
    // Unlike the other order page, the confirmation shows the price as it stands in the record,
    // without decimals.
    expect(text(hands.$('#order-price'))).toBe(`¥${drama.price}`);
    expect(text(hands.$('[data-channel="3"]'))).toBe('金豆支付');
    expect(hands.$('[data-channel="3"] [role="radio"]')?.getAttribute('aria-checked')).toBe('true');
    expect(text(hands.$('.order-det__bar'))).toBe(`实付款：¥${drama.price}确定并支付`);
  });
});

describe.each(PAGE_CASES)('$name', (c) => {
  /** Opens the page for a new viewer with these gold beans (or as many as the order's price leaves). */
  async function openFor(
    goldBeans: number | ((price: number) => number),
    extra: Record<string, string | number | boolean> = {},
  ) {
    // The price has to be known before the user is created, because a case may set the balance
    // relative to it, such as price - 5.
    const { drama, episode } = await lockedEpisode();
    const price = c.price(drama, episode);
    const user = await freshUser(server(), { goldBeans: typeof goldBeans === 'number' ? goldBeans : goldBeans(price) });
    await start({ token: user.token, userId: user.userId, ...extra });
    await open(c.address(drama, episode));
    return { drama, episode, user, price };
  }

  async function pay(): Promise<void> {
    // Taps the agreement only where the page has one and it is not ticked yet, so calling pay()
    // again leaves the tick alone.
    if (c.agreement && hands.$('#pay-agree')?.getAttribute('aria-checked') !== 'true') await hands.tap('#pay-agree');
    await hands.tap('#order-pay');
  }

  it('pays from the balance, tells open screens of the new rights and goes back a second later', async () => {
    const { drama, episode } = await openFor(500);
    const heard: unknown[] = [];
    const listen = (record: unknown) => heard.push(record);
    // Registered before paying so the event cannot be missed, and taken off in the finally block
    // so that a failed check leaves no listener behind for later cases.
    events.on(RIGHTS_EVENT, listen);
    try {
      const here = current();
      await pay();
      expect(requestsTo('/app/order/insertCourseOrders').map(queryOf)).toEqual([c.ordered(drama, episode)]);
      expect(requestsTo('/app/order/payOrders')).toHaveLength(1);
      expect(mem.ui.lastToast()?.title).toBe(`已解锁，支付${c.price(drama, episode)}金豆`);
      expect(heard).toEqual([{ flag: 1 }]);
      // A second tap on the way out sends nothing.
      await hands.tap('#order-pay');
      expect(requestsTo('/app/order/insertCourseOrders')).toHaveLength(1);
      // Stops one millisecond short of the delay to show that the page is still open; the last
      // millisecond then triggers the way back to the entry page.
      await vi.advanceTimersByTimeAsync(LEAVE_AFTER_PAID_MS - 1);
      expect(current()).toBe(here);
      await vi.advanceTimersByTimeAsync(1);
      await app.settle();
      expect(current()).toBe(PAGES.me);
    } finally {
      events.off(RIGHTS_EVENT, listen);
    }
  });

  it('short of beans: the recharge popup for the order, then the same order paid', async () => {
    // Five beans short, so the cheapest package covers it.
    const { user, price } = await openFor((p) => p - 5);
    await pay();
    expect(mem.ui.lastToast()?.title).toBe('金豆不足，请先购买');
    // The popup shows the full price of the order, not the five beans that are missing.
    expect(text(popup()?.querySelector('#pay-price'))).toBe(String(price));
    const packages = (await call(server().app, '/app/payClassify/selectPayClassifyList')).data;
    const enough = packages[0];
    // Queries stay inside the popup because the order page below can have a #pay-agree of its own.
    popup()!.querySelector<HTMLElement>(`[data-pay-classify-id="${enough.payClassifyId}"]`)!.click();
    popup()!.querySelector<HTMLElement>('#pay-agree')!.click();
    await app.settle();
    popup()!.querySelector<HTMLElement>('#pay-submit')!.click();
    await app.settle();
    expect(mem.ui.lastToast()?.title).toBe(`已解锁，支付${price}金豆`);
    expect(popup()).toBeNull();
    // The recharge must not create a second order. There are two payment attempts, one refused for
    // lack of beans and one after the recharge, and both carry the same order id.
    expect(requestsTo('/app/order/insertCourseOrders')).toHaveLength(1);
    const paid = requestsTo('/app/order/payOrders').map((r) => new URLSearchParams(r.body ?? '').get('orderId'));
    expect(paid).toHaveLength(2);
    expect(paid[0]).toBe(paid[1]);
    const balance = (await call(server().app, '/app/moneyDetails/selectUserMoney', { token: user.token })).data.money;
    // The balance starts at price - 5, gains the package's money and giveMoney, and loses the
    // price, which leaves money + giveMoney - 5.
    expect(balance).toBe(enough.money + enough.giveMoney - 5);
  });

  it('what became playable meanwhile is not paid: the server says so and no recharge is asked again', async () => {
    const { user } = await openFor((p) => p - 5);
    await pay();
    expect(mem.ui.lastToast()?.title).toBe('金豆不足，请先购买');
    // While the popup is up, the viewer becomes a member on another device.
    await server().db.insertInto('memberships').values({ user_id: user.userId, ends_at: null }).execute();
    const packages = (await call(server().app, '/app/payClassify/selectPayClassifyList')).data;
    const enough = packages[0];
    popup()!.querySelector<HTMLElement>(`[data-pay-classify-id="${enough.payClassifyId}"]`)!.click();
    popup()!.querySelector<HTMLElement>('#pay-agree')!.click();
    await app.settle();
    popup()!.querySelector<HTMLElement>('#pay-submit')!.click();
    await app.settle();
    // The first attempt failed for lack of beans, the second because the new membership already
    // covers the drama.
    expect(requestsTo('/app/order/payOrders')).toHaveLength(2);
    expect(mem.ui.lastToast()?.title).toBe('已解锁，无需购买');
    // Counted over all toasts, since the last one alone would not show whether the shortage was
    // announced a second time.
    expect(mem.ui.toasts().filter((t) => t === '金豆不足，请先购买')).toHaveLength(1);
    expect(popup()).toBeNull();
  });

  it('with teen mode on shows its dialog first and orders nothing', async () => {
    await openFor(500, { teenMode: true });
    // Taps the button directly instead of calling pay(), so the agreement stays unticked: with no
    // toast at the end, the teen mode dialog must have come before the request to agree.
    await hands.tap('#order-pay');
    expect(mem.ui.pendingModal()).toMatchObject({ title: '青少年模式' });
    mem.ui.answerModal(false);
    await app.settle();
    expect(mem.ui.toasts()).toEqual([]);
    expect(requestsTo('/app/order/insertCourseOrders')).toEqual([]);
  });
});
