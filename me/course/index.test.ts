// "我的课程" driven through the real navigator and the memory kit against the in-process server: a
// buyer's paid dramas page by page under the loading indicator, a refusal's toast, and where a
// tap on a row leads.
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import type { StoreValue } from '@/kit';
import { navigatorState } from '@/kit/navigation/navigator';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { ENDPOINTS } from '@/app/request2';
import { PAGES } from '@/app/paths';
import { RESUME_PATH } from '@/common/openCourseEntry';
import { pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import { call, freshUser } from '@/server/testing/testApp';

const PATH = '/me/course/index';
let app: MountedKitApp | undefined;
let mem: MemoryKit;
const server = serverForFile({ app: () => app });
const hands = pageHands(PATH, () => app!);

/** A viewer who paid for the first `n` dramas of the catalogue whole, the last purchase newest. */
let buyer: { token: string; userId: number; bought: string[] };
// Runs once, and the cases only read the buyer. Eleven dramas are one more than the page size of
// 10, so the list has a full first page and a second page with a single row.
beforeAll(async () => {
  const viewer = await freshUser(server(), { goldBeans: 1_000_000 });
  const dramas = (await call(server().app, '/app/course/selectCourseList?page=1&limit=11')).data.list;
  expect(dramas).toHaveLength(11);
  // Bought one after another and not in parallel, so that the purchases have a definite order.
  // Each takes two calls, since payment needs the id of the order just made.
  for (const drama of dramas) {
    const order = await call(server().app, `/app/order/insertCourseOrders?courseId=${drama.courseId}`, {
      token: viewer.token,
    });
    expect(order.code).toBe(0);
    const paid = await call(server().app, '/app/order/payOrders', {
      token: viewer.token,
      form: { orderId: order.data.orders.ordersId },
    });
    expect(paid.code).toBe(0);
  }
  const listed = async (page: number) =>
    (await call(server().app, `${ENDPOINTS.selectCourse}?page=${page}&limit=10`, { token: viewer.token })).data.list;
  // The order of the rows is taken from the server's two pages, and the cases compare the page
  // with it.
  const bought = [...(await listed(1)), ...(await listed(2))].map((c: { courseId: number }) => String(c.courseId));
  // Both sides are sorted, so this proves that exactly the bought dramas are listed, none missing
  // or twice, but says nothing about their order.
  expect([...bought].sort()).toEqual(dramas.map((d: { courseId: number }) => String(d.courseId)).sort());
  buyer = { ...viewer, bought };
});

async function open(store: Record<string, StoreValue>): Promise<void> {
  mem = createMemoryBinding({ http: injectHttp(server().app), store });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  await app.nav.open(PATH);
  // Both conditions are needed: before the request goes out there is no indicator either, so the
  // second alone could end the wait too early.
  await app.until(() => asked().length > 0 && mem.ui.loadingShown() === null);
}

const rowIds = () =>
  [...hands.page().querySelectorAll<HTMLElement>('[data-test="course-row"]')].map((r) => r.dataset.id);
/**
 * Null means that no bar is drawn, which differs from a bar with empty text.
 */
const bar = () => hands.$('[data-test="load-more"]')?.textContent?.trim() ?? null;
/**
 * Returns the query of each list request in the order sent. The values are strings, as they come
 * from the address, so page 1 is '1'.
 */
const asked = () =>
  mem.http.requests
    .filter((r) => pathOf(r) === ENDPOINTS.selectCourse)
    .map((r) => Object.fromEntries(new URL(r.url).searchParams));
/**
 * Reduces the log to the indicator's openings and closings; toasts and other entries are dropped,
 * so they cannot disturb the comparison.
 */
const indicator = () =>
  mem.ui.log.flatMap((e) =>
    e.kind === 'loading' ? [`loading ${e.opts.title}`] : e.kind === 'hideLoading' ? ['hide'] : [],
  );
/**
 * Reads the topmost page of the navigator's stack, so it speaks of this page only while nothing is
 * opened over it.
 */
const refreshing = () => navigatorState.stack.at(-1)!.refreshing.value;

describe('my courses', () => {
  it('pages through the bought dramas under "加载中" and stops at the last page', async () => {
    await open({ token: buyer.token, userId: buyer.userId });
    expect(asked()).toEqual([{ userId: String(buyer.userId), page: '1', limit: '10' }]);
    expect(rowIds()).toEqual(buyer.bought.slice(0, 10));
    const row = hands.$('[data-test="course-row"]')!;
    const first = (await call(server().app, `${ENDPOINTS.selectCourse}?page=1&limit=10`, { token: buyer.token })).data
      .list[0];
    expect(row.querySelector('[data-test="course-title"]')?.textContent).toBe(first.title);
    expect(row.querySelector('[data-test="course-learners"]')?.textContent).toBe(`最近${first.payNum}人在学`);
    expect(row.querySelector('[data-test="course-price"]')?.textContent).toBe(`¥ ${first.price}`);
    expect(row.textContent).toContain('马上学习');
    // The second page adds its one row to the ten shown, which makes 11, and being short it marks
    // the end of the list.
    await app!.reachBottom();
    expect(rowIds()).toEqual(buyer.bought);
    expect(bar()).toBe('没有更多了');
    // Reaching the bottom again must send nothing: the pages asked for stay 1 and 2.
    await app!.reachBottom();
    expect(asked().map((q) => q.page)).toEqual(['1', '2']);
    // Checked before the pull-down, so these two pairs belong to the two pages alone.
    expect(indicator()).toEqual(['loading 加载中', 'hide', 'loading 加载中', 'hide']);
    await app!.pullDown();
    // Waits for the third request as well as the end of the refresh, because the flag could also
    // be false before the refresh has begun.
    await app!.until(() => asked().length === 3 && !refreshing());
    // Refreshing replaces the list and starts again at the first page, so 11 rows go back to 10.
    expect(rowIds()).toEqual(buyer.bought.slice(0, 10));
    expect(mem.ui.loadingShown()).toBeNull();
  });

  it("a refused page shows the server's message for 1000 ms, hides the indicator and stops the pull-down", async () => {
    const other = await freshUser(server());
    // The token of one viewer goes with the user id of another, which is what makes the server
    // refuse.
    await open({ token: buyer.token, userId: other.userId });
    // The same request is sent directly to learn the server's message, so the test does not repeat
    // its wording.
    const refusal = await call(server().app, `${ENDPOINTS.selectCourse}?userId=${other.userId}&page=1&limit=10`, {
      token: buyer.token,
    });
    expect(refusal.code).not.toBe(0);
    expect(mem.ui.lastToast()).toMatchObject({ title: refusal.msg, duration: 1000 });
    await app!.pullDown();
    expect(refreshing()).toBe(false);
    // One toast came from opening the page and one from the pull-down: a refusal does not keep the
    // page from asking again.
    expect(mem.ui.toasts()).toEqual([refusal.msg, refusal.msg]);
    expect(mem.ui.loadingShown()).toBeNull();
    expect(hands.$('[data-test="empty"]')?.textContent).toContain('暂无资源');
  });

  it('signed in, a tap opens the drama in the player where the server resumes it', async () => {
    await open({ token: buyer.token, userId: buyer.userId });
    const id = buyer.bought[0];
    // Asks the server where it resumes the drama, so the expected episode is not taken from the
    // row.
    const resume = (await call(server().app, `${RESUME_PATH}?id=${id}&token=${buyer.token}`, { token: buyer.token }))
      .data;
    await hands.tap(`[data-test="course-row"][data-id="${id}"]`);
    await app!.until(() => app!.nav.current()?.path === '/me/detail/detail');
    expect(app!.nav.current()?.options).toMatchObject({ id, courseDetailsId: String(resume.courseDetailsId) });
  });

  it('without a user id in the store, a tap opens the login landing', async () => {
    // The token alone is enough to load the list; it is the missing user id that sends the tap to
    // the login page.
    await open({ token: buyer.token });
    expect(rowIds()).toEqual(buyer.bought.slice(0, 10));
    await hands.tap('[data-test="course-row"]');
    await app!.until(() => app!.nav.current()?.path === PAGES.login);
    // The viewer is turned away before the server is asked where to resume.
    expect(mem.http.requests.some((r) => pathOf(r) === RESUME_PATH)).toBe(false);
  });

  it('shows "暂无资源" for a viewer who bought nothing', async () => {
    const viewer = await freshUser(server());
    await open({ token: viewer.token, userId: viewer.userId });
    expect(rowIds()).toEqual([]);
    expect(hands.$('[data-test="empty"]')?.textContent).toContain('暂无资源');
    // A refusal shows the same empty text, so the absence of a toast is what tells an empty list
    // from a failed one.
    expect(mem.ui.toasts()).toEqual([]);
  });
});
