// Cold start to the first video frame, the feed against a bare page that plays the same clip from
// the same server, loads interleaved (feed, bare, feed, bare, ...) in a fresh browser context each,
// on loopback and on a fast-4G profile with the CPU slowed 4x. With several --dist folders (for
// example a build of an older commit) every client is measured in the same run, so the figures
// can be set side by side. Prints figures only. Signed in by default; --signed-out loads the
// feed without a token, where the server draws the first page into the app page itself.
//
//   node --import tsx bench/boot-frame.ts [--runs 15] [--signed-out] [--dist name=folder ...]
//
// Without --dist the client of this checkout is built into a temp folder.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { encodeStoreValue } from '../kit/web/store';
import { buildClient, type BuiltClient } from './bundle';
import { errorText, isMain, machineLines, ms, percentile, printHeading, printTable } from './lib';
import { signInDemo, startBenchServer, type BenchServer } from './servers';

const VIEWPORT = { width: 390, height: 780 };
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const FEED_PATH = '/velk_fast/app/course/selectCourseDetailsList';
// Written into the served folder, so that the bare page comes over the same (throttled) network.
const BARE_FILE = '__bench-bare.html';
const FRAME_LIMIT_MS = 30_000;

interface Profile {
  name: string;
  /** DevTools network conditions; null leaves the loopback as it is. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
  cpuSlowdown: number;
}

// DevTools' "Fast 4G": 9 Mbit/s down, 1.5 Mbit/s up at 90% use, 60 ms RTT times its 2.75 factor.
const PROFILES: Profile[] = [
  { name: 'loopback', network: null, cpuSlowdown: 1 },
  {
    name: 'fast 4G, 4x CPU',
    network: { latency: 60 * 2.75, downloadThroughput: (9e6 / 8) * 0.9, uploadThroughput: (1.5e6 / 8) * 0.9 },
    cpuSlowdown: 4,
  },
];

/** Milestones of one load in ms from the page's request (NaN: did not happen by the first frame). */
interface Load {
  frame: number;
  /** The page's HTML fully arrived. */
  html: number;
  /** The entry script fully arrived. */
  bundle: number;
  /** The feed's list request left. */
  feedRequest: number;
  /** The first media request left. */
  videoRequest: number;
  /** The clip that the page started before the bundle had its first frame decoded. */
  earlyClip: number;
}

// Installed before any page script: the first frame presented after a video's "playing" event,
// and when the early clip of the page (if any) had data for its first frame.
const PROBE = `(() => {
  window.__firstFrame = 0;
  window.__earlyClip = 0;
  // Known by the element, not its id: a video component that adopts it may take the id off.
  let early = null;
  new MutationObserver(() => { early = early || document.getElementById('kit-boot-video'); })
    .observe(document, { childList: true, subtree: true });
  document.addEventListener('loadeddata', (e) => {
    if (early && e.target === early && !window.__earlyClip) window.__earlyClip = performance.now();
  }, true);
  document.addEventListener('playing', (e) => {
    const v = e.target;
    if (window.__firstFrame || !(v instanceof HTMLVideoElement)) return;
    const done = (t) => { if (!window.__firstFrame) window.__firstFrame = t; };
    if (typeof v.requestVideoFrameCallback === 'function') {
      v.requestVideoFrameCallback((now, meta) => done(meta && meta.presentationTime ? meta.presentationTime : now));
    } else {
      done(performance.now());
    }
  }, true);
})();`;

function bareHtml(clip: string): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:cover}</style></head>
<body><video src="${clip.replace(/"/g, '&quot;')}" autoplay muted playsinline></video></body></html>`;
}

interface Client {
  name: string;
  dir: string;
  server: BenchServer;
  token: string;
  /** Its page takes the first page the server writes into it, when signed out. */
  readsFirstPage: boolean;
}

const FIRST_PAGE_BLOCK_ID = 'orvelle-first-page';

/** A random number whose first page starts with a clip, and that clip. */
async function playableDraw(client: Client, signedIn: boolean): Promise<{ randomNum: number; clip: string }> {
  const token = signedIn ? client.token : '';
  for (let randomNum = 0; randomNum <= 32; randomNum++) {
    const res = await fetch(
      `${client.server.origin}${FEED_PATH}?page=1&limit=10&token=${encodeURIComponent(token)}&randomNum=${randomNum}`,
      { headers: { token } },
    );
    const first = ((await res.json()) as { data?: { list?: Array<{ videoUrl?: string }> } }).data?.list?.[0];
    if (first?.videoUrl) return { randomNum, clip: first.videoUrl };
  }
  throw new Error('no random number gives a playable first episode');
}

async function openContext(browser: Browser, setup: string[]): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA,
    locale: 'zh-CN',
  });
  for (const script of [PROBE, ...setup]) await context.addInitScript(script);
  return context;
}

interface Sent {
  url: string;
  type: string;
  at: number;
  done?: number;
}

/** Throttles the page as the profile says and records its requests from the DevTools side. */
async function watch(page: Page, profile: Profile): Promise<{ cdp: CDPSession; sent: Map<string, Sent> }> {
  const cdp = await page.context().newCDPSession(page);
  const sent = new Map<string, Sent>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!sent.has(e.requestId)) sent.set(e.requestId, { url: e.request.url, type: e.type ?? '', at: e.timestamp * 1000 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const req = sent.get(e.requestId);
    if (req) req.done = e.timestamp * 1000;
  });
  await cdp.send('Network.enable');
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  if (profile.cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  return { cdp, sent };
}

// Whether the first page the server wrote into the page starts with a clip (null: not parsed yet).
const WRITTEN_FIRST_CLIP = `(() => {
  const block = document.getElementById('${FIRST_PAGE_BLOCK_ID}');
  if (!block) return document.readyState === 'loading' ? null : true;
  try { return Boolean(JSON.parse(block.textContent).reply.data.list[0].videoUrl); } catch (e) { return true; }
})()`;

/**
 * One load to its first frame; null when `drawnByServer` and the first page the server drew for
 * the page starts with an episode that shows only its cover, so that no frame will ever come.
 */
async function measure(page: Page, url: string, profile: Profile, drawnByServer = false): Promise<Load | null> {
  const { cdp, sent } = await watch(page, profile);
  await page.goto(url, { waitUntil: 'commit' });
  // Polled from outside: the app's content policy forbids eval, which an in-page predicate needs.
  const limit = Date.now() + FRAME_LIMIT_MS;
  let marks: { frame: number; earlyClip: number; origin: number } | null = null;
  let playable = !drawnByServer;
  while (!marks) {
    if (!playable) {
      const clip = (await page.evaluate(WRITTEN_FIRST_CLIP)) as boolean | null;
      if (clip === false) {
        await cdp.detach();
        return null;
      }
      playable = clip === true;
    }
    const seen = (await page.evaluate(
      '({ frame: window.__firstFrame, earlyClip: window.__earlyClip, origin: performance.timeOrigin })',
    )) as { frame: number; earlyClip: number; origin: number };
    if (seen.frame > 0) marks = seen;
    else if (Date.now() > limit) throw new Error(`no first frame within ${FRAME_LIMIT_MS / 1000} s on ${url}`);
    else await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await cdp.detach();
  const all = [...sent.values()];
  const doc = all.find((r) => r.type === 'Document');
  const t0 = doc?.at ?? NaN;
  const frameAt = t0 + marks.frame;
  const before = (r: Sent | undefined, at: number | undefined) => (r && at !== undefined && at <= frameAt ? at - t0 : NaN);
  const bundle = all.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.url));
  const feed = all.find((r) => new URL(r.url).pathname === FEED_PATH);
  const video = all.find((r) => r.type === 'Media');
  // The page's clock starts at its request (navigation start) give or take a millisecond.
  return {
    frame: marks.frame,
    html: before(doc, doc?.done),
    bundle: before(bundle, bundle?.done),
    feedRequest: before(feed, feed?.at),
    videoRequest: before(video, video?.at),
    earlyClip: marks.earlyClip > 0 ? marks.earlyClip : NaN,
  };
}

/** Loads the server draws that start with a cover only, in a row, before the bench gives up. */
const MAX_REDRAWS = 50;

async function feedLoad(browser: Browser, client: Client, randomNum: number, profile: Profile, signedIn: boolean): Promise<Load> {
  // The draw of the page's own request is pinned so that every load plays a clip. Signed out,
  // a page that takes the server's first page gets the server's draw; one without a clip first
  // is loaded again.
  const setup = [`Math.random = () => ${(randomNum + 0.5) / 33};`];
  if (signedIn) setup.push(`try { localStorage.setItem('token', ${JSON.stringify(encodeStoreValue(client.token))}); } catch (e) {}`);
  for (let attempt = 0; attempt < MAX_REDRAWS; attempt++) {
    const context = await openContext(browser, setup);
    try {
      const load = await measure(await context.newPage(), `${client.server.origin}/?splash=off`, profile, !signedIn && client.readsFirstPage);
      if (load) return load;
    } finally {
      await context.close();
    }
  }
  throw new Error(`${MAX_REDRAWS} loads in a row drew a first episode without a clip`);
}

async function bareLoad(browser: Browser, origin: string, profile: Profile): Promise<Load> {
  const context = await openContext(browser, []);
  try {
    return (await measure(await context.newPage(), `${origin}/${BARE_FILE}`, profile))!;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);

function medianOf(loads: Load[], key: keyof Load): number {
  return median(loads.map((l) => l[key]).filter((v) => Number.isFinite(v)));
}

async function runProfile(browser: Browser, clients: Client[], runs: number, profile: Profile, signedIn: boolean): Promise<void> {
  console.log('');
  console.log(`-- ${profile.name}: ${runs} loads each, interleaved --`);
  const draws = await Promise.all(clients.map((c) => playableDraw(c, signedIn)));
  writeFileSync(join(clients[0]!.dir, BARE_FILE), bareHtml(draws[0]!.clip));
  const feed: Load[][] = clients.map(() => []);
  const bare: Load[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      for (let i = 0; i < clients.length; i++) feed[i]!.push(await feedLoad(browser, clients[i]!, draws[i]!.randomNum, profile, signedIn));
      bare.push(await bareLoad(browser, clients[0]!.server.origin, profile));
    }
  } finally {
    rmSync(join(clients[0]!.dir, BARE_FILE), { force: true });
  }
  const bareFrame = medianOf(bare, 'frame');
  const rows = clients.map((c, i) => [
    c.name,
    ms(medianOf(feed[i]!, 'frame')),
    `${(medianOf(feed[i]!, 'frame') / bareFrame).toFixed(2)}x`,
    ms(medianOf(feed[i]!, 'html')),
    ms(medianOf(feed[i]!, 'bundle')),
    ms(medianOf(feed[i]!, 'feedRequest')),
    ms(medianOf(feed[i]!, 'videoRequest')),
    ms(medianOf(feed[i]!, 'earlyClip')),
  ]);
  rows.push(['bare page', ms(bareFrame), '1.00x', ms(medianOf(bare, 'html')), '-', '-', ms(medianOf(bare, 'videoRequest')), '-']);
  printTable(['page', 'first frame', 'vs bare', 'HTML in', 'bundle in', 'feed request', 'video request', 'early clip ready'], rows);
  console.log(`medians over ${runs} loads; "-" = none by the first frame; clips: ${draws.map((d, i) => `${clients[i]!.name} ${d.clip.replace(clients[i]!.server.origin, '')}`).join(', ')}`);
}

function parseArgs(argv: string[]): { runs: number; signedIn: boolean; dists: Array<{ name: string; dir: string }> } {
  let runs = 15;
  let signedIn = true;
  const dists: Array<{ name: string; dir: string }> = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--runs') runs = Number(argv[++i]);
    else if (argv[i] === '--signed-out') signedIn = false;
    else if (argv[i] === '--dist') {
      const arg = argv[++i] ?? '';
      const at = arg.indexOf('=');
      dists.push(at > 0 ? { name: arg.slice(0, at), dir: arg.slice(at + 1) } : { name: arg, dir: arg });
    }
  }
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs wants a whole number above 0');
  return { runs, signedIn, dists };
}

export async function runBootFrameBench(argv: string[]): Promise<void> {
  const { runs, signedIn, dists } = parseArgs(argv);
  printHeading(`first frame: feed against a bare page playing the same clip (Chromium, 390x780, ${signedIn ? 'signed in' : 'signed out'})`);
  // Debian's Chromium unless CHROMIUM_PATH names another; never a downloaded browser.
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath)) {
    console.log("skipped: Chromium not found (install Debian's chromium or set CHROMIUM_PATH)");
    return;
  }
  let own: BuiltClient | undefined;
  if (dists.length === 0) {
    const built = await buildClient();
    if (!built.ok) {
      console.log(`skipped: ${built.reason}`);
      return;
    }
    own = built.client;
    dists.push({ name: 'this checkout', dir: own.outDir });
  }
  const clients: Client[] = [];
  let browser: Browser | undefined;
  try {
    for (const d of dists) {
      const server = await startBenchServer({ distDir: d.dir });
      const readsFirstPage = readFileSync(join(d.dir, 'index.html'), 'utf8').includes(FIRST_PAGE_BLOCK_ID);
      clients.push({ name: d.name, dir: d.dir, server, token: await signInDemo(server.origin), readsFirstPage });
    }
    const args = ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    browser = await chromium.launch({ executablePath, args });
    console.log(`chromium ${browser.version()}; ${clients.map((c) => `${c.name}: ${c.server.origin}`).join('; ')}`);
    for (const profile of PROFILES) await runProfile(browser, clients, runs, profile, signedIn);
  } finally {
    await browser?.close().catch(() => undefined);
    for (const c of clients) await c.server.close().catch(() => undefined);
    own?.remove();
  }
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runBootFrameBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error('first-frame bench failed:', errorText(err));
    process.exitCode = 1;
  });
}
