// Cold start to the feed's first video frame against a bare page that plays the same clip from the
// same server, over three network profiles, signed out and signed in (the demo account, its
// token stored and the sign-in reply's cookies set), loads interleaved (feed, bare, feed, bare …)
// in a fresh browser context each; a waterfall of one fast-4G load of each; then swipe to playing on
// fast 4G. The catalogue is generated: every episode in the feed is free and has a clip address of
// its own, so a swipe never lands on a clip the browser already holds. With several --dist folders
// (for example a build of an older commit) every client is measured in the same run, so the
// figures can be set side by side.
//
//   node --import tsx bench/first-frame.ts [--runs 15] [--swipes 12] [--warm off|on|both] [--dist name=folder ...]
//
// Without --dist the client of this checkout is built into a temp folder. Warming: the swipe runs
// with `warm=off` in the page address (or `warm=on`); a client that warms the next clip honours
// it. --warm (or BENCH_WARM) chooses, off unless told.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { openSqlite } from '../server/db';
import {
  applyProfile,
  BARE_PATH,
  FAST_3G,
  FAST_4G,
  LOOPBACK,
  launchChromium,
  nextFrame,
  phoneContext,
  pollPage,
  serveBarePages,
  type FrameRecord,
  type Profile,
} from './browser';
import { withBuiltClient, type BuiltClient } from './bundle';
import { closeBench, distinctClipMedia, listenApp, writeCatalogue, type ListeningApp } from './catalogue';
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
import { FEED_PATH, signInDemoSession } from './servers';

const EPISODES = 120;
const PER_DRAMA = 10;
const FRAME_LIMIT_MS = 30_000;
const WHOLE_BENCH_LIMIT_MS = 900_000;
const PROFILES = [LOOPBACK, FAST_4G, FAST_3G];
/** How close to the bare page the feed's first frame should come, signed out and signed in. */
const AIMS = new Map<Profile, string>([
  [LOOPBACK, 'within 1.2x'],
  [FAST_4G, 'within 1.3x'],
]);

type Warm = 'on' | 'off';
/** The feed asks for ten episodes a page. */
export const FEED_PAGE_SIZE = 10;

interface Options {
  runs: number;
  swipes: number;
  warm: Warm[];
  dists: Array<{ name: string; dir: string }>;
}

interface Client {
  name: string;
  origin: string;
  token: string;
  /** What the sign-in reply set, carried by a signed-in load as a browser that signed in would. */
  cookies: Array<{ name: string; value: string }>;
}

/** Who loads the feed: nobody, or the demo account with its token and sign-in cookies. */
export type Viewer = { signedIn: false } | { signedIn: true; token: string; cookies: Client['cookies'] };

const VIEWERS = ['signed out', 'signed in'] as const;

function viewerOf(client: Client, kind: (typeof VIEWERS)[number]): Viewer {
  return kind === 'signed in' ? { signedIn: true, token: client.token, cookies: client.cookies } : { signedIn: false };
}

interface Sent {
  url: string;
  type: string;
  at: number;
  responded?: number;
  done?: number;
  bytes: number;
}

/**
 * The load's requests as the browser's network events saw them. Resource timing cannot be used
 * here: under emulated network conditions Chromium's navigation timing leaves out the added
 * delay, and media requests leave no entry at all.
 */
function watchNetwork(cdp: CDPSession): Map<string, Sent> {
  const sent = new Map<string, Sent>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!sent.has(e.requestId))
      sent.set(e.requestId, { url: e.request.url, type: e.type ?? '', at: e.timestamp * 1000, bytes: 0 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const req = sent.get(e.requestId);
    if (req && req.responded === undefined) req.responded = e.timestamp * 1000;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const req = sent.get(e.requestId);
    if (!req) return;
    req.done = e.timestamp * 1000;
    req.bytes = e.encodedDataLength;
  });
  return sent;
}

/** Milestones of one load in ms from the page's own request. */
interface Load {
  frame: FrameRecord;
  /** The page's HTML began to arrive, and had fully arrived (the latter NaN when after the first frame). */
  htmlStart: number;
  htmlDone: number;
  /** The entry script fully arrived by the first frame. */
  bundle: number;
  /** The last script fully arrived, and the bytes all scripts took on the wire. */
  jsEnd: number;
  jsBytes: number;
  /** The feed's list request left. */
  feedRequest: number;
  /** The first request for a clip left (the bare page's own address names its clip: not counted). */
  videoRequest: number;
  /** The clip that the page started before its bundle had data for its first frame. */
  earlyClip: number;
}

function milestones(sent: Map<string, Sent>, frame: FrameRecord, earlyClip: number): Load {
  const all = [...sent.values()];
  const doc = all.find((r) => r.type === 'Document');
  const t0 = doc?.at ?? NaN;
  const since = (at: number | undefined) => (at === undefined ? NaN : at - t0);
  const byFrame = (at: number | undefined) => (at !== undefined && at - t0 <= frame.t ? at - t0 : NaN);
  const scripts = all.filter((r) => r.type === 'Script' && r.done !== undefined);
  const bundle = all.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.url));
  const feed = all.find((r) => new URL(r.url).pathname === FEED_PATH);
  const video = all.find((r) => r.type === 'Media' || (r.type !== 'Document' && /\.mp4(\?|$)/.test(r.url)));
  return {
    frame,
    htmlStart: since(doc?.responded),
    htmlDone: byFrame(doc?.done),
    bundle: byFrame(bundle?.done),
    jsEnd: scripts.length ? Math.max(...scripts.map((r) => since(r.done))) : NaN,
    jsBytes: scripts.reduce((n, r) => n + r.bytes, 0),
    feedRequest: since(feed?.at),
    videoRequest: since(video?.at),
    earlyClip: earlyClip > 0 ? earlyClip : NaN,
  };
}

/**
 * A fresh context with one throttled page, its requests watched; signed in, with the viewer's token
 * stored and its cookies set for `origin`; service workers blocked unless allowed.
 */
export async function openThrottled(
  browser: Browser,
  profile: Profile,
  token?: string,
  signIn?: { origin: string; viewer: Viewer },
  serviceWorkers: 'allow' | 'block' = 'block',
) {
  const context = await phoneContext(browser, { token, serviceWorkers });
  try {
    const viewer = signIn?.viewer;
    if (viewer?.signedIn && viewer.cookies.length > 0)
      await context.addCookies(viewer.cookies.map((c) => ({ ...c, url: signIn!.origin })));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const sent = watchNetwork(cdp);
    await applyProfile(cdp, profile);
    return { context, page, cdp, sent };
  } catch (err) {
    await context.close();
    throw err;
  }
}

/** A load that opens on a locked cover (no video to time) is opened again, this many times at most. */
const OPEN_ATTEMPTS = 6;

/** The first record whose currentTime moved, or 'cover' when the feed's current slide is locked. */
export function firstPlay(page: Page): Promise<FrameRecord | 'cover'> {
  return pollPage(
    page,
    () =>
      window.__moved[0] ??
      (document.querySelector('.swiper-slide-active [data-test="lock-mark"]') ? ('cover' as const) : null),
    undefined,
    FRAME_LIMIT_MS,
    'the first frame',
  );
}

/**
 * Opens `url` in a fresh throttled context until its first screen plays a video (the feed's first
 * item is drawn at random and may be a locked cover), and returns that video's record; `initScript`
 * runs before any page script, after the probe.
 */
export async function openPlaying(
  browser: Browser,
  profile: Profile,
  url: string,
  opts: { viewer?: Viewer; serviceWorkers?: 'allow' | 'block'; initScript?: string } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; frame: FrameRecord; reopened: number }> {
  const { viewer } = opts;
  const signIn = viewer?.signedIn ? { origin: new URL(url).origin, viewer } : undefined;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    const { context, page, cdp } = await openThrottled(
      browser,
      profile,
      signIn?.viewer.token,
      signIn,
      opts.serviceWorkers,
    );
    try {
      if (opts.initScript) await context.addInitScript(opts.initScript);
      await page.goto(url, { waitUntil: 'commit' });
      const seen = await firstPlay(page);
      if (seen !== 'cover') return { context, page, cdp, frame: seen, reopened: attempt };
    } catch (err) {
      await context.close();
      throw err;
    }
    await context.close();
  }
  throw new Error(`${url} opened on a locked cover ${OPEN_ATTEMPTS} times in a row`);
}

/** Waits until the video playing `src` has run `seconds` of its clip. */
export function playedFor(page: Page, src: string, seconds: number): Promise<unknown> {
  return pollPage(
    page,
    ([clip, s]) =>
      [...document.querySelectorAll('video')].some((v) => (v.currentSrc || v.src) === clip && v.currentTime >= s)
        ? true
        : null,
    [src, seconds] as const,
    FRAME_LIMIT_MS,
    `the clip to run ${seconds} s`,
  );
}

/** One load in a fresh context: its first frame and its milestones. */
async function loadOnce(browser: Browser, profile: Profile, url: string, viewer?: Viewer): Promise<Load> {
  const signIn = viewer ? { origin: new URL(url).origin, viewer } : undefined;
  const { context, page, sent } = await openThrottled(
    browser,
    profile,
    viewer?.signedIn ? viewer.token : undefined,
    signIn,
  );
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const frame = await nextFrame(page, { count: 0 }, FRAME_LIMIT_MS);
    return milestones(sent, frame, await page.evaluate(() => window.__earlyClip));
  } finally {
    await context.close();
  }
}

const sortUp = (values: number[]) => [...values].sort((a, b) => a - b);
const finite = (values: number[]) => values.filter((v) => Number.isFinite(v));
const median = (values: number[]) => percentile(sortUp(finite(values)), 50);
const p90 = (values: number[]) => percentile(sortUp(finite(values)), 90);

async function firstFrames(browser: Browser, clients: Client[], runs: number): Promise<void> {
  console.log('');
  console.log(
    `(a) first video frame, feed (/?splash=off, signed out and signed in) against a bare page playing the same clip`,
  );
  console.log(`    ${runs} loads each per profile, interleaved feed, bare, feed, bare …; a fresh context per load`);
  for (const p of PROFILES) if (p.network) console.log(`    ${p.about}`);
  const waterfalls: Array<[string, Load]> = [];
  for (const profile of PROFILES) {
    const rows: string[][] = [];
    for (const kind of VIEWERS) rows.push(...(await viewerRows(browser, clients, profile, kind, runs, waterfalls)));
    console.log('');
    console.log(`-- ${profile.name} --`);
    printTable(
      [
        'page',
        'first frame',
        'p90',
        'vs bare (medians)',
        'median pair ratio',
        'aim',
        'HTML in',
        'bundle in',
        'feed request',
        'video request',
        'early clip ready',
      ],
      rows,
    );
  }
  console.log(
    `medians over ${runs} loads, ms from the page request; HTML in, bundle in: "-" when not by the first frame; pair ratio: each load against the bare load after it`,
  );

  console.log('');
  console.log(
    'waterfall of the first fast-4G load of each (ms from the page request, from the network events; first frame from the page)',
  );
  printTable(
    ['page', 'HTML arrives', 'JS downloaded', 'JS sent', 'feed request', 'video request', 'first frame'],
    waterfalls.map(([name, w]) => [
      name,
      ms(w.htmlStart, 0),
      ms(w.jsEnd, 0),
      w.jsBytes ? `${(w.jsBytes / 1024).toFixed(1)} KiB` : '-',
      ms(w.feedRequest, 0),
      ms(w.videoRequest, 0),
      ms(w.frame.t, 0),
    ]),
  );
}

/** One viewer's loads on one profile, each client's and the bare page's interleaved: their table rows. */
async function viewerRows(
  browser: Browser,
  clients: Client[],
  profile: Profile,
  kind: (typeof VIEWERS)[number],
  runs: number,
  waterfalls: Array<[string, Load]>,
): Promise<string[][]> {
  const feed: Load[][] = clients.map(() => []);
  const bare: Load[] = [];
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < clients.length; i++)
      feed[i]!.push(await loadOnce(browser, profile, `${clients[i]!.origin}/?splash=off`, viewerOf(clients[i]!, kind)));
    // The bare page plays the clip the first client has just opened with, so each pair loads the same bytes.
    const clip = feed[0]![run]!.frame.src;
    bare.push(await loadOnce(browser, profile, `${clients[0]!.origin}${BARE_PATH}?clip=${encodeURIComponent(clip)}`));
  }
  if (profile === FAST_4G) {
    clients.forEach((c, i) => waterfalls.push([`${c.name}, ${kind}`, feed[i]![0]!]));
    waterfalls.push([`bare page (${kind} clip)`, bare[0]!]);
  }
  const frames = (loads: Load[]) => loads.map((l) => l.frame.t);
  const bareMedian = median(frames(bare));
  const column = (loads: Load[], key: 'htmlDone' | 'bundle' | 'feedRequest' | 'videoRequest' | 'earlyClip') =>
    ms(median(loads.map((l) => l[key])), 0);
  const rows = clients.map((c, i) => {
    const f = feed[i]!;
    const pairRatios = f.map((l, run) => l.frame.t / bare[run]!.frame.t);
    return [
      `${c.name}, ${kind}`,
      ms(median(frames(f)), 0),
      ms(p90(frames(f)), 0),
      `${(median(frames(f)) / bareMedian).toFixed(2)}x`,
      `${median(pairRatios).toFixed(2)}x`,
      AIMS.get(profile) ?? '-',
      column(f, 'htmlDone'),
      column(f, 'bundle'),
      column(f, 'feedRequest'),
      column(f, 'videoRequest'),
      column(f, 'earlyClip'),
    ];
  });
  rows.push([
    `bare page (${kind} clip)`,
    ms(bareMedian, 0),
    ms(p90(frames(bare)), 0),
    '1.00x',
    '1.00x',
    '',
    column(bare, 'htmlDone'),
    '-',
    '-',
    column(bare, 'videoRequest'),
    '-',
  ]);
  return rows;
}

/** Where a swipe run opens: the page address, and the episode whose first frame starts it (any, when absent). */
export interface SwipeStart {
  origin: string;
  token: string;
  /** Path, query and hash after the origin. */
  address: string;
  firstId?: string;
  /** Items per page of a paged list: the swipes onto the first item of each later page are shown apart. */
  pageSize?: number;
}

/** One swipe that played: ms from the key press to the first frame. */
export interface Swipe {
  ms: number;
  /** The slide it landed on. */
  index: number;
  /** The swipe left a locked cover (the one before it landed there). */
  afterCover: boolean;
}

/** A locked cover came on screen and the move has come to rest: the next press leaves it. */
const COVER_REST_MS = 500;

/**
 * Swipes `count` times on fast 4G, each once the playing clip has run half a second (or a locked
 * cover it lands on has rested): the time from each key press to the next episode's first frame,
 * and how many swipes never played.
 */
export async function swipeLatencies(
  browser: Browser,
  start: SwipeStart,
  count: number,
): Promise<{ latencies: number[]; missed: number; swipes: Swipe[]; pageSize?: number }> {
  const { context, page } = await openThrottled(browser, FAST_4G, start.token);
  try {
    await page.goto(`${start.origin}${start.address}`, { waitUntil: 'commit' });
    let current = await nextFrame(page, { count: 0, id: start.firstId }, FRAME_LIMIT_MS);
    const swipes: Swipe[] = [];
    let missed = 0;
    let onCover = false;
    for (let i = 0; i < count; i++) {
      if (onCover) await new Promise((resolve) => setTimeout(resolve, COVER_REST_MS));
      else
        // Half a second in, the last move has settled.
        await pollPage(
          page,
          (src) =>
            [...document.querySelectorAll('video')].some((v) => (v.currentSrc || v.src) === src && v.currentTime >= 0.5)
              ? true
              : null,
          current.src,
          FRAME_LIMIT_MS,
          'the playing clip to run half a second',
        );
      const seen = await page.evaluate(() => window.__frames.length);
      await page.keyboard.press('ArrowDown');
      try {
        // A new first frame, or the locked cover of the slide moved to.
        const landed = await pollPage(
          page,
          ({ count, notSrc }) =>
            window.__frames.slice(count).find((r) => r.src !== notSrc) ??
            (document.querySelector('.swiper-slide-active [data-test="lock-mark"]') ? 'cover' : null),
          { count: seen, notSrc: current.src },
          FRAME_LIMIT_MS,
          'a first video frame or a locked cover',
        );
        if (landed === 'cover') {
          onCover = true;
          continue;
        }
        const keyAt = await page.evaluate(() => window.__keyAt);
        swipes.push({ ms: landed.t - keyAt, index: landed.index, afterCover: onCover });
        current = landed;
        onCover = false;
      } catch {
        missed++;
        break;
      }
    }
    return { latencies: swipes.map((s) => s.ms), missed, swipes, pageSize: start.pageSize };
  } finally {
    await context.close();
  }
}

/** Median and p90 of some swipes, or "-" when there are none. */
function split(values: number[]): string {
  return values.length ? `${ms(median(values), 0)} / ${ms(p90(values), 0)} (${values.length})` : '-';
}

/**
 * A table row of a swipe run: its name, the swipes played, median, p90, min, max, the swipes onto
 * a new page's first item and off a locked cover, and each swipe.
 */
export function swipeRow(
  name: string,
  run: { latencies: number[]; missed: number; swipes?: Swipe[]; pageSize?: number },
): string[] {
  const { latencies, missed, swipes = [], pageSize } = run;
  const sorted = sortUp(latencies);
  const newPage = pageSize ? swipes.filter((s) => s.index > 0 && s.index % pageSize === 0) : [];
  return [
    name,
    `${latencies.length}${missed ? ` (+${missed} never played)` : ''}`,
    ms(median(latencies), 0),
    ms(p90(latencies), 0),
    ms(sorted[0] ?? NaN, 0),
    ms(sorted[sorted.length - 1] ?? NaN, 0),
    split(newPage.map((s) => s.ms)),
    split(swipes.filter((s) => s.afterCover).map((s) => s.ms)),
    swipes.length
      ? swipes.map((s) => `${s.ms.toFixed(0)}${s.afterCover ? 'L' : ''}`).join(' ')
      : latencies.map((l) => l.toFixed(0)).join(' '),
  ];
}

export const SWIPE_HEADER = [
  'page address',
  'swipes played',
  'median',
  'p90',
  'min',
  'max',
  'first of a new page',
  'after a locked cover',
  'each swipe (ms; L: off a locked cover)',
];

async function swipes(browser: Browser, client: Client, warm: Warm, count: number): Promise<string[]> {
  const address = `/?splash=off&warm=${warm}`;
  return swipeRow(
    `${client.name} ${address}`,
    await swipeLatencies(
      browser,
      { origin: client.origin, token: client.token, address, pageSize: FEED_PAGE_SIZE },
      count,
    ),
  );
}

async function swipeToPlaying(browser: Browser, clients: Client[], opts: Options): Promise<void> {
  console.log('');
  console.log(
    `(b) swipe to playing on ${FAST_4G.name}: ArrowDown until the next episode's first frame (${opts.swipes} swipes, a clip address per episode)`,
  );
  const rows: string[][] = [];
  for (const client of clients)
    for (const warm of opts.warm) rows.push(await swipes(browser, client, warm, opts.swipes));
  printTable(SWIPE_HEADER, rows);
}

function warmModes(chosen: string): Warm[] {
  if (chosen === 'both') return ['off', 'on'];
  if (chosen === 'on' || chosen === 'off') return [chosen];
  throw new Error('--warm wants off, on or both');
}

function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): Options {
  const warmAt = argv.lastIndexOf('--warm');
  const dists: Options['dists'] = [];
  argv.forEach((flag, i) => {
    if (flag !== '--dist') return;
    const arg = argv[i + 1] ?? '';
    const at = arg.indexOf('=');
    dists.push(at > 0 ? { name: arg.slice(0, at), dir: arg.slice(at + 1) } : { name: arg, dir: arg });
  });
  return {
    runs: countOption(argv, '--runs', 15),
    swipes: countOption(argv, '--swipes', 12),
    warm: warmModes(warmAt >= 0 ? (argv[warmAt + 1] ?? '') : (env.BENCH_WARM ?? 'off')),
    dists,
  };
}

/** Runs the first-frame and swipe benchmark; prints "skipped: <reason>" when it cannot run. */
export async function runFirstFrameBench(opts: { client?: BuiltClient; argv?: string[] } = {}): Promise<void> {
  const options = parseArgs(opts.argv ?? []);
  printHeading('first frame and swipe: the feed against a bare video page in Chromium (390x780)');
  console.log('the machine is shared: figures move with what else runs; read them side by side within one run');
  if (options.dists.length > 0) return measure(options);
  await withBuiltClient(opts.client, (client) =>
    measure({ ...options, dists: [{ name: 'this checkout', dir: client.outDir }] }),
  );
}

/** Serves each client folder of `options.dists` from a server of its own and measures them side by side. */
async function measure(options: Options): Promise<void> {
  const data = tempDir('first-frame');
  const opened = openSqlite(`${data.path}/orvelle.db`);
  const apps: ListeningApp[] = [];
  let browser: Browser | null = null;
  try {
    const counts = await writeCatalogue(opened, {
      episodes: EPISODES,
      perDrama: PER_DRAMA,
      distinctClips: true,
      allFree: true,
    });
    const media = distinctClipMedia(`${data.path}/media`, EPISODES);
    const clients: Client[] = [];
    for (const d of options.dists) {
      const app = await listenApp(opened, {
        distDir: d.dir,
        mediaDir: media,
        extend: serveBarePages,
      });
      apps.push(app);
      clients.push({ name: d.name, origin: app.origin, ...(await signInDemoSession(app.origin)) });
    }
    browser = await launchChromium();
    if (!browser) return;
    console.log(
      `${counts.episodes} episodes, ${counts.inFeed} in the feed, all playable; chromium ${browser.version()}; ${clients.map((c) => `${c.name}: ${c.origin}`).join('; ')}`,
    );
    const b = browser;
    await withTimeout(
      'the first-frame benchmark',
      WHOLE_BENCH_LIMIT_MS,
      (async () => {
        await firstFrames(b, clients, options.runs);
        await swipeToPlaying(b, clients, options);
      })(),
    );
  } catch (err) {
    console.log(`first-frame bench stopped: ${errorText(err)}`);
    process.exitCode = 1;
  } finally {
    await closeBench({ browser, apps, opened, data });
  }
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  void runFirstFrameBench({ argv: process.argv.slice(2) });
}
