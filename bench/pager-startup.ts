// Start-up cost of the app's pager (Swiper with its Virtual module) against a small pager of our
// own (bench/pager-prototype/ProtoPager.vue), with a page holding Vue and the first item only as
// the floor. Three pages are built with Vite into a temp folder and served from loopback with
// no-store, so every load fetches, parses and runs its scripts afresh.
//   node --import tsx bench/pager-startup.ts [rounds]      (default 15 interleaved rounds)
// Chromium (4x CPU slowdown): script evaluated, mounted, first frame, V8 script time, and the
// appear→disappear gap of touch swipes; Firefox ESR and WebKitGTK (no CPU slowdown there): the
// page times. Figures are printed; nothing is judged.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser as PwBrowser, type CDPSession, type Page as PwPage } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { build, type Rolldown } from 'vite';
import { firefoxPath, findChromium, miniBrowserPath, webkitDriverPath, xvfbPath } from '../e2e/browsers';
import { WebDriverSession, startWebKitDriver, startXvfb } from '../e2e/webdriver';
import { bytes, errorText, isMain, machineLines, percentile, printHeading, printTable, repoRoot, tempDir } from './lib';
import type { PageTimes, ReportLine } from './pager-prototype/page';

/**
 * Each name serves as the Vite input key, the entry script's file name, the emitted `.html` file's
 * name and the key of the size table, so a new page needs a matching script in
 * bench/pager-prototype and a LABEL entry. The delta table and the swipe runs list the two pagers
 * by hand and do not follow this array.
 */
const PAGES = ['swiper', 'proto', 'bare'] as const;
type PageName = (typeof PAGES)[number];
/**
 * Item counts passed as ?n= to the same built pages, so they change what a page does at run time
 * and not the bytes it loads. swipeGaps has its own literal 5000.
 */
const SIZES = [10, 5000] as const;
/**
 * Rounds per browser: two sizes times three pages make six cases, so the default of 15 rounds is
 * 90 loads in each browser.
 */
const ROUNDS = Number(process.argv[2] ?? 15);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
/**
 * Each swipe is expected to advance one item, so a run starts at item 0 and ends at item 8. The
 * list must be longer than that.
 */
const SWIPES = 8;
const LOAD_LIMIT_MS = 30_000;
const LABEL: Record<PageName, string> = { swiper: 'Swiper pager', proto: 'own pager', bare: 'no pager' };

/**
 * One load's figures, in ms since that page's own navigation start, because performance.now()
 * counts from there. `script` stays undefined for Firefox and WebKit.
 */
interface Sample extends PageTimes {
  /** V8 time spent running script up to the first frame (Chromium only), ms. */
  script?: number;
}

interface Case {
  page: PageName;
  n: number;
}

/**
 * Grouped by size first: the three pages at 10 items, then the three at 5000. This is the row
 * order of the start-up table and the base order that interleaved() rotates.
 */
const cases: Case[] = SIZES.flatMap((n) => PAGES.map((page) => ({ page, n })));
/**
 * Doubles as the map key between interleaved(), which stores samples, and printStartup(), which
 * looks them up. Two cases with the same name would have their samples merged.
 */
const caseName = (c: Case) => `${LABEL[c.page]}, ${c.n} items`;

// ---------------------------------------------------------------- build and serve

type Chunk = Rolldown.OutputChunk;

/** The page of one case, as Vite would write it: the entry, its imports preloaded, its styles. */
function pageHtml(page: PageName, entry: Chunk, files: string[]): string {
  // The preload links let the browser fetch the imported chunks at once instead of finding them
  // after parsing the entry. The entry itself is filtered out because its script tag loads it. A
  // module script is deferred, so #app exists by the time it runs although the tag sits in the
  // head.
  const head = [
    ...files.filter((f) => f.endsWith('.css')).map((f) => `<link rel="stylesheet" href="/${f}">`),
    ...files
      .filter((f) => f.endsWith('.js') && f !== entry.fileName)
      .map((f) => `<link rel="modulepreload" href="/${f}">`),
    `<script type="module" src="/${entry.fileName}"></script>`,
  ];
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>pager start-up: ${page}</title>
    <style>html, body, #app { margin: 0; height: 100%; background: #000; overflow: hidden; }</style>
    ${head.join('\n    ')}
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>
`;
}

/**
 * Builds the three entries in one Vite run, so code they share may land in common chunks. Such a
 * chunk is counted in full for each page that loads it, which keeps the subtraction of the bare
 * page meaningful. The HTML is written beside the chunks and is not part of the sizes.
 */
async function buildPages(outDir: string): Promise<Record<PageName, { raw: number; gzip: number }>> {
  const root = join(repoRoot, 'bench/pager-prototype');
  // With configFile off, no Vite config is picked up from disk, which is why the Vue plugin and
  // the '@' alias are given here.
  const result = await build({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': repoRoot } },
    base: '/',
    build: {
      outDir,
      emptyOutDir: true,
      reportCompressedSize: false,
      rollupOptions: { input: Object.fromEntries(PAGES.map((p) => [p, join(root, `${p}.ts`)])) },
    },
  });
  // Vite's build can return one output, an array of them or a watcher. A watcher has no `output`
  // key and contributes nothing.
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  // Keyed by file name because a chunk's `imports` and its `importedCss` refer to other files that
  // way.
  const chunks = new Map(outputs.filter((o): o is Chunk => o.type === 'chunk').map((c) => [c.fileName, c]));
  const assets = new Map(outputs.filter((o) => o.type === 'asset').map((a) => [a.fileName, a as Rolldown.OutputAsset]));
  const sizes = {} as Record<PageName, { raw: number; gzip: number }>;
  for (const page of PAGES) {
    // `name` is the key given in `input`; the isEntry test keeps out a shared chunk that happens
    // to carry the same name.
    const entry = [...chunks.values()].find((c) => c.isEntry && c.name === page);
    if (!entry) throw new Error(`no entry chunk for ${page}`);
    // every file the page loads before it runs: the entry, its static imports and their CSS
    const files = new Set<string>();
    // Depth-first over static imports. The early return ends import cycles and keeps a chunk
    // reached by two paths from being counted twice. Dynamic imports are not followed, since they
    // are not needed before the page's code runs.
    const walk = (c: Chunk) => {
      if (files.has(c.fileName)) return;
      files.add(c.fileName);
      for (const css of (c as Chunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])
        files.add(css);
      for (const name of c.imports) walk(chunks.get(name)!);
    };
    walk(entry);
    writeFileSync(join(outDir, `${page}.html`), pageHtml(page, entry, [...files]));
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      // Names in `files` come from either map: chunks carry their text in `code`, assets in
      // `source`, which may be a string or bytes. Going through Buffer makes `length` count bytes
      // and not characters.
      const o = chunks.get(f) ?? assets.get(f)!;
      const source = o.type === 'chunk' ? Buffer.from(o.code) : Buffer.from(o.source);
      raw += source.length;
      // Each file is compressed on its own and the results added up, as separate responses would
      // be. serve() sends the files uncompressed, so this figure is computed for the table and has
      // no part in the timings.
      gzip += gzipSync(source, { level: 9 }).length;
    }
    sizes[page] = { raw, gzip };
  }
  return sizes;
}

/**
 * The JavaScript type is essential: browsers refuse to run a module script served under a
 * non-script MIME type.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Port 0 lets the system choose a free port, so the origin is known after listening has begun. The
 * caller owns the returned server and has to close it.
 */
async function serve(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    try {
      const body = await readFile(join(dir, path));
      res.writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch {
      // A file that cannot be read, such as an icon the browser asks for unprompted, ends as a 404
      // instead of a rejected handler.
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server };
}

// ---------------------------------------------------------------- figures

function summary(values: number[]): string[] {
  // filter() drops the NaN that stands for a missing script time and also makes a copy, so sorting
  // leaves the caller's array as it was.
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!sorted.length) return ['-', '-', '-'];
  // The order p50, p10, p90 must match the column headings in printStartup() and runChromium().
  return [percentile(sorted, 50), percentile(sorted, 10), percentile(sorted, 90)].map((v) => v.toFixed(1));
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/**
 * Prints two tables: the figures of each case, then what each pager adds over the bare page.
 * `withScript` adds the V8 columns to headers and rows together, so both stay equally wide.
 */
function printStartup(samples: Map<string, Sample[]>, withScript: boolean): void {
  const header = [
    'page',
    'loads',
    'evaluated p50',
    'p10',
    'p90',
    'mount p50',
    'p10',
    'p90',
    'first frame p50',
    'p10',
    'p90',
  ];
  if (withScript) header.push('V8 script p50', 'p10', 'p90');
  const rows = cases.map((c) => {
    const list = samples.get(caseName(c)) ?? [];
    const row = [
      caseName(c),
      String(list.length),
      ...summary(list.map((s) => s.evaluated)),
      ...summary(list.map((s) => s.mounted - s.evaluated)),
      ...summary(list.map((s) => s.painted)),
    ];
    if (withScript) row.push(...summary(list.map((s) => s.script ?? NaN)));
    return row;
  });
  console.log('times in ms from navigation start; mount = mounted − evaluated');
  printTable(header, rows);
  console.log('');
  const deltaRows: string[][] = [];
  for (const n of SIZES) {
    // The floor is taken at the same item count, because the bare page also builds the whole items
    // array before it draws one cell.
    const floor = samples.get(caseName({ page: 'bare', n })) ?? [];
    for (const page of ['swiper', 'proto'] as const) {
      const list = samples.get(caseName({ page, n })) ?? [];
      // A difference of two medians, not a median of paired differences: a p50 of 120 against a
      // floor of 80 prints 40.0. Noise can make it negative.
      const d = (pick: (s: Sample) => number) => (median(list.map(pick)) - median(floor.map(pick))).toFixed(1);
      const row = [
        caseName({ page, n }),
        d((s) => s.evaluated),
        d((s) => s.mounted - s.evaluated),
        d((s) => s.painted),
      ];
      if (withScript) row.push(d((s) => s.script ?? NaN));
      deltaRows.push(row);
    }
  }
  const deltaHeader = ['over "no pager" (p50 − p50)', 'evaluated', 'mount', 'first frame'];
  if (withScript) deltaHeader.push('V8 script');
  printTable(deltaHeader, deltaRows);
}

/** Loads every case once per round, each round in a rotated order, and collects the samples. */
async function interleaved(load: (c: Case) => Promise<Sample>): Promise<Map<string, Sample[]>> {
  const samples = new Map<string, Sample[]>();
  for (let round = 0; round < ROUNDS; round++) {
    // Round 0 runs cases 0 to 5, round 1 runs 1 to 5 and then 0. Every six rounds put each case
    // once in each position, so warm-up or drift of the machine is spread over the cases.
    const order = cases.map((_, i) => cases[(i + round) % cases.length]);
    for (const c of order) {
      // Loads run one at a time so they don't compete for the CPU. A load that throws ends the
      // whole run for this browser, and the samples gathered so far are not printed.
      const sample = await load(c);
      const list = samples.get(caseName(c)) ?? [];
      list.push(sample);
      samples.set(caseName(c), list);
    }
  }
  return samples;
}

const pageUrl = (origin: string, c: Case) => `${origin}/${c.page}.html?n=${c.n}`;

// ---------------------------------------------------------------- Chromium

async function chromiumPage(
  browser: PwBrowser,
  slowdown: number,
): Promise<{ page: PwPage; cdp: CDPSession; close(): Promise<void> }> {
  // A new context has its own empty cache and storage, so nothing carries over from the previous
  // load.
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Metrics and throttling are set up before the caller navigates; set later, they would miss the
  // start of the load.
  await cdp.send('Performance.enable');
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { page, cdp, close: () => context.close() };
}

async function chromiumLoad(browser: PwBrowser, origin: string, c: Case): Promise<Sample> {
  const { page, cdp, close } = await chromiumPage(browser, CPU_SLOWDOWN);
  try {
    await page.goto(pageUrl(origin, c));
    // The page sets __times in the frame callback after its mount, so this wait also ensures that
    // the metrics are read after that point. The `!` on the next line relies on it.
    await page.waitForFunction(() => window.__times, undefined, { timeout: LOAD_LIMIT_MS });
    const times = (await page.evaluate(() => window.__times))!;
    const { metrics } = await cdp.send('Performance.getMetrics');
    // ScriptDuration is in seconds, hence the factor below: 0.05 becomes 50 ms.
    const script = metrics.find((m) => m.name === 'ScriptDuration')?.value;
    return { ...times, script: script === undefined ? undefined : script * 1000 };
  } finally {
    await close();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Touch swipes up one item each and the appear→disappear gap of each. */
async function swipeGaps(
  browser: PwBrowser,
  origin: string,
  page: PageName,
  slowdown: number,
): Promise<{ gaps: number[]; wrong: string[] }> {
  const { page: tab, cdp, close } = await chromiumPage(browser, slowdown);
  const gaps: number[] = [];
  const wrong: string[] = [];
  try {
    await tab.goto(pageUrl(origin, { page, n: 5000 }));
    await tab.waitForFunction(() => window.__times, undefined, { timeout: LOAD_LIMIT_MS });
    const x = VIEWPORT.width / 2;
    for (let i = 0; i < SWIPES; i++) {
      // Reports are only ever appended, so the length before the swipe marks where this swipe's
      // own lines begin.
      const from = await tab.evaluate(() => window.__reports.length);
      // the finger moves 560 px in 120 ms, in 10 steps: a plain, quick swipe
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 700 }] });
      // y runs from 700 down to 140, inside the 844 px viewport. The pauses set a lower bound on
      // the time; sending the events adds to it.
      for (let s = 1; s <= 10; s++) {
        await pause(12);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 700 - 56 * s }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Waiting for the disappear report before the next touch keeps swipes from overlapping and
      // their reports from mixing.
      await tab.waitForFunction((n) => window.__reports.slice(n).some((r) => r.ev === 'disappear'), from, {
        timeout: 10_000,
      });
      const lines: ReportLine[] = (await tab.evaluate(() => window.__reports)).slice(from);
      const seen = lines.map((l) => `${l.ev}:${l.index}`).join(',');
      // The first swipe must give exactly `appear:1,disappear:0`. A missing, extra or reordered
      // report is listed as wrong, yet its gap still counts when both events are there.
      if (seen !== `appear:${i + 1},disappear:${i}`) wrong.push(`swipe ${i}: ${seen}`);
      const appear = lines.find((l) => l.ev === 'appear');
      const leave = lines.find((l) => l.ev === 'disappear');
      // Both times come from the page's own clock, so the delay between this process and the
      // browser does not enter the gap. It is negative if disappear came first.
      if (appear && leave) gaps.push(leave.t - appear.t);
    }
  } finally {
    await close();
  }
  return { gaps, wrong };
}

async function runChromium(origin: string): Promise<void> {
  printHeading(`Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ${ROUNDS} interleaved fresh loads per page`);
  // Chromium refuses to start with its sandbox as root, so the flag is added for uid 0. getuid
  // does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    console.log(`version: ${browser.version()}`);
    printStartup(await interleaved((c) => chromiumLoad(browser, origin, c)), true);
    console.log('');
    console.log(`touch swipes (CDP), ${SWIPES} per row, 5000 items: appear→disappear gap in ms`);
    const rows: string[][] = [];
    // Both pagers at full speed, then both at the slowdown, each in a fresh page: four rows.
    for (const slowdown of [1, CPU_SLOWDOWN]) {
      for (const page of ['swiper', 'proto'] as const) {
        const { gaps, wrong } = await swipeGaps(browser, origin, page, slowdown);
        const sorted = [...gaps].sort((a, b) => a - b);
        rows.push([
          `${LABEL[page]}, ${slowdown}x`,
          String(gaps.length),
          ...summary(gaps),
          sorted.length ? sorted[0].toFixed(1) : '-',
          sorted.length ? sorted[sorted.length - 1].toFixed(1) : '-',
          wrong.length ? wrong.join('; ') : 'none',
        ]);
      }
    }
    printTable(['pager, CPU', 'swipes', 'gap p50', 'p10', 'p90', 'min', 'max', 'wrong reports'], rows);
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------- Firefox and WebKit

async function runFirefox(origin: string): Promise<void> {
  printHeading(`Firefox ESR (headless, no CPU slowdown), ${ROUNDS} interleaved fresh loads per page`);
  const executablePath = firefoxPath();
  if (!executablePath) {
    console.log('skipped: no Firefox (apt-get install -y firefox-esr)');
    return;
  }
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath, headless: true });
  try {
    console.log(`version: ${await browser.version()}`);
    const samples = await interleaved(async (c) => {
      // A new context per load plays the same part as in chromiumLoad(); closing it in `finally`
      // also covers a load that times out.
      const context = await browser.createBrowserContext();
      try {
        const page = await context.newPage();
        await page.setViewport(VIEWPORT);
        await page.goto(pageUrl(origin, c));
        await page.waitForFunction(() => window.__times, { timeout: LOAD_LIMIT_MS, polling: 'raf' });
        return (await page.evaluate(() => window.__times))!;
      } finally {
        await context.close();
      }
    });
    printStartup(samples, false);
  } finally {
    await browser.close();
  }
}

async function runWebKit(origin: string): Promise<void> {
  printHeading(`WebKitGTK MiniBrowser (Xvfb, no CPU slowdown), ${ROUNDS} interleaved loads per page`);
  const needs = { xvfb: xvfbPath(), driver: webkitDriverPath(), mini: miniBrowserPath() };
  if (!needs.xvfb || !needs.driver || !needs.mini) {
    console.log('skipped: needs Xvfb, WebKitWebDriver and MiniBrowser (apt-get install -y webkit2gtk-driver xvfb)');
    return;
  }
  // Each stop function is pushed as soon as its process is up, so a failure halfway still cleans
  // up what was started.
  const stops: Array<() => Promise<void>> = [];
  try {
    const display = await startXvfb(needs.xvfb);
    stops.push(display.stop);
    const driver = await startWebKitDriver(needs.driver, display.display);
    stops.push(driver.stop);
    const session = await WebDriverSession.create(driver.url, {
      'webkitgtk:browserOptions': { binary: needs.mini, args: ['--automation'] },
    });
    stops.push(() => session.close());
    console.log(`version: ${session.browserVersion}; one window, every file served with no-store`);
    const samples = await interleaved(async (c) => {
      // One window serves all loads here, so the previous page and its __times are left behind
      // before the next case opens.
      await session.open('about:blank');
      await session.open(pageUrl(origin, c));
      await session.waitFor('window.__times', LOAD_LIMIT_MS);
      return session.evaluate<PageTimes>('window.__times');
    });
    printStartup(samples, false);
  } finally {
    // Reverse order closes the session before its driver and the driver before the display it runs
    // on. A stop that fails is swallowed so the remaining ones still run.
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
}

// ---------------------------------------------------------------- main

export async function runPagerStartupBench(): Promise<void> {
  const out = tempDir('pager-startup');
  let server: Server | undefined;
  try {
    printHeading('bytes each page loads before it runs (vite build; JS and CSS, gzip -9)');
    const sizes = await buildPages(out.path);
    printTable(
      ['page', 'raw', 'gzip', 'raw over "no pager"', 'gzip over "no pager"'],
      PAGES.map((p) => [
        LABEL[p],
        bytes(sizes[p].raw),
        bytes(sizes[p].gzip),
        bytes(sizes[p].raw - sizes.bare.raw),
        bytes(sizes[p].gzip - sizes.bare.gzip),
      ]),
    );
    const served = await serve(out.path);
    server = served.server;
    // The browsers run in turn against the same server. A failure is printed and sets the exit
    // code, and the next browser still gets its run; a skipped browser returns normally and leaves
    // the code alone.
    for (const [name, run] of [
      ['Chromium', runChromium],
      ['Firefox', runFirefox],
      ['WebKit', runWebKit],
    ] as const) {
      try {
        await run(served.origin);
      } catch (err) {
        console.log(`${name} bench failed: ${errorText(err)}`);
        process.exitCode = 1;
      }
    }
  } finally {
    // `server` is undefined when the build failed before serve() was reached; the temp folder is
    // removed either way.
    server?.close();
    out.remove();
  }
}

if (isMain(import.meta.url)) {
  console.log("Pager start-up: the app's Swiper pager against a small one of our own (figures only)");
  for (const line of machineLines()) console.log(line);
  runPagerStartupBench().catch((err: unknown) => {
    console.error('pager start-up bench failed:', err);
    process.exitCode = 1;
  });
}
