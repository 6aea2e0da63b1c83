// The feed's first video frame against a bare page that plays the same clip from the same server,
// side by side in one run over three network profiles, loads interleaved (feed, bare, feed, bare
// …), a fresh browser context per load; a waterfall of one fast-4G load of each; then swipe to
// playing on fast 4G. The catalogue is generated: every episode in the feed is free and has a clip
// address of its own, so a swipe never lands on a clip the browser already holds.
//
// Warming: the swipe runs with `warm=off` in the page address (or `warm=on`); a client that
// warms the next clip honours it. Choose with BENCH_WARM=off|on|both (off unless told).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { encodeStoreValue } from '../kit/web/store';
import { openSqlite } from '../server/db';
import { buildClient, type BuiltClient } from './bundle';
import { distinctClipMedia, listenApp, writeCatalogue } from './catalogue';
import { chromiumPath } from '../e2e/browsers';
import { errorText, isMain, machineLines, ms, percentile, printHeading, printTable, tempDir, withTimeout } from './lib';
import { signInDemo } from './servers';

const VIEWPORT = { width: 390, height: 780 };
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const LOADS = 15;
const SWIPES = 12;
const EPISODES = 120;
const PER_DRAMA = 10;
const FRAME_LIMIT_MS = 30_000;
const WHOLE_BENCH_LIMIT_MS = 900_000;
const BARE_PATH = '/__bench/bare.html';

interface Profile {
  name: string;
  /** Round trip added to every request, and throughput in Mbit/s; none on loopback. */
  network?: { rttMs: number; downMbit: number; upMbit: number };
  cpuSlowdown: number;
}

const LOOPBACK: Profile = { name: 'loopback', cpuSlowdown: 1 };
const FAST_4G: Profile = { name: 'fast 4G, 4x CPU', network: { rttMs: 60, downMbit: 9, upMbit: 1.5 }, cpuSlowdown: 4 };
const FAST_3G: Profile = { name: 'fast 3G', network: { rttMs: 150, downMbit: 1.6, upMbit: 0.75 }, cpuSlowdown: 1 };
const PROFILES = [LOOPBACK, FAST_4G, FAST_3G];

/** One video's first shown frame, as the probe in the page records it. */
interface FrameRecord {
  /** data-id of the feed slide holding the video ('' outside the feed). */
  id: string;
  src: string;
  /** performance.now() of the frame (navigation start is 0). */
  t: number;
}

declare global {
  interface Window {
    __frames: FrameRecord[];
    __keyAt: number;
  }
}

// Runs before any page script. A video counts from its "playing" event: the first frame it then
// presents (requestVideoFrameCallback's presentation time) is its first frame. A video element
// that is given a new clip counts again, so a player that reuses one element is measured too.
const PROBE = `(() => {
  window.__frames = [];
  window.__keyAt = 0;
  window.addEventListener('keydown', () => { window.__keyAt = performance.now(); }, true);
  const shown = new WeakMap();
  document.addEventListener('playing', (e) => {
    const v = e.target;
    if (!(v instanceof HTMLVideoElement)) return;
    const src = v.currentSrc || v.src;
    if (shown.get(v) === src) return;
    shown.set(v, src);
    const slide = v.closest('[data-test="feed-item"]');
    const rec = { id: slide ? slide.getAttribute('data-id') || '' : '', src, t: 0 };
    v.requestVideoFrameCallback((now, meta) => {
      rec.t = meta && meta.presentationTime ? meta.presentationTime : now;
      window.__frames.push(rec);
    });
  }, true);
})();`;

function bareHtml(clip: string): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:cover}</style></head>
<body><video src="${clip.replace(/"/g, '&quot;')}" autoplay muted playsinline></video></body></html>`;
}

/** When the parts of one load arrived or left. */
interface Waterfall {
  html: number;
  jsEnd: number;
  jsBytes: number;
  feedStart: number;
  videoStart: number;
}

interface Session {
  browser: Browser;
  origin: string;
  token: string;
}

interface OpenedPage {
  context: BrowserContext;
  page: Page;
  network: NetworkLog;
}

/**
 * The load's requests as the browser's network events saw them, in ms from the page's own
 * request. Resource timing cannot be used here: under emulated network conditions Chromium's
 * navigation timing leaves out the added delay, and media requests leave no entry at all.
 */
class NetworkLog {
  private start = NaN;
  private readonly scripts = new Set<string>();
  readonly w: Waterfall = { html: NaN, jsEnd: NaN, jsBytes: 0, feedStart: NaN, videoStart: NaN };

  listen(cdp: CDPSession): void {
    const at = (timestamp: number) => (timestamp - this.start) * 1000;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && Number.isNaN(this.start)) this.start = e.timestamp;
      if (e.type === 'Script') this.scripts.add(e.requestId);
      if (Number.isNaN(this.w.feedStart) && e.request.url.includes('/app/course/selectCourseDetailsList')) this.w.feedStart = at(e.timestamp);
      // The bare page's own address names its clip; only the clip's request counts.
      const clip = e.type === 'Media' || (e.type !== 'Document' && /\.mp4(\?|$)/.test(e.request.url));
      if (Number.isNaN(this.w.videoStart) && clip) this.w.videoStart = at(e.timestamp);
    });
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Document' && Number.isNaN(this.w.html)) this.w.html = at(e.timestamp);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!this.scripts.has(e.requestId)) return;
      this.w.jsBytes += e.encodedDataLength;
      this.w.jsEnd = Number.isNaN(this.w.jsEnd) ? at(e.timestamp) : Math.max(this.w.jsEnd, at(e.timestamp));
    });
  }
}

async function openPage(s: Session, profile: Profile, signedIn: boolean): Promise<OpenedPage> {
  const context = await s.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(PROBE);
    if (signedIn) {
      // Signed in, so the feed opens no sign-in prompt over the videos.
      await context.addInitScript(
        ([key, value]) => {
          try {
            if (!localStorage.getItem(key)) localStorage.setItem(key, value);
          } catch {
            // The blank first document has no storage of its own.
          }
        },
        ['token', encodeStoreValue(s.token)] as const,
      );
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const network = new NetworkLog();
    network.listen(cdp);
    await cdp.send('Network.enable');
    if (profile.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.network.rttMs,
        downloadThroughput: (profile.network.downMbit * 1e6) / 8,
        uploadThroughput: (profile.network.upMbit * 1e6) / 8,
      });
    }
    if (profile.cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    return { context, page, network };
  } catch (err) {
    await context.close();
    throw err;
  }
}

async function nextFrame(page: Page, after: { count: number; notSrc?: string }, limitMs: number): Promise<FrameRecord> {
  const handle = await page.waitForFunction(
    ({ count, notSrc }) => window.__frames.slice(count).find((r) => r.src !== notSrc) ?? null,
    after,
    { timeout: limitMs, polling: 'raf' },
  );
  return (await handle.jsonValue()) as FrameRecord;
}

/** One load in a fresh context: its first frame and its waterfall. */
async function loadOnce(s: Session, profile: Profile, path: string, signedIn: boolean): Promise<{ frame: FrameRecord; waterfall: Waterfall }> {
  const opened = await openPage(s, profile, signedIn);
  const { context, page } = opened;
  try {
    await page.goto(`${s.origin}${path}`, { waitUntil: 'commit' });
    const frame = await nextFrame(page, { count: 0 }, FRAME_LIMIT_MS);
    return { frame, waterfall: opened.network.w };
  } finally {
    await context.close();
  }
}

const sortUp = (values: number[]) => [...values].sort((a, b) => a - b);

function summary(values: number[]): { median: number; p90: number } {
  const sorted = sortUp(values);
  return { median: percentile(sorted, 50), p90: percentile(sorted, 90) };
}

async function firstFrames(s: Session): Promise<void> {
  console.log('');
  console.log(`(a) first video frame, feed (/?splash=off, signed in) against a bare page playing the same clip`);
  console.log(`    ${LOADS} loads each per profile, interleaved feed, bare, feed, bare …; a fresh context per load`);
  console.log('    fast 4G: 9 Mbit/s down, 1.5 up, 60 ms RTT, CPU 4x slower; fast 3G: 1.6 Mbit/s down, 0.75 up, 150 ms RTT, CPU as is');
  const rows: string[][] = [];
  const waterfalls: Array<[string, Waterfall, number]> = [];
  for (const profile of PROFILES) {
    const feed: number[] = [];
    const bare: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const f = await loadOnce(s, profile, '/?splash=off', true);
      // The bare page plays the clip the feed has just opened with, so each pair loads the same bytes.
      const b = await loadOnce(s, profile, `${BARE_PATH}?clip=${encodeURIComponent(f.frame.src)}`, false);
      feed.push(f.frame.t);
      bare.push(b.frame.t);
      ratios.push(f.frame.t / b.frame.t);
      if (profile === FAST_4G && i === 0) {
        waterfalls.push(['feed', f.waterfall, f.frame.t], ['bare page', b.waterfall, b.frame.t]);
      }
    }
    const fs = summary(feed);
    const bs = summary(bare);
    rows.push([
      profile.name,
      ms(fs.median, 0),
      ms(fs.p90, 0),
      ms(bs.median, 0),
      ms(bs.p90, 0),
      `${(fs.median / bs.median).toFixed(2)}x`,
      `${summary(ratios).median.toFixed(2)}x`,
    ]);
  }
  printTable(['profile', 'feed median', 'feed p90', 'bare median', 'bare p90', 'ratio of medians', 'median pair ratio'], rows);

  console.log('');
  console.log('waterfall of the first fast-4G load of each (ms from the page request, from the network events; first frame from the page)');
  printTable(
    ['page', 'HTML arrives', 'JS downloaded', 'JS sent', 'feed request', 'video request', 'first frame'],
    waterfalls.map(([name, w, frame]) => [
      name,
      ms(w.html, 0),
      ms(w.jsEnd, 0),
      w.jsBytes ? `${(w.jsBytes / 1024).toFixed(1)} KiB` : '-',
      ms(w.feedStart, 0),
      ms(w.videoStart, 0),
      ms(frame, 0),
    ]),
  );
}

async function swipes(s: Session, warm: 'on' | 'off'): Promise<string[]> {
  const { context, page } = await openPage(s, FAST_4G, true);
  try {
    await page.goto(`${s.origin}/?splash=off&warm=${warm}`, { waitUntil: 'commit' });
    let current = await nextFrame(page, { count: 0 }, FRAME_LIMIT_MS);
    const latencies: number[] = [];
    let missed = 0;
    for (let i = 0; i < SWIPES; i++) {
      // Swipe once the playing clip has run half a second: the last move has settled by then.
      await page.waitForFunction(
        (src) => [...document.querySelectorAll('video')].some((v) => (v.currentSrc || v.src) === src && v.currentTime >= 0.5),
        current.src,
        { timeout: FRAME_LIMIT_MS, polling: 100 },
      );
      const count = await page.evaluate(() => window.__frames.length);
      await page.keyboard.press('ArrowDown');
      try {
        const next = await nextFrame(page, { count, notSrc: current.src }, FRAME_LIMIT_MS);
        latencies.push(next.t - (await page.evaluate(() => window.__keyAt)));
        current = next;
      } catch {
        missed++;
        break;
      }
    }
    const { median, p90 } = summary(latencies);
    const sorted = sortUp(latencies);
    return [
      `?splash=off&warm=${warm}`,
      `${latencies.length}${missed ? ` (+${missed} never played)` : ''}`,
      ms(median, 0),
      ms(p90, 0),
      ms(sorted[0] ?? NaN, 0),
      ms(sorted[sorted.length - 1] ?? NaN, 0),
      latencies.map((l) => l.toFixed(0)).join(' '),
    ];
  } finally {
    await context.close();
  }
}

function warmModes(): Array<'on' | 'off'> {
  const chosen = process.env.BENCH_WARM ?? 'off';
  if (chosen === 'both') return ['off', 'on'];
  return chosen === 'on' ? ['on'] : ['off'];
}

async function swipeToPlaying(s: Session): Promise<void> {
  console.log('');
  console.log(`(b) swipe to playing on ${FAST_4G.name}: ArrowDown until the next episode's first frame (${SWIPES} swipes, a clip address per episode)`);
  const rows: string[][] = [];
  for (const warm of warmModes()) rows.push(await swipes(s, warm));
  printTable(['page address', 'swipes played', 'median', 'p90', 'min', 'max', 'each swipe (ms)'], rows);
}

/** Runs the first-frame and swipe benchmark; prints "skipped: <reason>" when it cannot run. */
export async function runFirstFrameBench(opts: { client?: BuiltClient } = {}): Promise<void> {
  printHeading('first frame and swipe: the feed against a bare video page in Chromium (390x780)');
  console.log('the machine is shared: figures move with what else runs; read them side by side within one run');
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log("skipped: Chromium not found (install Debian's chromium or set CHROMIUM_PATH)");
    return;
  }
  let client = opts.client;
  let ownClient: BuiltClient | undefined;
  if (!client) {
    const built = await buildClient();
    if (!built.ok) {
      console.log(`skipped: ${built.reason}`);
      return;
    }
    client = ownClient = built.client;
  }
  const data = tempDir('first-frame');
  let browser: Browser | undefined;
  const opened = openSqlite(`${data.path}/orvelle.db`);
  try {
    const counts = await writeCatalogue(opened, { episodes: EPISODES, perDrama: PER_DRAMA, distinctClips: true, allFree: true });
    const media = distinctClipMedia(`${data.path}/media`, EPISODES);
    const { app, origin } = await listenApp(opened, {
      distDir: client.outDir,
      mediaDir: media,
      // Served by the same server as the feed, so both pages go through the same network.
      extend: (a) =>
        a.get(BARE_PATH, (req, reply) => {
          const clip = (req.query as { clip?: unknown }).clip;
          return reply.type('text/html; charset=utf-8').send(bareHtml(typeof clip === 'string' ? clip : ''));
        }),
    });
    try {
      const token = await signInDemo(origin);
      const args = ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'];
      if (process.getuid?.() === 0) args.unshift('--no-sandbox');
      browser = await chromium.launch({ executablePath, args });
      console.log(`server ${origin}: ${counts.episodes} episodes, ${counts.inFeed} in the feed, all playable; chromium ${browser.version()}`);
      const session: Session = { browser, origin, token };
      await withTimeout('the first-frame benchmark', WHOLE_BENCH_LIMIT_MS, (async () => {
        await firstFrames(session);
        await swipeToPlaying(session);
      })());
    } finally {
      await browser?.close().catch(() => undefined);
      await app.close();
    }
  } catch (err) {
    console.log(`first-frame bench stopped: ${errorText(err)}`);
    process.exitCode = 1;
  } finally {
    await opened.db.destroy().catch(() => undefined);
    data.remove();
    ownClient?.remove();
  }
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  void runFirstFrameBench();
}
