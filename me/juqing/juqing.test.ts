// "剧情介绍" through the real navigator and the memory kit, first with the catalogue and the resume
// episode scripted, then against the in-process server and its demo data.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import type { HttpRequest, HttpResult, StoreValue } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { ENDPOINTS } from '@/app/request2';
import { RESUME_PATH } from '@/common/openCourseEntry';
import { call, createTestApp, signIn, DEMO, type TestApp } from '@/server/testing/testApp';

const PATH = '/me/juqing/juqing';
let app: MountedKitApp | null = null;
let mem: MemoryKit;
// Runs even when a test fails. Unmounting matters because page() searches the global document,
// where a leftover page with the same path could be found first.
afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * The HTTP status is 200 even for a refusal; the outcome is in the body's code, such as the 500 in
 * open's default resume answer.
 */
const ok = (body: unknown): HttpResult => ({
  ok: true,
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
/**
 * Every field follows from the id, so expected URLs can be worked out by hand: drama 3 has episode
 * 30, host episode ep30, album alb3 and goods key k3.
 */
const drama = (id: number) => ({
  courseId: id,
  courseDetailsId: id * 10,
  dyEpisodeId: `ep${id * 10}`,
  dyCourseId: `alb${id}`,
  goodsTitle: `g${id}`,
  goodsKey: `k${id}`,
  titleImg: `/c/${id}.jpg`,
  title: `剧${id}`,
  details: `<p>第<b>${id}</b>部</p>`,
});
/** Page p of the catalogue holds the dramas of `pages[p - 1]`. */
const catalogue = (pages: number[][]) => (page: number) =>
  ok({ code: 0, msg: 'success', data: { list: (pages[page - 1] ?? []).map(drama), totalPage: pages.length } });

/**
 * Opens the page over scripted answers. By default the resume lookup is refused and the store is
 * empty, which means signed out; a test that needs a viewer passes a token.
 */
async function open(
  list: (page: number) => HttpResult,
  resume: HttpResult = ok({ code: 500, msg: '短剧不存在', data: null }),
  store: Record<string, StoreValue> = {},
): Promise<void> {
  // Matches on the end of the path, so the API's base address does not matter. Requests other than
  // the two scripted ones get a success with null data, which lets the entry page mount without a
  // script of its own.
  const handler = async (req: HttpRequest): Promise<HttpResult> => {
    const url = new URL(req.url);
    if (url.pathname.endsWith(ENDPOINTS.courseList)) return list(Number(url.searchParams.get('page')));
    if (url.pathname.endsWith(RESUME_PATH)) return resume;
    return ok({ code: 0, msg: '', data: null });
  };
  mem = createMemoryBinding({ http: handler, store });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  await app.nav.open(PATH);
  await app.settle();
}

/**
 * Limits the queries to this page's own element, since the document can hold other pages too. The
 * assertion means it may be used only after open has finished.
 */
const page = () => document.querySelector<HTMLElement>(`[data-path="${PATH}"]`)!;
const rows = () => [...page().querySelectorAll<HTMLElement>('[data-test="drama"]')].map((el) => el.dataset.id);
const bar = () => page().querySelector<HTMLElement>('[data-test="load-more"]')?.textContent?.trim() ?? null;
/**
 * Keeps the whole query of each catalogue request, so a test can check every parameter or just the
 * page numbers.
 */
const listAsks = () =>
  mem.http.requests
    .map((r) => new URL(r.url))
    .filter((u) => u.pathname.endsWith(ENDPOINTS.courseList))
    .map((u) => Object.fromEntries(u.searchParams));

describe('the episode list page', () => {
  // The first two cases both have a single page, so only the number of dramas separates them: four
  // give no bar, five give the end text. The third has the same five rows, but totalPage is 2, so
  // more can be loaded.
  it.each<[string, number[][], string | null]>([
    ['exactly 4 dramas show no bar', [[1, 2, 3, 4]], null],
    ['5 dramas on one page show "没有更多了"', [[1, 2, 3, 4, 5]], '没有更多了'],
    ['a first page of two show "上拉加载更多"', [[1, 2, 3, 4, 5], [6]], '上拉加载更多'],
  ])('%s', async (_name, pages, shown) => {
    await open(catalogue(pages));
    // An exact match on the full list: a second request, or an added or missing parameter, would
    // fail.
    expect(listAsks()).toEqual([{ page: '1', limit: '10', sort: '' }]);
    expect(rows()).toEqual(pages[0].map(String));
    expect(bar()).toBe(shown);
  });

  it('appends later pages, asks nothing past the last, and a pull-down starts again', async () => {
    // Uneven pages of 5, 2 and 1 dramas, so a page that is skipped, repeated or put in the wrong
    // order shows in the ids.
    await open(catalogue([[1, 2, 3, 4, 5], [6, 7], [8]]));
    await app!.reachBottom();
    await app!.reachBottom();
    expect(rows()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(bar()).toBe('没有更多了');
    // Page 3 equals totalPage, so this scroll must leave the list of requests as it was.
    await app!.reachBottom();
    expect(listAsks().map((q) => q.page)).toEqual(['1', '2', '3']);
    await app!.pullDown();
    expect(listAsks().map((q) => q.page)).toEqual(['1', '2', '3', '1']);
    // Rows 6 to 8 are dropped, which shows that the pull-down resets the list and does not add
    // page 1 to its end.
    expect(rows()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('shows the introduction formatted and cleaned', async () => {
    // Scripts the answer directly because catalogue() builds every drama with the standard
    // introduction. The details field comes after the spread and so replaces it.
    await open(() =>
      ok({
        code: 0,
        msg: '',
        data: {
          list: [{ ...drama(1), details: '<b>强</b><img src="x" onerror="alert(1)"><script>alert(2)</script>' }],
          totalPage: 1,
        },
      }),
    );
    // Finding a real b element shows that the introduction is rendered as markup and not as text,
    // while the script element and the onerror attribute must not reach the document.
    const row = page().querySelector('[data-id="1"]')!;
    expect(row.querySelector('b')?.textContent).toBe('强');
    expect(row.querySelector('script')).toBeNull();
    expect(row.querySelector('[onerror]')).toBeNull();
  });

  it('shows the empty state for an empty catalogue', async () => {
    // One page that holds no dramas: totalPage is 1 and the list is empty.
    await open(catalogue([[]]));
    expect(rows()).toEqual([]);
    expect(page().querySelector('[data-test="empty"]')).not.toBeNull();
  });

  it('signed in, a tap opens the player at the episode the server names', async () => {
    // The scripted answer names episode 25, while drama 2's own would be 20, so the URL shows
    // which of the two was used. The album and the goods fields still come from the row.
    await open(catalogue([[1, 2]]), ok({ code: 0, msg: '', data: { courseDetailsId: 25, dyEpisodeId: 'ep25' } }), {
      token: 'tok',
    });
    page().querySelector<HTMLElement>('[data-id="2"]')!.click();
    await app!.settle();
    expect(app!.nav.current()?.url).toBe(
      '/me/detail/detail?id=2&courseDetailsId=25&tt_album_id=alb2&tt_episode_id=ep25&goodsTitle=g2&goodsKey=k2',
    );
  });

  it("signed in, a refused lookup shows the server's message and opens nothing", async () => {
    // Passing undefined selects the default resume answer, the refusal with code 500, whose msg is
    // the toast expected below.
    await open(catalogue([[1]]), undefined, { token: 'tok' });
    page().querySelector<HTMLElement>('[data-id="1"]')!.click();
    await app!.settle();
    expect(mem.ui.toasts()).toEqual(['短剧不存在']);
    expect(app!.nav.current()?.path).toBe(PATH);
  });

  it("signed out, a tap opens the row's own episode", async () => {
    // The store is empty and the default lookup answer is a refusal, so reaching the player at
    // episode 30 shows that the row's own ids are enough when signed out.
    await open(catalogue([[3]]));
    page().querySelector<HTMLElement>('[data-id="3"]')!.click();
    await app!.settle();
    expect(app!.nav.current()?.url).toBe(
      '/me/detail/detail?id=3&courseDetailsId=30&tt_album_id=alb3&tt_episode_id=ep30&goodsTitle=g3&goodsKey=k3',
    );
  });
});

describe('the episode list page against the in-process server', () => {
  let server: TestApp;
  let token = '';
  // One server and one sign-in serve this whole block, while the app is still unmounted after each
  // test.
  beforeAll(async () => {
    server = await createTestApp();
    ({ token } = await signIn(server.app, DEMO.phone, DEMO.password));
  });
  afterAll(async () => {
    await server.close();
  });

  it('lists the catalogue in order and opens a tapped drama at the episode the server resumes it', async () => {
    // The same query the page sends when it opens, so its ids can be compared with the rows in
    // order.
    const first = await call(server.app, `${ENDPOINTS.courseList}?page=1&limit=10&sort=`);
    expect(first.code).toBe(0);
    const ids = first.data.list.map((d: { courseId: number }) => String(d.courseId));
    mem = createMemoryBinding({ http: injectHttp(server.app), store: { token } });
    app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
    await app.nav.open(PATH);
    await app.settle();
    expect(rows()).toEqual(ids);
    const id = ids[0];
    // Asks with the viewer's own token, because the expected episode is the one the server gives
    // this viewer for the drama, not a fixed value.
    const resume = await call(server.app, `${RESUME_PATH}?id=${id}&token=${token}`, { token });
    expect(resume.code).toBe(0);
    page().querySelector<HTMLElement>(`[data-id="${id}"]`)!.click();
    await app.settle();
    expect(app.nav.current()?.path).toBe('/me/detail/detail');
    expect(app.nav.current()?.options).toMatchObject({ id, courseDetailsId: String(resume.data.courseDetailsId) });
  });
});
