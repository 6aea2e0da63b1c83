// The resource list driven as a user would, through the real navigator with the memory kit against
// the in-process server: opened from the theater home's grid links, narrowed by its box, paged.
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { ENDPOINTS } from '@/app/request2';
import { openConfiguredLink } from '@/common/links';
import { rpx } from '@/common/layout';
import { resourceListBanners } from '@/server/db/seed/browsing';
import { call } from '@/server/testing/testApp';
import { pageHands, pathOf, serverForFile } from '@/testing/pageTesting';

const LIST = '/pages/index/course/courseList';
const HOME = '/pages/index/index';
const BANNERS = '/app/banner/selectBannerList';

/**
 * Assigned anew by each open() call. The helpers below take it through a closure, () => app, so
 * they reach the app mounted by the current test and not the value at module load, which is
 * undefined.
 */
let app: MountedKitApp;
let mem: MemoryKit;
const server = serverForFile({ app: () => app });
const { $, type } = pageHands(LIST, () => app);

/**
 * Index into the memory kit's request log where the list's own requests begin. open() sets it and
 * asks() slices from it.
 */
let openedAt = 0;
type Http = (req: HttpRequest) => Promise<HttpResult>;
const ok = (reply: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(reply) });

/** Opens the app on the theater home and follows `link` the way its grid and blocks do. */
async function open(link: string, http?: (req: HttpRequest, real: Http) => Promise<HttpResult>): Promise<void> {
  // An override receives this handler as its second argument, so it can answer some requests
  // itself and pass the rest to the in-process server.
  const real = injectHttp(server().app);
  mem = createMemoryBinding({ http: http ? (req) => http(req, real) : real });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: HOME, binding: mem });
  // The theater home underneath asks for dramas of its own; only what the list asks counts here.
  await app.settle();
  // Must be read after the home has settled and before the link is followed. Earlier, the home's
  // own drama requests would be counted; later, the list's first request would be missed.
  openedAt = mem.http.requests.length;
  openConfiguredLink(link);
  await app.settle();
  expect(app.nav.current()?.path).toBe(LIST);
}

/**
 * Scoped to the list's page element, because the home stays in the stack underneath and its
 * elements must not be counted.
 */
const all = (selector: string) => [
  ...document.querySelector(`[data-path="${LIST}"]`)!.querySelectorAll<HTMLElement>(selector),
];
const cards = () => all('[data-test="video-card"]').map((c) => c.dataset.id);
const title = () => $('[data-test="course-list-title"]')?.textContent?.trim();
const bar = () => $('[data-test="load-more"]')?.textContent?.trim() ?? null;
/**
 * Query values come back as strings and a parameter that was not sent has no key, so toEqual on
 * these objects also checks which parameters are absent.
 */
const asks = () =>
  mem.http.requests
    .slice(openedAt)
    .filter((r) => pathOf(r) === ENDPOINTS.courseList)
    .map((r) => Object.fromEntries(new URL(r.url).searchParams));
async function confirm(): Promise<void> {
  $('[data-test="course-list-input"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await app.settle();
}
/** The server's dramas for a query, every page, in its order. */
async function idsFor(query: string): Promise<string[]> {
  // One page of 50 is enough for every match while the catalogue stays small; the paging test
  // holds it to 20 at most.
  const reply = await call(server().app, `${ENDPOINTS.courseList}?page=1&limit=50&${query}`);
  expect(reply.code).toBe(0);
  // Converted to strings because cards() reads ids from data attributes.
  return reply.data.list.map((c: { courseId: number }) => String(c.courseId));
}
/** The same card order as the grid shows: the dealt columns, left then right. */
const dealt = (ids: string[]) => [...ids.filter((_, i) => i % 2 === 0), ...ids.filter((_, i) => i % 2 === 1)];

describe('resource list', () => {
  it('opened from a grid link shows the category under its decoded title, with the list banners', async () => {
    const grid = await call(server().app, `${BANNERS}?classify=3`);
    const entry = grid.data.find((g: { name: string }) => g.name === '甜宠');
    expect(entry.url).toContain('title=%E7%94%9C%E5%AE%A0');
    // The entry's url is a bare path, which URL parses only against a base; the host plays no
    // part.
    const classifyId = new URL(entry.url, 'http://x').searchParams.get('classifyId')!;
    await open(entry.url);
    expect(title()).toBe('甜宠');
    expect(asks()).toEqual([{ page: '1', limit: '10', sort: '', classifyId, title: '' }]);
    const ids = await idsFor(`classifyId=${classifyId}`);
    // Without this, an empty reply and an empty grid would match and the next check would prove
    // nothing.
    expect(ids.length).toBeGreaterThan(0);
    // Cards are read in document order, one column after the other: ids 1 2 3 4 5 are expected as
    // 1 3 5 2 4.
    expect(cards()).toEqual(dealt(ids));
    expect(all('[data-test="course-list-banner"]')).toHaveLength(resourceListBanners.length);
    expect(($('[data-test="course-list-input"]') as HTMLInputElement).placeholder).toBe('搜索更多资源');
  });

  it.each([
    ['a weekly block', `${LIST}?title=${encodeURIComponent('本周爆剧')}&sort=1`, '本周爆剧', { sort: '1' }],
    ['a title holding "%" and "&"', `${LIST}?title=${encodeURIComponent('100% 甜&宠')}`, '100% 甜&宠', { sort: '' }],
  ])('hands over %s as the opener wrote it', async (_name, link, shown, sent) => {
    await open(link);
    expect(title()).toBe(shown);
    // These links carry no classifyId, so the request must have no such key, unlike the grid
    // link's.
    expect(asks()).toEqual([{ page: '1', limit: '10', title: '', ...sent }]);
  });

  it('pages the whole catalogue to "没有更多了" and asks nothing past the last page', async () => {
    await open(`${LIST}?classifyId=0&title=${encodeURIComponent('全部')}`);
    const ids = await idsFor('classifyId=0');
    expect(ids.length).toBeGreaterThan(10);
    // With 10 to a page, 11 to 20 dramas make exactly two pages, which the single scroll below and
    // the expected pages 1 and 2 rely on.
    expect(ids.length).toBeLessThanOrEqual(20);
    expect(cards()).toHaveLength(10);
    expect(bar()).toBe('上拉加载更多');
    await app.reachBottom();
    expect(cards()).toEqual(dealt(ids));
    expect(bar()).toBe('没有更多了');
    await app.reachBottom();
    expect(asks().map((q) => q.page)).toEqual(['1', '2']);
  });

  it('its box reloads page 1 for the confirmed text, keeping the category, and asks nothing while typing', async () => {
    await open(`${LIST}?classifyId=0&title=${encodeURIComponent('全部')}`);
    // Moves the list on to page 2 first, so that page 1 in the request after confirming shows a
    // real reset.
    await app.reachBottom();
    await type('[data-test="course-list-input"]', ' 霓虹 ');
    expect(asks()).toHaveLength(2);
    await confirm();
    // The typed text had a space on each side; the request carries it trimmed.
    expect(asks().at(-1)).toEqual({ page: '1', limit: '10', sort: '', classifyId: '0', title: '霓虹' });
    const ids = await idsFor(`classifyId=0&title=${encodeURIComponent('霓虹')}`);
    expect(ids.length).toBeGreaterThan(0);
    expect(cards()).toEqual(dealt(ids));
    expect(bar()).toBe('没有更多了');
    await type('[data-test="course-list-input"]', '无此剧');
    await confirm();
    expect(cards()).toEqual([]);
    expect($('[data-test="empty"]')?.textContent?.trim()).toBe('暂无视频');
    expect($('[data-test="empty"]')?.classList.contains('empty--top')).toBe(false);
    expect(bar()).toBeNull();
  });

  it('with no banners the carousel keeps its space, empty', async () => {
    // Matches on path alone, so the home's banner requests get the empty list too.
    await open(`${LIST}?title=x`, async (req, real) =>
      pathOf(req) === BANNERS ? ok({ code: 0, msg: '', data: [] }) : real(req),
    );
    expect(all('[data-test="course-list-banner"]')).toEqual([]);
    const box = $('.banner-swipe');
    expect(box?.style.height).toBe(`${rpx(280)}px`);
  });

  it('the back arrow returns to the theater home', async () => {
    await open(`${LIST}?title=x`);
    $('[data-test="back"]')!.click();
    await app.settle();
    // Comparing the whole stack shows that the list was popped, not that a second home was opened
    // over it.
    expect(app.nav.stack().map((p) => p.path)).toEqual([HOME]);
  });
});
