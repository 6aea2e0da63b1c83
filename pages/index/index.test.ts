// "小剧场" driven as a viewer would, through the real navigator and the memory kit, against the
// in-process server and its demo data; single replies are scripted where a case needs them.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { tabBar, type HttpRequest, type HttpResult, type RouteRecord, type StoreValue } from '@/kit';
import { ROUTES } from '@/app/routes';
import { applyFeedTabBar, TAB_BAR } from '@/app/tabBar';
import { ENDPOINTS } from '@/app/request2';
import { PAGES } from '@/app/paths';
import { webViewPath } from '@/common/links';
import { RESUME_PATH } from '@/common/openCourseEntry';
import { pathOf, serverForFile } from '@/testing/pageTesting';
import { call, freshUser } from '@/server/testing/testApp';
import { dealColumns } from '@/components/videoList/columns';
import { HOME_PATHS } from './homeRequests';
import { APP_SETTINGS_PATH as SETTINGS_PATH } from '@/app/startup';
import { withStartUpValues } from '@/app/startUpValues';
import { CONSENT_VERSION } from '@/app/consentRecord';
import { CONSENT_VERSION_KEY } from '@/kit/web/consent';
import { encodeStoreValue } from '@/kit/web/store';
import { HTTP_TIMEOUT_MS } from '@/kit';

const PATH = '/pages/index/index';
/** The page's inline start-up script as the build writes it (index.html). */
const startUpScript = withStartUpValues(
  /<script>([\s\S]*?)<\/script>/.exec(
    readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8'),
  )![1]!,
);
// A server that writes absolute media addresses, as a deployed one does, so the web-page banner
// holds an http address.
const ORIGIN = 'http://127.0.0.1:8780';

/**
 * Stays undefined until open() mounts the first app, which is why the helpers use `app!` and the
 * server below receives a getter instead of the value.
 */
let app: MountedKitApp | undefined;
let mem: MemoryKit;
/**
 * The getter is read later, so the server helper sees the app that the latest open() mounted.
 * publicOrigin makes the server's media addresses start with ORIGIN, which the banner case for a
 * web address relies on.
 */
const server = serverForFile({ timers: ['Date'], app: () => app, options: { config: { publicOrigin: ORIGIN } } });

// Months count from 0, so this is noon on 22 December, local time. The teen mode test overrides
// it, and setting it before every test keeps that test's 23:00 and 06:00 from leaking into the
// next ones.
beforeEach(() => {
  vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0));
});

/**
 * Wraps a body as a successful HTTP reply. The `code`, `msg` and `data` fields inside it belong to
 * the server's own envelope, so callers must pass the whole envelope and not just the data.
 */
const ok = (body: unknown): HttpResult => ({
  ok: true,
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/** Answers a request itself, or returns undefined to let the server answer. */
type Script = (url: URL, req: HttpRequest) => HttpResult | Promise<HttpResult> | undefined;

/**
 * Mounts the app on the home with a new memory kit and returns once the grid has at least one card
 * or the empty notice. A script may hold other replies open, but if it held the first category's
 * list this would keep waiting.
 */
async function open(
  opts: { store?: Record<string, StoreValue>; script?: Script; routes?: RouteRecord[] } = {},
): Promise<void> {
  const real = injectHttp(server().app);
  // The script gets the first say. Its undefined, whether returned directly or through a promise,
  // falls through `??` to the in-process server, so a case scripts just the replies it cares
  // about. The memory kit logs both kinds in mem.http.requests.
  const http = async (req: HttpRequest): Promise<HttpResult> =>
    (await opts.script?.(new URL(req.url), req)) ?? real(req);
  mem = createMemoryBinding({ http, store: opts.store ?? {} });
  app = await mountKitApp({ routes: opts.routes ?? ROUTES, tabBar: TAB_BAR, entry: PATH, binding: mem });
  // Either outcome counts as loaded: cards for a filled category, the empty notice for one without
  // dramas. Waiting for cards alone would hang on an empty list.
  await app.until(() => cards().length > 0 || !!$('[data-test="empty"]'));
}

/**
 * Scopes the lookups to the home's own element, so that markers of another screen in the document
 * are not counted. When the home is not in the document, `$` and `all` throw instead of reporting
 * nothing found.
 */
const page = () => document.querySelector<HTMLElement>(`[data-path="${PATH}"]`)!;
const $ = (selector: string) => page().querySelector<HTMLElement>(selector);
const all = (selector: string) => [...page().querySelectorAll<HTMLElement>(selector)];
const cards = () => all('[data-test="video-card"]').map((el) => el.dataset.id);
/** How the drama grid reads the server's list in the page: the left column, then the right. */
const inGrid = (ids: string[]) => dealColumns(ids).flat();
/**
 * Counts elements in the page whether or not they are visible. For a popup that keeps its content
 * while closed, use shown() instead.
 */
const count = (marker: string) => all(`[data-test="${marker}"]`).length;
/** On screen: present, and not inside anything hidden (a closed popup keeps its content). */
const shown = (marker: string) => {
  // Climbs from the element to the root looking for an inline `display: none`; hiding done by a
  // class is not noticed. For an absent element the loop never runs and the last line gives false,
  // so false means either hidden or missing.
  const el = $(`[data-test="${marker}"]`);
  for (let at: HTMLElement | null = el; at; at = at.parentElement) if (at.style.display === 'none') return false;
  return el !== null;
};
/**
 * Throws on a missing element, so a wrong selector or index fails at the tap and not in a later,
 * more confusing assertion. The settle afterwards lets the tap's effects reach the page.
 */
async function tap(el: HTMLElement | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await app!.settle();
}
/**
 * Gives the query of each logged request to this path, in the order sent. Values are strings, so
 * page 1 appears as '1'. It reads the log of the current kit, which open() replaces.
 */
const asked = (path: string) =>
  mem.http.requests.filter((r) => pathOf(r) === path).map((r) => Object.fromEntries(new URL(r.url).searchParams));

/**
 * Asks the server directly and not through the memory kit, so computing an expectation adds
 * nothing to mem.http.requests. Ids become strings because the cards' ids are read from dataset,
 * which holds strings.
 */
async function serverList(query: string): Promise<string[]> {
  const reply = await call(server().app, `${ENDPOINTS.courseList}?${query}`);
  expect(reply.code).toBe(0);
  return reply.data.list.map((c: { courseId: number }) => String(c.courseId));
}

/**
 * Markers that belong to the first category alone; the test below expects none of them once
 * another category is chosen.
 */
const FIRST_CATEGORY_PARTS = ['home-banner', 'home-notice', 'home-grid-entry', 'recommend', 'home-more-heading'];

describe('the theater home', () => {
  it('shows the first category in full, another category only its dramas, and keeps the category across tabs', async () => {
    await open();
    const types = (await call(server().app, HOME_PATHS.classifications)).data;
    expect(all('[data-test="home-tab"]').map((el) => el.textContent?.trim())).toEqual(
      types.map((t: { classificationName: string }) => t.classificationName),
    );
    expect(cards()).toEqual(inGrid(await serverList('page=1&limit=10&sort=&classifyId=0')));
    // The 7 grid entries fill one page of five and put 2 on the next, whose remaining 3 cells are
    // the fillers: 5 + 2 entries, 0 + 3 fillers.
    expect([count('home-banner'), count('home-notice'), count('home-grid-entry'), count('home-grid-filler')]).toEqual([
      3, 3, 7, 3,
    ]);
    expect(all('[data-test="recommend"] h2').map((h) => h.textContent)).toEqual(['本周爆剧', '本周排行榜']);
    // A block's data-type is also the sort value of its list request, so block '2' must show the
    // first three dramas under sort=2, in the server's order.
    const blockCards = (type: string) =>
      all(`[data-test="recommend"][data-type="${type}"] [data-test="recommend-card"]`).map((el) => el.dataset.id);
    expect(blockCards('2')).toEqual(await serverList('page=1&limit=3&sort=2'));
    expect(blockCards('1')).toEqual(await serverList('page=1&limit=3&sort=1'));
    expect($('[data-test="home-more-heading"]')?.textContent).toBe('更多短剧');

    const second = types[1];
    await tap(all('[data-test="home-tab"]')[1]);
    for (const marker of FIRST_CATEGORY_PARTS) expect(count(marker)).toBe(0);
    const listed = await serverList(`page=1&limit=10&sort=&classifyId=${second.classificationId}`);
    // Guards the comparison that follows: with an empty list, an empty grid would satisfy it and
    // prove nothing about the category.
    expect(listed.length).toBeGreaterThan(0);
    expect(cards()).toEqual(inGrid(listed));
    // The last list request must be the one caused by the tap. The exact match also pins that sort
    // is sent as an empty value and that paging starts from 1.
    expect(asked(ENDPOINTS.courseList).at(-1)).toEqual({
      page: '1',
      limit: '10',
      sort: '',
      classifyId: String(second.classificationId),
    });

    // Leaving for another tab and returning must neither reset the chosen index nor bring back the
    // first category's parts, although the page is shown again.
    await app!.nav.switchTab(PAGES.me);
    await app!.nav.switchTab(PATH);
    await app!.settle();
    expect($('.home__tab--on')?.dataset.index).toBe('1');
    expect(cards()).toEqual(inGrid(listed));
    expect(count('home-banner')).toBe(0);
  });

  it('without the category row ("否") shows the first category', async () => {
    // With the stored choice '否' the tabs are gone, yet the grid still has to ask for classifyId 0
    // and keep the banners and the heading of the first category.
    await open({ store: { homeTypeSel: '否' } });
    expect(count('home-tab')).toBe(0);
    expect(count('home-banner')).toBe(3);
    expect(count('home-more-heading')).toBe(1);
    expect(cards()).toEqual(inGrid(await serverList('page=1&limit=10&sort=&classifyId=0')));
  });

  it('shows "暂无视频" and no bar for a category without dramas', async () => {
    await open({
      // Empties just the list of category 2. Category 0 is still answered by the server, so open()
      // finishes on real cards and the tap below moves from a filled grid to an empty one.
      script: (url) =>
        url.pathname.endsWith(ENDPOINTS.courseList) && url.searchParams.get('classifyId') === '2'
          ? ok({ code: 0, msg: '', data: { list: [], totalPage: 0 } })
          : undefined,
    });
    await tap(all('[data-test="home-tab"]')[2]);
    expect(cards()).toEqual([]);
    expect($('[data-test="empty"]')?.textContent).toContain('暂无视频');
    expect($('[data-test="load-more"]')).toBeNull();
  });

  it('drops the late reply of the category left for the one chosen after it', async () => {
    // The no-op gives the variable a value for the type checker. A promise's executor runs at
    // once, so `release` already resolves `held` by the time the next statement runs.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let lateAnswered = false;
    const real = injectHttp(server().app);
    await open({
      // Holds back category 1's list alone. The real answer is fetched after the release, and
      // lateAnswered turns true only when that answer is ready to be handed to the page.
      script: (url, req) => {
        if (!url.pathname.endsWith(ENDPOINTS.courseList) || url.searchParams.get('classifyId') !== '1')
          return undefined;
        return held.then(() => real(req)).finally(() => (lateAnswered = true));
      },
    });
    // The first tap leaves a request pending and the second starts another that is answered
    // straight away, so the replies arrive in the opposite order to the taps.
    await tap(all('[data-test="home-tab"]')[1]);
    await tap(all('[data-test="home-tab"]')[2]);
    const chosen = inGrid(await serverList('page=1&limit=10&sort=&classifyId=2'));
    expect(chosen.length).toBeGreaterThan(0);
    // The newer category must be on screen before the old reply is let go; otherwise the old one
    // would not be late and the case would test nothing.
    await app!.until(() => cards().join() === chosen.join());
    release();
    await app!.until(() => lateAnswered);
    // lateAnswered says the reply exists, not that the page has handled it. Settling gives a stale
    // reply the chance to overwrite the grid before the grid is compared.
    await app!.settle();
    expect(cards()).toEqual(chosen);
    expect($('.home__tab--on')?.dataset.index).toBe('2');
  });

  it('covers itself and its offers at 23:00 on every show in teen mode, and is open again at 06:00', async () => {
    // Set before open(), because the page must already find the late hour on its first show.
    vi.setSystemTime(new Date(2026, 11, 22, 23, 0, 0));
    const user = await freshUser(server());
    await open({ store: { teenMode: true, token: user.token } });
    expect($('[data-test="time-restriction"]')).not.toBeNull();
    // A fresh signed-in user would otherwise get both offers, as the end of this test shows, so
    // their absence here is due to the cover and not to the account.
    expect([shown('new-user-card'), count('activity-badge')]).toEqual([false, 0]);
    await app!.nav.switchTab(PAGES.me);
    await app!.nav.switchTab(PATH);
    await app!.settle();
    expect($('[data-test="time-restriction"]')).not.toBeNull();
    // The clock moves on while the home is hidden, so the change can be seen to take effect on the
    // next show. The day advances too: 06:00 on the 23rd follows 23:00 on the 22nd.
    await app!.nav.switchTab(PAGES.me);
    vi.setSystemTime(new Date(2026, 11, 23, 6, 0, 0));
    await app!.nav.switchTab(PATH);
    await app!.settle();
    expect($('[data-test="time-restriction"]')).toBeNull();
    expect([shown('new-user-card'), count('activity-badge')]).toEqual([true, 1]);
  });

  it('puts the light tab bar back each time it is shown', async () => {
    await open();
    await app!.nav.switchTab(PAGES.me);
    applyFeedTabBar();
    // Proves that the feed's style really differs from the light one; if they were equal, the
    // final check would pass even if the home did nothing on show.
    expect(tabBar.state.style).not.toEqual(TAB_BAR.style);
    await app!.nav.switchTab(PATH);
    await app!.settle();
    expect(tabBar.state.style).toEqual(TAB_BAR.style);
  });

  it('pages the grid at the bottom, and a pull-down asks everything again from page 1', async () => {
    // Numbers the replies to classify=2, so the text on screen tells which load it came from: 公告1
    // from opening, 公告2 from the pull-down.
    let noticeAsks = 0;
    await open({
      script: (url) => {
        if (!url.pathname.endsWith(HOME_PATHS.banners) || url.searchParams.get('classify') !== '2') return undefined;
        noticeAsks++;
        return ok({ code: 0, msg: '', data: [{ id: noticeAsks, title: `公告${noticeAsks}`, url: '' }] });
      },
    });
    const first = await serverList('page=1&limit=10&sort=&classifyId=0');
    const second = await serverList('page=2&limit=10&sort=&classifyId=0');
    expect(second.length).toBeGreaterThan(0);
    await app!.reachBottom();
    // Both pages are joined before being dealt into columns. Dealing each page on its own and
    // joining the results could give another order.
    expect(cards()).toEqual(inGrid([...first, ...second]));
    // The log is never cleared, so its length at this point marks where the pull-down's requests
    // begin.
    const before = mem.http.requests.map(pathOf);
    await app!.pullDown();
    // Two signs are needed: the second notice request shows the reload has begun, and the card
    // count falling back to one page shows that the grid was replaced, not extended.
    await app!.until(() => noticeAsks === 2 && cards().length === first.length);
    await app!.settle();
    // Sorted on both sides because the requests go out together and their order is not part of the
    // rule. The eight are the categories, three banner kinds, the grid with its two blocks, and
    // the promotion.
    const again = mem.http.requests.map(pathOf).slice(before.length).sort();
    expect(again).toEqual(
      [
        HOME_PATHS.classifications,
        HOME_PATHS.banners,
        HOME_PATHS.banners,
        HOME_PATHS.banners,
        ENDPOINTS.courseList,
        ENDPOINTS.courseList,
        ENDPOINTS.courseList,
        HOME_PATHS.promotion,
      ].sort(),
    );
    // An empty sort marks the grid's own requests; the two recommendation blocks share the
    // endpoint but send '2' and '1'. The pages read 1, then 2 at the bottom, then 1 again.
    const gridAsks = asked(ENDPOINTS.courseList).filter((q) => q.sort === '');
    expect(gridAsks.map((q) => q.page)).toEqual(['1', '2', '1']);
    expect(all('[data-test="home-notice"]').map((el) => el.textContent)).toEqual(['公告2']);
    expect(cards()).toEqual(inGrid(first));
  });

  it('with nothing placed on the first category shows only the heading and the grid', async () => {
    await open({
      // One endpoint serves banners, notices and grid entries, so a single empty reply removes all
      // three. Lists with a sort are emptied as well, while the grid's request, whose sort is
      // empty, still reaches the server.
      script: (url) => {
        const empty = ok({ code: 0, msg: '', data: [] });
        if (url.pathname.endsWith(HOME_PATHS.banners)) return empty;
        if (url.pathname.endsWith(ENDPOINTS.courseList) && url.searchParams.get('sort') !== '')
          return ok({ code: 0, msg: '', data: { list: [], totalPage: 0 } });
        return undefined;
      },
    });
    for (const marker of ['home-banner', 'home-notice', 'home-grid-entry', 'recommend']) expect(count(marker)).toBe(0);
    expect(count('home-more-heading')).toBe(1);
    expect(cards().length).toBeGreaterThan(0);
  });

  // The third value lists the extra requests a signed-in viewer causes. Signed out, the new-user
  // offer must not be asked for at all.
  it.each([
    ['signed out', false, []],
    ['signed in', true, [HOME_PATHS.newUserMoney]],
  ])(
    '%s, sends its first requests as it is navigated to, before its code has arrived, and each once',
    async (_, signedIn, more) => {
      const user = signedIn ? await freshUser(server()) : null;
      // What had been asked when the page's code arrived.
      let atLoad: string[] | null = null;
      // Copies the route table and wraps the home's loader alone, leaving the shared ROUTES
      // untouched.
      const routes = ROUTES.map((r) =>
        r.path === PATH
          ? {
              ...r,
              // The snapshot is taken after the code has arrived but before it is handed on, so
              // whatever it holds cannot have been sent by the page itself. The settings request
              // is left out because it is not one of the home's.
              load: async () => {
                const code = await r.load();
                atLoad = mem.http.requests.map(pathOf).filter((p) => p !== SETTINGS_PATH);
                return code;
              },
            }
          : r,
      );
      await open({ routes, store: user ? { token: user.token } : {} });
      await app!.settle();
      const firstLoad = [
        HOME_PATHS.classifications,
        HOME_PATHS.banners,
        HOME_PATHS.banners,
        HOME_PATHS.banners,
        ENDPOINTS.courseList,
        ENDPOINTS.courseList,
        ENDPOINTS.courseList,
        HOME_PATHS.promotion,
        ...more,
      ].sort();
      // Comparing the same list twice shows two things: at load time nothing was missing, and
      // after settling nothing had been added, so the page used the early replies and did not ask
      // again.
      expect(atLoad!.sort()).toEqual(firstLoad);
      // This local name hides the helper `asked` for the rest of the test.
      const asked = mem.http.requests.map(pathOf).filter((p) => p !== SETTINGS_PATH);
      expect(asked.sort()).toEqual(firstLoad);
      expect(cards().length).toBeGreaterThan(0);
      expect(count('recommend')).toBe(2);
    },
  );

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])(
    "%s, launched at its address, shows the replies to the page's start-up script and asks none of it again",
    async (_, signedIn) => {
      const user = signedIn ? await freshUser(server()) : null;
      const real = injectHttp(server().app);
      const early: { path: string; token?: string }[] = [];
      // Stands in for the browser's fetch. It goes to the server directly, so what the script asks
      // lands in `early` and not in mem.http.requests; that separation is what lets the test tell
      // the two askers apart.
      const fetch = async (url: string, init: { headers: Record<string, string> }) => {
        early.push({ path: pathOf({ url }), token: init.headers.token });
        const reply = await real({ method: 'GET', url, headers: init.headers, timeoutMs: HTTP_TIMEOUT_MS });
        if (!reply.ok) throw new Error(reply.detail);
        // Offers just forEach, with the value before the key as the browser's Headers does.
        const headers = {
          forEach: (fn: (v: string, k: string) => void) => Object.entries(reply.headers).forEach(([k, v]) => fn(v, k)),
        };
        return { status: reply.status, headers, text: async () => reply.body };
      };
      // The consent version, the token and the address must be in place before the script runs.
      // The token is encoded the way the web store keeps it, whereas the memory kit further down
      // takes the plain value.
      localStorage.setItem(CONSENT_VERSION_KEY, CONSENT_VERSION);
      if (user) localStorage.setItem('token', encodeStoreValue(user.token));
      history.replaceState(null, '', `/#${PATH}`);
      try {
        new Function('fetch', startUpScript)(fetch);
        await open({ store: user ? { token: user.token } : {} });
        await app!.settle();
        // An empty log means that the page took every reply from the script. The emptied record on
        // the next line shows that none was left over.
        expect(mem.http.requests.map(pathOf).filter((p) => p !== SETTINGS_PATH)).toEqual([]);
        expect(window.__orvelleEarly).toEqual({});
        const token = user?.token;
        // Here the order counts, so nothing is sorted. Categories and banners go without a token
        // even when signed in; lists, promotion and the new-user offer carry it. Signed out,
        // `token` is undefined throughout.
        expect(early).toEqual([
          { path: ENDPOINTS.courseList, token },
          { path: ENDPOINTS.courseList, token },
          { path: ENDPOINTS.courseList, token },
          { path: HOME_PATHS.classifications, token: undefined },
          { path: HOME_PATHS.banners, token: undefined },
          { path: HOME_PATHS.banners, token: undefined },
          { path: HOME_PATHS.banners, token: undefined },
          { path: HOME_PATHS.promotion, token },
          ...(user ? [{ path: HOME_PATHS.newUserMoney, token }] : []),
        ]);
        const hits = await serverList('page=1&limit=3&sort=2');
        expect(
          all('[data-test="recommend"][data-type="2"] [data-test="recommend-card"]').map((el) => el.dataset.id),
        ).toEqual(hits);
        expect(cards()).toEqual(inGrid(await serverList('page=1&limit=10&sort=&classifyId=0')));
        // The first block's covers were asked for as its tiles ask for them.
        const covers = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => [
          l.getAttribute('href'),
          l.getAttribute('imagesrcset'),
        ]);
        const tiles = all('[data-test="recommend"][data-type="2"] img').map((img) => [
          img.getAttribute('src'),
          img.getAttribute('srcset'),
        ]);
        // The preload links must name the same src and srcset as the tiles, in the same order, or
        // the browser would load a cover twice. Comparing the count with the server's list keeps
        // two empty lists from passing.
        expect([covers.length, covers]).toEqual([hits.length, tiles]);
      } finally {
        // Preload links, the early record, localStorage and the address outlive a mounted app.
        // They are removed in `finally` so that a failed assertion does not carry them into the
        // next test.
        document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
        delete window.__orvelleEarly;
        localStorage.clear();
        history.replaceState(null, '', '/');
      }
    },
  );

  it('opens the search from the search bar', async () => {
    await open();
    await tap($('[data-test="home-search"]'));
    expect(app!.nav.current()?.path).toBe(PAGES.search);
  });

  // `at` is the banner's place in the server's order and `to` turns its url into the expected
  // address. The first case expects a fixed path, the second wraps the address in the web page
  // screen, the third ignores it.
  it.each([
    { name: 'an in-app link opens that screen', at: 0, to: () => '/pages/index/search/index' },
    { name: 'a web address opens the web page screen', at: 1, to: (url: string) => webViewPath(url) },
    { name: 'no link stays on the home', at: 2, to: () => PATH },
  ])('banners: $name', async ({ at, to }) => {
    const banners = (await call(server().app, `${HOME_PATHS.banners}?classify=1`)).data;
    await open();
    await tap(all('[data-test="home-banner"]')[at]);
    expect(app!.nav.current()?.url).toBe(to(banners[at].url));
    // Checks that the address is absolute, so the second case really goes through the web page
    // screen and not through an in-app link.
    if (at === 1) expect(banners[at].url).toMatch(new RegExp(`^${ORIGIN}/`));
  });

  it("opens a grid entry's resource list", async () => {
    const grid = (await call(server().app, `${HOME_PATHS.banners}?classify=3`)).data;
    await open();
    await tap(all('[data-test="home-grid-entry"]')[1]);
    expect(app!.nav.current()?.url).toBe(grid[1].url);
    expect(app!.nav.current()?.path).toBe(PAGES.courseList);
  });

  it.each([
    { type: '2', title: '本周爆剧' },
    { type: '1', title: '本周排行榜' },
  ])('"查看更多" of $title opens the resource list with its title and sort', async ({ type, title }) => {
    // The type serves twice: it picks the block and is then expected back as the `sort` option.
    // The exact match allows no further options.
    await open();
    await tap($(`[data-test="recommend"][data-type="${type}"] [data-test="recommend-more"]`));
    expect(app!.nav.current()?.path).toBe(PAGES.courseList);
    expect(app!.nav.current()?.options).toEqual({ title, sort: type });
  });

  // A page is filled up to five cells unless it holds a single entry: 2 entries get 3 fillers and
  // 4 get 1, but 1 entry gets none. Seven entries split into 5 and 2, giving 0 and 3.
  it.each([
    { entries: 1, perPage: [1], fillers: [0] },
    { entries: 2, perPage: [2], fillers: [3] },
    { entries: 3, perPage: [3], fillers: [2] },
    { entries: 4, perPage: [4], fillers: [1] },
    { entries: 5, perPage: [5], fillers: [0] },
    { entries: 7, perPage: [5, 2], fillers: [0, 3] },
  ])(
    'a grid of $entries entries fills its pages of five with $fillers hidden cells',
    async ({ entries, perPage, fillers }) => {
      const grid = Array.from({ length: entries }, (_, i) => ({
        id: 100 + i,
        imageUrl: `/g/${i}.png`,
        url: '',
        name: `入口${i}`,
      }));
      await open({
        // Replaces the grid entries alone; classify values other than '3' still bring the server's
        // banners and notices.
        script: (url) =>
          url.pathname.endsWith(HOME_PATHS.banners) && url.searchParams.get('classify') === '3'
            ? ok({ code: 0, msg: '', data: grid })
            : undefined,
      });
      const pages = all('[data-test="home-grid-page"]');
      expect(pages.map((p) => p.querySelectorAll('[data-test="home-grid-entry"]').length)).toEqual(perPage);
      expect(pages.map((p) => p.querySelectorAll('[data-test="home-grid-filler"]').length)).toEqual(fillers);
      expect(all('[data-test="home-grid-entry"]').map((el) => el.textContent?.trim())).toEqual(grid.map((g) => g.name));
    },
  );
});

describe("the theater home's promotions", () => {
  const balance = async (token: string) =>
    (await call(server().app, '/app/moneyDetails/selectUserMoney', { token })).data.money;

  it("a new user claims the gold beans once: the server's message, the card closed, not back after a pull-down", async () => {
    const user = await freshUser(server());
    // Read before the claim, so the card, the message and the balance can all be compared with the
    // amount the server offered.
    const offer = (await call(server().app, HOME_PATHS.newUserMoney, { token: user.token })).data;
    await open({ store: { token: user.token } });
    expect(shown('new-user-card')).toBe(true);
    expect($('[data-test="new-user-amount"]')?.textContent).toBe(`${offer.money} 金豆`);
    // The element is clicked twice with no settling in between, so the second click lands while
    // the first claim is still under way. Exactly one claim request and one message must result;
    // tap() would settle between the clicks and miss this.
    const card = $('[data-test="new-user-card"]')!;
    card.click();
    card.click();
    await app!.until(() => mem.ui.toasts().length > 0);
    expect(mem.ui.toasts()).toEqual([`领取成功，获得${offer.money}金豆`]);
    expect(asked(HOME_PATHS.claimNewUserMoney)).toHaveLength(1);
    // The balance equals a single offer, which shows on the server's side too that the beans were
    // credited once.
    expect(await balance(user.token)).toBe(offer.money);
    await app!.until(() => !shown('new-user-card'));
    await app!.pullDown();
    // Counts the opening's request and the pull-down's. Waiting for the second matters, because
    // the card is closed before the reload as well and an early check would prove nothing.
    await app!.until(() => asked(HOME_PATHS.newUserMoney).length === 2);
    await app!.settle();
    expect(shown('new-user-card')).toBe(false);
  });

  it('signed out asks only what anyone may, and the campaign badge leads to the login landing', async () => {
    await open();
    await app!.until(() => asked(HOME_PATHS.promotion).length === 1);
    // Reads the headers and not the query, since that is where the token travels. Signed out, the
    // single promotion request must carry none.
    expect(mem.http.requests.filter((r) => pathOf(r) === HOME_PATHS.promotion).map((r) => r.headers.token)).toEqual([
      undefined,
    ]);
    expect(asked(HOME_PATHS.newUserMoney)).toEqual([]);
    expect(shown('new-user-card')).toBe(false);
    expect(shown('assistance-card')).toBe(false);
    expect(count('drag-button')).toBe(0);
    await tap($('[data-test="activity-badge"]'));
    expect(app!.nav.current()?.path).toBe(PAGES.login);
  });

  it("a sign-in made elsewhere brings the viewer's offers on the next show, whenever the signed-out reply comes", async () => {
    const user = await freshUser(server());
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let lateAnswered = false;
    const real = injectHttp(server().app);
    // Holds only a promotion request without a token, so the signed-out reply is kept back while
    // the signed-in one passes through to the server.
    await open({
      script: (url, req) =>
        url.pathname.endsWith(HOME_PATHS.promotion) && !req.headers.token
          ? held.then(() => real(req)).finally(() => (lateAnswered = true))
          : undefined,
    });
    expect(shown('new-user-card')).toBe(false);
    await app!.nav.switchTab(PAGES.me);
    // Writes the token straight to the store while the home is hidden, so the home can learn of
    // the sign-in only when it is shown again.
    mem.store.set('token', user.token);
    await app!.nav.switchTab(PATH);
    await app!.until(() => shown('new-user-card'));
    // Released after the signed-in offers are up, so the older reply comes last and must not
    // replace them. The log then has to hold exactly two promotion requests, the first without a
    // token and the second with it.
    release();
    await app!.until(() => lateAnswered);
    await app!.settle();
    expect(mem.http.requests.filter((r) => pathOf(r) === HOME_PATHS.promotion).map((r) => r.headers.token)).toEqual([
      undefined,
      user.token,
    ]);
    // one card at a time: the assistance card comes once the new-user card is gone
    expect(shown('assistance-card')).toBe(false);
    await tap($('[data-test="new-user-card"]'));
    await app!.until(() => shown('assistance-card'));
    expect(shown('new-user-card')).toBe(false);
  });

  it('signed in, the assistance card opens the campaign, and closed it stays closed after a pull-down', async () => {
    const user = await freshUser(server());
    // Claims the beans on the server beforehand. With that offer still open, the new-user card
    // would come first and keep the assistance card away.
    expect((await call(server().app, HOME_PATHS.claimNewUserMoney, { token: user.token, form: {} })).code).toBe(0);
    await open({ store: { token: user.token } });
    expect(shown('assistance-card')).toBe(true);
    await tap($('[data-test="assistance-card"]'));
    expect(app!.nav.current()?.path).toBe(PAGES.assistance);
    await app!.nav.back();
    await tap($('[data-test="assistance-close"]'));
    await app!.until(() => !shown('assistance-card'));
    await app!.pullDown();
    // The first request came from opening and the second from the pull-down. Settling afterwards
    // gives the fresh promotion reply its chance to reopen the card, which must stay closed.
    await app!.until(() => asked(HOME_PATHS.promotion).length === 2);
    await app!.settle();
    expect(shown('assistance-card')).toBe(false);
  });

  describe('with a drama watched', () => {
    // Creates a user with one watched drama by writing the record to the server before the app is
    // mounted. The code check makes a refused write fail here and not later as a missing button.
    async function watcher(): Promise<{ token: string; courseId: string }> {
      const user = await freshUser(server());
      const [row] = (await call(server().app, `${ENDPOINTS.courseList}?page=1&limit=1`)).data.list;
      const write = await call(server().app, '/app/courseCollect/insertCourseCollect', {
        token: user.token,
        json: { courseId: row.courseId, courseDetailsId: row.courseDetailsId, classify: 3, type: 1 },
      });
      expect(write.code).toBe(0);
      return { token: user.token, courseId: String(row.courseId) };
    }

    it('the floating button opens that drama where the viewer is, and closed it and the badge stay closed after a pull-down', async () => {
      const { token, courseId } = await watcher();
      // The position is taken from the server's resume reply, so the test compares the opened
      // episode with that answer and not with the row watcher() wrote.
      const resume = (await call(server().app, `${RESUME_PATH}?id=${courseId}`, { token })).data;
      await open({ store: { token } });
      expect($('[data-test="drag-button"]')?.dataset.id).toBe(courseId);
      await tap($('[data-test="drag-button"]'));
      await app!.until(() => app!.nav.current()?.path === '/me/detail/detail');
      expect(app!.nav.current()?.options).toMatchObject({
        id: courseId,
        courseDetailsId: String(resume.courseDetailsId),
      });
      await app!.nav.back();
      await app!.settle();

      // Both are closed by hand first. The pull-down then brings the promotion reply again, and
      // neither the button nor the badge may return with it.
      await tap($('[data-test="drag-close"]'));
      await tap($('[data-test="activity-close"]'));
      expect([count('drag-button'), count('activity-badge')]).toEqual([0, 0]);
      await app!.pullDown();
      await app!.until(() => asked(HOME_PATHS.promotion).length === 2);
      await app!.settle();
      expect([count('drag-button'), count('activity-badge')]).toEqual([0, 0]);
    });

    // The page's window is 375 x 617 (667 less the 50 px tab bar); the button is 72 x 92, 8 px from the
    // edges, and starts in the top right corner.
    const drags = [
      { name: 'dragged to the left half it docks left', by: { x: -250, y: 40 }, left: 8, top: null },
      { name: 'moved a little it docks back right', by: { x: -60, y: 30 }, left: 295, top: null },
      {
        name: 'dragged below the window it stays above the tab bar',
        by: { x: -300, y: 900 },
        left: 8,
        top: 617 - 92 - 8,
      },
      { name: 'dragged above the window it stays inside', by: { x: 0, y: -900 }, left: 295, top: 8 },
    ];
    // Crosses the two kinds of input with the four drags, eight cases in all, since pointer and
    // touch events must lead to the same resting place.
    it.each((['pointer', 'touch'] as const).flatMap((input) => drags.map((d) => ({ ...d, input }))))(
      'the floating button $name ($input)',
      async ({ by, left, top, input }) => {
        const { token } = await watcher();
        await open({ store: { token } });
        const button = $('[data-test="drag-button"]')!;
        const start = { left: parseFloat(button.style.left), top: parseFloat(button.style.top) };
        // The left edge is 375 - 72 - 8 = 295. The drag figures below start from this corner, so
        // it is checked before anything moves.
        expect(start).toEqual({ left: 295, top: 8 });
        // Grips the button 10 px inside its top left corner; x and y are the distance moved since
        // the press.
        const at = (x: number, y: number) => ({ clientX: start.left + 10 + x, clientY: start.top + 10 + y });
        if (input === 'pointer') {
          button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, ...at(0, 0) }));
          // A halfway move comes first, so a button that added each event's distance from the
          // press would overshoot: half plus the whole is not the whole.
          button.dispatchEvent(
            new PointerEvent('pointermove', { bubbles: true, pointerId: 1, ...at(by.x / 2, by.y / 2) }),
          );
          button.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 1, ...at(by.x, by.y) }));
          button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, ...at(by.x, by.y) }));
        } else {
          // Plain objects stand in for Touch, hence the cast. The touchend has an empty list, so
          // the resting place must come from the last touchmove.
          const touch = (x: number, y: number) =>
            [{ identifier: 1, target: button, ...at(x, y) }] as unknown as Touch[];
          button.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: touch(0, 0) }));
          button.dispatchEvent(
            new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: touch(by.x, by.y) }),
          );
          button.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
        }
        // The click that ends a drag opens nothing.
        button.click();
        await app!.settle();
        expect(app!.nav.current()?.path).toBe(PATH);
        // Dragged by -250 the button is at 45, within the left half, and docks at 8. Dragged by
        // -60 it is at 235, still on the right, and returns to 295.
        expect(parseFloat(button.style.left)).toBe(left);
        // A null top means the height follows the finger: 8 + 40 = 48. The other cases are limited
        // to the window, at most 617 - 92 - 8 = 517 and at least 8.
        expect(parseFloat(button.style.top)).toBeCloseTo(top ?? start.top + by.y, 5);
      },
    );
  });
});
