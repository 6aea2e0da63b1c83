// What the browser benchmarks share: Debian's Chromium launched the one way, a phone-sized
// context with the first-frame probe installed before any page script, the bare page that only
// plays a clip, the network and CPU profiles, and waiting on the page from outside.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { encodeStoreValue } from '../kit/web/store';
import { CONSENT_VERSION_KEY } from '../kit/web/consent';
import { CONSENT_VERSION } from '../app/consentRecord';
import { chromiumPath } from '../e2e/browsers';

export const VIEWPORT = { width: 390, height: 780 };
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * Debian's Chromium (or CHROMIUM_PATH); null, with the reason printed, when there is none. Video
 * plays without a user gesture unless `soundNeedsGesture`, which refuses sound without one, as
 * phone browsers do.
 */
export async function launchChromium(opts: { soundNeedsGesture?: boolean } = {}): Promise<Browser | null> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log("skipped: Chromium not found (install Debian's chromium or set CHROMIUM_PATH)");
    return null;
  }
  const autoplay = opts.soundNeedsGesture ? 'document-user-activation-required' : 'no-user-gesture-required';
  const args = ['--disable-gpu', `--autoplay-policy=${autoplay}`, '--no-first-run'];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  return chromium.launch({ executablePath, args });
}

export interface Profile {
  name: string;
  /** How the profile reads in a bench's heading. */
  about: string;
  /** DevTools network conditions; null leaves the loopback as it is. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
  cpuSlowdown: number;
}

export const LOOPBACK: Profile = { name: 'loopback', about: 'loopback as it is', network: null, cpuSlowdown: 1 };
// DevTools' "Fast 4G" preset: 9 Mbit/s down, 1.5 up at 90% use, 60 ms RTT times its 2.75 factor;
// and the CPU of a mid-range phone.
export const FAST_4G: Profile = {
  name: 'fast 4G, 4x CPU',
  about: 'fast 4G: DevTools preset (9 Mbit/s down, 1.5 up, 165 ms RTT), CPU 4x slower',
  network: { latency: 60 * 2.75, downloadThroughput: (9e6 / 8) * 0.9, uploadThroughput: (1.5e6 / 8) * 0.9 },
  cpuSlowdown: 4,
};
export const FAST_3G: Profile = {
  name: 'fast 3G',
  about: 'fast 3G: 1.6 Mbit/s down, 0.75 up, 150 ms RTT, CPU as is',
  network: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 },
  cpuSlowdown: 1,
};

/** Throttles the page behind `cdp` as the profile says; the network domain is left enabled. */
export async function applyProfile(cdp: CDPSession, profile: Profile): Promise<void> {
  await cdp.send('Network.enable');
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  if (profile.cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

/** One video's first shown frame, as the probe in the page records it. */
export interface FrameRecord {
  /** data-id of the feed slide holding the video ('' outside the feed). */
  id: string;
  /** Index of the pager slide holding the video (-1 outside a pager). */
  index: number;
  src: string;
  /** performance.now() of the frame (navigation start is 0). */
  t: number;
  /** 'frame': the presented frame's time; 'time': currentTime moved (no frame callback). */
  how: 'frame' | 'time';
  /**
   * The first animation frame (its rAF time) in which the video plays and its currentTime has
   * moved since "playing": within a frame of the picture in traces, where the frame callback's
   * presentation time comes 50–80 ms later. 0 until then.
   */
  moved: number;
}

declare global {
  interface Window {
    /** Records in the order of their first frames, and in the order their currentTime moved. */
    __frames: FrameRecord[];
    __moved: FrameRecord[];
    __keyAt: number;
    __touchAt: number;
    __earlyClip: number;
  }
}

// Runs before any page script. A video counts from its "playing" event: the first frame it then
// presents (requestVideoFrameCallback's presentation time) is its first frame, or where its
// currentTime first moves in a browser without the callback. A video element given a new clip
// counts again, so a player that reuses one element is measured too. Each record also gets the
// first animation frame in which currentTime has moved, and is then listed in __moved too. Also noted: the last key press, the last
// lifted finger, and when the clip the page starts before its bundle (if any) had data for a frame.
const PROBE = `(() => {
  window.__frames = [];
  window.__moved = [];
  window.__keyAt = 0;
  window.__touchAt = 0;
  window.__earlyClip = 0;
  window.addEventListener('keydown', () => { window.__keyAt = performance.now(); }, true);
  window.addEventListener('touchend', () => { window.__touchAt = performance.now(); }, true);
  // Known by the element, not its id: a video component that adopts it may take the id off.
  let early = null;
  new MutationObserver(() => { early = early || document.getElementById('kit-boot-video'); })
    .observe(document, { childList: true, subtree: true });
  document.addEventListener('loadeddata', (e) => {
    if (early && e.target === early && !window.__earlyClip) window.__earlyClip = performance.now();
  }, true);
  const shown = new WeakMap();
  document.addEventListener('playing', (e) => {
    const v = e.target;
    if (!(v instanceof HTMLVideoElement)) return;
    const src = v.currentSrc || v.src;
    if (shown.get(v) === src) return;
    shown.set(v, src);
    const item = v.closest('[data-test="feed-item"]');
    const slide = v.closest('[data-swiper-slide-index]');
    const rec = {
      id: item ? item.getAttribute('data-id') || '' : '',
      index: slide ? Number(slide.getAttribute('data-swiper-slide-index')) : -1,
      src, t: 0, how: '', moved: 0,
    };
    const done = (t, how) => { if (rec.t) return; rec.t = t; rec.how = how; window.__frames.push(rec); };
    const hasCallback = typeof v.requestVideoFrameCallback === 'function';
    if (hasCallback)
      v.requestVideoFrameCallback((now, meta) => done(meta && meta.presentationTime ? meta.presentationTime : now, 'frame'));
    const from = v.currentTime;
    const poll = (now) => {
      if (rec.moved || !v.isConnected || (v.currentSrc || v.src) !== src) return;
      if (v.currentTime > from && !v.paused) {
        rec.moved = now;
        window.__moved.push(rec);
        if (!hasCallback) done(performance.now(), 'time');
      } else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }, true);
})();`;

/**
 * A phone-sized context with the probe; signed in with `token`, so no sign-in prompt covers the
 * feed; consent given before unless `firstLaunch`; service workers blocked unless allowed.
 */
export async function phoneContext(
  browser: Browser,
  opts: { token?: string; firstLaunch?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    // The app's service worker stays out unless a bench is about it (bench/return-visit.ts): its
    // download of the build after the first frame would move every other bench's figures.
    serviceWorkers: opts.serviceWorkers ?? 'block',
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(PROBE);
    // Consent given on an earlier launch, unless a first launch is what is measured.
    if (!opts.firstLaunch) {
      await context.addInitScript(
        ([key, value]) => {
          try {
            if (!localStorage.getItem(key)) localStorage.setItem(key, value);
          } catch {
            // The blank first document has no storage of its own.
          }
        },
        [CONSENT_VERSION_KEY, CONSENT_VERSION] as const,
      );
    }
    if (opts.token) {
      await context.addInitScript(
        ([key, value]) => {
          try {
            if (!localStorage.getItem(key)) localStorage.setItem(key, value);
          } catch {
            // The blank first document has no storage of its own.
          }
        },
        ['token', encodeStoreValue(opts.token)] as const,
      );
    }
    return context;
  } catch (err) {
    await context.close();
    throw err;
  }
}

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
const PAGE_HEAD = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">`;

/** A page that does nothing but play `clip`: the floor a feed's first frame is read against. */
export function bareHtml(clip: string): string {
  return `${PAGE_HEAD}
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:cover}</style></head>
<body><video src="${attr(clip)}" autoplay muted playsinline></video></body></html>`;
}

/**
 * A page of two stacked videos: the first plays, the second has its clip loaded; each lifted
 * finger shows and plays the loaded one, hides and stops the other, which then loads the next
 * clip of the list. The floor of a swipe, and of a tap that opens a second video.
 */
export function bareSwapHtml(clips: string[]): string {
  const video = (clip: string | undefined, first: boolean) =>
    `<video${clip ? ` src="${attr(clip)}"` : ''} muted playsinline preload="auto"${first ? ' autoplay' : ' class="hidden"'}></video>`;
  return `${PAGE_HEAD}
<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}.hidden{visibility:hidden}</style>
<script type="application/json" id="clips">${JSON.stringify(clips).replace(/</g, '\\u003c')}</script>
<script src="${BARE_SWAP_SCRIPT_PATH}" defer></script></head>
<body>${video(clips[0], true)}${video(clips[1], false)}</body></html>`;
}

// Kept as a file of its own: the app's content policy runs no inline script.
const BARE_SWAP_SCRIPT = `(() => {
  const clips = JSON.parse(document.getElementById('clips').textContent);
  const videos = [...document.querySelectorAll('video')];
  let shown = 0;
  window.addEventListener('touchend', () => {
    const from = videos[shown % 2];
    const to = videos[(shown + 1) % 2];
    shown++;
    to.classList.remove('hidden');
    void to.play();
    from.classList.add('hidden');
    from.pause();
    const next = clips[shown + 1];
    from.autoplay = false;
    if (next) { from.src = next; from.load(); }
  });
})();`;

/** A page that shows one cover in a 3:4 tile of the given width: the floor the theater home is read against. */
export function bareCoverHtml(src: string, width: number): string {
  return `${PAGE_HEAD}
<style>body{margin:0}img{display:block;width:${width}px;aspect-ratio:3/4;object-fit:cover}</style></head>
<body><div data-test="recommend-card"><img src="${attr(src)}" alt=""></div></body></html>`;
}

export const BARE_PATH = '/__bench/bare.html';
export const BARE_SWAP_PATH = '/__bench/swap.html';
export const BARE_COVER_PATH = '/__bench/cover.html';
const BARE_SWAP_SCRIPT_PATH = '/__bench/swap.js';

/**
 * Serves the bare pages from the app's own server, so that they and the app come through the
 * same server and network: `BARE_PATH?clip=`, `BARE_SWAP_PATH?clip=&clip=…` and the cover page
 * (see bareCoverUrl).
 */
export function serveBarePages(app: FastifyInstance): void {
  const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body);
  const texts = (value: unknown) => (Array.isArray(value) ? value : [value]).filter((v) => typeof v === 'string');
  app.get(BARE_PATH, (req, reply) => html(reply, bareHtml(texts((req.query as { clip?: unknown }).clip)[0] ?? '')));
  app.get(BARE_SWAP_PATH, (req, reply) => html(reply, bareSwapHtml(texts((req.query as { clip?: unknown }).clip))));
  app.get(BARE_COVER_PATH, (req, reply) => {
    const q = req.query as { src?: unknown; width?: unknown };
    return html(reply, bareCoverHtml(texts(q.src)[0] ?? '', Number(q.width) || 120));
  });
  app.get(BARE_SWAP_SCRIPT_PATH, (_req, reply) => reply.type('text/javascript; charset=utf-8').send(BARE_SWAP_SCRIPT));
}

/** The bare page showing the cover `src` alone in a tile `width` CSS pixels wide. */
export function bareCoverUrl(origin: string, src: string, width: number): string {
  return `${origin}${BARE_COVER_PATH}?src=${encodeURIComponent(src)}&width=${Math.round(width)}`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A finger drawn down the middle of the screen through CDP's touch input, from `fromY` to `toY`
 * in `ms` (its speed is part of the gesture: a quick flick pages a feed).
 */
export async function touchDrag(cdp: CDPSession, fromY: number, toY: number, ms: number, steps = 10): Promise<void> {
  const x = VIEWPORT.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await pause(ms / steps);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger tapping at (x, y) through CDP's touch input. */
export async function touchTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await pause(50);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Evaluates `check` in the page until it gives something other than null. Polled from outside:
 * the app's content policy forbids eval, which an in-page waiting predicate needs. The probe
 * keeps the page's own times, so the polling interval does not enter the figures.
 */
export async function pollPage<T, A>(
  page: Page,
  check: (arg: A) => T | null,
  arg: A,
  limitMs: number,
  what: string,
): Promise<T> {
  const limit = Date.now() + limitMs;
  for (;;) {
    // Playwright types the argument after its wire form; plain data comes through as it is.
    const seen = (await page.evaluate(check as never, arg)) as T | null;
    if (seen !== null) return seen;
    if (Date.now() > limit) throw new Error(`${what}: not within ${limitMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The first frame recorded after the first `count` records, of a clip other than `notSrc` (and,
 * with `id`, on the slide of that episode: a page opened over the feed waits for its own).
 */
export function nextFrame(
  page: Page,
  after: { count: number; notSrc?: string; id?: string },
  limitMs: number,
): Promise<FrameRecord> {
  return pollPage(
    page,
    ({ count, notSrc, id }) =>
      window.__frames.slice(count).find((r) => r.src !== notSrc && (id === undefined || r.id === id)) ?? null,
    after,
    limitMs,
    'a first video frame',
  );
}
