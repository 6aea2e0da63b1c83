// Opening the drama player from the feed against a bare page, in Chromium on fast 4G with 4x CPU:
// a finger's tap on the playing episode's "查看更多续集 >" until the player's video plays, beside a
// bare page where a tap on the same words shows a second, loaded <video> of the clip it already
// plays and plays it. Timed from the lifted finger (touchend: the tap is a tap from then on, and
// the link's click follows it) to the first animation frame in which the opened video's
// currentTime has moved from where it was first seen there; also printed from the finger's touch
// (touchstart), which adds the time the finger rests. Each open in a fresh context, once the clip
// on screen has run two seconds (the feed is idle then); app and bare page interleaved. This is
// the measure bench/instant.ts puts in its table; run alone, it prints more of each open.
// Printed, never asserted.
//
//   node --import tsx bench/player-open.ts [--runs 9]
import type { Browser } from 'playwright-core';
import { openSqlite } from '../server/db';
import { BARE_OPEN_PATH, FAST_4G, launchChromium, pollPage, serveBarePages, touchTap } from './browser';
import { withBuiltClient, type BuiltClient } from './bundle';
import { closeBench, distinctClipMedia, listenApp, writeCatalogue } from './catalogue';
import { openPlaying, playedFor, type Viewer } from './first-frame';
import { countOption, errorText, isMain, machineLines, ms, percentile, printHeading, printTable, tempDir } from './lib';
import { signInDemoSession } from './servers';

const EPISODES = 60;
const PER_DRAMA = 10;
const LIMIT_MS = 30_000;
const FEED = '/?splash=off';
/** The clip on screen runs this long before the tap: whatever the feed does when idle has had its turn. */
const RUN_BEFORE_TAP_S = 2;

declare global {
  interface Window {
    __open: { armed: boolean; start: number; end: number; at: number };
    __armOpen: () => void;
  }
}

// Runs before any page script. `__armOpen()` takes the current time of every video already in an
// open target and arms the watch; the next touchstart and touchend are noted; then each animation
// frame looks at the videos of the player (or the bare page's target): one seen there for the
// first time notes where it is, and the first frame in which one plays with its currentTime moved
// from there is the opened video playing. A video the player takes over from the feed counts once
// it moves on inside the player.
const OPEN_PROBE = `(() => {
  const open = { armed: false, start: 0, end: 0, at: 0 };
  window.__open = open;
  const targets = () => document.querySelectorAll('[data-open-target] video, [data-test="player"] video');
  const seen = new WeakMap();
  window.__armOpen = () => {
    for (const v of targets()) seen.set(v, v.currentTime);
    open.armed = true;
  };
  addEventListener('touchstart', () => { if (open.armed && !open.start) open.start = performance.now(); }, true);
  addEventListener('touchend', () => { if (open.armed && !open.end) open.end = performance.now(); }, true);
  const watch = (now) => {
    if (open.armed && !open.at) {
      for (const v of targets()) {
        if (!seen.has(v)) seen.set(v, v.currentTime);
        else if (!v.paused && v.currentTime !== seen.get(v)) { open.at = now; break; }
      }
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

/** One open: ms from the lifted finger, and from the touch, to the opened video playing. */
export interface OpenTime {
  fromTouchEnd: number;
  fromTouchStart: number;
}

/** Opens `url` playing, taps its playing episode's "查看更多续集 >" with a finger, and times the open. */
async function openOnce(browser: Browser, url: string, viewer?: Viewer): Promise<OpenTime & { src: string }> {
  const { context, page, cdp, frame } = await openPlaying(browser, FAST_4G, url, { viewer, initScript: OPEN_PROBE });
  try {
    await playedFor(page, frame.src, RUN_BEFORE_TAP_S);
    // The bare page's second video has its clip, as the feed's playing one has.
    await pollPage(
      page,
      () =>
        ([...document.querySelectorAll('[data-open-target] video')] as HTMLVideoElement[]).every(
          (v) => v.readyState >= 3,
        ) || null,
      undefined,
      LIMIT_MS,
      'the second video to load',
    );
    const box = await page.evaluate(() => {
      const playing = [...document.querySelectorAll('video')].find((v) => !v.paused);
      const item = playing?.closest('[data-test="feed-item"]') ?? document;
      const r = item.querySelector('[data-test="open-drama"]')?.getBoundingClientRect();
      return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
    });
    if (!box) throw new Error('no "查看更多续集 >" on screen');
    await page.evaluate(() => window.__armOpen());
    await touchTap(cdp, box.x, box.y);
    const open = await pollPage(
      page,
      () => (window.__open.at ? window.__open : null),
      undefined,
      LIMIT_MS,
      'the opened video to play',
    );
    return { fromTouchEnd: open.at - open.end, fromTouchStart: open.at - open.start, src: frame.src };
  } finally {
    await context.close();
  }
}

/** The app's opens and the bare page's, interleaved; the server must serve the bare pages (serveBarePages). */
export async function measurePlayerOpen(
  browser: Browser,
  origin: string,
  viewer: Viewer | undefined,
  runs: number,
): Promise<{ app: OpenTime[]; bare: OpenTime[] }> {
  const app: OpenTime[] = [];
  const bare: OpenTime[] = [];
  for (let run = 0; run < runs; run++) {
    const opening = await openOnce(browser, `${origin}${FEED}`, viewer);
    app.push(opening);
    const clip = new URL(opening.src);
    bare.push(
      await openOnce(browser, `${origin}${BARE_OPEN_PATH}?clip=${encodeURIComponent(clip.pathname + clip.search)}`),
    );
  }
  return { app, bare };
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const p90 = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    90,
  );

/** Runs the bench on `client` (built here when not given); prints "skipped: <reason>" when it cannot run. */
export async function runPlayerOpenBench(given: { client?: BuiltClient; argv?: string[] } = {}): Promise<void> {
  const runs = countOption(given.argv ?? [], '--runs', 9);
  printHeading(`player open: "查看更多续集 >" to playing against a bare page in Chromium (390x780, ${FAST_4G.name})`);
  console.log('the machine is shared: figures move with what else runs; read them side by side within one run');
  await withBuiltClient(given.client, async (client) => {
    const data = tempDir('player-open');
    const opened = openSqlite(`${data.path}/orvelle.db`);
    let browser: Browser | null = null;
    let app: Awaited<ReturnType<typeof listenApp>> | null = null;
    try {
      await writeCatalogue(opened, { episodes: EPISODES, perDrama: PER_DRAMA, distinctClips: true, allFree: true });
      app = await listenApp(opened, {
        distDir: client.outDir,
        mediaDir: distinctClipMedia(`${data.path}/media`, EPISODES),
        extend: serveBarePages,
      });
      const viewer: Viewer = { signedIn: true, ...(await signInDemoSession(app.origin)) };
      browser = await launchChromium();
      if (!browser) return;
      const times = await measurePlayerOpen(browser, app.origin, viewer, runs);
      console.log(`chromium ${browser.version()}; ${app.origin}; ${runs} opens each, interleaved`);
      const bareEnd = median(times.bare.map((t) => t.fromTouchEnd));
      const bareStart = median(times.bare.map((t) => t.fromTouchStart));
      const row = (name: string, opens: OpenTime[]) => {
        const end = opens.map((t) => t.fromTouchEnd);
        const start = opens.map((t) => t.fromTouchStart);
        return [
          name,
          ms(median(end), 0),
          ms(p90(end), 0),
          `${(median(end) / bareEnd).toFixed(2)}x`,
          ms(median(start), 0),
          `${(median(start) / bareStart).toFixed(2)}x`,
          end.map((v) => v.toFixed(0)).join(' '),
        ];
      };
      printTable(
        ['page', 'median', 'p90', 'vs bare (aim 2x)', 'from touchstart', 'vs bare', 'each open from touchend (ms)'],
        [row('app: feed to player', times.app), row('bare page: a second <video>', times.bare)],
      );
      console.log(
        'ms from the lifted finger to the first animation frame in which the opened video plays on; the finger rests 50 ms',
      );
    } catch (err) {
      console.log(`player open bench stopped: ${errorText(err)}`);
      process.exitCode = 1;
    } finally {
      await closeBench({ browser, apps: [app], opened, data });
    }
  });
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  void runPlayerOpenBench({ argv: process.argv.slice(2) });
}
