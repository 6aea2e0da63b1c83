// Size of the client bundle: every output file raw and gzipped, the entry chunk, totals, where
// the screens under the me tab went (each should be a lazy chunk of its own, so that the feed's
// first load does not carry them), and what opening each browsing screen downloads.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, relative } from 'node:path';
import { build, type Rolldown } from 'vite';
import { bytes, errorText, isMain, machineLines, printHeading, printTable, repoRoot, tempDir } from './lib';

type OutputChunk = Rolldown.OutputChunk;
type OutputAsset = Rolldown.OutputAsset;

export interface BuiltClient {
  /** Folder holding index.html and assets/, under the system's temp folder. */
  outDir: string;
  remove(): void;
}

export type BundleOutcome = { ok: true; client: BuiltClient } | { ok: false; reason: string };

interface Row {
  file: string;
  kind: string;
  raw: number;
  gzip: number;
}

const ME_DIR = join(repoRoot, 'me') + '/';

function gzipSize(source: string | Uint8Array): number {
  return gzipSync(typeof source === 'string' ? Buffer.from(source) : source, { level: 9 }).length;
}

function sourceSize(source: string | Uint8Array): number {
  return typeof source === 'string' ? Buffer.byteLength(source) : source.length;
}

function outputsOf(result: Awaited<ReturnType<typeof build>>): Array<OutputChunk | OutputAsset> {
  const list = Array.isArray(result) ? result : [result];
  const out: Array<OutputChunk | OutputAsset> = [];
  for (const r of list) if ('output' in r) out.push(...r.output);
  return out;
}

/** Chunks loaded with the entry without any dynamic import: the first download. */
function staticallyLoaded(chunks: Map<string, OutputChunk>, entry: OutputChunk): Set<string> {
  const seen = new Set<string>();
  const walk = (c: OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const name of c.imports) {
      const next = chunks.get(name);
      if (next) walk(next);
    }
  };
  walk(entry);
  return seen;
}

function kindOf(chunk: OutputChunk, firstLoad: Set<string>): string {
  if (chunk.isEntry) return 'entry';
  if (firstLoad.has(chunk.fileName)) return 'first load';
  return chunk.isDynamicEntry ? 'lazy' : 'shared lazy';
}

function printMePages(chunks: OutputChunk[], firstLoad: Set<string>): void {
  const holders = new Map<string, string[]>();
  for (const chunk of chunks) {
    for (const id of chunk.moduleIds) {
      const file = id.split('?')[0];
      if (!file.startsWith(ME_DIR) || !file.endsWith('.vue')) continue;
      const screens = holders.get(chunk.fileName) ?? [];
      if (!screens.includes(file)) screens.push(file);
      holders.set(chunk.fileName, screens);
    }
  }
  console.log('');
  if (holders.size === 0) {
    console.log('"/me/" screens: none in the bundle (no .vue files under me/ yet)');
    return;
  }
  const rows: string[][] = [];
  for (const [fileName, screens] of holders) {
    const chunk = chunks.find((c) => c.fileName === fileName)!;
    const loadedFirst = firstLoad.has(fileName);
    for (const screen of screens) {
      rows.push([
        relative(repoRoot, screen),
        fileName,
        loadedFirst ? 'NO (loaded with the entry)' : chunk.isDynamicEntry ? 'yes' : 'lazy, shared',
        String(screens.length),
      ]);
    }
  }
  printTable(['"/me/" screen', 'chunk', 'own lazy chunk', 'screens in chunk'], rows);
}

// The browsing screens: the theater home, search, the resource list, the chasing tab, the watch
// history and favourites pages and the learn page.
const BROWSING_ROUTES = [
  '/pages/index/index',
  '/pages/index/search/index',
  '/pages/index/course/courseList',
  '/pages/chasingDrama/chasingDrama',
  '/me/jilu/jilu',
  '/me/jilu/histor',
  '/me/jilu/myLove',
  '/me/collect/index',
  '/me/course/index',
  '/pages/learn/index',
];

/**
 * Per browsing screen: the chunk holding it and, gzipped, that chunk and everything it pulls in
 * that the first load has not already brought (the download of opening the screen).
 */
function printBrowsingScreens(chunks: Map<string, OutputChunk>, firstLoad: Set<string>): void {
  const rows: string[][] = [];
  for (const route of BROWSING_ROUTES) {
    const file = join(repoRoot, `${route.slice(1)}.vue`);
    const holder = [...chunks.values()].find((c) => c.moduleIds.some((id) => id.split('?')[0] === file));
    if (!holder) {
      rows.push([route, 'not in the bundle yet', '-', '-', '-']);
      continue;
    }
    const opened = new Set<string>();
    const walk = (c: OutputChunk) => {
      if (opened.has(c.fileName) || firstLoad.has(c.fileName)) return;
      opened.add(c.fileName);
      for (const name of c.imports) {
        const next = chunks.get(name);
        if (next) walk(next);
      }
    };
    walk(holder);
    const download = [...opened].reduce((n, name) => n + gzipSize(chunks.get(name)!.code), 0);
    const where = firstLoad.has(holder.fileName)
      ? 'loaded with the entry'
      : holder.isDynamicEntry
        ? 'own lazy chunk'
        : 'shared lazy chunk';
    rows.push([
      route,
      `${holder.fileName} (${where})`,
      bytes(gzipSize(holder.code)),
      String(opened.size),
      bytes(download),
    ]);
  }
  console.log('');
  printTable(['browsing screen', 'chunk', 'chunk gzip', 'chunks to fetch', 'gzip to fetch'], rows);
  console.log('"to fetch": the screen\'s chunk and the chunks it imports that the first load has not brought');
}

/** The scripts a built page loads before any of its code runs: its module entry and its preloads. */
export function entryScripts(html: string): string[] {
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0]);
  const value = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
  const sources = tags.flatMap((tag) => {
    if (tag.startsWith('<script')) return value(tag, 'type') === 'module' ? [value(tag, 'src')] : [];
    return value(tag, 'rel') === 'modulepreload' ? [value(tag, 'href')] : [];
  });
  return [...new Set(sources.filter((s): s is string => !!s))];
}

/** Those scripts of the client in `outDir`, and their gzip size together. */
export function entryJavaScriptSize(outDir: string): { files: string[]; gzip: number } {
  const files = entryScripts(readFileSync(join(outDir, 'index.html'), 'utf8'));
  const gzip = files.reduce((n, src) => n + gzipSize(readFileSync(join(outDir, src.replace(/^\//, '')))), 0);
  return { files, gzip };
}

type Built =
  | { ok: true; client: BuiltClient; outputs: Array<OutputChunk | OutputAsset>; buildMs: number }
  | { ok: false; reason: string };

async function buildInTemp(): Promise<Built> {
  const out = tempDir('dist');
  const started = performance.now();
  try {
    const result = await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: out.path, emptyOutDir: true, reportCompressedSize: false },
    });
    const outputs = outputsOf(result);
    return {
      ok: true,
      client: { outDir: out.path, remove: out.remove },
      outputs,
      buildMs: performance.now() - started,
    };
  } catch (err) {
    out.remove();
    return { ok: false, reason: `client build failed: ${errorText(err)}` };
  }
}

/**
 * Runs `run` on the client given, or on one built into a temp folder for it and removed once `run`
 * has settled. When that build fails it prints "skipped: <reason>" and does not call `run`.
 */
export async function withBuiltClient(
  given: BuiltClient | undefined,
  run: (client: BuiltClient) => Promise<void>,
): Promise<void> {
  if (given) return run(given);
  const built = await buildInTemp();
  if (!built.ok) {
    console.log(`skipped: ${built.reason}`);
    return;
  }
  try {
    await run(built.client);
  } finally {
    built.client.remove();
  }
}

/** Builds the client into a temp folder and prints its sizes. The folder is the caller's to remove. */
export async function runBundleBench(): Promise<BundleOutcome> {
  printHeading('bundle: vite build of the client (vite.config.ts, output in a temp folder)');
  const built = await buildInTemp();
  if (!built.ok) {
    console.log(`skipped: ${built.reason}`);
    return built;
  }
  const { outputs, buildMs, client } = built;

  const chunks = outputs.filter((o): o is OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry);
  const firstLoad = entry ? staticallyLoaded(byName, entry) : new Set<string>();

  const rows: Row[] = [];
  for (const o of outputs) {
    if (o.type === 'chunk') {
      rows.push({ file: o.fileName, kind: kindOf(o, firstLoad), raw: sourceSize(o.code), gzip: gzipSize(o.code) });
    } else if (o.fileName.endsWith('.css') || o.fileName.endsWith('.html')) {
      const kind = o.fileName.endsWith('.css') ? 'css' : 'html';
      rows.push({ file: o.fileName, kind, raw: sourceSize(o.source), gzip: gzipSize(o.source) });
    }
  }
  rows.sort((a, b) => b.raw - a.raw);
  const otherAssets = outputs.filter((o): o is OutputAsset => o.type === 'asset' && !/\.(css|html)$/.test(o.fileName));

  console.log(`built in ${(buildMs / 1000).toFixed(1)} s into ${client.outDir}`);
  printTable(
    ['file', 'kind', 'raw', 'gzip'],
    rows.map((r) => [r.file, r.kind, bytes(r.raw), bytes(r.gzip)]),
  );

  const sum = (list: Row[], key: 'raw' | 'gzip') => list.reduce((n, r) => n + r[key], 0);
  const js = rows.filter((r) => r.file.endsWith('.js'));
  const css = rows.filter((r) => r.kind === 'css');
  const first = js.filter((r) => firstLoad.has(r.file));
  console.log('');
  printTable(
    ['total', 'files', 'raw', 'gzip'],
    [
      entry
        ? [`entry chunk (${entry.fileName})`, '1', bytes(sourceSize(entry.code)), bytes(gzipSize(entry.code))]
        : ['entry chunk (none)', '0', '-', '-'],
      ['JS loaded with the entry', String(first.length), bytes(sum(first, 'raw')), bytes(sum(first, 'gzip'))],
      ['all JS', String(js.length), bytes(sum(js, 'raw')), bytes(sum(js, 'gzip'))],
      ['all CSS', String(css.length), bytes(sum(css, 'raw')), bytes(sum(css, 'gzip'))],
    ],
  );
  if (otherAssets.length) {
    const size = otherAssets.reduce((n, o) => n + sourceSize(o.source), 0);
    console.log(`other assets (pictures, fonts): ${otherAssets.length} files, ${bytes(size)}`);
  }
  printMePages(chunks, firstLoad);
  printBrowsingScreens(byName, firstLoad);
  return { ok: true, client };
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runBundleBench().then(
    (outcome) => {
      if (outcome.ok) outcome.client.remove();
    },
    (err: unknown) => {
      console.error('bundle bench failed:', err);
      process.exitCode = 1;
    },
  );
}
