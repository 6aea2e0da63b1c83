// The me tab in a real browser: the requests made and the time from a tap on "我的" in the tab bar
// until the tab is fully painted (its figures in, every picture on it loaded, the frame after),
// switching from the chasing tab the first time (the tab's code and pictures still to fetch)
// and again (the tab already built, asking its figures afresh). Signed out and signed in as the
// first demo account, on loopback and on fast 4G. Chromium runs against the real server on fresh
// data with the client built into a temp folder. Printed, never asserted.
//
//   node --import tsx bench/me-page.ts [--runs 10]
import type { Browser, Page } from 'playwright-core';
import { applyProfile, FAST_4G, launchChromium, LOOPBACK, phoneContext, pollPage, type Profile } from './browser';
import { withBuiltClient, type BuiltClient } from './bundle';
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
  withTimeout,
} from './lib';
import { signInDemo, startBenchServer } from './servers';

// The tab switched from: the chasing tab, which covers itself with no offer popup.
const CHASING = '/?splash=off#/pages/chasingDrama/chasingDrama';
const CHASING_PAGE = '[data-path="/pages/chasingDrama/chasingDrama"]';
const ME_PAGE = '[data-path="/pages/me/index"]';
const PAINT_LIMIT_MS = 20_000;
const WHOLE_BENCH_LIMIT_MS = 600_000;

class Skip extends Error {}

declare global {
  interface Window {
    __inFlight: number;
    __tapAt: number;
    __paintedAt: number;
  }
}

// Runs before any page script: counts the app's requests in flight and notes the moment of every
// tap on the tab bar, so the page's own clock times the switch.
const SWITCH_PROBE = `(() => {
  window.__inFlight = 0;
  window.__tapAt = 0;
  const fetch = window.fetch.bind(window);
  window.fetch = (...args) => {
    window.__inFlight++;
    return fetch(...args).finally(() => { window.__inFlight--; });
  };
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.kit-tab-bar')) window.__tapAt = performance.now();
  }, true);
})();`;

interface Switch {
  ms: number;
  /** Every resource that started between the tap and the paint, by kind. */
  requests: { all: number; api: number; code: number; pictures: number };
  transferred: number;
}

function kindOf(path: string): 'api' | 'code' | 'pictures' | 'other' {
  if (path.includes('/app/')) return 'api';
  if (/\.(js|css)$/.test(path)) return 'code';
  if (/\.(png|jpe?g|webp|gif|svg)$/.test(path)) return 'pictures';
  return 'other';
}

/**
 * Taps "我的" and waits until the tab is fully painted: shown, nothing in flight, every picture on
 * it loaded and, signed in, the unread badge the demo account's notices give; then one more frame.
 */
async function switchToMe(page: Page, signedIn: boolean): Promise<Switch> {
  await page.evaluate(() => {
    window.__paintedAt = 0;
  });
  await page.locator('.kit-tab-bar__item', { hasText: '我的' }).tap();
  await pollPage(
    page,
    ({ me, signedIn: withAccount }) => {
      if (window.__paintedAt) return true;
      const root = document.querySelector<HTMLElement>(me);
      if (!root || root.offsetParent === null || window.__inFlight > 0) return null;
      if (withAccount && !root.querySelector('[data-test="me-badge"]')) return null;
      if ([...root.querySelectorAll('img')].some((img) => !img.complete || img.naturalWidth === 0)) return null;
      requestAnimationFrame(() => {
        window.__paintedAt ||= performance.now();
      });
      return null;
    },
    { me: ME_PAGE, signedIn },
    PAINT_LIMIT_MS,
    'the me tab painted',
  ).catch(() => {
    throw new Skip(`the me tab was not painted within ${PAINT_LIMIT_MS / 1000} s of the tap`);
  });
  const { tapAt, paintedAt, entries } = await page.evaluate(() => ({
    tapAt: window.__tapAt,
    paintedAt: window.__paintedAt,
    entries: performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= window.__tapAt && e.startTime <= window.__paintedAt)
      // The browser fetches the favicon again when the address changes; that is not the tab's.
      .filter((e) => (e as PerformanceResourceTiming).initiatorType !== 'other')
      .map((e) => ({ path: new URL(e.name).pathname, size: (e as PerformanceResourceTiming).transferSize })),
  }));
  const count = (kind: string) => entries.filter((e) => kindOf(e.path) === kind).length;
  return {
    ms: paintedAt - tapAt,
    requests: { all: entries.length, api: count('api'), code: count('code'), pictures: count('pictures') },
    transferred: entries.reduce((n, e) => n + e.size, 0),
  };
}

/** One fresh browser context: the chasing tab, then "我的" (first), back to it, then "我的" (again). */
async function twoSwitches(
  browser: Browser,
  origin: string,
  profile: Profile,
  token: string | undefined,
  errors: string[],
): Promise<{ first: Switch; again: Switch }> {
  const context = await phoneContext(browser, { token });
  try {
    context.on('weberror', (e) => errors.push(errorText(e.error())));
    await context.addInitScript(SWITCH_PROBE);
    const page = await context.newPage();
    await applyProfile(await context.newCDPSession(page), profile);
    await page.goto(`${origin}${CHASING}`, { waitUntil: 'commit' });
    const settled = (what: string) =>
      pollPage(
        page,
        (tab) =>
          document.querySelector<HTMLElement>(`${tab} [data-test="chasing-sign-in"]`)?.offsetParent &&
          window.__inFlight === 0
            ? true
            : null,
        CHASING_PAGE,
        PAINT_LIMIT_MS,
        what,
      );
    await settled('the chasing tab').catch(() => {
      throw new Skip(`the chasing tab did not settle within ${PAINT_LIMIT_MS / 1000} s`);
    });
    const first = await switchToMe(page, token !== undefined);
    await page.locator('.kit-tab-bar__item', { hasText: '追剧' }).tap();
    await settled('back on the chasing tab');
    const again = await switchToMe(page, token !== undefined);
    return { first, again };
  } finally {
    await context.close();
  }
}

async function switches(browser: Browser, client: BuiltClient, runs: number, errors: string[]): Promise<void> {
  console.log('');
  console.log(
    `tap on "我的" from the chasing tab to the me tab fully painted, fresh browser context each run (${runs} runs)`,
  );
  const server = await startBenchServer({ distDir: client.outDir });
  try {
    const token = await signInDemo(server.origin);
    const rows: string[][] = [];
    for (const profile of [LOOPBACK, FAST_4G]) {
      for (const signedIn of [false, true]) {
        const byCase: Record<'first' | 'again', Switch[]> = { first: [], again: [] };
        for (let run = 0; run < runs; run++) {
          const both = await twoSwitches(browser, server.origin, profile, signedIn ? token : undefined, errors);
          byCase.first.push(both.first);
          byCase.again.push(both.again);
        }
        for (const which of ['first', 'again'] as const) {
          const loads = byCase[which];
          const sorted = (pick: (s: Switch) => number) => loads.map(pick).sort((a, b) => a - b);
          const times = sorted((s) => s.ms);
          const med = (pick: (s: Switch) => number) => String(percentile(sorted(pick), 50));
          rows.push([
            `${profile.name}, ${signedIn ? 'signed in' : 'signed out'}, ${which}`,
            ms(percentile(times, 50), 0),
            ms(percentile(times, 90), 0),
            med((s) => s.requests.all),
            med((s) => s.requests.api),
            med((s) => s.requests.code),
            med((s) => s.requests.pictures),
            bytes(
              percentile(
                sorted((s) => s.transferred),
                50,
              ),
            ),
          ]);
        }
      }
    }
    console.log(`server ${server.origin} on fresh demo data; ${FAST_4G.about}`);
    printTable(['case', 'median', 'p90', 'requests', 'api', 'js/css', 'pictures', 'transferred'], rows);
    console.log(
      'ms from the tap to the frame after the tab showed its figures with every picture loaded; requests (medians) are those started in between, but for the favicon the browser asks again on the address change',
    );
  } finally {
    await server.close();
  }
}

/** Runs the bench on `client` (built here when not given); prints "skipped: <reason>" when it cannot run. */
export async function runMePageBench(given: { client?: BuiltClient; argv?: string[] } = {}): Promise<void> {
  const argv = given.argv ?? [];
  const runs = countOption(argv, '--runs', 10);
  printHeading('me tab in Chromium (390x780, mobile emulation)');
  console.log('the machine is shared: figures move with what else runs; read them side by side within one run');
  await withBuiltClient(given.client, async (client) => {
    const errors: string[] = [];
    let browser: Browser | null = null;
    try {
      browser = await launchChromium();
      if (!browser) return;
      const b = browser;
      console.log(`chromium ${browser.version()}`);
      await withTimeout('the me tab benchmark', WHOLE_BENCH_LIMIT_MS, switches(b, client, runs, errors));
    } catch (err) {
      if (err instanceof Skip) console.log(`skipped: ${err.message}`);
      else {
        console.log(`me tab bench stopped: ${errorText(err)}`);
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
  void runMePageBench({ argv: process.argv.slice(2) });
}
