// The first frame of a return visit against the first visit: the feed (/?splash=off) opened in a
// fresh browser context, then, once its service worker has kept the app, opened again in a new tab
// of that context; beside them a return visit in a context that blocks service workers, where only
// the browser's HTTP cache helps. Signed out and signed in, on loopback and on fast 4G, loads
// interleaved. The first frame is the first animation frame in which the video's currentTime
// moves, timed from the page's request. The catalogue is generated: every episode is free and has
// a clip of its own, so the return visit's first episode is never one the browser already holds.
// bench/instant.ts puts this measure's fast-4G signed-out figures in its table.
//
//   node --import tsx bench/return-visit.ts [--runs 5]
import type { Browser, BrowserContext } from 'playwright-core';
import { openSqlite } from '../server/db';
import { applyProfile, FAST_4G, LOOPBACK, launchChromium, pollPage, type Profile } from './browser';
import { withBuiltClient, type BuiltClient } from './bundle';
import { closeBench, distinctClipMedia, listenApp, writeCatalogue, type ListeningApp } from './catalogue';
import { firstPlay, openPlaying, type Viewer } from './first-frame';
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
import { signInDemoSession } from './servers';

const EPISODES = 120;
const PER_DRAMA = 10;
const WORKER_LIMIT_MS = 60_000;
const WHOLE_BENCH_LIMIT_MS = 900_000;
const PROFILES = [LOOPBACK, FAST_4G];
const FEED = '/?splash=off';
/** A return visit that opens on a locked cover (no video to time) is opened again in a new tab, this many times at most. */
const REOPEN_ATTEMPTS = 6;

/** A new throttled tab of `context` on the feed: ms from its request to its first frame (a locked cover opens another tab). */
async function returnIn(
  context: BrowserContext,
  profile: Profile,
  url: string,
): Promise<{ t: number; fromWorker: boolean }> {
  for (let attempt = 0; attempt < REOPEN_ATTEMPTS; attempt++) {
    const page = await context.newPage();
    try {
      await applyProfile(await context.newCDPSession(page), profile);
      await page.goto(url, { waitUntil: 'commit' });
      const seen = await firstPlay(page);
      if (seen !== 'cover') {
        return { t: seen.moved, fromWorker: await page.evaluate(() => navigator.serviceWorker?.controller != null) };
      }
    } finally {
      await page.close();
    }
  }
  throw new Error(`the return visit opened on a locked cover ${REOPEN_ATTEMPTS} times in a row`);
}

/** One first visit and its return visit; with `worker`, the return waits until the service worker is active (the wait is not timed). */
export async function visitTwice(
  browser: Browser,
  profile: Profile,
  origin: string,
  viewer: Viewer | undefined,
  worker: boolean,
): Promise<{ first: number; back: number; fromWorker: boolean }> {
  const url = `${origin}${FEED}`;
  const first = await openPlaying(browser, profile, url, { viewer, serviceWorkers: worker ? 'allow' : 'block' });
  try {
    if (worker) {
      await pollPage(
        first.page,
        () => navigator.serviceWorker.getRegistration().then((r) => (r?.active?.state === 'activated' ? true : null)),
        null,
        WORKER_LIMIT_MS,
        'the service worker to be active',
      );
    }
    await first.page.close();
    const back = await returnIn(first.context, profile, url);
    return { first: first.frame.moved, back: back.t, fromWorker: back.fromWorker };
  } finally {
    await first.context.close();
  }
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

async function measure(browser: Browser, origin: string, viewer: Viewer, runs: number): Promise<void> {
  const rows: string[][] = [];
  for (const profile of PROFILES) {
    for (const [who, as] of [
      ['signed out', undefined],
      ['signed in', viewer],
    ] as const) {
      const first: number[] = [];
      const back: number[] = [];
      const httpCache: number[] = [];
      let fromWorker = 0;
      for (let run = 0; run < runs; run++) {
        const visits = await visitTwice(browser, profile, origin, as, true);
        first.push(visits.first);
        back.push(visits.back);
        if (visits.fromWorker) fromWorker++;
        httpCache.push((await visitTwice(browser, profile, origin, as, false)).back);
      }
      rows.push([
        profile.name,
        who,
        ms(median(first), 0),
        ms(median(back), 0),
        `${(median(back) / median(first)).toFixed(2)}x`,
        `${fromWorker} of ${runs}`,
        ms(median(httpCache), 0),
        `${(median(httpCache) / median(first)).toFixed(2)}x`,
      ]);
    }
  }
  printTable(
    [
      'profile',
      'viewer',
      'first visit',
      'return, worker',
      'vs first',
      'served by the worker',
      'return, HTTP cache only',
      'vs first',
    ],
    rows,
  );
  console.log(
    `medians over ${runs} loads each, ms from the page request to the first animation frame in which the video's currentTime moves`,
  );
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
      const viewer: Viewer = { signedIn: true, ...(await signInDemoSession(app.origin)) };
      browser = await launchChromium();
      if (!browser) return;
      console.log(`chromium ${browser.version()}; ${app.origin}`);
      for (const p of PROFILES) if (p.network) console.log(p.about);
      await withTimeout('the return-visit benchmark', WHOLE_BENCH_LIMIT_MS, measure(browser, app.origin, viewer, runs));
    } catch (err) {
      console.log(`return-visit bench stopped: ${errorText(err)}`);
      process.exitCode = 1;
    } finally {
      await closeBench({ browser, apps: [app], opened, data });
    }
  });
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  void runReturnVisitBench({ argv: process.argv.slice(2) });
}
