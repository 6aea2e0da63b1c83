// The theater home in a real browser: (a) on a cold load (fresh browser context each run), the
// requests made and the time until the page shows its first drama cover (the weekly blocks' or
// the grid's, whichever comes first) and until the drama grid shows its first, signed out and
// signed in, on loopback and on fast 4G, each load followed by a bare page that shows the same
// cover alone in a tile of the same width from the same server; a waterfall of one fast-4G load;
// (b) the DOM and JS heap while the grid is paged to the bottom again and again on a generated
// catalogue. Chromium runs against the real server on fresh data with the client built into a
// temp folder. Printed, never asserted.
//
//   node --import tsx bench/theater-home.ts [--runs 10] [--grid-pages 20]
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openSqlite } from '../server/db';
import {
  applyProfile,
  bareCoverUrl,
  FAST_4G,
  launchChromium,
  LOOPBACK,
  phoneContext,
  pollPage,
  serveBarePages,
  type Profile,
} from './browser';
import { withBuiltClient, type BuiltClient } from './bundle';
import { listenApp, writeCatalogue } from './catalogue';
import {
  bytes,
  countOption,
  errorText,
  isMain,
  machineLines,
  ms,
  percentile,
  printHeading,
  printTable,
  tempDir,
  withTimeout,
} from './lib';
import { signInDemo, startBenchServer } from './servers';

export const HOME = '/?splash=off#/pages/index/index';
const HOME_PAGE = '[data-path="/pages/index/index"]';
const COURSE_LIST_PATH = '/app/course/selectCourseList';
const GRID_LIMIT_MS = 20_000;
const WHOLE_BENCH_LIMIT_MS = 600_000;
// The paged grid needs more dramas than 20 pages show; each keeps the demo dramas' four episodes
// the demo account's library names.
const DRAMAS = 300;
const EPISODES_PER_DRAMA = 4;
/** The aim for the home against the cover alone, on fast 4G. */
const AIM = 2;

/**
 * Marks a home page that showed no drama card in time. The runner prints it as a skip and leaves
 * the exit code alone, while any other error sets it to 1.
 */
class Skip extends Error {}

interface Shown {
  at: number;
  src: string;
  /** The tile's width in CSS pixels. */
  width: number;
}

declare global {
  interface Window {
    __firstCover: Shown | null;
    __gridCover: Shown | null;
  }
}

// Runs before any page script: notes the frame after the first drama cover has loaded (any cover
// tile, and the grid's own), whether its load event comes after the tile or the tile arrives with
// the picture cached. The bare page's one picture is a cover tile too.
const COVER_PROBE = `(() => {
  window.__firstCover = null;
  window.__gridCover = null;
  const note = (img, key) => {
    const seen = { at: 0, src: img.currentSrc, width: img.getBoundingClientRect().width };
    window[key] = seen;
    requestAnimationFrame(() => { seen.at = performance.now(); });
  };
  const check = () => {
    for (const img of document.querySelectorAll('[data-test="video-card"] img, [data-test="recommend-card"] img')) {
      if (!img.complete || img.naturalWidth === 0) continue;
      if (!window.__firstCover) note(img, '__firstCover');
      if (!window.__gridCover && img.closest('[data-test="video-card"]')) note(img, '__gridCover');
    }
  };
  document.addEventListener('load', check, true);
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

export interface ColdLoad {
  first: Shown;
  grid: Shown | null;
  /** The document and every resource that started before the first cover showed, by kind. */
  requests: { all: number; api: number; code: number; pictures: number };
  transferred: number;
  /** Each resource started by then: path, start and end (ms from navigation start). */
  waterfall: { path: string; start: number; end: number; size: number }[];
}

/**
 * The order of the tests matters: a path containing /app/ counts as an API call even if it ends in
 * .png. Kinds under "other", such as fonts, enter the total alone, so the three printed kinds need
 * not add up to it.
 */
function kindOf(path: string): 'api' | 'code' | 'pictures' | 'other' {
  if (path.includes('/app/')) return 'api';
  if (/\.(js|css)$/.test(path)) return 'code';
  if (/\.(png|jpe?g|webp|gif|svg)$/.test(path)) return 'pictures';
  return 'other';
}

/**
 * Opens `url` in a fresh context and waits for the frame after its first cover tile's picture has
 * loaded (and, with `grid`, the drama grid's first): the theater home, or a bare cover page.
 */
export async function coldLoad(
  browser: Browser,
  url: string,
  profile: Profile,
  token: string | undefined,
  errors: string[],
  grid: boolean,
): Promise<ColdLoad> {
  const context = await phoneContext(browser, { token });
  try {
    context.on('weberror', (e) => errors.push(errorText(e.error())));
    await context.addInitScript(COVER_PROBE);
    const page = await context.newPage();
    await applyProfile(await context.newCDPSession(page), profile);
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await pollPage(
      page,
      (withGrid) => {
        const first = window.__firstCover;
        const grid = window.__gridCover;
        return first?.at && (!withGrid || grid?.at) ? { first, grid } : null;
      },
      grid,
      GRID_LIMIT_MS,
      'a drama card with its cover',
    ).catch(() => {
      throw new Skip(`${url} showed no drama card with its cover within ${GRID_LIMIT_MS / 1000} s`);
    });
    const entries = await page.evaluate(
      (until) =>
        performance.getEntriesByType('resource').flatMap((e) => {
          const r = e as PerformanceResourceTiming;
          const u = new URL(r.name);
          return r.startTime <= until
            ? [{ path: u.pathname + u.search, start: r.startTime, end: r.responseEnd, size: r.transferSize }]
            : [];
        }),
      shown.first.at,
    );
    const count = (kind: string) => entries.filter((e) => kindOf(new URL(e.path, 'http://x').pathname) === kind).length;
    return {
      first: shown.first,
      grid: shown.grid,
      requests: { all: entries.length + 1, api: count('api'), code: count('code'), pictures: count('pictures') },
      transferred: entries.reduce((n, e) => n + e.size, 0),
      waterfall: entries.sort((a, b) => a.start - b.start),
    };
  } finally {
    await context.close();
  }
}

function printWaterfall(name: string, load: ColdLoad): void {
  console.log('');
  console.log(`waterfall of one load, ${name}: start and end in ms from navigation start, up to the first cover`);
  printTable(
    ['start', 'end', 'bytes', 'resource'],
    load.waterfall.map((e) => [ms(e.start, 0), ms(e.end, 0), String(e.size), e.path.slice(0, 80)]),
  );
  console.log(`first cover shown at ${ms(load.first.at, 0)}: ${new URL(load.first.src).pathname}`);
}

async function coldLoads(browser: Browser, client: BuiltClient, runs: number, errors: string[]): Promise<void> {
  console.log('');
  console.log(
    `(a) cold load of the theater home to its first drama cover, fresh browser context each run (${runs} runs), each followed by a bare page showing the same cover alone`,
  );
  const server = await startBenchServer({
    distDir: client.outDir,
    extend: serveBarePages,
  });
  try {
    const token = await signInDemo(server.origin);
    const rows: string[][] = [];
    let waterfall: ColdLoad | undefined;
    for (const profile of [LOOPBACK, FAST_4G]) {
      for (const signedIn of [false, true]) {
        const loads: ColdLoad[] = [];
        const bare: ColdLoad[] = [];
        for (let run = 0; run < runs; run++) {
          const load = await coldLoad(
            browser,
            `${server.origin}${HOME}`,
            profile,
            signedIn ? token : undefined,
            errors,
            true,
          );
          loads.push(load);
          const { src, width } = load.first;
          const bareUrl = bareCoverUrl(server.origin, src, width);
          bare.push(await coldLoad(browser, bareUrl, profile, undefined, errors, false));
        }
        if (profile === FAST_4G && !signedIn) waterfall = loads[0];
        const sorted = (list: ColdLoad[], pick: (l: ColdLoad) => number) => list.map(pick).sort((a, b) => a - b);
        const med = (list: ColdLoad[], pick: (l: ColdLoad) => number) => percentile(sorted(list, pick), 50);
        const first = med(loads, (l) => l.first.at);
        const floor = med(bare, (l) => l.first.at);
        const ratios = loads.map((l, i) => l.first.at / bare[i]!.first.at).sort((a, b) => a - b);
        rows.push([
          `${profile.name}, ${signedIn ? 'signed in' : 'signed out'}`,
          ms(first, 0),
          ms(
            percentile(
              sorted(loads, (l) => l.first.at),
              90,
            ),
            0,
          ),
          ms(floor, 0),
          `${(first / floor).toFixed(2)}x (pairs ${percentile(ratios, 50).toFixed(2)}x)`,
          profile === FAST_4G ? `${AIM}x` : '',
          ms(
            med(loads, (l) => l.grid?.at ?? 0),
            0,
          ),
          String(med(loads, (l) => l.requests.all)),
          String(med(loads, (l) => l.requests.api)),
          String(med(loads, (l) => l.requests.code)),
          String(med(loads, (l) => l.requests.pictures)),
          bytes(med(loads, (l) => l.transferred)),
        ]);
      }
    }
    console.log(`server ${server.origin} on fresh demo data; ${FAST_4G.about}`);
    printTable(
      [
        'case',
        'first cover',
        'p90',
        'same cover alone',
        'ratio',
        'aim',
        'grid cover',
        'requests',
        'api',
        'js/css',
        'pictures',
        'transferred',
      ],
      rows,
    );
    console.log(
      'ms from navigation start to the frame after the cover loaded (medians); ratio: of the medians, and the median of each load over its bare page; requests (medians) are those started by the first cover, the document included',
    );
    if (waterfall) {
      const { pathname } = new URL(waterfall.first.src);
      console.log(`first cover tile: ${Math.round(waterfall.first.width)} CSS px wide at 3x, showing ${pathname}`);
      printWaterfall(`${FAST_4G.name}, signed out`, waterfall);
    }
  } finally {
    await server.close();
  }
}

/** Drama cards on the theater home, and the status its load-more bar shows. */
function gridState(page: Page): Promise<{ cards: number; status: string }> {
  // Counts are limited to the home page's element. If it is absent, the result is 0 cards and an
  // empty status, not an error.
  return page.evaluate((home) => {
    const root = document.querySelector(home);
    return {
      cards: root ? root.querySelectorAll('[data-test="video-card"]').length : 0,
      status: root?.querySelector('.load-more')?.getAttribute('data-status') ?? '',
    };
  }, HOME_PAGE);
}

async function pagedGrid(browser: Browser, client: BuiltClient, pages: number, errors: string[]): Promise<void> {
  console.log('');
  console.log(
    `(b) DOM and JS heap while the grid is scrolled to its end ${pages} times (${DRAMAS} generated dramas, signed out)`,
  );
  const data = tempDir('theater-home');
  const opened = openSqlite(`${data.path}/orvelle.db`);
  let context: BrowserContext | undefined;
  let app: Awaited<ReturnType<typeof listenApp>> | undefined;
  try {
    await writeCatalogue(opened, { episodes: DRAMAS * EPISODES_PER_DRAMA, perDrama: EPISODES_PER_DRAMA });
    app = await listenApp(opened, { distDir: client.outDir });
    context = await phoneContext(browser);
    context.on('weberror', (e) => errors.push(errorText(e.error())));
    let listReplies = 0;
    context.on('response', (res) => {
      if (new URL(res.url()).pathname.endsWith(COURSE_LIST_PATH)) listReplies++;
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${app.origin}${HOME}`, { waitUntil: 'commit' });
    await pollPage(
      page,
      (home) => (document.querySelector(`${home} [data-test="video-card"]`) ? true : null),
      HOME_PAGE,
      GRID_LIMIT_MS,
      'the first drama card',
    ).catch(() => {
      throw new Skip(`the theater home showed no drama card within ${GRID_LIMIT_MS / 1000} s`);
    });
    const rows: string[][] = [];
    const sample = async (scrolls: number) => {
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      const { cards } = await gridState(page);
      rows.push([String(scrolls), String(listReplies), String(cards), String(nodes), bytes(heap.usedSize)]);
    };
    const checkpoints = new Set([1, 5, 10, pages].filter((n) => n <= pages));
    await sample(0);
    let scrolls = 0;
    let ended = false;
    while (scrolls < pages && !ended) {
      const before = await gridState(page);
      await page.evaluate((home) => {
        const scroller = document.querySelector<HTMLElement>(`${home} .kit-page__scroll`);
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      }, HOME_PAGE);
      scrolls++;
      const after = await pollPage(
        page,
        ({ home, cards }) => {
          const root = document.querySelector(home);
          const now = root ? root.querySelectorAll('[data-test="video-card"]').length : 0;
          const status = root?.querySelector('.load-more')?.getAttribute('data-status') ?? '';
          return now > cards || status === 'nomore' ? { cards: now, status } : null;
        },
        { home: HOME_PAGE, cards: before.cards },
        GRID_LIMIT_MS,
        `grid page ${scrolls + 1}`,
      );
      ended = after.status === 'nomore';
      if (checkpoints.has(scrolls) || ended) await sample(scrolls);
    }
    printTable(['scrolls to the end', 'courseList replies', 'drama cards', 'elements', 'JS heap after GC (CDP)'], rows);
    console.log('courseList replies include the weekly blocks the first category asks for');
    if (ended) console.log(`the grid ran out of dramas after ${scrolls} scrolls`);
  } finally {
    await context?.close().catch(() => undefined);
    await app?.app.close().catch(() => undefined);
    await opened.db.destroy().catch(() => undefined);
    data.remove();
  }
}

/** Runs the bench on `client` (built here when not given); prints "skipped: <reason>" when it cannot run. */
export async function runTheaterHomeBench(given: { client?: BuiltClient; argv?: string[] } = {}): Promise<void> {
  const argv = given.argv ?? [];
  const runs = countOption(argv, '--runs', 10);
  const pages = countOption(argv, '--grid-pages', 20);
  printHeading('theater home in Chromium (390x780, mobile emulation)');
  console.log('the machine is shared: figures move with what else runs; read them side by side within one run');
  await withBuiltClient(given.client, async (client) => {
    const errors: string[] = [];
    let browser: Browser | null = null;
    try {
      browser = await launchChromium();
      if (!browser) return;
      const b = browser;
      console.log(`chromium ${browser.version()}`);
      await withTimeout(
        'the theater home benchmark',
        WHOLE_BENCH_LIMIT_MS,
        (async () => {
          await coldLoads(b, client, runs, errors);
          await pagedGrid(b, client, pages, errors);
        })(),
      );
    } catch (err) {
      if (err instanceof Skip) console.log(`skipped: ${err.message}`);
      else {
        console.log(`theater home bench stopped: ${errorText(err)}`);
        process.exitCode = 1;
      }
    } finally {
      await browser?.close().catch(() => undefined);
    }
    if (errors.length) console.log(`uncaught page errors: ${errors.length}, first: ${errors[0]}`);
  });
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  void runTheaterHomeBench({ argv: process.argv.slice(2) });
}
