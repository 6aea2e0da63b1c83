// Points exchanged for gold beans ("creditsExchange") by one user at 1, 8 and 32 in flight, each
// request with a request id of its own, so every one is a real exchange that waits its turn on
// the user's wallet row. The final points, beans and records are printed as a check that each
// exchange moved once. SQLite (one file, WAL) and PostgreSQL (a throwaway cluster on loopback)
// when its binaries are installed.
import { randomBytes } from 'node:crypto';
import { buildApp } from '../server/app';
import { prepareDatabase, type OpenedDatabase } from '../server/db';
import { countOption, isMain, machineLines, ms, percentile, printHeading, printTable } from './lib';
import { runLoad } from './load';
import { addUser } from './users';
import { CONCURRENCY, onEachEngine } from './servers';

const CAP_MS = 30_000;
const RATIO = 100;

async function walletOf(opened: OpenedDatabase, userId: number) {
  const user = await opened.db
    .selectFrom('users')
    .select(['points', 'gold_beans'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const records = await opened.db
    .selectFrom('point_records')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { ...user, records: Number(records.count) };
}

async function engineBench(label: string, opened: OpenedDatabase, requests: number): Promise<void> {
  printHeading(`creditsExchange of ${RATIO} points, ${requests} from one user: ${label}`);
  await prepareDatabase(opened);
  const app = buildApp({ db: opened.db, config: { logError: (line) => console.error(line) } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const rows: string[][] = [];
    const checks: string[] = [];
    for (const concurrency of CONCURRENCY) {
      const user = await addUser(opened, { points: requests * RATIO });
      const run = randomBytes(4).toString('hex');
      const result = await runLoad({
        url: `${origin}/velk_fast/app/integral/creditsExchange?integral=${RATIO}&requestId=${run}-{i}`,
        method: 'POST',
        headers: { token: user.token },
        concurrency,
        requests,
        capMs: CAP_MS,
      });
      const l = result.latencies;
      rows.push([
        String(concurrency),
        `${result.sent}${result.capped ? ' (cap)' : ''}`,
        String(result.failed),
        ((result.sent / result.elapsedMs) * 1000).toFixed(0),
        ms(percentile(l, 50), 1),
        ms(percentile(l, 95), 1),
        ms(percentile(l, 99), 1),
        ms(l[l.length - 1] ?? 0, 1),
      ]);
      const w = await walletOf(opened, user.userId);
      checks.push(
        `${concurrency} in flight: points ${requests * RATIO} → ${w.points}, beans 0 → ${w.gold_beans}, ${w.records} point records` +
          (result.firstFailure ? `; first failure: ${result.firstFailure}` : ''),
      );
    }
    printTable(['in flight', 'sent', 'failed', 'req/s', 'p50', 'p95', 'p99', 'max'], rows);
    for (const line of checks) console.log(line);
  } finally {
    await app.close();
  }
}

export async function runPointsExchangeBench(argv: string[] = []): Promise<void> {
  const requests = countOption(argv, '--exchanges', 400);
  await onEachEngine('points-exchange', (label, opened) => engineBench(label, opened, requests));
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runPointsExchangeBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error('points exchange bench failed:', err);
    process.exitCode = 1;
  });
}
