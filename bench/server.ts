// Throughput and latency of the server's two hottest reads: the recommend feed (signed out and
// signed in) and the drama page's load, at 1, 8 and 32 requests in flight.
import { isMain, machineLines, ms, percentile, printHeading, printTable } from './lib';
import { runLoad, type LoadCase, type LoadResult } from './load';
import { signInDemo, startBenchServer } from './servers';

const CONCURRENCY = [1, 8, 32];
const REQUESTS = 2000;
const CAP_MS = 20_000;
const WARM_UP = 200;

const FEED = '/velk_fast/app/course/selectCourseDetailsList?page=1&limit=10&token=&randomNum={n}';
const DRAMA = '/velk_fast/app/course/selectCourseDetailsById?id=1&token=';
// An unknown path under the API answers a small envelope without touching the database: the
// ceiling of this load loop and the framework on this machine, to read the others against.
const NOT_FOUND = '/velk_fast/app/bench/none';

function row(name: string, concurrency: number, r: LoadResult): string[] {
  const l = r.latencies;
  const rps = r.sent / (r.elapsedMs / 1000);
  return [
    name,
    String(concurrency),
    `${r.sent}${r.capped ? ' (cap)' : ''}`,
    String(r.failed),
    rps.toFixed(0),
    ms(percentile(l, 50), 2),
    ms(percentile(l, 95), 2),
    ms(percentile(l, 99), 2),
    ms(l[l.length - 1] ?? NaN, 2),
  ];
}

export async function runServerBench(): Promise<void> {
  printHeading('server: feed and drama load (in-process server, load from a child process)');
  const server = await startBenchServer();
  try {
    const token = await signInDemo(server.origin);
    const notFound = (await (await fetch(server.origin + NOT_FOUND)).json()) as { code: number };
    const cases: Array<{ name: string; url: string; headers?: Record<string, string>; expectCode?: number }> = [
      { name: 'baseline (unknown path)', url: server.origin + NOT_FOUND, expectCode: notFound.code },
      { name: 'feed, signed out', url: server.origin + FEED },
      { name: 'feed, signed in', url: server.origin + FEED, headers: { token } },
      { name: 'drama load', url: server.origin + DRAMA },
    ];
    console.log(`server ${server.origin}; ${REQUESTS} requests per case, cap ${CAP_MS / 1000} s; ${WARM_UP} warm-up requests per endpoint`);
    const rows: string[][] = [];
    const failures: string[] = [];
    for (const c of cases) {
      const base: Omit<LoadCase, 'concurrency' | 'requests'> = {
        url: c.url,
        headers: c.headers,
        capMs: CAP_MS,
        expectCode: c.expectCode,
      };
      await runLoad({ ...base, concurrency: 8, requests: WARM_UP });
      for (const concurrency of CONCURRENCY) {
        const result = await runLoad({ ...base, concurrency, requests: REQUESTS });
        rows.push(row(c.name, concurrency, result));
        if (result.firstFailure) failures.push(`${c.name} x${concurrency}: ${result.firstFailure}`);
      }
    }
    printTable(['case', 'conc', 'requests', 'failed', 'req/s', 'p50', 'p95', 'p99', 'max'], rows);
    for (const f of failures) console.log(`first failure of ${f}`);
  } finally {
    await server.close();
  }
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runServerBench().catch((err: unknown) => {
    console.error('server bench failed:', err);
    process.exitCode = 1;
  });
}
