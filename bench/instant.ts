// How close the app comes to a bare page, in one table: the first frame (loopback and fast 4G,
// signed out and in), swipe to playing, the theater home's first cover, the player opened from
// the feed, the feed endpoint against a bare Fastify reply of the same bytes (SQLite and
// PostgreSQL), the entry JavaScript, and a return visit's first frame against the first visit.
// Each figure stands beside its bare counterpart, their ratio and the aim. Printed, never asserted.
//
//   node --import tsx bench/instant.ts [--runs 15] [--swipes 40] [--seconds 3]
//
// Chromium is Debian's, 390x780 at 3x density, a fresh context per load, consent given, the
// splash off, app and bare loads interleaved. The first frame is the first animation frame in
// which the video's currentTime moves. Browser rows run on a generated catalogue with locked
// episodes in the feed (so the swipe after a locked cover exists) and a clip address per episode.
// The player-open row is bench/player-open.ts's measure and the return-visit row
// bench/return-visit.ts's (fast 4G, signed out, the service worker allowed).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openSqlite } from '../server/db';
import {
  bareCoverUrl,
  BARE_PATH,
  BARE_SWAP_PATH,
  FAST_4G,
  LOOPBACK,
  launchChromium,
  pollPage,
  serveBarePages,
  touchDrag,
  VIEWPORT,
  type FrameRecord,
  type Profile,
} from './browser';
import { entryJavaScriptSize, withBuiltClient, type BuiltClient } from './bundle';
import { closeBench, distinctClipMedia, listenApp, writeCatalogue, type ListeningApp } from './catalogue';
import {
  ENDPOINT_ROUNDS,
  ENDPOINT_SECONDS,
  FEED_ENDPOINT_AIMS,
  measureFeedEndpoint,
  ratioOfRounds,
  type EndpointFigure,
} from './feed-endpoint';
import { firstPlay, openPlaying, openThrottled, playedFor, type Viewer } from './first-frame';
import { measurePlayerOpen } from './player-open';
import { visitTwice } from './return-visit';
import {
  aimMet,
  aimText,
  bytes,
  countOption,
  errorText,
  isMain,
  machineLines,
  ms,
  percentile,
  printHeading,
  printTable,
  ratio,
  ratioText,
  tempDir,
  withTimeout,
  type Aim,
} from './lib';
import { coldLoad, HOME } from './theater-home';
import { FEED_PATH, signInDemoSession } from './servers';

// Sixty dramas of ten: 200 episodes in the feed, one in ten of them a locked tease.
const EPISODES = 600;
const PER_DRAMA = 10;
const ENDPOINT_EPISODES = 10_000;
const IN_FLIGHT = 32;
const FEED = '/?splash=off';
const WHOLE_LIMIT_MS = 15 * 60_000;
const STEP_LIMIT_MS = 30_000;
/** How long a clip plays (in its own seconds) before the next gesture: time for warming to work. */
const DWELL_S = 1.5;

/** One line of the closing table. */
interface Figure {
  name: string;
  app: string;
  bare: string;
  /** App over bare (for rates: app's rate over bare's). */
  ratio: number;
  aim?: Aim;
  /** What the aim judges: the ratio unless told. */
  judged?: number;
}

interface Session {
  browser: Browser;
  origin: string;
  /**
   * The demo account with its token and the cookies its sign-in reply set. It is no member, and
   * the generated catalogue's teases stay locked for it.
   */
  viewer: Viewer;
  runs: number;
}

const sortUp = (values: number[]) => values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
const median = (values: number[]) => percentile(sortUp(values), 50);
const p90 = (values: number[]) => percentile(sortUp(values), 90);
const pause = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));
const whenIn = (signedIn: boolean) => (signedIn ? 'signed in' : 'signed out');
const shortName = (profile: Profile) => (profile === LOOPBACK ? 'loopback' : '4G');

/** On the bare swap page: the hidden video has enough of its clip to play on. */
function bareLoaded(page: Page): Promise<unknown> {
  return pollPage(
    page,
    () => ([...document.querySelectorAll('video.hidden')] as HTMLVideoElement[]).some((v) => v.readyState >= 3) || null,
    undefined,
    STEP_LIMIT_MS,
    'the second video to load',
  );
}

/** The next record after the first `count` whose currentTime moved on a clip other than `notSrc`. */
function nextMoved(page: Page, count: number, notSrc: string): Promise<FrameRecord> {
  return pollPage(
    page,
    ([n, src]) => window.__moved.slice(n).find((r) => r.src !== src) ?? null,
    [count, notSrc] as const,
    STEP_LIMIT_MS,
    'the next video to play',
  );
}

/** A quick flick up the screen: a swipe to the next episode. */
const flick = (cdp: CDPSession) => touchDrag(cdp, VIEWPORT.height * 0.75, VIEWPORT.height * 0.2, 120);

/** A figure of medians, the app's time against the bare page's. */
function timeFigure(name: string, app: number[], bare: number[], aim?: Aim): Figure {
  return { name, app: ms(median(app), 0), bare: ms(median(bare), 0), ratio: ratio(median(app), median(bare)), aim };
}

function timesLine(name: string, values: number[]): string {
  return `${name}: median ${ms(median(values), 0)}, p90 ${ms(p90(values), 0)} (${values.map((v) => v.toFixed(0)).join(' ')})`;
}

// ---- 1 and 7: first frames ----

async function bareFirstFrame(browser: Browser, profile: Profile, url: string): Promise<number> {
  const { context, page } = await openThrottled(browser, profile);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const seen = await firstPlay(page);
    if (seen === 'cover') throw new Error('the bare page showed no video');
    return seen.moved;
  } finally {
    await context.close();
  }
}

async function firstFrames(s: Session): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const profile of [LOOPBACK, FAST_4G]) {
    for (const signedIn of [false, true]) {
      const app: number[] = [];
      const bare: number[] = [];
      let reopened = 0;
      for (let run = 0; run < s.runs; run++) {
        const opened = await openPlaying(s.browser, profile, `${s.origin}${FEED}`, {
          viewer: signedIn ? s.viewer : undefined,
        });
        await opened.context.close();
        app.push(opened.frame.moved);
        reopened += opened.reopened;
        const clip = encodeURIComponent(opened.frame.src);
        bare.push(await bareFirstFrame(s.browser, profile, `${s.origin}${BARE_PATH}?clip=${clip}`));
      }
      const name = `first frame, ${shortName(profile)}, ${whenIn(signedIn)}`;
      console.log(`${name}: ${timesLine('app', app)}; ${timesLine('bare', bare)}; reopened on a cover: ${reopened}`);
      figures.push(timeFigure(name, app, bare, { at: 'most', value: profile === LOOPBACK ? 1.2 : 1.3, unit: 'x' }));
    }
  }
  return figures;
}

async function returnVisits(s: Session): Promise<Figure[]> {
  const first: number[] = [];
  const again: number[] = [];
  let fromWorker = 0;
  for (let run = 0; run < s.runs; run++) {
    const visits = await visitTwice(s.browser, FAST_4G, s.origin, undefined, true);
    first.push(visits.first);
    again.push(visits.back);
    if (visits.fromWorker) fromWorker++;
  }
  console.log(
    `return visit, 4G, signed out: ${timesLine('again', again)}; ${timesLine('first', first)}; ` +
      `served by the service worker: ${fromWorker} of ${s.runs}`,
  );
  return [timeFigure('return visit first frame, 4G (vs first visit)', again, first)];
}

// ---- 2: swipes ----

interface AppSwipes {
  within: number[];
  pageFirst: number[];
  afterCover: number[];
  covers: number;
  missed: number;
}

/** Pages the feed signed in with real touch flicks, each once the playing clip has run a while. */
async function appSwipes(s: Session, count: number): Promise<AppSwipes> {
  const opened = await openPlaying(s.browser, FAST_4G, `${s.origin}${FEED}`, { viewer: s.viewer });
  const { page, cdp } = opened;
  const out: AppSwipes = { within: [], pageFirst: [], afterCover: [], covers: 0, missed: 0 };
  // The first episode of every page after the first, as the feed's replies name them.
  const pageFirst = new Set<string>();
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.pathname !== FEED_PATH || Number(url.searchParams.get('page')) <= 1) return;
    res.json().then(
      (body: { data?: { list?: Array<{ courseDetailsId?: number }> } }) => {
        const id = body.data?.list?.[0]?.courseDetailsId;
        if (id !== undefined) pageFirst.add(String(id));
      },
      () => undefined,
    );
  });
  try {
    let current: FrameRecord | null = opened.frame;
    for (let i = 0; i < count; i++) {
      if (current) await playedFor(page, current.src, DWELL_S);
      else await pause(DWELL_S * 1000);
      const before = await page.evaluate(() => ({
        count: window.__moved.length,
        index: Number(document.querySelector('.swiper-slide-active')?.getAttribute('data-swiper-slide-index') ?? -1),
      }));
      await flick(cdp);
      const seen: FrameRecord | 'cover' | null = await pollPage<
        FrameRecord | 'cover',
        readonly [number, number, string]
      >(
        page,
        ([n, index, src]) => {
          const rec = window.__moved.slice(n).find((r) => r.src !== src);
          if (rec) return rec;
          const active = document.querySelector('.swiper-slide-active');
          const at = Number(active?.getAttribute('data-swiper-slide-index') ?? -1);
          return at !== index && active?.querySelector('[data-test="lock-mark"]') ? ('cover' as const) : null;
        },
        [before.count, before.index, current?.src ?? ''] as const,
        STEP_LIMIT_MS,
        'the next episode',
      ).catch(() => null);
      if (seen === null) {
        out.missed++;
        break;
      }
      if (seen === 'cover') {
        out.covers++;
        current = null;
        continue;
      }
      const latency = seen.moved - (await page.evaluate(() => window.__touchAt));
      if (!current) out.afterCover.push(latency);
      else if (pageFirst.has(seen.id)) out.pageFirst.push(latency);
      else out.within.push(latency);
      current = seen;
    }
    return out;
  } finally {
    await opened.context.close();
  }
}

/** Playable clip addresses from the feed's pages, as a signed-out viewer gets them. */
async function feedClips(origin: string, wanted: number): Promise<string[]> {
  const clips: string[] = [];
  for (let page = 1; clips.length < wanted && page <= 50; page++) {
    const res = await fetch(`${origin}${FEED_PATH}?page=${page}&limit=10&token=&randomNum=7`);
    const body = (await res.json()) as { data?: { list?: Array<{ videoUrl?: string | null }> } };
    const list = body.data?.list ?? [];
    if (list.length === 0) break;
    for (const item of list) if (item.videoUrl) clips.push(item.videoUrl);
  }
  return clips.slice(0, wanted);
}

function swapUrl(origin: string, clips: string[]): string {
  return `${origin}${BARE_SWAP_PATH}?${clips.map((c) => `clip=${encodeURIComponent(c)}`).join('&')}`;
}

/**
 * On the bare page of two videos: `count` gestures, each once the shown clip has run a while and
 * the hidden one has loaded; the time from the lifted finger to the swapped-in video's moving.
 */
async function bareSwaps(
  s: Session,
  clips: string[],
  count: number,
  gesture: (cdp: CDPSession) => Promise<void>,
): Promise<number[]> {
  const { context, page, cdp } = await openThrottled(s.browser, FAST_4G);
  try {
    await page.goto(swapUrl(s.origin, clips), { waitUntil: 'commit' });
    const first = await firstPlay(page);
    if (first === 'cover') throw new Error('the bare page showed no video');
    let current = first;
    const latencies: number[] = [];
    for (let i = 0; i < count; i++) {
      await playedFor(page, current.src, DWELL_S);
      await bareLoaded(page);
      const seen = await page.evaluate(() => window.__moved.length);
      await gesture(cdp);
      current = await nextMoved(page, seen, current.src);
      latencies.push(current.moved - (await page.evaluate(() => window.__touchAt)));
    }
    return latencies;
  } finally {
    await context.close();
  }
}

async function swipes(s: Session, count: number): Promise<Figure[]> {
  const app = await appSwipes(s, count);
  const clips = await feedClips(s.origin, count + 2);
  const bare = await bareSwaps(s, clips, Math.min(count, clips.length - 1), flick);
  const all = [...app.within, ...app.pageFirst, ...app.afterCover];
  console.log(
    `swipes, 4G, signed in, warming on: ${timesLine('all', all)}; ${timesLine('within a page', app.within)}; ` +
      `${timesLine('first of a new page', app.pageFirst)}; ${timesLine('after a locked cover', app.afterCover)}; ` +
      `onto locked covers: ${app.covers}; nothing played within ${STEP_LIMIT_MS / 1000} s: ${app.missed}`,
  );
  console.log(`bare page swapping two preloaded videos: ${timesLine('swaps', bare)}`);
  const pair = (values: number[]) =>
    values.length ? `${ms(median(values), 0)} / ${ms(p90(values), 0)} (${values.length})` : 'none';
  const bareCell = pair(bare);
  const aim: Aim = { at: 'most', value: 100, unit: 'ms' };
  return [
    ['swipe to playing, 4G warmed, every swipe', all],
    ['  within a page', app.within],
    ['  first item of a new page', app.pageFirst],
    ['  right after a locked cover', app.afterCover],
  ].map(([name, values]) => {
    const v = values as number[];
    return {
      name: `${name as string} (median / p90)`,
      app: pair(v),
      bare: bareCell,
      ratio: ratio(p90(v), p90(bare)),
      aim,
      judged: p90(v),
    };
  });
}

// ---- 3: theater home ----

async function theaterHome(s: Session): Promise<Figure[]> {
  const app: number[] = [];
  const bare: number[] = [];
  const errors: string[] = [];
  for (let run = 0; run < s.runs; run++) {
    const home = await coldLoad(s.browser, `${s.origin}${HOME}`, FAST_4G, undefined, errors, false);
    app.push(home.first.at);
    const { src, width } = home.first;
    bare.push(
      (await coldLoad(s.browser, bareCoverUrl(s.origin, src, width), FAST_4G, undefined, errors, false)).first.at,
    );
  }
  console.log(`theater home, 4G, signed out: ${timesLine('home', app)}; ${timesLine('cover alone', bare)}`);
  if (errors.length) console.log(`uncaught page errors: ${errors.length}, first: ${errors[0]}`);
  return [timeFigure('theater home to its first cover, 4G', app, bare, { at: 'most', value: 2, unit: 'x' })];
}

// ---- 4: player open ----

async function playerOpen(s: Session): Promise<Figure[]> {
  const times = await measurePlayerOpen(s.browser, s.origin, s.viewer, s.runs);
  const app = times.app.map((t) => t.fromTouchEnd);
  const bare = times.bare.map((t) => t.fromTouchEnd);
  console.log(
    `player open, 4G, signed in, from the lifted finger: ${timesLine('"查看更多续集 >" to playing', app)}; ` +
      `${timesLine('a tap showing a second <video>', bare)}; from the touch: ` +
      `app ${ms(median(times.app.map((t) => t.fromTouchStart)), 0)}, bare ${ms(median(times.bare.map((t) => t.fromTouchStart)), 0)}`,
  );
  return [timeFigure('player open ("查看更多续集 >" to playing), 4G', app, bare, { at: 'most', value: 2, unit: 'x' })];
}

// ---- 5: feed endpoint ----

const rateCell = (f: EndpointFigure) => `${f.rate.toFixed(0)} req/s (p99 ${ms(f.p99, 1)})`;
const ENGINE_NAMES = { sqlite: 'SQLite', postgres: 'PostgreSQL' } as const;

async function feedEndpoint(seconds: number): Promise<Figure[]> {
  const measured = await measureFeedEndpoint({
    seconds,
    inFlight: [IN_FLIGHT],
    processes: [1],
    engines: ['sqlite', 'postgres'],
  });
  const figures: Figure[] = [];
  for (const engine of ['sqlite', 'postgres'] as const) {
    const f = measured.find((m) => m.engine === engine);
    if (!f) {
      // measureFeedEndpoint has printed why.
      figures.push(stopped(`feed endpoint, ${ENGINE_NAMES[engine]}`, 'skipped (see above)'));
      continue;
    }
    console.log(
      `feed endpoint, ${f.label}: a reply of ${f.bytes} bytes; bare Fastify ${rateCell(f.bare)}; ` +
        `the app's unknown-path reply ${rateCell(f.notFound)}; signed out ${rateCell(f.signedOut)}; signed in ${rateCell(f.signedIn)}`,
    );
    const aims = FEED_ENDPOINT_AIMS[engine];
    for (const [who, figure, aim] of [
      ['signed out', f.signedOut, aims.signedOut],
      ['signed in', f.signedIn, aims.signedIn],
    ] as const) {
      figures.push({
        name: `feed endpoint, ${ENGINE_NAMES[engine]}, ${who}`,
        app: rateCell(figure),
        bare: rateCell(f.bare),
        ratio: ratioOfRounds(figure, f.bare),
        aim: { at: 'least', value: aim, unit: 'x' },
      });
    }
  }
  return figures;
}

// ---- 6: entry JavaScript ----

function entryJavaScript(client: BuiltClient): Figure[] {
  const { files, gzip } = entryJavaScriptSize(client.outDir);
  console.log(`entry JavaScript: ${files.join(', ')}, ${bytes(gzip)} gzip (level 9)`);
  const kib = gzip / 1024;
  return [
    {
      name: 'entry JavaScript, gzip',
      app: `${kib.toFixed(1)} KiB`,
      bare: '-',
      ratio: NaN,
      aim: { at: 'most', value: 85, unit: 'KiB' },
      judged: kib,
    },
  ];
}

// ---- the run ----

function printFigures(figures: Figure[]): void {
  console.log('');
  printTable(
    ['', 'app', 'bare counterpart', 'ratio', 'aim', 'met'],
    figures.map((f) => [f.name, f.app, f.bare, ratioText(f.ratio), aimText(f.aim), aimMet(f.aim, f.judged ?? f.ratio)]),
  );
  console.log(
    'ratio: app over bare (swipes: their p90s; the endpoint: requests/s); the bare pages come from the same server, ' +
      "the endpoint's floor from a bare Fastify process answering the same bytes; the return visit stands against the first",
  );
}

const stopped = (name: string, why: string): Figure => ({ name, app: why, bare: '-', ratio: NaN });

/** The row's figures, or a line saying why there are none (a row still running at the deadline stops). */
async function bounded(name: string, deadline: number, row: () => Promise<Figure[]>): Promise<Figure[]> {
  try {
    return await withTimeout(name, Math.max(1000, deadline - Date.now()), row());
  } catch (err) {
    return [stopped(name, `stopped: ${errorText(err)}`)];
  }
}

interface Options {
  runs: number;
  swipes: number;
  seconds: number;
}

/** The browser rows by name, each stopped (with a line saying so) when the deadline comes. */
async function browserRows(client: BuiltClient, options: Options, deadline: number): Promise<Map<string, Figure[]>> {
  const data = tempDir('instant');
  const opened = openSqlite(`${data.path}/orvelle.db`);
  let app: ListeningApp | null = null;
  let browser: Browser | null = null;
  const figures = new Map<string, Figure[]>();
  try {
    const counts = await writeCatalogue(opened, { episodes: EPISODES, perDrama: PER_DRAMA, distinctClips: true });
    app = await listenApp(opened, {
      distDir: client.outDir,
      mediaDir: distinctClipMedia(`${data.path}/media`, EPISODES),
      extend: serveBarePages,
    });
    browser = await launchChromium();
    if (!browser) return new Map([['first frame', [stopped('browser rows', 'skipped: no Chromium')]]]);
    console.log(
      `${counts.episodes} episodes, ${counts.inFeed} in the feed; chromium ${browser.version()}; ${app.origin}`,
    );
    const viewer: Viewer = { signedIn: true, ...(await signInDemoSession(app.origin)) };
    const s: Session = { browser, origin: app.origin, viewer, runs: options.runs };
    const rows: Array<[string, () => Promise<Figure[]>]> = [
      ['first frame', () => firstFrames(s)],
      ['swipe', () => swipes(s, options.swipes)],
      ['theater home', () => theaterHome(s)],
      ['player open', () => playerOpen(s)],
      ['return visit', () => returnVisits(s)],
    ];
    for (const [name, row] of rows) figures.set(name, await bounded(name, deadline, row));
    return figures;
  } finally {
    await closeBench({ browser, apps: [app], opened, data });
  }
}

/** Runs every row and prints the table; "skipped: <reason>" where a row cannot run. */
export async function runInstantBench(given: { client?: BuiltClient; argv?: string[] } = {}): Promise<void> {
  const argv = given.argv ?? [];
  const options: Options = {
    runs: countOption(argv, '--runs', 15),
    swipes: countOption(argv, '--swipes', 40),
    seconds: countOption(argv, '--seconds', ENDPOINT_SECONDS),
  };
  const deadline = Date.now() + WHOLE_LIMIT_MS;
  printHeading('instant: the app against bare pages, side by side');
  console.log(
    [
      `headless Chromium, ${VIEWPORT.width}x${VIEWPORT.height} at 3x density, a fresh context per load, consent given, ${FEED}`,
      `${options.runs} loads of each, app and bare interleaved; ${options.swipes} swipes; ${FAST_4G.about} (via CDP); loopback as it is`,
      'first frame: the first animation frame in which the video currentTime moves; times are medians',
      `feed endpoint: ${ENDPOINT_EPISODES} episodes, ${IN_FLIGHT} in flight, one server process, ${ENDPOINT_ROUNDS} rounds of ${options.seconds} s per case, interleaved, the median round kept`,
      'the machine is shared: read the figures side by side within one run',
    ].join('\n'),
  );
  await withBuiltClient(given.client, async (client) => {
    const entry = entryJavaScript(client);
    const browser = await browserRows(client, options, deadline);
    const endpoint = await bounded('feed endpoint', deadline, () => feedEndpoint(options.seconds));
    const row = (name: string) => browser.get(name) ?? [];
    printFigures([
      ...row('first frame'),
      ...row('swipe'),
      ...row('theater home'),
      ...row('player open'),
      ...endpoint,
      ...entry,
      ...row('return visit'),
    ]);
  });
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  void runInstantBench({ argv: process.argv.slice(2) });
}
