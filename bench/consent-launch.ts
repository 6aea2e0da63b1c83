// A first launch to the consent prompt, and a launch with consent given to the feed's first video
// frame, over three network profiles, loads interleaved (first launch, consent given, …) in a
// fresh browser context each. Also noted: whether the first launch sent any feed or clip request
// before the prompt was accepted (it must not).
//
//   node --import tsx bench/consent-launch.ts [--runs 10]
//
// The first frame with consent given is the figure of bench/first-frame.ts (signed in row, no splash);
// run that bench with --dist of an older build to set the two side by side.
import type { Browser, Page } from 'playwright-core';
import { openSqlite } from '../server/db';
import {
  applyProfile,
  FAST_3G,
  FAST_4G,
  LOOPBACK,
  launchChromium,
  nextFrame,
  phoneContext,
  pollPage,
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
import { FEED_PATH, signInDemo } from './servers';

const EPISODES = 40;
/**
 * Bounds each wait on its own: the prompt in firstLaunch and the first frame in consentGiven. The
 * whole-bench limit is separate and can end the run first: 10 runs over three profiles make 60
 * loads, and 60 waits of 30 s would come to 1,800 s against its 600 s.
 */
const LIMIT_MS = 30_000;
const WHOLE_BENCH_LIMIT_MS = 600_000;
const PROFILES = [LOOPBACK, FAST_4G, FAST_3G];

declare global {
  interface Window {
    /**
     * Set by PROMPT_PROBE on the page's own performance.now() clock, in milliseconds; 0 means the
     * prompt has not been in the document yet.
     */
    __promptAt: number;
  }
}

// Runs before any page script: when the prompt is first in the document.
const PROMPT_PROBE = `(() => {
  window.__promptAt = 0;
  new MutationObserver(() => {
    if (!window.__promptAt && document.getElementById('kit-consent')) window.__promptAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

interface FirstLaunch {
  prompt: number;
  /** Feed or clip requests the page sent before the prompt was answered. */
  early: number;
}

/**
 * Opens a page that is ready to be measured but has not navigated. The caller owns the returned
 * close, which ends the whole context and so drops its cache and storage between loads.
 */
async function openPage(
  browser: Browser,
  profile: Profile,
  opts: { token: string; firstLaunch: boolean },
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await phoneContext(browser, opts);
  try {
    // Has to be registered before the page navigates, or a prompt drawn early would be missed.
    await context.addInitScript(PROMPT_PROBE);
    const page = await context.newPage();
    // The network profile is in place before the caller's goto, so the document request is slowed
    // as well.
    await applyProfile(await context.newCDPSession(page), profile);
    return { page, close: () => context.close() };
  } catch (err) {
    // The caller has no handle yet when setup fails, so the context is closed here before the
    // error goes on.
    await context.close();
    throw err;
  }
}

async function firstLaunch(browser: Browser, profile: Profile, origin: string, token: string): Promise<FirstLaunch> {
  const { page, close } = await openPage(browser, profile, { token, firstLaunch: true });
  try {
    let early = 0;
    // Attached before goto so that the earliest requests count too. Matching on the pathname
    // ignores the query: a clip asked for as /a.mp4?x=1 is still counted.
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === FEED_PATH || /\.mp4$/.test(url.pathname)) early++;
    });
    await page.goto(`${origin}/?splash=off`, { waitUntil: 'commit' });
    // The figure is the time the probe noted inside the page, so the delay between polls is not
    // part of it. Nothing answers the prompt, so every request counted up to the return was sent
    // without consent.
    const prompt = await pollPage(
      page,
      () => (window.__promptAt ? window.__promptAt : null),
      undefined,
      LIMIT_MS,
      'the consent prompt',
    );
    return { prompt, early };
  } finally {
    await close();
  }
}

async function consentGiven(
  browser: Browser,
  profile: Profile,
  origin: string,
  token: string,
): Promise<{ frame: number; prompted: boolean }> {
  const { page, close } = await openPage(browser, profile, { token, firstLaunch: false });
  try {
    await page.goto(`${origin}/?splash=off`, { waitUntil: 'commit' });
    // A count of 0 asks for the first frame since the page opened; no earlier frames have to be
    // skipped.
    const frame = await nextFrame(page, { count: 0 }, LIMIT_MS);
    // Read once the frame has arrived: a prompt drawn before it marks the load as prompted, one
    // drawn later is not seen.
    return { frame: frame.t, prompted: (await page.evaluate(() => window.__promptAt)) > 0 };
  } finally {
    await close();
  }
}

/**
 * Sorts a copy, leaving the caller's array in load order. The comparator matters, as the default
 * sort compares as text and would put 1000 before 900.
 */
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

export async function runConsentLaunchBench(opts: { client?: BuiltClient; argv?: string[] } = {}): Promise<void> {
  const runs = countOption(opts.argv ?? [], '--runs', 10);
  printHeading(
    'consent at launch: a first launch to the prompt, and consent given to the first frame (Chromium 390x780)',
  );
  console.log('the machine is shared: figures move with what else runs; read them side by side within one run');
  await withBuiltClient(opts.client, async (client) => {
    const data = tempDir('consent-launch');
    const opened = openSqlite(`${data.path}/orvelle.db`);
    // Declared outside the try so that the finally can close whatever had been opened when a step
    // failed; both stay null until then.
    let app: ListeningApp | null = null;
    let browser: Browser | null = null;
    try {
      // 40 episodes at 10 per drama give 4 dramas. With allFree the feed cannot open on a locked
      // cover, where consentGiven would wait for a frame in vain. distinctClipMedia below gets the
      // same episode count, so each clip address written here has a file behind it.
      await writeCatalogue(opened, { episodes: EPISODES, perDrama: 10, distinctClips: true, allFree: true });
      app = await listenApp(opened, {
        distDir: client.outDir,
        mediaDir: distinctClipMedia(`${data.path}/media`, EPISODES),
      });
      const token = await signInDemo(app.origin);
      browser = await launchChromium();
      if (!browser) return;
      console.log(`${runs} loads of each per profile, signed in, no splash; chromium ${browser.version()}`);
      // TypeScript drops the null check on a reassignable variable inside the async closure below;
      // a const keeps it.
      const b = browser;
      const origin = app.origin;
      await withTimeout(
        'the consent launch benchmark',
        WHOLE_BENCH_LIMIT_MS,
        (async () => {
          const rows: string[][] = [];
          for (const profile of PROFILES) {
            const first: FirstLaunch[] = [];
            const given: Array<{ frame: number; prompted: boolean }> = [];
            // The two kinds of load alternate, one at a time, so a slow spell on the machine falls
            // on both and neither competes with the other for the network or processor.
            for (let run = 0; run < runs; run++) {
              first.push(await firstLaunch(b, profile, origin, token));
              given.push(await consentGiven(b, profile, origin, token));
            }
            const prompts = first.map((f) => f.prompt);
            const frames = given.map((g) => g.frame);
            rows.push([
              profile.name,
              ms(median(prompts), 0),
              ms(p90(prompts), 0),
              String(first.reduce((n, f) => n + f.early, 0)),
              ms(median(frames), 0),
              ms(p90(frames), 0),
              String(given.filter((g) => g.prompted).length),
            ]);
          }
          printTable(
            [
              'profile',
              'first launch: prompt drawn',
              'p90',
              'feed/clip requests before consent (all loads)',
              'consent given: first frame',
              'p90',
              'loads that drew a prompt',
            ],
            rows,
          );
          console.log('medians in ms from the page request (performance.now())');
        })(),
      );
    } catch (err) {
      // The error ends here as a printed line and a non-zero exit code, so a caller that runs
      // several benches can go on to the next.
      console.log(`consent launch bench stopped: ${errorText(err)}`);
      process.exitCode = 1;
    } finally {
      await closeBench({ browser, apps: [app], opened, data });
    }
  });
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  void runConsentLaunchBench({ argv: process.argv.slice(2) });
}
