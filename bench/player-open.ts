// Opening the drama player from the feed against a bare page, in Chromium on fast 4G with 4x CPU:
// a finger's tap on the playing episode's "查看更多续集 >" until the player's video plays (the first
// animation frame in which its currentTime moves), beside a bare page where a tap shows a second
// <video> of the clip it already plays. Each open in a fresh context, once the clip on screen has
// run two seconds (the feed is idle then); app and bare page interleaved. Printed, never asserted.
//
//   node --import tsx bench/player-open.ts [--runs 9]
import type { Browser, Page } from 'playwright-core';
import { openSqlite } from '../server/db';
import { applyProfile, FAST_4G, launchChromium, nextFrame, phoneContext, pollPage } from './browser';
import { withBuiltClient, type BuiltClient } from './bundle';
import { distinctClipMedia, listenApp, writeCatalogue } from './catalogue';
import { countOption, errorText, isMain, machineLines, ms, percentile, printHeading, printTable, tempDir } from './lib';
import { signInDemo } from './servers';

const EPISODES = 60;
const PER_DRAMA = 10;
const LIMIT_MS = 30_000;
const BARE_PATH = '/__bench/bare-open.html';
// Its script is a file of its own: the server's content policy refuses inline scripts.
const BARE_SCRIPT = '/__bench/bare-open.js';
const BARE_JS = `document.getElementById('more').addEventListener('click', () => {
  const box = document.getElementById('second');
  box.hidden = false;
  box.firstElementChild.play();
});`;
/** The clip on screen runs this long before the tap: whatever the feed does when idle has had its turn. */
const RUN_BEFORE_TAP_S = 2;

declare global {
  interface Window {
    __tapAt: number;
    __openedAt: number;
  }
}

// Runs before any page script. The tap is the first touch after `window.__tapAt` is cleared;
// opened is the first animation frame after it in which a video inside `target` plays on from
// where it was first seen there.
const OPEN_PROBE = `(() => {
  window.__tapAt = -1;
  window.__openedAt = 0;
  addEventListener('touchstart', () => { if (window.__tapAt === 0) window.__tapAt = performance.now(); }, true);
  const seen = new WeakMap();
  const watch = () => {
    const target = document.querySelector('[data-open-target]') || document.querySelector('[data-test="player"]');
    const v = target && target.querySelector('video');
    if (window.__tapAt > 0 && !window.__openedAt && v) {
      if (!seen.has(v)) seen.set(v, v.currentTime);
      else if (!v.paused && v.currentTime !== seen.get(v)) window.__openedAt = performance.now();
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

/** A page playing `clip` and, at a tap, a second video of the same clip shown and played. */
function bareOpenHtml(clip: string): string {
  const src = clip.replace(/"/g, '&quot;');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000}video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
#more{position:absolute;left:20px;bottom:120px;z-index:2;color:#fff;font-size:16px;padding:8px}[hidden]{display:none}</style></head>
<body><video id="feed" src="${src}" autoplay muted playsinline></video>
<div id="second" data-open-target hidden><video src="${src}" muted playsinline preload="auto"></video></div>
<div id="more" data-test="open-drama">查看更多续集 &gt;</div>
<script src="${BARE_SCRIPT}"></script></body></html>`;
}

interface Open {
  ms: number;
  src: string;
}

async function openOnce(browser: Browser, url: string, token: string): Promise<Open> {
  const context = await phoneContext(browser, { token });
  try {
    await context.addInitScript(OPEN_PROBE);
    const page = await context.newPage();
    await applyProfile(await context.newCDPSession(page), FAST_4G);
    await page.goto(url, { waitUntil: 'commit' });
    const first = await nextFrame(page, { count: 0 }, LIMIT_MS);
    await pollPage(
      page,
      ([src, at]) =>
        [...document.querySelectorAll('video')].some((v) => v.src === src && v.currentTime >= at) ? true : null,
      [first.src, RUN_BEFORE_TAP_S] as const,
      LIMIT_MS,
      'the clip on screen to run',
    );
    return { ms: await tapAndWait(page), src: first.src };
  } finally {
    await context.close();
  }
}

/** Taps the playing episode's "查看更多续集 >" with a finger: ms from the touch to the opened video playing. */
async function tapAndWait(page: Page): Promise<number> {
  const box = await page.evaluate(() => {
    const playing = [...document.querySelectorAll('video')].find((v) => !v.paused);
    const item = playing?.closest('[data-test="feed-item"]') ?? document;
    const r = item.querySelector('[data-test="open-drama"]')?.getBoundingClientRect();
    return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
  });
  if (!box) throw new Error('no "查看更多续集 >" on screen');
  await page.evaluate(() => (window.__tapAt = 0));
  await page.touchscreen.tap(box.x, box.y);
  return pollPage(
    page,
    () => (window.__openedAt ? window.__openedAt - window.__tapAt : null),
    undefined,
    LIMIT_MS,
    'the opened video to play',
  );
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
        extend: (a) => {
          a.get(BARE_PATH, (req, reply) => {
            const clip = (req.query as { clip?: unknown }).clip;
            return reply.type('text/html; charset=utf-8').send(bareOpenHtml(typeof clip === 'string' ? clip : ''));
          });
          a.get(BARE_SCRIPT, (_req, reply) => reply.type('text/javascript').send(BARE_JS));
        },
      });
      const token = await signInDemo(app.origin);
      browser = await launchChromium();
      if (!browser) return;
      const feed: number[] = [];
      const bare: number[] = [];
      for (let run = 0; run < runs; run++) {
        const opening = await openOnce(browser, `${app.origin}/?splash=off`, token);
        feed.push(opening.ms);
        const clip = new URL(opening.src).pathname + new URL(opening.src).search;
        bare.push((await openOnce(browser, `${app.origin}${BARE_PATH}?clip=${encodeURIComponent(clip)}`, token)).ms);
      }
      console.log(`chromium ${browser.version()}; ${app.origin}; ${runs} opens each, interleaved`);
      const row = (name: string, values: number[]) => [
        name,
        ms(median(values), 0),
        ms(p90(values), 0),
        `${(median(values) / median(bare)).toFixed(2)}x`,
        values.map((v) => v.toFixed(0)).join(' '),
      ];
      printTable(
        ['page', 'median', 'p90', 'vs bare (aim 2x)', 'each open (ms)'],
        [row('app: feed to player', feed), row('bare page: a second <video>', bare)],
      );
      console.log('ms from the touch to the first animation frame in which the opened video plays on');
    } catch (err) {
      console.log(`player open bench stopped: ${errorText(err)}`);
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
  void runPlayerOpenBench({ argv: process.argv.slice(2) });
}
