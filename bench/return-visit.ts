// The first frame of a return visit against the first visit: the feed (/?splash=off) opened in a
// fresh browser context, then, once its service worker has kept the app, opened again in a new tab
// of that context; beside them a return visit in a context that blocks service workers, where only
// the browser's HTTP cache helps. Signed out and signed in, on loopback and on fast 4G, loads
// interleaved. The catalogue is generated: every episode is free and has a clip of its own, so the
// return visit's first episode is never one the browser already holds.
//
//   node --import tsx bench/return-visit.ts [--runs 5]
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openSqlite } from '../server/db';
import {
  applyProfile,
  FAST_4G,
  LOOPBACK,
  launchChromium,
  nextFrame,
  phoneContext,
  pollPage,
  type Profile,
} from './browser';
import { withBuiltClient, type BuiltClient } from './bundle';
import { distinctClipMedia, listenApp, writeCatalogue, type ListeningApp } from './catalogue';
import {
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
import { signInDemo } from './servers';

const EPISODES = 120;
const PER_DRAMA = 10;
const FRAME_LIMIT_MS = 30_000;
const WORKER_LIMIT_MS = 60_000;
const WHOLE_BENCH_LIMIT_MS = 900_000;
const PROFILES = [LOOPBACK, FAST_4G];

/** A throttled tab of `context` on the feed: ms from navigation start to the first video frame. */
async function firstFrameIn(
  context: BrowserContext,
  profile: Profile,
  origin: string,
): Promise<{ page: Page; t: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyProfile(cdp, profile);
  await page.goto(`${origin}/?splash=off`, { waitUntil: 'commit' });
  const frame = await nextFrame(page, { count: 0 }, FRAME_LIMIT_MS);
  return { page, t: frame.t };
}

/** The first visit, then the return visit once the worker is active (the wait is not timed). */
async function visitsWithWorker(browser: Browser, profile: Profile, origin: string, token?: string) {
  const context = await phoneContext(browser, { token, serviceWorkers: 'allow' });
  try {
    const first = await firstFrameIn(context, profile, origin);
    await pollPage(
      first.page,
      () => navigator.serviceWorker.getRegistration().then((r) => (r?.active?.state === 'activated' ? true : null)),
      null,
      WORKER_LIMIT_MS,
      'the service worker to be active',
    );
    await first.page.close();
    const back = await firstFrameIn(context, profile, origin);
    const fromWorker = await back.page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!fromWorker) throw new Error('the return visit was not served by the worker');
    return { first: first.t, back: back.t };
  } finally {
    await context.close();
  }
}

/** A return visit that only the HTTP cache helps: an untimed first visit, then the timed one. */
async function visitWithoutWorker(browser: Browser, profile: Profile, origin: string, token?: string): Promise<number> {
  const context = await phoneContext(browser, { token, serviceWorkers: 'block' });
  try {
    const first = await firstFrameIn(context, profile, origin);
    await first.page.close();
    return (await firstFrameIn(context, profile, origin)).t;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

async function measure(browser: Browser, origin: string, token: string, runs: number): Promise<void> {
  const rows: string[][] = [];
  for (const profile of PROFILES) {
    for (const [who, as] of [
      ['signed out', undefined],
      ['signed in', token],
    ] as const) {
      const first: number[] = [];
      const back: number[] = [];
      const httpCache: number[] = [];
      for (let run = 0; run < runs; run++) {
        const visits = await visitsWithWorker(browser, profile, origin, as);
        first.push(visits.first);
        back.push(visits.back);
        httpCache.push(await visitWithoutWorker(browser, profile, origin, as));
      }
      rows.push([
        profile.name,
        who,
        ms(median(first), 0),
        ms(median(back), 0),
        `${(median(back) / median(first)).toFixed(2)}x`,
        ms(median(httpCache), 0),
        `${(median(httpCache) / median(first)).toFixed(2)}x`,
      ]);
    }
  }
  printTable(
    ['profile', 'viewer', 'first visit', 'return, worker', 'vs first', 'return, HTTP cache only', 'vs first'],
    rows,
  );
  console.log(`medians over ${runs} loads each, ms from the page request to the first video frame`);
}

export async function runReturnVisitBench(opts: { client?: BuiltClient; argv: string[] }): Promise<void> {
  const runs = countOption(opts.argv, '--runs', 5);
  printHeading(
    "return visit: the first frame from the service worker's cache against the first visit (Chromium, 390x780)",
  );
  console.log('the machine is shared: figures move with what else runs; read them side by side within one run');
  await withBuiltClient(opts.client, async (client) => {
    const data = tempDir('return-visit');
    const opened = openSqlite(`${data.path}/orvelle.db`);
    let app: ListeningApp | null = null;
    let browser: Browser | null = null;
    try {
      await writeCatalogue(opened, { episodes: EPISODES, perDrama: PER_DRAMA, distinctClips: true, allFree: true });
      app = await listenApp(opened, {
        distDir: client.outDir,
        mediaDir: distinctClipMedia(`${data.path}/media`, EPISODES),
      });
      const token = await signInDemo(app.origin);
      browser = await launchChromium();
      if (!browser) return;
      console.log(`chromium ${browser.version()}; ${app.origin}`);
      for (const p of PROFILES) if (p.network) console.log(p.about);
      await withTimeout('the return-visit benchmark', WHOLE_BENCH_LIMIT_MS, measure(browser, app.origin, token, runs));
    } catch (err) {
      console.log(`return-visit bench stopped: ${errorText(err)}`);
      process.exitCode = 1;
    } finally {
      await browser?.close().catch(() => undefined);
      await app?.app.close().catch(() => undefined);
      await opened.db.destroy().catch(() => undefined);
      data.remove();
    }
  });
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  void runReturnVisitBench({ argv: process.argv.slice(2) });
}
