// The two row pages ("最近观看", "追剧记录") driven through the real navigator and the memory kit
// against the in-process server and the first demo account's library; pages of entries are
// scripted where a case needs a given number of pages or a refusal.
import { describe, expect, it } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import type { HttpRequest, HttpResult } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { RESUME_PATH } from '@/common/openCourseEntry';
import { forgetRequests, pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import { call, freshUser, signIn, DEMO } from '@/server/testing/testApp';
import { demoLibrary } from '@/server/db/seed/browsing';
import { COLLECTION_PATH } from '@/common/collection';

const HISTORY = '/me/jilu/jilu';
const FOLLOWS = '/me/jilu/histor';

let app: MountedKitApp | undefined;
let mem: MemoryKit;
const server = serverForFile({ app: () => app });
/**
 * The page that `hands` looks into. `open` sets it, and because `hands` takes functions it follows
 * both this and the newly mounted app without being rebuilt.
 */
let path = HISTORY;
const hands = pageHands(
  () => path,
  () => app!,
);

const ok = (body: unknown): HttpResult => ({
  ok: true,
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
/**
 * The fields follow from the id, so entry 7 is titled 剧7 and its episode is 第7集. The episode count
 * does not depend on the id, so a case can set it together with `over`.
 */
const entry = (id: number, over = 0, count = 5) => ({
  courseId: id,
  courseDetailsId: id * 100,
  title: `剧${id}`,
  titleImg: `/c/${id}.jpg`,
  courseDetailsName: `第${id}集`,
  over,
  courseDetailsCount: count,
  dyCourseId: '',
  dyEpisodeId: '',
  goodsTitle: '',
  goodsKey: '',
});
/**
 * `n` consecutive ids starting at `from`: `ids(11, 3)` gives 11, 12, 13.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/** Answers the collection per page; everything else reaches the server. */
type Answer = (page: number) => HttpResult;
/**
 * Turns lists of ids into replies, page 1 being the first list. A page beyond the last gets no
 * records, and `pages` is the number of lists given.
 */
const pagesOf =
  (pages: number[][]): Answer =>
  (page) =>
    ok({ code: 0, msg: '', data: { records: (pages[page - 1] ?? []).map((id) => entry(id)), pages: pages.length } });
/**
 * HTTP 200 with code 500 in the body: the request itself succeeds, and it is the application that
 * refuses.
 */
const refused: HttpResult = ok({ code: 500, msg: '服务器繁忙', data: null });

async function demoToken(): Promise<string> {
  return (await signIn(server().app, DEMO.phone, DEMO.password)).token;
}

/**
 * Mounts at the "me" page, then opens `at` and returns once its first collection reply has been
 * drawn. `answer` scripts the collection alone; without it the server replies.
 */
async function open(at: string, token: string, answer?: Answer): Promise<void> {
  path = at;
  const real = injectHttp(server().app);
  const http = (req: HttpRequest) =>
    answer && pathOf(req) === COLLECTION_PATH
      ? Promise.resolve(answer(Number(new URL(req.url).searchParams.get('page'))))
      : real(req);
  mem = createMemoryBinding({ http, store: { token }, statusBarHeight: 20 });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  // Must come after mounting and before navigating: what the entry page asked for is dropped, so
  // `asked` starts with the opened page's own requests.
  forgetRequests(mem);
  await app.nav.open(at);
  // Waits until the collection has been requested at all; settling alone might otherwise end
  // before the page had begun to load.
  await app.until(() => mem.http.requests.some((r) => pathOf(r) === COLLECTION_PATH));
  await app.settle();
}

const rows = () => [...hands.page().querySelectorAll<HTMLElement>('[data-test="collect-row"]')];
const rowIds = () => rows().map((r) => r.dataset.id);
/**
 * One value per row in list order, undefined where a row lacks the element, so a gap cannot pass
 * unnoticed.
 */
const texts = (test: string) => rows().map((r) => r.querySelector(`[data-test="${test}"]`)?.textContent);
/**
 * Null means that the bar is not drawn, which differs from a bar with empty text.
 */
const bar = () => hands.$('[data-test="load-more"]')?.textContent?.trim() ?? null;
/**
 * Returns the complete query of each request, so a test can check `classify` and `limit` besides
 * the page.
 */
const asked = () =>
  mem.http.requests
    .filter((r) => pathOf(r) === COLLECTION_PATH)
    .map((r) => Object.fromEntries(new URL(r.url).searchParams));

describe('the watch history and chasing record pages', () => {
  // Both pages run through the same checks and differ in `classify`: 3 for the history, 1 for the
  // follows. The expected titles come from the seed data.
  it.each([
    { at: HISTORY, header: '最近观看', classify: '3', titles: demoLibrary.history.map((h) => h.title) },
    { at: FOLLOWS, header: '追剧记录', classify: '1', titles: demoLibrary.follows },
  ])(
    "$header lists the demo account's collection $classify as the server keeps it",
    async ({ at, header, classify, titles }) => {
      const token = await demoToken();
      await open(at, token);
      // The expected records are fetched by calling the server directly. This bypasses `mem`, so
      // it does not appear in `asked` just below.
      const records = (await call(server().app, `${COLLECTION_PATH}?classify=${classify}&page=1&limit=10`, { token }))
        .data.records;
      expect(asked()).toEqual([{ page: '1', limit: '10', classify }]);
      expect(hands.$('h1')?.textContent).toBe(header);
      expect(texts('collect-title')).toEqual(titles);
      expect(texts('collect-reached')).toEqual(
        records.map((r: { courseDetailsName: string }) => `看到${r.courseDetailsName}`),
      );
      expect(texts('collect-progress')).toEqual(
        records.map((r: { over: number; courseDetailsCount: number }) =>
          r.over === 1 ? '完结' : `更新${r.courseDetailsCount}集`,
        ),
      );
      expect(bar()).toBe('没有更多了');
      // The demo list fits on one page, so reaching the bottom has nothing to fetch and the bar
      // must keep its text.
      await app!.reachBottom();
      expect(asked()).toHaveLength(1);
      expect(bar()).toBe('没有更多了');
    },
  );

  // Only `over` equal to 1 counts as finished; null is treated like 0 and shows the episode count.
  it.each([
    { over: 1, count: 30, shown: '完结' },
    { over: 0, count: 12, shown: '更新12集' },
    { over: null, count: 3, shown: '更新3集' },
  ])('an entry with over $over and $count episodes shows $shown', async ({ over, count, shown }) => {
    await open(HISTORY, await demoToken(), () =>
      ok({ code: 0, msg: '', data: { records: [entry(7, over as number, count)], pages: 1 } }),
    );
    expect(texts('collect-progress')).toEqual([shown]);
    expect(texts('collect-reached')).toEqual(['看到第7集']);
  });

  it('appends three pages, asks nothing past the last, and a pull-down shrinks the list to the new page 1', async () => {
    // Reassigned below. The callback calls `pagesOf(pages)` afresh for every request, so the new
    // lists take effect at once; passing `pagesOf(pages)` itself would keep the old ones.
    let pages = [ids(1, 10), ids(11, 10), ids(21, 3)];
    await open(FOLLOWS, await demoToken(), (p) => pagesOf(pages)(p));
    expect(bar()).toBe('上拉加载更多');
    await app!.reachBottom();
    await app!.reachBottom();
    // 10 + 10 + 3 rows in order, without a repeated or skipped id at the page borders.
    expect(rowIds()).toEqual(ids(1, 23).map(String));
    expect(bar()).toBe('没有更多了');
    await app!.reachBottom();
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3']);
    // Two full pages this time, so after the pull-down the bar has to go back from its end text to
    // offering more.
    pages = [ids(31, 10), ids(41, 10)];
    await app!.pullDown();
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3', '1']);
    expect(rowIds()).toEqual(ids(31, 10).map(String));
    expect(bar()).toBe('上拉加载更多');
    // The page counter started over with the pull-down: the next request is for page 2, not page
    // 4.
    await app!.reachBottom();
    expect(asked().at(-1)?.page).toBe('2');
  });

  it('a refused reply leaves the list and its bar as they were, and shows nothing', async () => {
    // The first load succeeds so that there is a list to preserve; the flag is then switched on
    // for the pull-down and the bottom.
    let refuse = false;
    await open(HISTORY, await demoToken(), (p) => (refuse ? refused : pagesOf([ids(1, 10), ids(11, 2)])(p)));
    refuse = true;
    // A refused page 1 must not clear the list, and the refused page 2 after it must not move the
    // page counter on.
    await app!.pullDown();
    await app!.reachBottom();
    expect(rowIds()).toEqual(ids(1, 10).map(String));
    expect(bar()).toBe('上拉加载更多');
    expect(mem.ui.toasts()).toEqual([]);
    refuse = false;
    await app!.reachBottom();
    // The opening, the refused pull-down, the refused page 2, and page 2 once more. Had the
    // counter advanced on the refusal, the last would be '3' and rows 11 and 12 would be lost.
    expect(asked().map((q) => q.page)).toEqual(['1', '1', '2', '2']);
    expect(rowIds()).toEqual(ids(1, 12).map(String));
  });

  it('shows "暂无记录" for a viewer with no history', async () => {
    await open(HISTORY, (await freshUser(server())).token);
    expect(rows()).toEqual([]);
    expect(hands.$('[data-test="empty"]')?.textContent).toContain('暂无记录');
    // With no rows the empty state stands alone, without a load-more bar beneath it.
    expect(hands.$('[data-test="load-more"]')).toBeNull();
  });

  it("opens a followed drama at the episode the server resumes it, not the entry's own, and keeps the list on return", async () => {
    const token = await demoToken();
    await open(FOLLOWS, token);
    const follow = (await call(server().app, `${COLLECTION_PATH}?classify=1&page=1&limit=10`, { token })).data
      .records[0];
    // The row names the episode reached; meanwhile another episode of the drama is watched (on
    // another device), so the server resumes it there.
    const drama = (await call(server().app, `/app/course/selectCourseDetailsById?id=${follow.courseId}`)).data;
    // Any episode except the one the row names will do; it has to differ, or the test could not
    // tell which of the two the tap followed.
    const other = drama.listsDetail.find(
      (e: { courseDetailsId: number }) => e.courseDetailsId !== follow.courseDetailsId,
    );
    // Sent straight to the server, past the mounted app, so the list on screen keeps naming the
    // old episode.
    const write = await call(server().app, '/app/courseCollect/insertCourseCollect', {
      token,
      json: { courseId: follow.courseId, courseDetailsId: other.courseDetailsId, classify: 3, type: 1 },
    });
    expect(write.code).toBe(0);
    const resume = (await call(server().app, `${RESUME_PATH}?id=${follow.courseId}&token=${token}`, { token })).data;
    // Confirms the setup before the tap: the server's resume point is now the other episode and no
    // longer the row's own.
    expect(resume.courseDetailsId).toBe(other.courseDetailsId);
    const before = rowIds();
    await hands.tap(`[data-test="collect-row"][data-id="${follow.courseId}"]`);
    await app!.until(() => app!.nav.current()?.path === '/me/detail/detail');
    // Route options are strings, so the numeric ids are converted before comparing.
    expect(app!.nav.current()?.options).toMatchObject({
      id: String(follow.courseId),
      courseDetailsId: String(resume.courseDetailsId),
    });
    await app!.nav.back();
    await app!.settle();
    expect(app!.nav.current()?.path).toBe(FOLLOWS);
    // Still the single request from opening: coming back does not reload the list, and the rows
    // stay in the order they had.
    expect(asked()).toHaveLength(1);
    expect(rowIds()).toEqual(before);
  });

  it('draws its header below the status bar and goes back with its own back arrow', async () => {
    await open(HISTORY, await demoToken());
    // `open` reports a status bar of 20, and the spacer is expected to be 12 higher than that.
    expect(hands.$('[data-test="status-spacer"]')?.style.height).toBe('32px');
    await hands.tap('[data-test="back"]');
    // The stack holds just the entry page, so the arrow removed the history page instead of
    // opening another "me" page on top of it.
    expect(app!.nav.stack().map((p) => p.path)).toEqual(['/pages/me/index']);
  });
});
