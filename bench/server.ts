// Throughput and latency of the server's two hottest reads: the recommend feed (signed out and
// signed in) and the drama page's load, at 1, 8 and 32 requests in flight.
import { countOption, isMain, machineLines, ms, percentile, printHeading, printTable } from './lib';
import { runLoad, type LoadCase, type LoadResult } from './load';
import { CONCURRENCY, feedCases, signInDemo, startBenchServer, type FeedCase } from './servers';

const CAP_MS = 20_000;
/**
 * Sent once per case at 8 in flight, before any measured level, and left out of the table.
 */
const WARM_UP = 200;

const DRAMA = '/velk_fast/app/course/selectCourseDetailsById?id=1&token=';

/**
 * Turns one load result into a table row. The max column takes the last latency, so the list must
 * be in ascending order; an empty list gives NaN there.
 */
function row(name: string, concurrency: number, r: LoadResult): string[] {
  const l = r.latencies;
  // 2000 requests in 4000 ms come to 500 per second.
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

export async function runServerBench(argv: string[] = []): Promise<void> {
  const requests = countOption(argv, '--requests', 2000);
  printHeading('server: feed and drama load (in-process server, load from a child process)');
  // Started before the try: if this throws, startBenchServer has already removed its data folder
  // and there is nothing to close.
  const server = await startBenchServer();
  try {
    const token = await signInDemo(server.origin);
    const cases: FeedCase[] = [
      ...(await feedCases(server.origin, token)),
      { name: 'drama load', url: server.origin + DRAMA },
    ];
    console.log(
      `server ${server.origin}; ${requests} requests per case, cap ${CAP_MS / 1000} s; ${WARM_UP} warm-up requests per endpoint`,
    );
    const rows: string[][] = [];
    const failures: string[] = [];
    for (const c of cases) {
      // Concurrency and request count are left to each call, so the warm-up and the measured runs
      // send the same request.
      const base: Omit<LoadCase, 'concurrency' | 'requests'> = {
        url: c.url,
        headers: c.headers,
        capMs: CAP_MS,
        expectCode: c.expectCode,
      };
      await runLoad({ ...base, concurrency: 8, requests: WARM_UP });
      // Three levels over four cases give 12 rows, each from its own full run of requests.
      for (const concurrency of CONCURRENCY) {
        const result = await runLoad({ ...base, concurrency, requests });
        rows.push(row(c.name, concurrency, result));
        // A failed request doesn't stop the bench; the first message of each run is kept and
        // printed below the table.
        if (result.firstFailure) failures.push(`${c.name} x${concurrency}: ${result.firstFailure}`);
      }
    }
    printTable(['case', 'conc', 'requests', 'failed', 'req/s', 'p50', 'p95', 'p99', 'max'], rows);
    for (const f of failures) console.log(`first failure of ${f}`);
  } finally {
    // Also removes the temporary data folder, even when a load throws.
    await server.close();
  }
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runServerBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error('server bench failed:', err);
    process.exitCode = 1;
  });
}
