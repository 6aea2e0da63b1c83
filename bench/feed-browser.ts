// The feed in a real browser: cold start to the first video frame (against a page that does
// nothing but play the same clip), swipe-to-play latency, and the DOM and JS heap after paging
// through a long feed. Chromium (Debian's, or CHROMIUM_PATH) runs against the real server with
// the client built into a temp folder.
//
//   node --import tsx bench/feed-browser.ts [--runs 5] [--swipes 10] [--long 60]
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BARE_PATH, bareHtml, launchChromium, nextFrame, phoneContext, pollPage, type FrameRecord } from './browser';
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
import { FEED_PATH, signInDemo, startBenchServer, type BenchServer } from './servers';

const FIRST_FRAME_LIMIT_MS = 20_000;
const PLAY_LIMIT_MS = 8_000;
const WHOLE_BENCH_LIMIT_MS = 240_000;

function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

class Skip extends Error {}

interface FeedStats {
  /** Answers of the feed's list request, and the items they carried. */
  pages: number;
  items: number;
}

interface Counts {
  /** Cold starts, timed swipes, and swipes through the long feed (sampled at each quarter). */
  runs: number;
  swipes: number;
  long: number;
}

interface Session {
  browser: Browser;
  server: BenchServer;
  token: string;
  feedStats: WeakMap<BrowserContext, FeedStats>;
  counts: Counts;
  pageErrors: string[];
}

async function newContext(s: Session, signedIn: boolean): Promise<BrowserContext> {
  const context = await phoneContext(s.browser, { token: signedIn ? s.token : undefined });
  const stats: FeedStats = { pages: 0, items: 0 };
  s.feedStats.set(context, stats);
  context.on('response', (res) => {
    if (new URL(res.url()).pathname !== FEED_PATH) return;
    res.json().then(
      (body: { data?: { list?: unknown[] } }) => {
        stats.pages++;
        stats.items += body.data?.list?.length ?? 0;
      },
      () => undefined,
    );
  });
  context.on('weberror', (e) => s.pageErrors.push(errorText(e.error())));
  await context.route(`${s.server.origin}${BARE_PATH}*`, (route) => {
    const clip = new URL(route.request().url()).searchParams.get('clip') ?? '';
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: bareHtml(clip) });
  });
  return context;
}

function firstFrame(page: Page): Promise<FrameRecord> {
  return nextFrame(page, { count: 0 }, FIRST_FRAME_LIMIT_MS);
}

/** How long an opened feed may show a cover (an episode not bought yet) before it is reopened. */
const COVER_START_MS = 3000;
const OPEN_ATTEMPTS = 5;

/**
 * Opens the feed in a fresh context and waits for its first video frame. The feed's first item is
 * drawn at random and may be a cover without a video; such an opening is closed and retried.
 * Fails with Skip when the client has no feed yet.
 */
async function openFeed(
  s: Session,
): Promise<{ context: BrowserContext; page: Page; frame: FrameRecord; retries: number }> {
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    const context = await newContext(s, true);
    try {
      const page = await context.newPage();
      await page.goto(`${s.server.origin}/?splash=off`, { waitUntil: 'commit' });
      try {
        await page.waitForSelector('[data-test="feed"]', { timeout: FIRST_FRAME_LIMIT_MS });
      } catch {
        throw new Skip(`the feed page did not appear within ${FIRST_FRAME_LIMIT_MS / 1000} s`);
      }
      let seen: FrameRecord | 'cover';
      try {
        seen = await pollPage<FrameRecord | 'cover', number>(
          page,
          (coverAfter) => {
            if (window.__frames[0]) return window.__frames[0];
            const active = document.querySelector('.swiper-slide-active');
            if (active && !active.querySelector('video') && performance.now() > coverAfter) return 'cover';
            return null;
          },
          COVER_START_MS,
          FIRST_FRAME_LIMIT_MS,
          'a playing video or a cover',
        );
      } catch {
        throw new Skip(`the feed showed no playing video within ${FIRST_FRAME_LIMIT_MS / 1000} s`);
      }
      if (seen !== 'cover') return { context, page, frame: seen, retries: attempt };
      await context.close();
    } catch (err) {
      await context.close();
      throw err;
    }
  }
  throw new Skip(`the feed opened on a cover without a video ${OPEN_ATTEMPTS} times in a row`);
}

async function coldStart(s: Session): Promise<{ clip: string }> {
  console.log('');
  console.log(`(a) cold start to the first video frame, fresh browser context each run (${s.counts.runs} runs)`);
  const feed: number[] = [];
  const bare: number[] = [];
  const rows: string[][] = [];
  let clip = '';
  let retries = 0;
  for (let run = 1; run <= s.counts.runs; run++) {
    const opened = await openFeed(s);
    retries += opened.retries;
    const feedFrame = opened.frame;
    await opened.context.close();
    // The bare page plays the clip the feed opened with in the first run, in every run.
    clip ||= feedFrame.src;

    const context = await newContext(s, false);
    try {
      const page = await context.newPage();
      await page.goto(`${s.server.origin}${BARE_PATH}?clip=${encodeURIComponent(clip)}`, { waitUntil: 'commit' });
      const bareFrame = await firstFrame(page);
      feed.push(feedFrame.t);
      bare.push(bareFrame.t);
      rows.push([
        String(run),
        ms(feedFrame.t),
        ms(bareFrame.t),
        ms(feedFrame.t - bareFrame.t),
        `${feedFrame.how}/${bareFrame.how}`,
      ]);
    } finally {
      await context.close();
    }
  }
  rows.push(['median', ms(median(feed)), ms(median(bare)), ms(median(feed) - median(bare)), '']);
  printTable(['run', 'feed', 'bare video', 'difference', 'seen by'], rows);
  console.log(`bare page clip: ${clip.replace(s.server.origin, '')}; openings on a cover, reopened: ${retries}`);
  return { clip };
}

function activeIndex(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.querySelector('.swiper-slide-active');
    return el ? Number(el.getAttribute('data-swiper-slide-index')) : -1;
  });
}

type SwipeOutcome =
  /** The next item's video showed its first frame `latency` ms after the key event. */
  | { kind: 'played'; latency: number; index: number }
  /** The next item shows its cover without a video (an episode not bought yet). */
  | { kind: 'cover'; index: number }
  /** Nothing played in time (the end of the feed, or a video that never started). */
  | { kind: 'none'; index: number };

/** A slide that has shown no video this long after the key is taken to be a cover. */
const COVER_AFTER_MS = 1500;

/** Presses ArrowDown and waits for the next item to play its video (or to settle on a cover). */
async function swipeAndWait(page: Page, from: number, limitMs: number): Promise<SwipeOutcome> {
  const seenBefore = await page.evaluate(() => window.__frames.length);
  const want = from + 1;
  await page.keyboard.press('ArrowDown');
  try {
    const { latency } = await pollPage(
      page,
      ([count, index, coverAfter]) => {
        const rec = window.__frames.slice(count).find((r) => r.index === index);
        if (rec) return { latency: rec.t - window.__keyAt };
        const active = document.querySelector('.swiper-slide-active');
        const onTarget = active && Number(active.getAttribute('data-swiper-slide-index')) === index;
        if (onTarget && !active.querySelector('video') && performance.now() - window.__keyAt > coverAfter) {
          return { latency: -1 };
        }
        return null;
      },
      [seenBefore, want, COVER_AFTER_MS] as const,
      limitMs,
      'the next item',
    );
    return latency < 0 ? { kind: 'cover', index: want } : { kind: 'played', latency, index: want };
  } catch {
    return { kind: 'none', index: await activeIndex(page) };
  }
}

async function swipeLatency(s: Session): Promise<void> {
  console.log('');
  console.log(`(b) swipe to play: ArrowDown, then the next item's first video frame (${s.counts.swipes} swipes)`);
  const { context, page } = await openFeed(s);
  try {
    await page.waitForTimeout(1000);
    const latencies: number[] = [];
    let index = await activeIndex(page);
    let covers = 0;
    let missed = 0;
    for (let i = 0; i < s.counts.swipes; i++) {
      const r = await swipeAndWait(page, index, PLAY_LIMIT_MS);
      if (r.kind === 'played') latencies.push(r.latency);
      else if (r.kind === 'cover') covers++;
      else missed++;
      index = r.index;
      // Let the transition finish and the played video run a little before the next swipe.
      await page.waitForTimeout(700);
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    printTable(
      ['swipes', 'played', 'median', 'p90', 'min', 'max'],
      [
        [
          String(s.counts.swipes),
          String(latencies.length),
          ms(percentile(sorted, 50)),
          ms(percentile(sorted, 90)),
          ms(sorted[0] ?? NaN),
          ms(sorted[sorted.length - 1] ?? NaN),
        ],
      ],
    );
    console.log(
      `each: ${latencies.map((l) => l.toFixed(0)).join(' ')} ms; onto covers (no video): ${covers}; nothing played in ${PLAY_LIMIT_MS / 1000} s: ${missed}`,
    );
  } finally {
    await context.close();
  }
}

async function longFeed(s: Session): Promise<void> {
  console.log('');
  console.log(`(c) DOM and JS heap while paging through the feed (${s.counts.long} swipes)`);
  const { context, page } = await openFeed(s);
  try {
    const cdp = await context.newCDPSession(page);
    await page.waitForTimeout(1000);
    const rows: string[][] = [];
    const sample = async (swipes: number, index: number) => {
      // Count at rest, not mid-transition when the slide being left is still in the DOM.
      await page.waitForTimeout(500);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
      const dom = await page.evaluate(() => ({
        nodes: document.querySelectorAll('*').length,
        videos: document.querySelectorAll('video').length,
        slides: document.querySelectorAll('[data-swiper-slide-index]').length,
        used: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN,
      }));
      rows.push([
        String(swipes),
        String(index),
        String(dom.nodes),
        String(dom.videos),
        String(dom.slides),
        Number.isFinite(dom.used) ? bytes(dom.used) : '-',
        bytes(heap.usedSize),
      ]);
    };
    const checkpoints = [0, 1, 2, 3].map((q) => Math.round((q * s.counts.long) / 3));
    let index = await activeIndex(page);
    await sample(0, index);
    let stuck = 0;
    let swipes = 0;
    let covers = 0;
    let missed = 0;
    while (swipes < s.counts.long) {
      const r = await swipeAndWait(page, index, 4000);
      swipes++;
      if (r.kind === 'cover') covers++;
      else if (r.kind === 'none' && r.index !== index) missed++;
      stuck = r.index === index ? stuck + 1 : 0;
      index = r.index;
      if (checkpoints.includes(swipes)) await sample(swipes, index);
      if (stuck >= 3) break;
    }
    if (!checkpoints.includes(swipes)) await sample(swipes, index);
    printTable(['swipes', 'item', 'elements', '<video>', 'slides', 'usedJSHeapSize', 'heap after GC (CDP)'], rows);
    const note =
      stuck >= 3 ? `; the feed ended at item ${index}: ${swipes} swipes, the last ${stuck} went nowhere` : '';
    const stats = s.feedStats.get(context);
    console.log(
      `feed pages loaded: ${stats?.pages ?? '?'} (${stats?.items ?? '?'} items); onto covers: ${covers}; moved but nothing played: ${missed}${note}`,
    );
    console.log('usedJSHeapSize is coarse in Chromium without --enable-precise-memory-info; the CDP figure is exact.');
  } finally {
    await context.close();
  }
}

/** Runs the browser benchmark; prints "skipped: <reason>" and returns when it cannot run. */
export async function runFeedBrowserBench(opts: { client?: BuiltClient; argv?: string[] } = {}): Promise<void> {
  const argv = opts.argv ?? [];
  const counts: Counts = {
    runs: countOption(argv, '--runs', 5),
    swipes: countOption(argv, '--swipes', 10),
    long: countOption(argv, '--long', 60),
  };
  printHeading('browser: feed in Chromium (390x780, mobile emulation, signed in as the demo account)');
  await withBuiltClient(opts.client, async (client) => {
    const browser = await launchChromium();
    if (!browser) return;
    let server: BenchServer | undefined;
    const pageErrors: string[] = [];
    try {
      server = await startBenchServer({ distDir: client.outDir });
      const token = await signInDemo(server.origin);
      const session: Session = { browser, server, token, feedStats: new WeakMap(), pageErrors, counts };
      console.log(`server ${server.origin}; chromium ${browser.version()}`);
      await withTimeout(
        'the browser benchmark',
        WHOLE_BENCH_LIMIT_MS,
        (async () => {
          await coldStart(session);
          await swipeLatency(session);
          await longFeed(session);
        })(),
      );
    } catch (err) {
      if (err instanceof Skip) console.log(`skipped: ${err.message}`);
      else console.log(`browser bench stopped: ${errorText(err)}`);
    } finally {
      await browser.close().catch(() => undefined);
      await server?.close().catch(() => undefined);
    }
    if (pageErrors.length) console.log(`uncaught page errors: ${pageErrors.length}, first: ${pageErrors[0]}`);
  });
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runFeedBrowserBench({ argv: process.argv.slice(2) }).catch((err: unknown) => {
    console.error('browser bench failed:', err);
    process.exitCode = 1;
  });
}
