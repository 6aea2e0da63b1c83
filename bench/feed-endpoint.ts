// The recommend feed's endpoint on a generated catalogue of 10,000 episodes: requests/s and
// latency signed out and signed in at 1, 8 and 32 in flight, on SQLite and on a throwaway
// PostgreSQL, beside a baseline of the app's own not-found reply. Then the same SQLite file
// served by 1, 2 and 4 processes (node:cluster, WAL mode), to see whether more processes add throughput.
// The servers run in cluster workers; the load runs in child processes of its own.
import cluster, { type Worker } from 'node:cluster';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { fileURLToPath } from 'node:url';
import { openPostgres, openSqlite, type OpenedDatabase } from '../server/db';
import { startPgCluster } from '../server/testing/pgCluster';
import { freePort } from '../e2e/server';
import { listenApp, writeCatalogue, type CatalogueCounts } from './catalogue';
import { countOption, errorText, isMain, machineLines, ms, percentile, printHeading, printTable, tempDir } from './lib';
import { runLoad, type LoadCase, type LoadResult } from './load';
import { CONCURRENCY, feedCases, signInDemo, type FeedCase } from './servers';

const EPISODES = 10_000;
const PER_DRAMA = 10;
const PROCESSES = [1, 2, 4];
/** Each case runs this many times, interleaved with the other cases, and the runs are pooled. */
const ROUNDS = 2;
const CAP_MS = 10_000;
const WARM_UP = 100;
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

/**
 * The app over the database the environment names; or, with BENCH_BARE_FILE, a bare Fastify
 * that answers every GET with that file's bytes as JSON: the ceiling of one process here.
 */
async function serveInWorker(): Promise<void> {
  const port = Number(process.env.BENCH_PORT);
  const bareFile = process.env.BENCH_BARE_FILE;
  let close: () => Promise<unknown>;
  if (bareFile) {
    const body = readFileSync(bareFile);
    const app = Fastify();
    app.get('/*', (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
    await app.listen({ port, host: '127.0.0.1' });
    close = () => app.close();
  } else {
    const opened = openFromEnv();
    const { app } = await listenApp(opened, { port });
    close = async () => {
      await app.close().catch(() => undefined);
      await opened.db.destroy();
    };
  }
  process.on('message', (msg) => {
    if (msg !== 'stop') return;
    void close()
      .catch(() => undefined)
      .then(() => process.exit(0));
  });
  process.send!('ready');
}

// ---- in the bench process ----

export interface Servers {
  origin: string;
  stop(): Promise<void>;
}

/** `count` server processes on one port (see serveInWorker for what `env` chooses). */
export async function startWorkers(count: number, env: Record<string, string>): Promise<Servers> {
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
export async function load(c: LoadCase): Promise<LoadResult> {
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

function figures(name: string, concurrency: number, r: LoadResult): string[] {
  const l = r.latencies;
  return [
    name,
    String(concurrency),
    `${r.sent}${r.capped ? ' (cap)' : ''}`,
    String(r.failed),
    (r.sent / (r.elapsedMs / 1000)).toFixed(0),
    ms(percentile(l, 50), 2),
    ms(percentile(l, 99), 2),
    ms(l[l.length - 1] ?? NaN, 2),
  ];
}

const HEADER = ['case', 'in flight', 'requests', 'failed', 'req/s', 'p50', 'p99', 'max'];

interface Measured {
  rows: string[][];
  /** Requests per second by case name, at the highest concurrency measured. */
  topRate: Map<string, number>;
  /** The pooled rounds by case name, at the highest concurrency measured. */
  top: Map<string, LoadResult>;
}

/**
 * Every case at every concurrency, the cases of one concurrency interleaved over the rounds; each
 * run sends `requests` or stops at `capMs`.
 */
export async function measure(
  cases: FeedCase[],
  concurrencies: number[],
  requests: number,
  failures: string[],
  capMs = CAP_MS,
): Promise<Measured> {
  for (const c of cases) {
    await load({
      url: c.url,
      headers: c.headers,
      expectCode: c.expectCode,
      concurrency: 8,
      requests: WARM_UP,
      capMs: CAP_MS,
    });
  }
  const rows: string[][] = [];
  const topRate = new Map<string, number>();
  const top = new Map<string, LoadResult>();
  for (const concurrency of concurrencies) {
    const runs = new Map<FeedCase, LoadResult[]>(cases.map((c) => [c, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of cases) {
        const r = await load({
          url: c.url,
          headers: c.headers,
          expectCode: c.expectCode,
          concurrency,
          requests,
          capMs,
        });
        runs.get(c)!.push(r);
        if (r.firstFailure) failures.push(`${c.name} x${concurrency}: ${r.firstFailure}`);
      }
    }
    for (const c of cases) {
      const pooled = pool(runs.get(c)!);
      rows.push(figures(c.name, concurrency, pooled));
      topRate.set(c.name, pooled.sent / (pooled.elapsedMs / 1000));
      top.set(c.name, pooled);
    }
  }
  return { rows, topRate, top };
}

async function engineBench(
  title: string,
  env: Record<string, string>,
  counts: CatalogueCounts,
  processes: number[],
  requests: number,
): Promise<void> {
  console.log('');
  console.log(`${title}: ${counts.episodes} episodes in ${counts.dramas} dramas, ${counts.inFeed} in the feed`);
  const failures: string[] = [];
  const rates = new Map<number, Map<string, number>>();
  let token = '';
  for (const count of processes) {
    const servers = await startWorkers(count, env);
    try {
      token ||= await signInDemo(servers.origin);
      const cases = await feedCases(servers.origin, token);
      if (count === 1) {
        console.log(
          `one server process; ${ROUNDS} x ${requests} requests per case and level (cap ${CAP_MS / 1000} s each), interleaved`,
        );
        const measured = await measure(cases, CONCURRENCY, requests, failures);
        printTable(HEADER, measured.rows);
        rates.set(count, measured.topRate);
      } else {
        const wanted = cases.filter((c) => !c.headers);
        console.log('');
        console.log(`${count} server processes on the same file (node:cluster, round-robin connections)`);
        const measured = await measure(wanted, [CONCURRENCY[CONCURRENCY.length - 1]], requests, failures);
        printTable(HEADER, measured.rows);
        rates.set(count, measured.topRate);
      }
    } finally {
      await servers.stop();
    }
  }
  if (processes.length > 1) printProcessGain(processes, rates);
  for (const f of failures) console.log(`first failure of ${f}`);
}

/** Whether more processes on the one file add throughput, case by case, against one process. */
function printProcessGain(processes: number[], rates: Map<number, Map<string, number>>): void {
  const one = rates.get(1)!;
  const names = [...(rates.get(processes[processes.length - 1])?.keys() ?? [])];
  console.log('');
  console.log(
    `requests/s at ${CONCURRENCY[CONCURRENCY.length - 1]} in flight by number of server processes (x = against one process)`,
  );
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

export async function runFeedEndpointBench(argv: string[] = []): Promise<void> {
  const requests = countOption(argv, '--requests', 3000);
  printHeading(`feed endpoint on a generated catalogue of ${EPISODES} episodes`);
  console.log('the machine is shared: figures move with what else runs; read them side by side within one run');
  const engines = listOf(process.env.BENCH_ENGINES ?? 'sqlite,postgres');

  if (engines.includes('sqlite')) {
    const data = tempDir('feed-sqlite');
    try {
      const file = join(data.path, 'orvelle.db');
      const opened = openSqlite(file);
      const counts = await writeCatalogue(opened, { episodes: EPISODES, perDrama: PER_DRAMA });
      await opened.db.destroy();
      await engineBench('SQLite (one file, WAL)', { BENCH_DB_FILE: file }, counts, PROCESSES, requests);
    } finally {
      data.remove();
    }
  }

  if (engines.includes('postgres')) {
    let pgCluster;
    try {
      pgCluster = await startPgCluster();
    } catch (err) {
      console.log(`\nPostgreSQL skipped: ${errorText(err)}`);
      return;
    }
    try {
      const opened = openPostgres(pgCluster.url);
      const counts = await writeCatalogue(opened, { episodes: EPISODES, perDrama: PER_DRAMA });
      await opened.db.destroy();
      await engineBench(
        'PostgreSQL 15 (throwaway cluster on loopback, pool of 10)',
        { BENCH_DB_URL: pgCluster.url },
        counts,
        [1],
        requests,
      );
    } finally {
      await pgCluster.stop();
    }
  }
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
