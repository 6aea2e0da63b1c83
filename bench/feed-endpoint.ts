// The recommend feed's endpoint on a generated catalogue of 10,000 episodes: requests/s and
// latency signed out and signed in at 1, 8 and 32 in flight, on SQLite and on a throwaway
// PostgreSQL, beside the app's own not-found reply and a bare Fastify server answering the very
// bytes of a signed-out feed page (the ceiling of the load loop and the framework here), with
// the feed's rates against the bare reply's and the aims beside them. Then the same SQLite file
// served by 1, 2 and 4 processes (node:cluster, WAL mode), to see whether more processes add throughput.
// The servers run in cluster workers; the load runs in child processes of its own.
// Each case runs for a fixed time (`--seconds N`, 3 unless told) in each of `--runs N` rounds,
// the cases interleaved round by round; a case's rate is the median of its rounds' rates, and its
// ratio to the bare reply the median of the rounds' ratios (a count of requests made the fast bare
// reply's run last under a second, and its rate jumped about with whatever else the machine ran).
// `--in-flight N` one level only,
// `--processes N` at most N processes on SQLite; BENCH_ENGINES=sqlite or postgres for one engine.
import cluster, { type Worker } from 'node:cluster';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { fileURLToPath } from 'node:url';
import { openPostgres, openSqlite, type OpenedDatabase } from '../server/db';
import { startPgCluster } from '../server/testing/pgCluster';
import { freePort } from '../e2e/server';
import { listenApp, writeCatalogue, type CatalogueCounts } from './catalogue';
import { countOption, errorText, isMain, machineLines, ms, percentile, printHeading, printTable, tempDir } from './lib';
import { runLoad, type LoadCase, type LoadResult } from './load';
import { CONCURRENCY, FEED_PATH, feedCases, signInDemo, type FeedCase } from './servers';

const EPISODES = 10_000;
const PER_DRAMA = 10;
const PROCESSES = [1, 2, 4];
/** Each case runs this many times, interleaved with the other cases; its rate is the median round's. */
export const ENDPOINT_ROUNDS = 5;
export const ENDPOINT_SECONDS = 3;
const BARE_PATH = '/bare';

/** The feed's requests/s at 32 in flight against the bare reply's, as the aims put them. */
export const FEED_ENDPOINT_AIMS = {
  sqlite: { signedOut: 0.6, signedIn: 0.5 },
  postgres: { signedOut: 0.5, signedIn: 0.5 },
} as const;
const WARM_UP = 100;
const WARM_UP_CAP_MS = 10_000;
/** A run by time sends as many requests as it can until its time is up. */
const UNCOUNTED = Number.MAX_SAFE_INTEGER;
/**
 * Requests in flight per load process: more are split over several child processes, so that
 * the client is not the ceiling (two processes topped out near 5,000 requests/s here).
 */
const PER_LOAD_PROCESS = 8;

// ---- in a cluster worker: one server process over the shared database ----

function openFromEnv(): OpenedDatabase {
  const url = process.env.BENCH_DB_URL;
  return url ? openPostgres(url) : openSqlite(process.env.BENCH_DB_FILE!);
}

/** Fastify with its defaults and one route answering the given bytes as JSON: nothing else runs. */
async function serveBare(file: string): Promise<void> {
  const body = readFileSync(file);
  const app = Fastify();
  app.get(BARE_PATH, (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  await app.listen({ port: Number(process.env.BENCH_PORT), host: '127.0.0.1' });
  process.on('message', (msg) => {
    if (msg !== 'stop') return;
    void app.close().finally(() => process.exit(0));
  });
  process.send!('ready');
}

async function serveInWorker(): Promise<void> {
  if (process.env.BENCH_BARE_FILE) return serveBare(process.env.BENCH_BARE_FILE);
  const opened = openFromEnv();
  const { app } = await listenApp(opened, { port: Number(process.env.BENCH_PORT) });
  process.on('message', (msg) => {
    if (msg !== 'stop') return;
    void (async () => {
      await app.close().catch(() => undefined);
      await opened.db.destroy().catch(() => undefined);
      process.exit(0);
    })();
  });
  process.send!('ready');
}

// ---- in the bench process ----

interface Servers {
  origin: string;
  stop(): Promise<void>;
}

async function startWorkers(count: number, env: Record<string, string>): Promise<Servers> {
  const port = await freePort();
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), execArgv: ['--import', 'tsx'], silent: false });
  const workers: Worker[] = [];
  const stop = async () => {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            const killer = setTimeout(() => w.process.kill('SIGKILL'), 5000);
            w.once('exit', () => {
              clearTimeout(killer);
              resolve();
            });
            w.send('stop');
          }),
      ),
    );
  };
  try {
    await Promise.all(
      Array.from({ length: count }, () => {
        const worker = cluster.fork({ ...env, BENCH_PORT: String(port) });
        workers.push(worker);
        return new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('a server process did not start within 30 s')), 30_000);
          worker.once('message', (msg) => {
            clearTimeout(timer);
            if (msg === 'ready') resolve();
          });
          worker.once('exit', (code) => reject(new Error(`a server process exited with ${code} while starting`)));
        });
      }),
    );
  } catch (err) {
    await stop();
    throw err;
  }
  return { origin: `http://127.0.0.1:${port}`, stop };
}

/** Runs one case, split over load processes at high concurrency, and pools their figures. */
async function load(c: LoadCase): Promise<LoadResult> {
  const parts = Math.ceil(c.concurrency / PER_LOAD_PROCESS);
  const results = await Promise.all(
    Array.from({ length: parts }, () =>
      runLoad({ ...c, concurrency: c.concurrency / parts, requests: Math.ceil(c.requests / parts) }),
    ),
  );
  return poolSideBySide(results);
}

function pool(results: LoadResult[]): LoadResult {
  return {
    sent: results.reduce((n, r) => n + r.sent, 0),
    failed: results.reduce((n, r) => n + r.failed, 0),
    firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? '',
    // Runs that follow each other add their times; parts that ran side by side share one.
    elapsedMs: results.reduce((n, r) => n + r.elapsedMs, 0),
    latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
    capped: results.some((r) => r.capped),
  };
}

function poolSideBySide(results: LoadResult[]): LoadResult {
  return { ...pool(results), elapsedMs: Math.max(...results.map((r) => r.elapsedMs)) };
}

/** One case's figures at one level over its rounds. */
export interface EndpointFigure {
  /** Requests per second: the median of the rounds' rates. */
  rate: number;
  p50: number;
  p99: number;
  sent: number;
  failed: number;
  /** Each round's requests per second, in the order the rounds ran. */
  roundRates: number[];
}

const rateOf = (r: LoadResult) => r.sent / (r.elapsedMs / 1000);

/** The rate of the median round (each round's rate, middle one); latencies pooled over the rounds. */
export function figureOfRounds(rounds: LoadResult[]): EndpointFigure {
  const roundRates = rounds.map(rateOf);
  const pooled = pool(rounds);
  return {
    rate: percentile(
      [...roundRates].sort((a, b) => a - b),
      50,
    ),
    p50: percentile(pooled.latencies, 50),
    p99: percentile(pooled.latencies, 99),
    sent: pooled.sent,
    failed: pooled.failed,
    roundRates,
  };
}

/**
 * `x`'s rate against `base`'s: the median of the rounds' ratios, each round's cases having run
 * one after the other, so that a burst of load elsewhere on the machine moves both sides of one
 * ratio alike.
 */
export function ratioOfRounds(x: EndpointFigure, base: EndpointFigure): number {
  const ratios = x.roundRates.map((rate, i) => rate / base.roundRates[i]).filter(Number.isFinite);
  return percentile(
    ratios.sort((a, b) => a - b),
    50,
  );
}

function row(name: string, concurrency: number, rounds: LoadResult[]): string[] {
  const l = pool(rounds).latencies;
  const f = figureOfRounds(rounds);
  return [
    name,
    String(concurrency),
    String(f.sent),
    String(f.failed),
    f.rate.toFixed(0),
    rounds.map((r) => rateOf(r).toFixed(0)).join(' '),
    ms(f.p50, 2),
    ms(f.p99, 2),
    ms(l[l.length - 1] ?? NaN, 2),
  ];
}

const HEADER = ['case', 'in flight', 'requests', 'failed', 'req/s (median)', 'each round', 'p50', 'p99', 'max'];

interface Measured {
  rows: string[][];
  /** Figures by case name, at the highest concurrency measured. */
  top: Map<string, EndpointFigure>;
}

/** Every case at every concurrency, the cases of one concurrency interleaved over the rounds. */
async function measure(
  cases: FeedCase[],
  concurrencies: number[],
  seconds: number,
  rounds: number,
  failures: string[],
): Promise<Measured> {
  const caseLoad = (c: FeedCase, concurrency: number, requests: number, capMs: number) =>
    load({ url: c.url, headers: c.headers, expectCode: c.expectCode, concurrency, requests, capMs });
  for (const c of cases) await caseLoad(c, 8, WARM_UP, WARM_UP_CAP_MS);
  const rows: string[][] = [];
  const top = new Map<string, EndpointFigure>();
  for (const concurrency of concurrencies) {
    const runs = new Map<FeedCase, LoadResult[]>(cases.map((c) => [c, []]));
    for (let round = 0; round < rounds; round++) {
      for (const c of cases) {
        const r = await caseLoad(c, concurrency, UNCOUNTED, seconds * 1000);
        runs.get(c)!.push(r);
        if (r.firstFailure) failures.push(`${c.name} x${concurrency}: ${r.firstFailure}`);
      }
    }
    for (const c of cases) {
      rows.push(row(c.name, concurrency, runs.get(c)!));
      top.set(c.name, figureOfRounds(runs.get(c)!));
    }
  }
  return { rows, top };
}

const BARE = 'bare Fastify, same bytes';
const NOT_FOUND = 'baseline (unknown path)';
const SIGNED_OUT = 'feed, signed out';
const SIGNED_IN = 'feed, signed in';

/** One engine's figures on one server process at the highest level measured. */
export interface EngineFigures {
  engine: 'sqlite' | 'postgres';
  label: string;
  inFlight: number;
  /** Bytes of the signed-out page that the bare server answers. */
  bytes: number;
  bare: EndpointFigure;
  notFound: EndpointFigure;
  signedOut: EndpointFigure;
  signedIn: EndpointFigure;
}

export interface FeedEndpointOptions {
  /** How long each case runs in each round, at each level. */
  seconds?: number;
  rounds?: number;
  /** Levels of requests in flight, the last one the level the figures are kept at. */
  inFlight?: number[];
  /** Server processes on SQLite (the first must be 1). */
  processes?: number[];
  engines?: Array<'sqlite' | 'postgres'>;
  /** Prints the tables as it goes. */
  print?: boolean;
}

/** Starts a bare Fastify process answering the signed-out first page that `origin` sends now. */
async function startBare(origin: string, dir: string): Promise<{ servers: Servers; bytes: number }> {
  const res = await fetch(`${origin}${FEED_PATH}?page=1&limit=10&token=&randomNum=0`);
  const body = Buffer.from(await res.arrayBuffer());
  const file = join(dir, 'bare-reply.json');
  writeFileSync(file, body);
  return { servers: await startWorkers(1, { BENCH_BARE_FILE: file }), bytes: body.length };
}

async function engineBench(
  engine: EngineFigures['engine'],
  title: string,
  env: Record<string, string>,
  counts: CatalogueCounts,
  dir: string,
  o: Required<FeedEndpointOptions>,
): Promise<EngineFigures> {
  const log = (line: string) => o.print && console.log(line);
  const table = (rows: string[][]) => o.print && printTable(HEADER, rows);
  log('');
  log(`${title}: ${counts.episodes} episodes in ${counts.dramas} dramas, ${counts.inFeed} in the feed`);
  const failures: string[] = [];
  const rates = new Map<number, Map<string, number>>();
  const top = o.inFlight[o.inFlight.length - 1];
  let token = '';
  let result: EngineFigures | undefined;
  let bare: { servers: Servers; bytes: number } | undefined;
  try {
    for (const count of o.processes) {
      const servers = await startWorkers(count, env);
      try {
        token ||= await signInDemo(servers.origin);
        const cases = await feedCases(servers.origin, token);
        if (count === 1) {
          bare = await startBare(servers.origin, dir);
          const bareCase: FeedCase = { name: BARE, url: `${bare.servers.origin}${BARE_PATH}` };
          log(
            `one server process; ${o.rounds} rounds of ${o.seconds} s per case and level, interleaved, the median round's rate kept; the bare reply is ${bare.bytes} bytes`,
          );
          const measured = await measure([bareCase, ...cases], o.inFlight, o.seconds, o.rounds, failures);
          table(measured.rows);
          rates.set(count, new Map([...measured.top].map(([name, f]) => [name, f.rate])));
          result = {
            engine,
            label: title,
            inFlight: top,
            bytes: bare.bytes,
            bare: measured.top.get(BARE)!,
            notFound: measured.top.get(NOT_FOUND)!,
            signedOut: measured.top.get(SIGNED_OUT)!,
            signedIn: measured.top.get(SIGNED_IN)!,
          };
          await bare.servers.stop();
          bare = undefined;
        } else {
          const wanted = cases.filter((c) => !c.headers);
          log('');
          log(`${count} server processes on the same file (node:cluster, round-robin connections)`);
          const measured = await measure(wanted, [top], o.seconds, o.rounds, failures);
          table(measured.rows);
          rates.set(count, new Map([...measured.top].map(([name, f]) => [name, f.rate])));
        }
      } finally {
        await servers.stop();
      }
    }
  } finally {
    await bare?.servers.stop();
  }
  if (o.print) {
    printRatios(result!);
    if (o.processes.length > 1) printProcessGain(o.processes, rates, top);
    for (const f of failures) console.log(`first failure of ${f}`);
  }
  return result!;
}

/** The feed's rates against the bare reply's, with the aims beside them. */
function printRatios(f: EngineFigures): void {
  const aims = FEED_ENDPOINT_AIMS[f.engine];
  const line = (name: string, x: EndpointFigure, aim: number) => {
    const ratio = ratioOfRounds(x, f.bare);
    const each = x.roundRates.map((rate, i) => (rate / f.bare.roundRates[i]).toFixed(2)).join(' ');
    return [
      name,
      x.rate.toFixed(0),
      ms(x.p99, 2),
      `${ratio.toFixed(2)}x`,
      each,
      `${aim}x`,
      ratio >= aim ? 'met' : 'not met',
    ];
  };
  console.log('');
  console.log(
    `against the bare reply of the same ${f.bytes} bytes (${f.bare.rate.toFixed(0)} req/s) at ${f.inFlight} in flight, one process`,
  );
  printTable(
    ['case', 'req/s', 'p99', 'x bare (median round)', 'each round', 'aim', ''],
    [line(SIGNED_OUT, f.signedOut, aims.signedOut), line(SIGNED_IN, f.signedIn, aims.signedIn)],
  );
}

/** Whether more processes on the one file add throughput, case by case, against one process. */
function printProcessGain(processes: number[], rates: Map<number, Map<string, number>>, top: number): void {
  const one = rates.get(1)!;
  const names = [...(rates.get(processes[processes.length - 1])?.keys() ?? [])];
  console.log('');
  console.log(`requests/s at ${top} in flight by number of server processes (x = against one process)`);
  printTable(
    ['case', ...processes.map((n) => `${n} proc`)],
    names.map((name) => [
      name,
      ...processes.map((n) => {
        const rate = rates.get(n)?.get(name) ?? NaN;
        return n === 1 ? rate.toFixed(0) : `${rate.toFixed(0)} (${(rate / one.get(name)!).toFixed(2)}x)`;
      }),
    ]),
  );
}

function listOf(env: string): string[] {
  return env
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Each engine asked for (PostgreSQL skipped with a line when no cluster can start), one after the other. */
export async function measureFeedEndpoint(opts: FeedEndpointOptions = {}): Promise<EngineFigures[]> {
  const o: Required<FeedEndpointOptions> = {
    seconds: ENDPOINT_SECONDS,
    rounds: ENDPOINT_ROUNDS,
    inFlight: CONCURRENCY,
    processes: PROCESSES,
    engines: ['sqlite', 'postgres'],
    print: false,
    ...opts,
  };
  const figures: EngineFigures[] = [];

  if (o.engines.includes('sqlite')) {
    const data = tempDir('feed-sqlite');
    try {
      const file = join(data.path, 'orvelle.db');
      const opened = openSqlite(file);
      const counts = await writeCatalogue(opened, { episodes: EPISODES, perDrama: PER_DRAMA });
      await opened.db.destroy();
      figures.push(
        await engineBench('sqlite', 'SQLite (one file, WAL)', { BENCH_DB_FILE: file }, counts, data.path, o),
      );
    } finally {
      data.remove();
    }
  }

  if (o.engines.includes('postgres')) {
    let pgCluster;
    try {
      pgCluster = await startPgCluster();
    } catch (err) {
      console.log(`\nPostgreSQL skipped: ${errorText(err)}`);
      return figures;
    }
    const data = tempDir('feed-postgres');
    try {
      const opened = openPostgres(pgCluster.url);
      const counts = await writeCatalogue(opened, { episodes: EPISODES, perDrama: PER_DRAMA });
      await opened.db.destroy();
      figures.push(
        await engineBench(
          'postgres',
          'PostgreSQL 15 (throwaway cluster on loopback, pool of 10)',
          { BENCH_DB_URL: pgCluster.url },
          counts,
          data.path,
          { ...o, processes: [1] },
        ),
      );
    } finally {
      data.remove();
      await pgCluster.stop();
    }
  }
  return figures;
}

export async function runFeedEndpointBench(argv: string[] = []): Promise<void> {
  const inFlight = argv.includes('--in-flight') ? [countOption(argv, '--in-flight', 32)] : CONCURRENCY;
  const processes = PROCESSES.filter((n) => n <= countOption(argv, '--processes', PROCESSES[PROCESSES.length - 1]));
  printHeading(`feed endpoint on a generated catalogue of ${EPISODES} episodes`);
  console.log('the machine is shared: figures move with what else runs; read them side by side within one run');
  await measureFeedEndpoint({
    seconds: countOption(argv, '--seconds', ENDPOINT_SECONDS),
    rounds: countOption(argv, '--runs', ENDPOINT_ROUNDS),
    inFlight,
    processes,
    engines: listOf(process.env.BENCH_ENGINES ?? 'sqlite,postgres').filter(
      (e): e is 'sqlite' | 'postgres' => e === 'sqlite' || e === 'postgres',
    ),
    print: true,
  });
}

if (cluster.isWorker) {
  serveInWorker().catch((err: unknown) => {
    console.error('bench server process failed:', err);
    process.exit(1);
  });
} else if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runFeedEndpointBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error('feed endpoint bench failed:', err);
    process.exitCode = 1;
  });
}
