// Cash-outs of invitation earnings ("cashMoney") sent all at once from one user's earnings, every
// request waiting for the one row the others change: once with earnings that cover every request,
// once with earnings that cover three quarters of them. The final balances are printed as a
// check that the conditional deduction held. SQLite (one file, WAL) and PostgreSQL (a throwaway
// cluster on loopback) when its binaries are installed.
import { buildApp } from '../server/app';
import { prepareDatabase, type OpenedDatabase } from '../server/db';
import { countOption, isMain, machineLines, ms, percentile, printHeading, printTable } from './lib';
import { runLoad } from './load';
import { addUser } from './users';
import { onEachEngine } from './servers';

const CAP_MS = 30_000;
/**
 * One request's amount in fen. The URL divides it by 100, so each request asks for money=1.
 */
const AMOUNT_FEN = 100;

/**
 * Three separate reads outside a transaction, so the figures agree with each other only once the
 * load on this user has ended.
 */
async function ledgerOf(opened: OpenedDatabase, userId: number) {
  const user = await opened.db
    .selectFrom('users')
    .select('invite_earnings_fen')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const records = await opened.db
    .selectFrom('cash_outs')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('money_fen').as('fen')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const movements = await opened.db
    .selectFrom('earnings_movements')
    .select((eb) => eb.fn.sum<number>('money_fen').as('fen'))
    .where('user_id', '=', userId)
    .where('type', '=', 2)
    .executeTakeFirstOrThrow();
  // A sum over no rows is null, hence the zeros. `Number` is there because a driver may hand
  // counts and sums back as strings, as PostgreSQL's does.
  return {
    earningsFen: user.invite_earnings_fen,
    records: Number(records.count),
    recordsFen: Number(records.fen ?? 0),
    movementsFen: Number(movements.fen ?? 0),
  };
}

async function engineBench(label: string, opened: OpenedDatabase, requests: number): Promise<void> {
  printHeading(`cashMoney, ${requests} at once from one user's earnings: ${label}`);
  await prepareDatabase(opened);
  const app = buildApp({ db: opened.db, config: { logError: (line) => console.error(line) } });
  // Port 0 lets the system pick a free port, which can be read back only after `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const rows: string[][] = [];
    const checks: string[] = [];
    // Rounding down keeps the earnings a whole number of amounts: 200 requests give 20,000 and
    // 15,000 fen, while 7 requests give 5.25, so 5 amounts or 500 fen. Exactly that many requests
    // can be paid, with nothing left over.
    const cases: Array<[string, number]> = [
      ['earnings cover all', requests * AMOUNT_FEN],
      ['earnings cover 3/4', Math.floor((requests * 3) / 4) * AMOUNT_FEN],
    ];
    for (const [name, earningsFen] of cases) {
      // A new user per case, so the ledger read afterwards holds the cash-outs of this case alone.
      const payee = await addUser(opened, {
        invite_earnings_fen: earningsFen,
        zhi_fu_bao: 'bench@example.com',
        zhi_fu_bao_name: '压测',
      });
      const result = await runLoad({
        url: `${origin}/velk_fast/app/cash/cashMoney?money=${AMOUNT_FEN / 100}`,
        headers: { token: payee.token },
        concurrency: requests,
        requests,
        capMs: CAP_MS,
      });
      // The max column takes the last element, so it relies on the latencies being in ascending
      // order.
      const l = result.latencies;
      rows.push([
        name,
        `${result.sent}${result.capped ? ' (cap)' : ''}`,
        String(result.sent - result.failed),
        String(result.failed),
        ms(percentile(l, 50), 1),
        ms(percentile(l, 95), 1),
        ms(percentile(l, 99), 1),
        ms(l[l.length - 1] ?? 0, 1),
      ]);
      const ledger = await ledgerOf(opened, payee.userId);
      // Printed for the reader, not asserted. With 200 requests and 15,000 fen, a deduction that
      // held leaves 0 fen and 150 records of 15,000 fen.
      checks.push(
        `${name}: earnings ${earningsFen} → ${ledger.earningsFen} fen; ${ledger.records} records of ${ledger.recordsFen} fen; movements out ${ledger.movementsFen} fen`,
      );
    }
    printTable(['case', 'sent', 'accepted', 'refused', 'p50', 'p95', 'p99', 'max'], rows);
    for (const line of checks) console.log(line);
  } finally {
    await app.close();
  }
}

export async function runCashOutBench(argv: string[] = []): Promise<void> {
  const requests = countOption(argv, '--cash-outs', 200);
  await onEachEngine('cash-out', (label, opened) => engineBench(label, opened, requests));
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runCashOutBench(process.argv.slice(2)).catch((err: unknown) => {
    // Setting the exit code instead of exiting at once lets pending output and cleanup finish.
    console.error('cash-out bench failed:', err);
    process.exitCode = 1;
  });
}
