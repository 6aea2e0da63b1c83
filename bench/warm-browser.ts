// Does warming the next clip shorten its first frame? A bare page in Chromium warms a clip one of
// several ways, waits until the warming is done, then points its one <video> at that clip and
// times the first frame it presents. Each load runs in a fresh browser context (an empty HTTP
// cache), on loopback and on a fast-4G profile with 4x CPU slowdown, the variants interleaved.
// The media is served as the app's server serves it (@fastify/static with ranges and a one-hour
// max-age), and the server adds up the lengths of the responses it sent while warming and to
// the <video> after it (a response's announced length: a client may stop reading it early).
import { statSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Browser } from 'playwright-core';
import { applyProfile, FAST_4G, LOOPBACK, launchChromium, VIEWPORT, type Profile } from './browser';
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
  withTimeout,
} from './lib';

const WARM_BYTES = 128 * 1024;
const CLIP_DIR = join(repoRoot, 'server', 'media', 'clips');
/** The first episode of six demo dramas: distinct clips of the demo catalogue's own kind. */
export const CLIPS = [1, 2, 3, 4, 5, 6].map((d) => `drama-0${d}-ep-01.mp4`);
const STEP_LIMIT_MS = 30_000;

const PROFILES = [LOOPBACK, FAST_4G];

const VARIANTS = {
  none: 'no warming',
  range: 'fetch with Range: bytes=0-N',
  prefix: 'plain fetch, aborted after N bytes',
  link: '<link rel="preload" as="video">',
  detached: 'detached <video preload="auto"> until canplay',
  released: 'the same, its source removed just before the swap',
  metadata: 'detached <video preload="metadata"> until loadeddata',
} as const;
type Variant = keyof typeof VARIANTS;

// The page: one <video>, and the ways to warm a clip. Each warming resolves when it is done.
const PAGE = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#000">
<video id="v" playsinline muted preload="auto" style="width:100%;height:100vh"></video>
<script>
window.warm = {
  none: async () => {},
  range: async (url, n) => {
    const res = await fetch(url, { headers: { Range: 'bytes=0-' + (n - 1) } });
    await res.arrayBuffer();
  },
  prefix: async (url, n) => {
    const ctl = new AbortController();
    const res = await fetch(url, { signal: ctl.signal });
    const reader = res.body.getReader();
    let got = 0;
    while (got < n) {
      const { done, value } = await reader.read();
      if (done) break;
      got += value.length;
    }
    ctl.abort();
  },
  link: (url) => new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'video';
    link.href = url;
    link.onload = () => resolve('load');
    link.onerror = () => resolve('error');
    document.head.append(link);
    // Engines that do not preload video fire neither event.
    setTimeout(() => resolve('no event'), 3000);
  }),
  detached: (url) => warmElement(url, 'auto', 'canplay'),
  released: async (url) => {
    const end = await warmElement(url, 'auto', 'canplay');
    window.releaseBeforeSwap = true;
    return end;
  },
  metadata: (url) => warmElement(url, 'metadata', 'loadeddata'),
};
function warmElement(url, preload, until) {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    v.muted = true;
    v.preload = preload;
    v.addEventListener(until, () => resolve(until), { once: true });
    v.addEventListener('error', () => resolve('error'), { once: true });
    v.src = url;
    window.__warmer = v;
  });
}
window.firstFrame = (url) => new Promise((resolve, reject) => {
  const v = document.getElementById('v');
  if (window.releaseBeforeSwap) {
    window.__warmer.removeAttribute('src');
    window.__warmer.load();
    window.__warmer = null;
  }
  const t0 = performance.now();
  v.addEventListener('error', () => reject(new Error('media error')), { once: true });
  v.requestVideoFrameCallback((now, meta) => resolve((meta && meta.presentationTime ? meta.presentationTime : now) - t0));
  v.src = url;
  v.play().catch(() => {});
});
</script>`;

interface ServedMedia {
  url: string;
  range: string;
  bytes: number;
}

/** The clips as the app's server sends them; `pageDir`, when given, is served at the root. */
export async function startMediaServer(pageDir?: string) {
  const served: ServedMedia[] = [];
  const app = Fastify({ logger: false });
  app.addHook('onResponse', async (req, reply) => {
    if (!req.url.startsWith('/media/')) return;
    const length = Number(reply.getHeader('content-length') ?? 0);
    served.push({ url: req.url, range: String(req.headers.range ?? ''), bytes: Number.isFinite(length) ? length : 0 });
  });
  app.register(fastifyStatic, {
    root: join(repoRoot, 'server', 'media'),
    prefix: '/media/',
    acceptRanges: true,
    maxAge: '1h',
    decorateReply: false,
  });
  if (pageDir) app.register(fastifyStatic, { root: pageDir, prefix: '/', decorateReply: false });
  app.get('/bare.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGE),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, served, close: () => app.close() };
}

function clipSizes(): string {
  const sizes = CLIPS.map((c) => statSync(join(CLIP_DIR, c)).size / 1000);
  return `${Math.min(...sizes).toFixed(0)}-${Math.max(...sizes).toFixed(0)} KB`;
}

interface Sample {
  frameMs: number;
  /** What the warming ended with (its event, for the element kinds). */
  warmEnd: string;
  warmBytes: number;
  videoBytes: number;
}

async function oneLoad(
  browser: Browser,
  origin: string,
  served: ServedMedia[],
  profile: Profile,
  variant: Variant,
  clip: string,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/bare.html`);
    await applyProfile(await context.newCDPSession(page), profile);
    const url = `${origin}/media/clips/${clip}`;
    const before = served.length;
    const warmEnd = String(
      (await withTimeout(
        'warming',
        STEP_LIMIT_MS,
        page.evaluate(
          ([v, u, n]) =>
            (window as never as { warm: Record<string, (u: string, n: number) => Promise<unknown>> }).warm[v](u, n),
          [variant, url, WARM_BYTES] as const,
        ),
      )) ?? 'done',
    );
    // Let any response the warming started land in the server's count before the swap.
    const atSwap = served.length;
    const frameMs = await withTimeout(
      'first frame',
      STEP_LIMIT_MS,
      page.evaluate((u) => (window as never as { firstFrame: (u: string) => Promise<number> }).firstFrame(u), url),
    );
    const sum = (list: ServedMedia[]) => list.reduce((n, s) => n + s.bytes, 0);
    return { frameMs, warmEnd, warmBytes: sum(served.slice(before, atSwap)), videoBytes: sum(served.slice(atSwap)) };
  } finally {
    await context.close();
  }
}

export async function runWarmBench(argv: string[] = []): Promise<void> {
  const rounds = countOption(argv, '--runs', 9);
  printHeading('warming the next clip: first frame after the <video> loads a warmed address (Chromium)');
  const browser = await launchChromium();
  if (!browser) return;
  const server = await startMediaServer();
  try {
    console.log(
      `${rounds} fresh-context loads per variant and profile, interleaved; N = ${WARM_BYTES / 1024} KiB; clips of ${clipSizes()}`,
    );
    for (const profile of PROFILES) {
      const samples = new Map<Variant, Sample[]>();
      for (let round = 0; round < rounds; round++) {
        for (const variant of Object.keys(VARIANTS) as Variant[]) {
          const clip = CLIPS[round % CLIPS.length];
          const sample = await oneLoad(browser, server.origin, server.served, profile, variant, clip);
          samples.set(variant, [...(samples.get(variant) ?? []), sample]);
        }
      }
      console.log('');
      console.log(`profile: ${profile.name}`);
      const rows = (Object.keys(VARIANTS) as Variant[]).map((variant) => {
        const list = samples.get(variant) ?? [];
        const frames = list.map((s) => s.frameMs).sort((a, b) => a - b);
        const ends = [...new Set(list.map((s) => s.warmEnd))].join('/');
        const mean = (f: (s: Sample) => number) => list.reduce((n, s) => n + f(s), 0) / Math.max(1, list.length);
        return [
          VARIANTS[variant],
          ms(percentile(frames, 50)),
          ms(percentile(frames, 90)),
          `${(mean((s) => s.warmBytes) / 1024).toFixed(0)} KiB`,
          `${(mean((s) => s.videoBytes) / 1024).toFixed(0)} KiB`,
          ends,
        ];
      });
      printTable(
        ['warming', 'first frame p50', 'p90', 'responses while warming', 'responses to the <video>', 'warming ended'],
        rows,
      );
    }
  } catch (err) {
    console.log(`failed: ${errorText(err)}`);
    process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  await runWarmBench(process.argv.slice(2));
}
