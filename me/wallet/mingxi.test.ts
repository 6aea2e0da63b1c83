// "金豆明细" driven as a user would, through the real navigator, against the in-process server; the
// pages of movements are scripted where a case needs a given number of pages.
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import type { HttpRequest, HttpResult } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { call, freshUser, signIn, DEMO } from '@/server/testing/testApp';
import { serverForFile } from '@/testing/pageTesting';

const PATH = '/me/wallet/mingxi';
/**
 * Matched as a part of the URL, both to script the replies and to pick out the recorded requests.
 */
const DETAILS = '/app/moneyDetails/queryUserMoneyDetails';

let app: MountedKitApp;
let mem: MemoryKit;
let token = '';

/**
 * The app is passed as a function because it is assigned only later, when a test calls open().
 */
const server = serverForFile({ app: () => app });
// One sign-in serves the whole file; open() uses this token unless a test passes another one.
beforeAll(async () => {
  ({ token } = await signIn(server().app, DEMO.phone, DEMO.password));
});

/**
 * Type 1 is an amount coming in and is written with a plus, type 2 one going out, written with a
 * minus.
 */
interface Movement {
  title: string;
  content: string;
  createTime: string;
  type: number;
  money: number;
}
/**
 * Page and row can be read back from each value: page 2, row 3 has the content "p2-3" and the
 * amount 23. Both numbers must stay at one digit for the time to be well formed, so a page holds
 * at most ten rows, 0 to 9.
 */
const movement = (page: number, i: number, type = 1): Movement => ({
  title: type === 1 ? '充值' : '解锁剧集',
  content: `p${page}-${i}`,
  createTime: `2026-12-2${page} 10:00:0${i}`,
  type,
  money: 10 * page + i,
});
/**
 * Even rows come in and odd rows go out, so every page of two or more rows has both signs.
 */
const pageOf = (page: number, rows: number) =>
  Array.from({ length: rows }, (_, i) => movement(page, i, i % 2 === 0 ? 1 : 2));

/**
 * The HTTP reply is always a 200. Whether the request succeeded for the app is told by "code" in
 * the body, which is how the failing page below is made.
 */
const ok = (body: unknown): HttpResult => ({
  ok: true,
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

type Answer = (page: number) => HttpResult | Promise<HttpResult>;
/** The details answered per page by `answer`; everything else reaches the server. */
function serve(answer: Answer) {
  // The fallback to the server is built once per open, so the page's other requests get real
  // answers while the details are scripted.
  const real = injectHttp(server().app);
  return (req: HttpRequest) =>
    req.url.includes(DETAILS) ? Promise.resolve(answer(Number(new URL(req.url).searchParams.get('page')))) : real(req);
}
/**
 * Pages count from 1, so page 1 reads index 0. A page past the end answers an empty list, and
 * "pages" reports the total from which the screen can tell whether more follow.
 */
const pagesOf =
  (pages: Movement[][]): Answer =>
  (page) =>
    ok({ code: 0, msg: '', data: { records: pages[page - 1] ?? [], pages: pages.length } });

/**
 * The default for the token is evaluated at each call, so it sees the value that beforeAll has
 * filled in by then.
 */
async function open(answer?: Answer, as = token): Promise<void> {
  mem = createMemoryBinding({
    http: answer ? serve(answer) : injectHttp(server().app),
    store: { token: as },
    statusBarHeight: 20,
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  await app.nav.open(PATH);
  await app.settle();
}

const page = () => document.querySelector<HTMLElement>(`[data-path="${PATH}"]`)!;
const contents = () => [...page().querySelectorAll('[data-test="movement-content"]')].map((n) => n.textContent);
const amounts = () => [...page().querySelectorAll('[data-test="movement-money"]')].map((n) => n.textContent);
const bar = () => page().querySelector<HTMLElement>('[data-test="load-more"]');
const barText = () => bar()?.textContent?.trim() ?? null;
/**
 * Reduces the recorded requests to what the cases compare. Page and limit come from the query
 * string and are therefore strings, "1" and "10".
 */
const asked = () =>
  mem.http.requests
    .filter((r) => r.url.includes(DETAILS))
    .map((r) => {
      const q = new URL(r.url).searchParams;
      return { page: q.get('page'), limit: q.get('limit'), token: r.headers.token };
    });

describe('gold-bean details', () => {
  it('lists what the server booked for the user: unlocks out, newest first', async () => {
    const user = await freshUser(server(), { goldBeans: 500 });
    const course = (await call(server().app, '/app/course/selectCourseDetailsById?id=2')).data;
    const locked = course.listsDetail.filter((e: { isFree: number }) => e.isFree === 0).slice(0, 2);
    // Ordered and paid one after the other, so the second episode's movement is the newer one.
    // That is why the expected amounts below start with locked[1].
    for (const episode of locked) {
      const order = await call(
        server().app,
        `/app/order/insertCourseOrders?courseId=2&courseDetailsId=${episode.courseDetailsId}`,
        { token: user.token },
      );
      expect(
        (
          await call(server().app, '/app/order/payOrders', {
            token: user.token,
            form: { orderId: order.data.orders.ordersId },
          })
        ).code,
      ).toBe(0);
    }
    await open(undefined, user.token);
    const booked = (
      await call(server().app, '/app/moneyDetails/queryUserMoneyDetails?page=1&limit=10', { token: user.token })
    ).data.records;
    expect(booked).toHaveLength(2);
    expect(amounts()).toEqual([`-${locked[1].price}`, `-${locked[0].price}`]);
    expect(contents()).toEqual(booked.map((m: Movement) => m.content));
    // Two movements are too few for the bar, which appears from the fourth row on.
    expect(bar()).toBeNull();
  });

  it('asks for page 1 signed in and writes each movement with its sign', async () => {
    // The third row carries its type as the string "1". It must still count as money coming in: 10
    // * 1 + 2 is written as "+12".
    await open(
      pagesOf([[movement(1, 0, 1), movement(1, 1, 2), { ...movement(1, 2, 1), type: '1' as unknown as number }]]),
    );
    expect(asked()).toEqual([{ page: '1', limit: '10', token }]);
    expect(page().querySelector('h1')?.textContent).toBe('金豆明细');
    expect(page().querySelector('[data-test="movement-title"]')?.textContent).toBe('充值');
    expect(page().querySelector('[data-test="movement-time"]')?.textContent).toBe('2026-12-21 10:00:00');
    expect(amounts()).toEqual(['+10', '-11', '+12']);
    // three rows or fewer: no bar
    expect(bar()).toBeNull();
    expect(page().querySelector('[data-test="empty"]')).toBeNull();
  });

  // Four rows are the smallest number that shows the bar. Its text depends on the page total: with
  // one page the list is complete, with two it invites pulling further.
  it.each([
    { name: 'one page of 4', pages: [pageOf(1, 4)], text: '没有更多了' },
    { name: 'the first of two pages', pages: [pageOf(1, 10), pageOf(2, 1)], text: '上拉加载更多' },
  ])('shows the bar above 3 rows: $name', async ({ pages, text }) => {
    await open(pagesOf(pages));
    expect(barText()).toBe(text);
  });

  it('reaching the bottom of the last page only says "没有更多了" and asks nothing', async () => {
    await open(pagesOf([pageOf(1, 5)]));
    await app.reachBottom();
    expect(asked().map((a) => a.page)).toEqual(['1']);
    expect(barText()).toBe('没有更多了');
  });

  it('appends later pages in order, then a pull-down starts again from the new page 1', async () => {
    let pages = [pageOf(1, 10), pageOf(2, 10), pageOf(3, 2)];
    // The extra function makes each request read the variable anew. Passing pagesOf(pages)
    // directly would keep answering from the first set after the reassignment below.
    await open((p) => pagesOf(pages)(p));
    await app.reachBottom();
    await app.reachBottom();
    expect(contents()).toHaveLength(22);
    // The slice runs over the seam between pages 1 and 2, so a repeated, lost or misplaced row
    // there would show.
    expect(contents().slice(9, 12)).toEqual(['p1-9', 'p2-0', 'p2-1']);
    expect(barText()).toBe('没有更多了');
    // Rows marked p4 and p5 stand for fresh content. After the pull-down only the p4 rows may
    // remain, and the next page asked for is 2, so the page counter has started over as well.
    pages = [pageOf(4, 10), pageOf(5, 10)];
    await app.pullDown();
    expect(asked().map((a) => a.page)).toEqual(['1', '2', '3', '1']);
    expect(contents()).toEqual(pageOf(4, 10).map((m) => m.content));
    expect(barText()).toBe('上拉加载更多');
    await app.reachBottom();
    expect(asked().at(-1)?.page).toBe('2');
  });

  it('keeps the list through a failed page, offers "上拉加载更多" again, and asks the same page again', async () => {
    let fail = false;
    const pages = pagesOf([pageOf(1, 10), pageOf(2, 10), pageOf(3, 1)]);
    // The flag is read at each request, so the test can let one page fail and the next attempt
    // succeed.
    await open((p) => (fail ? ok({ code: 500, msg: '服务器繁忙', data: null }) : pages(p)));
    fail = true;
    await app.reachBottom();
    expect(contents()).toHaveLength(10);
    expect(barText()).toBe('上拉加载更多');
    expect(mem.ui.toasts()).toEqual([]);
    fail = false;
    await app.reachBottom();
    // The page number may move on only after a successful reply. If it moved at the request, the
    // third entry would be "3" and ten movements would be skipped.
    expect(asked().map((a) => a.page)).toEqual(['1', '2', '2']);
    expect(contents()).toHaveLength(20);
    expect(barText()).toBe('上拉加载更多');
  });

  it('shows "暂无明细" with no movements', async () => {
    await open(pagesOf([[]]));
    expect(page().querySelector('[data-test="empty"]')?.textContent).toContain('暂无明细');
    expect(contents()).toEqual([]);
  });

  it('goes back with its own back button', async () => {
    await open(pagesOf([[]]));
    page().querySelector<HTMLButtonElement>('[data-test="back"]')!.click();
    await app.settle();
    // The screen was taken off the stack; opening the "me" tab a second time would leave two or
    // more entries here.
    expect(app.nav.stack().map((p) => p.path)).toEqual(['/pages/me/index']);
  });
});
