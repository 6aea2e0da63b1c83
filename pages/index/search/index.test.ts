// The search screen driven as a user would, through the real navigator with the memory kit against
// the in-process server and its demo catalogue, hot keywords and search banners.
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult, StoreValue } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { ENDPOINTS } from '@/app/request2';
import { SEARCH_HISTORY } from '@/app/storeKeys';
import { hotKeywords, searchBanners } from '@/server/db/seed/browsing';
import { call } from '@/server/testing/testApp';
import { pageHands, pathOf, serverForFile } from '@/testing/pageTesting';

const SEARCH = '/pages/index/search/index';
const HOME = '/pages/index/index';
const HOT = '/app/course/selectHotSearchList';

let app: MountedKitApp;
let mem: MemoryKit;
/**
 * Length of the request log when the search screen was opened; searches() skips everything before
 * it.
 */
let openedAt = 0;
const server = serverForFile({ app: () => app });
const { $, tap, type } = pageHands(SEARCH, () => app);

type Http = (req: HttpRequest) => Promise<HttpResult>;
const ok = (reply: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(reply) });

/**
 * Mounts the home, lets it finish, then opens search on top, so the back arrow has a screen to
 * return to. A custom `http` receives the real server as its second argument and may pass requests
 * on; it also sees the home's requests.
 */
async function start(
  opts: {
    history?: string[];
    store?: Record<string, StoreValue>;
    http?: (req: HttpRequest, real: Http) => Promise<HttpResult>;
  } = {},
): Promise<void> {
  const real = injectHttp(server().app);
  // The history is kept as a JSON string. Without `history` the key is not written at all, which
  // is the state of a first visit, and a given history wins over the same key in `store`.
  const store = { ...opts.store, ...(opts.history ? { [SEARCH_HISTORY]: JSON.stringify(opts.history) } : {}) };
  mem = createMemoryBinding({ http: opts.http ? (req) => opts.http!(req, real) : real, store });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: HOME, binding: mem });
  // The theater home underneath asks for dramas of its own; only what search asks counts here.
  await app.settle();
  openedAt = mem.http.requests.length;
  await app.nav.open(SEARCH);
  await app.settle();
}

const input = () => $('[data-test="search-input"]') as HTMLInputElement;
/**
 * Reads the first element that has the search path, and throws when there is none. Texts are
 * trimmed, so chips compare equal to the plain keywords.
 */
const texts = (selector: string) =>
  [...document.querySelector(`[data-path="${SEARCH}"]`)!.querySelectorAll<HTMLElement>(selector)].map((e) =>
    e.textContent?.trim(),
  );
const hotChips = () => texts('[data-test="search-hot-chip"]');
const historyChips = () => texts('[data-test="search-history-chip"]');
const cards = () => texts('[data-test="video-card"] .video-list__title');
const emptyShown = () => $('[data-test="empty"]')?.textContent?.trim() ?? null;
const banners = () => texts('[data-test="search-banner"]').length;
/**
 * Reads the raw store and not the screen. A missing key gives an empty list, so this cannot tell a
 * forgotten history from an empty one; the delete test looks at the keys instead.
 */
const stored = () => JSON.parse(String(mem.store.dump()[SEARCH_HISTORY] ?? '[]'));
/**
 * The home uses the same endpoint, so the log is cut at openedAt before filtering.
 */
const searches = () =>
  mem.http.requests
    .slice(openedAt)
    .filter((r) => pathOf(r) === ENDPOINTS.courseList)
    .map((r) => Object.fromEntries(new URL(r.url).searchParams));

/**
 * Sends Enter to the box and settles. Should a reply be held back by the test, this returns with
 * the search still unanswered.
 */
async function confirm(): Promise<void> {
  input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await app.settle();
}
/** The server's own titles for a keyword, in its order. */
async function titlesFor(keyword: string): Promise<string[]> {
  // Uses the same page and limit as the screen. The keyword has to be encoded, because a bare '%'
  // would break the query.
  const reply = await call(
    server().app,
    `${ENDPOINTS.courseList}?page=1&limit=10&title=${encodeURIComponent(keyword)}`,
  );
  expect(reply.code).toBe(0);
  return reply.data.list.map((c: { title: string }) => c.title);
}

describe('search screen', () => {
  it('opens with the keyboard in the box over the hot keywords, and no history when there is none', async () => {
    await start();
    expect(document.activeElement).toBe(input());
    expect(input().placeholder).toBe('搜索更多资源');
    expect($('.search__heading strong')?.textContent).toBe('热搜');
    expect(hotChips()).toEqual(hotKeywords);
    expect($('[data-test="search-hot-toggle"] img')?.getAttribute('src')).toBe('/static/images/index/attention.png');
    expect($('[data-test="search-history"]')).toBeNull();
    // Opening the screen must not search on its own, and for that reason the empty notice must not
    // show either.
    expect(searches()).toEqual([]);
    expect(emptyShown()).toBeNull();
  });

  // Each row holds a name, the history before, the action and the history after. All three actions
  // must end in the same search for 霓虹.
  const roads: [string, string[] | undefined, () => Promise<void>, string[]][] = [
    [
      'confirming the box, trimmed',
      undefined,
      async () => {
        // The surrounding spaces must be gone from the request, the box and the history alike. The
        // chip row below adds 1 to the index because nth-child counts from 1.
        await type('[data-test="search-input"]', '  霓虹  ');
        await confirm();
      },
      ['霓虹'],
    ],
    [
      'a hot chip',
      ['古装'],
      () => tap(`[data-test="search-hot-chip"]:nth-child(${hotKeywords.indexOf('霓虹') + 1})`),
      ['霓虹', '古装'],
    ],
    ['a recent chip', ['古装', '霓虹'], () => tap('[data-test="search-history-chip"]:nth-child(2)'), ['霓虹', '古装']],
  ];
  it.each(roads)(
    'searches by %s: box filled, keyword recorded, panel closed, results listed',
    async (_road, history, act, after) => {
      await start({ history });
      await act();
      expect(searches()).toEqual([{ page: '1', limit: '10', title: '霓虹' }]);
      expect(input().value).toBe('霓虹');
      // The searched keyword goes to the front. Picking the second of two recent chips swaps them
      // and does not leave a duplicate behind.
      expect(stored()).toEqual(after);
      expect($('.search__panel')).toBeNull();
      const expected = await titlesFor('霓虹');
      expect(expected).toContain('霓虹之下');
      // Both sides are sorted because the cards are read column by column, which differs from the
      // server's order.
      expect(cards().sort()).toEqual([...expected].sort());
      expect(emptyShown()).toBeNull();
      // Accepts the colour as hex or as rgb, since a DOM may report an inline colour in either
      // form.
      expect($('[data-column="left"]')?.style.border).toMatch(/^1px solid (#f0f0f0|rgb\(240, 240, 240\))$/i);
    },
  );

  // Spaces alone count as nothing, just like an empty box: no request goes out and the stored
  // history stays as it was.
  it.each(['', '   '])('sends and records nothing for %j, and keeps the panel', async (text) => {
    await start({ history: ['古装'] });
    await type('[data-test="search-input"]', text);
    await confirm();
    expect(searches()).toEqual([]);
    expect(stored()).toEqual(['古装']);
    expect(historyChips()).toEqual(['古装']);
    expect(emptyShown()).toBeNull();
  });

  it('editing the box opens the panel again with the new keyword and keeps the results', async () => {
    await start();
    await type('[data-test="search-input"]', '霓虹');
    await confirm();
    const found = cards();
    expect(found.length).toBeGreaterThan(0);
    expect($('.search__panel')).toBeNull();
    // Typing more text reopens the panel but does not search. The old results stay and the request
    // count remains 1 until the new text is confirmed.
    await type('[data-test="search-input"]', '霓虹之');
    expect(hotChips()).toEqual(hotKeywords);
    expect(historyChips()).toEqual(['霓虹']);
    expect(cards()).toEqual(found);
    expect(searches()).toHaveLength(1);
  });

  it('the toggle hides the hot keywords only, and shows them again', async () => {
    await start({ history: ['古装'] });
    await tap('[data-test="search-hot-toggle"]');
    expect(hotChips()).toEqual([]);
    expect($('[data-test="search-hot-hidden"]')?.textContent).toBe('当前搜热已隐藏');
    expect($('[data-test="search-hot-toggle"] img')?.getAttribute('src')).toBe(
      '/static/images/index/attention_forbid.png',
    );
    // The toggle must leave the recent keywords alone; they share the panel with the hot ones.
    expect(historyChips()).toEqual(['古装']);
    await tap('[data-test="search-hot-toggle"]');
    expect(hotChips()).toEqual(hotKeywords);
    expect($('[data-test="search-hot-hidden"]')).toBeNull();
  });

  it('with the hot keywords hidden and no history, the panel is the heading, its toggle and the hidden line', async () => {
    await start();
    await tap('[data-test="search-hot-toggle"]');
    // Whitespace is removed before comparing, so the layout of the markup does not matter, while
    // any extra text in the panel would still fail.
    expect($('.search__panel')?.textContent?.replace(/\s+/g, '')).toBe('热搜当前搜热已隐藏');
    expect($('[data-test="search-hot-toggle"]')).not.toBeNull();
  });

  it('delete forgets the recent keywords, also for the next visit', async () => {
    await start({ history: ['霓虹', '古装'] });
    expect(historyChips()).toEqual(['霓虹', '古装']);
    await tap('[data-test="search-history-delete"]');
    expect($('[data-test="search-history"]')).toBeNull();
    // The key itself must be gone, not merely hold an empty list. Going back and opening the
    // screen again then shows that the next visit reads the same state.
    expect(Object.keys(mem.store.dump())).not.toContain(SEARCH_HISTORY);
    await app.nav.back();
    await app.nav.open(SEARCH);
    await app.settle();
    expect($('[data-test="search-history"]')).toBeNull();
  });

  it('empty texts make no chip', async () => {
    await start({
      history: ['古装'],
      // Of the three texts, the empty one and the one made of two spaces must be dropped, leaving
      // a single chip.
      http: async (req, real) => (pathOf(req) === HOT ? ok({ code: 0, msg: '', data: ['', '霓虹', '  '] }) : real(req)),
    });
    expect(hotChips()).toEqual(['霓虹']);
  });

  // '%' must be taken as an ordinary character: if it matched anything, the server's list would
  // not be empty here.
  it.each(['无此剧', '%'])(
    'a keyword %j that matches nothing shows "暂无视频" and the search banners',
    async (keyword) => {
      await start();
      await type('[data-test="search-input"]', keyword);
      await confirm();
      expect(searches().map((q) => q.title)).toEqual([keyword]);
      expect(await titlesFor(keyword)).toEqual([]);
      expect(cards()).toEqual([]);
      expect(emptyShown()).toBe('暂无视频');
      expect(banners()).toBe(searchBanners.length);
      expect(stored()).toEqual([keyword]);
    },
  );

  it('says nothing is found only once the answer has come', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await start({
      http: async (req, real) => {
        // Holds back every drama list, the home's included; other requests are answered at once,
        // so search still opens with its keywords.
        if (pathOf(req) === ENDPOINTS.courseList) await held;
        return real(req);
      },
    });
    await type('[data-test="search-input"]', '无此剧');
    await confirm();
    expect(searches()).toHaveLength(1);
    // The search has been sent but not answered. No results yet must not be shown as nothing
    // found, so neither the notice nor the banners may appear.
    expect(emptyShown()).toBeNull();
    expect(banners()).toBe(0);
    release();
    await app.until(() => emptyShown() !== null);
    expect(emptyShown()).toBe('暂无视频');
  });

  it('a banner with an in-app link opens that screen', async () => {
    await start();
    await type('[data-test="search-input"]', '无此剧');
    await confirm();
    // Skips banners without a link, whose data-url is empty or absent, and takes the first that
    // has one; the seed data is searched the same way.
    const linked = [
      ...document.querySelectorAll<HTMLElement>(`[data-path="${SEARCH}"] [data-test="search-banner"]`),
    ].find((b) => b.dataset.url);
    expect(linked?.dataset.url).toBe(searchBanners.find((b) => b.url)?.url);
    linked!.click();
    await app.settle();
    // The seeded link leads to the search screen itself, so a second copy is stacked on the first.
    expect(app.nav.stack().map((p) => p.path)).toEqual([HOME, SEARCH, SEARCH]);
  });

  it('pages the results with the keyword and starts again on pull-down', async () => {
    const rows = (page: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        courseId: page * 100 + i,
        title: `霓虹${page}-${i}`,
        titleImg: '',
        courseLabel: '',
      }));
    // Ten rows and then three, with totalPage 2. Ids start at 100 and 200, so no two rows share
    // one.
    const pages = [rows(1, 10), rows(2, 3)];
    await start({
      http: async (req, real) => {
        if (pathOf(req) !== ENDPOINTS.courseList) return real(req);
        const page = Number(new URL(req.url).searchParams.get('page'));
        return ok({ code: 0, msg: '', data: { list: pages[page - 1], totalPage: pages.length } });
      },
    });
    await type('[data-test="search-input"]', '霓虹');
    await confirm();
    expect(cards()).toHaveLength(10);
    await app.reachBottom();
    // The second call comes when both pages are loaded and must ask for nothing: 10 + 3 = 13
    // cards, and no page 3 in the requests listed below.
    await app.reachBottom();
    expect(cards()).toHaveLength(13);
    await app.pullDown();
    expect(searches()).toEqual([
      { page: '1', limit: '10', title: '霓虹' },
      { page: '2', limit: '10', title: '霓虹' },
      { page: '1', limit: '10', title: '霓虹' },
    ]);
    expect(cards()).toHaveLength(10);
    // Counted over the whole log: one request from opening the screen and one from the pull-down,
    // which reloads the keywords along with the results.
    expect(mem.http.requests.filter((r) => pathOf(r) === HOT)).toHaveLength(2);
  });

  it('a pull-down before any search reloads the keywords and asks for no dramas', async () => {
    await start();
    await app.pullDown();
    // With no keyword searched yet, the pull-down has no results to renew, so it must not send a
    // search with an empty title.
    expect(searches()).toEqual([]);
    expect(mem.http.requests.filter((r) => pathOf(r) === HOT)).toHaveLength(2);
    expect(hotChips()).toEqual(hotKeywords);
  });

  it('the back arrow returns to the screen before', async () => {
    await start();
    await tap('[data-test="back"]');
    expect(app.nav.stack().map((p) => p.path)).toEqual([HOME]);
  });
});
