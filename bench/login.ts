// Password sign-in: latency and logins per second at 1, 8 and 32 in flight, with the server's
// password hashing on 2 threads (the default) and on 4. Every login is right, so each pays for
// one scrypt derivation and one token written.
// Run: node --import tsx bench/login.ts [--logins 300]
import { scryptSync } from 'node:crypto';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { openDatabase, prepareDatabase } from '../server/db';
import { DEMO_ACCOUNTS } from '../server/db/seed';
import { countOption, isMain, machineLines, ms, percentile, printHeading, printTable, tempDir } from './lib';
import { runLoad } from './load';
import { CONCURRENCY } from './servers';

/**
 * The cap holds for each runLoad call, warm-up included, and not for the whole benchmark.
 */
const CAP_MS = 20_000;
const WARM_UP = 20;
const THREADS = [2, 4];

/** One derivation as the server makes it (Node's scrypt defaults, a 64-byte key), timed here. */
function scryptCostLine(): string {
  const salt = Buffer.alloc(16, 7);
  const runs = 10;
  const start = performance.now();
  // The synchronous call keeps the work on this thread, so the mean over ten runs is the cost on
  // one core without waiting in a queue.
  for (let i = 0; i < runs; i++) scryptSync(`password-${i}`, salt, 64);
  const each = (performance.now() - start) / runs;
  // The memory figure follows from the scrypt parameters: 128 * N * r = 128 * 16384 * 8 bytes,
  // which is 16 MiB.
  return `scrypt cost: N=16384, r=8, p=1 (16 MiB per hash), 64-byte key; one hash takes ${ms(each, 1)} on one core here`;
}

async function measure(hashThreads: number, requests: number): Promise<string[][]> {
  const data = tempDir('login');
  const opened = openDatabase({ dataDir: join(data.path, 'db') });
  await prepareDatabase(opened);
  const app = buildApp({
    db: opened.db,
    config: { distDir: data.path },
    api: { hashThreads, loginsPerMinutePerAddress: 0 },
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const [demo] = DEMO_ACCOUNTS;
    const url = `${origin}/velk_fast/app/Login/registerCode?${new URLSearchParams({ password: demo.password, phone: demo.phone })}`;
    await runLoad({ url, method: 'POST', concurrency: 2, requests: WARM_UP, capMs: CAP_MS });
    const rows: string[][] = [];
    for (const concurrency of CONCURRENCY) {
      const r = await runLoad({ url, method: 'POST', concurrency, requests, capMs: CAP_MS });
      const perSecond = r.sent / (r.elapsedMs / 1000);
      rows.push([
        String(hashThreads),
        String(concurrency),
        `${r.sent}${r.capped ? ' (cap)' : ''}`,
        String(r.failed),
        perSecond.toFixed(1),
        ms(percentile(r.latencies, 50), 1),
        ms(percentile(r.latencies, 95), 1),
      ]);
      if (r.firstFailure) console.log(`first failure at ${concurrency} in flight: ${r.firstFailure}`);
    }
    return rows;
  } finally {
    await app.close();
    await opened.db.destroy();
    data.remove();
  }
}

export async function runLoginBench(argv: string[] = []): Promise<void> {
  const requests = countOption(argv, '--logins', 300);
  printHeading(`login: right passwords, ${requests} per case (cap ${CAP_MS / 1000} s), load from a child process`);
  console.log(scryptCostLine());
  const rows: string[][] = [];
  // Each call returns several rows, so they are spread into one flat list. Awaiting in the loop
  // keeps the two thread counts from loading the machine together.
  for (const threads of THREADS) rows.push(...(await measure(threads, requests)));
  printTable(['hash threads', 'in flight', 'logins', 'failed', 'logins/s', 'p50', 'p95'], rows);
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runLoginBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
