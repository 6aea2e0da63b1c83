// Swipe to first frame with the web binding's real Video, in Chromium: the shared <video> (only
// the source changes) against a new <video> per slide, each with warming of the next clip on and
// off. A column of slides holds the Video on the current one only, as the feed does; every load
// is a fresh browser context and every slide a distinct clip. Prints the update (render, mount
// and adoption) and the first frame after the swipe, on loopback and on fast 4G with 4x CPU.
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { applyProfile, FAST_4G, LOOPBACK, launchChromium, VIEWPORT, type Profile } from './browser';
import { CLIPS, startMediaServer } from './warm-browser';
import {
  countOption,
  errorText,
  isMain,
  machineLines,
  ms,
  percentile,
  printHeading,
  printTable,
  repoRoot,
  tempDir,
  withTimeout,
} from './lib';

const PROFILES = [LOOPBACK, FAST_4G];
// How long the viewer stays on a slide before the next swipe: time for the warming to work.
const DWELL_MS = 1500;
const STEP_LIMIT_MS = 30_000;

const VARIANTS = [
  { name: 'new <video> per slide, no warming', pool: 'off', warm: 'off' },
  { name: 'new <video> per slide, warming', pool: 'off', warm: 'on' },
  { name: 'one shared <video>, no warming', pool: 'on', warm: 'off' },
  { name: 'one shared <video>, warming', pool: 'on', warm: 'on' },
] as const;

interface Swipe {
  updateMs: number;
  frameMs: number;
  videos: number;
}

async function oneLoad(
  browser: Browser,
  origin: string,
  variant: (typeof VARIANTS)[number],
  profile: Profile,
  swipeCount: number,
): Promise<Swipe[]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await applyProfile(await context.newCDPSession(page), profile);
    const clips = [...CLIPS, ...CLIPS]
      .slice(0, swipeCount + 1)
      .map((c) => `/media/clips/${c}`)
      .join(',');
    await page.goto(`${origin}/index.html?pool=${variant.pool}&warm=${variant.warm}&clips=${clips}`);
    await withTimeout(
      'first frame',
      STEP_LIMIT_MS,
      page.evaluate(() => window.firstShown),
    );
    const swipes: Swipe[] = [];
    for (let i = 0; i < swipeCount; i++) {
      await page.waitForTimeout(DWELL_MS);
      swipes.push(
        await withTimeout(
          'swipe',
          STEP_LIMIT_MS,
          page.evaluate(() => window.swipe()),
        ),
      );
    }
    return swipes;
  } finally {
    await context.close();
  }
}

/** A clip started before the app: does the Video take that very element over, and keep going? */
async function bootCheck(browser: Browser, origin: string): Promise<void> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/index.html?boot=on&pool=on&warm=off&clips=/media/clips/${CLIPS[0]}`);
    const r = await withTimeout(
      'boot video',
      STEP_LIMIT_MS,
      page.evaluate(() => window.bootReport),
    );
    console.log(
      `boot video: adopted ${r.adopted ? 'yes' : 'no'}, <video> in the document ${r.videos}, ` +
        `position ${r.before.toFixed(2)} s before mounting, ${r.after.toFixed(2)} s a frame later, ${r.paused ? 'paused' : 'playing'}`,
    );
  } finally {
    await context.close();
  }
}

export async function runVideoSwapBench(argv: string[] = []): Promise<void> {
  const loads = countOption(argv, '--runs', 3);
  const swipeCount = countOption(argv, '--swipes', 5);
  printHeading(
    'swipe to first frame with the web Video: one shared <video> or one per slide, warming on or off (Chromium)',
  );
  const browser = await launchChromium();
  if (!browser) return;
  const out = tempDir('video-swap');
  let server: Awaited<ReturnType<typeof startMediaServer>> | null = null;
  try {
    await build({
      configFile: join(repoRoot, 'vite.config.ts'),
      root: join(repoRoot, 'bench', 'video-swap'),
      build: { outDir: out.path, emptyOutDir: true },
      logLevel: 'warn',
    });
    server = await startMediaServer(out.path);
    console.log(
      `${loads} fresh-context loads x ${swipeCount} swipes per variant and profile, loads interleaved; ${DWELL_MS} ms on each slide; distinct clips`,
    );
    await bootCheck(browser, server.origin);
    for (const profile of PROFILES) {
      const results = new Map<string, Swipe[]>();
      for (let load = 0; load < loads; load++) {
        for (const variant of VARIANTS) {
          const swipes = await oneLoad(browser, server.origin, variant, profile, swipeCount);
          results.set(variant.name, [...(results.get(variant.name) ?? []), ...swipes]);
        }
      }
      console.log('');
      console.log(`profile: ${profile.name}`);
      printTable(
        ['variant', 'update p50', 'p90', 'first frame p50', 'p90', '<video> in the document'],
        VARIANTS.map((variant) => {
          const list = results.get(variant.name) ?? [];
          const update = list.map((s) => s.updateMs).sort((a, b) => a - b);
          const frame = list.map((s) => s.frameMs).sort((a, b) => a - b);
          return [
            variant.name,
            ms(percentile(update, 50)),
            ms(percentile(update, 90)),
            ms(percentile(frame, 50)),
            ms(percentile(frame, 90)),
            `max ${Math.max(...list.map((s) => s.videos))}`,
          ];
        }),
      );
    }
  } catch (err) {
    console.log(`failed: ${errorText(err)}`);
    process.exitCode = 1;
  } finally {
    await browser.close();
    await server?.close();
    out.remove();
  }
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  await runVideoSwapBench(process.argv.slice(2));
}
