// The operator's cash-out command: lists the cash-outs waiting to be paid, and records the outcome
// of one once the money has been sent (or could not be). It works on the database the server
// uses (DATABASE_URL, else DATA_DIR/orvelle.db).
//   npm run cash-out -- list
//   npm run cash-out -- paid <id>
//   npm run cash-out -- failed <id> <reason>
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from './db';
import type { Database } from './db/schema';
import { ApiError } from './http/envelope';
import { pendingCashOuts, settleCashOut } from './services/cashOut';

const USAGE = [
  'usage: npm run cash-out -- list',
  '       npm run cash-out -- paid <id>',
  '       npm run cash-out -- failed <id> <reason>',
];

export interface CommandResult {
  lines: string[];
  exitCode: number;
}

export async function runCashOutCommand(db: Database, args: string[], now: Date): Promise<CommandResult> {
  const [verb, idText, ...reason] = args;
  if (verb === 'list' && args.length === 1) {
    const waiting = await pendingCashOuts(db);
    if (waiting.length === 0) return { lines: ['no cash-out is waiting'], exitCode: 0 };
    return {
      lines: waiting.map(
        (c) =>
          `${c.id}\t${c.createAt}\t${c.phone}\t${c.zhifubao}\t${c.zhifubaoName}\t¥${c.money.toFixed(2)}\tpay ¥${(c.money - c.fee).toFixed(2)} (fee ¥${c.fee.toFixed(2)})`,
      ),
      exitCode: 0,
    };
  }
  const id = Number(idText);
  const known = (verb === 'paid' && args.length === 2) || (verb === 'failed' && reason.length > 0);
  if (!known || !/^\d{1,9}$/.test(idText ?? '') || id < 1) return { lines: USAGE, exitCode: 2 };
  try {
    const settlement =
      verb === 'paid' ? ({ outcome: 'paid' } as const) : { outcome: 'failed' as const, reason: reason.join(' ') };
    await settleCashOut(db, id, settlement, now.toISOString());
  } catch (err) {
    if (err instanceof ApiError) return { lines: [`cash-out ${id}: ${err.message}`], exitCode: 1 };
    throw err;
  }
  return {
    lines: [`cash-out ${id}: ${verb === 'paid' ? 'paid' : 'failed, the amount is back in the earnings'}`],
    exitCode: 0,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { db } = openDatabase({
    dataDir: resolve(process.env.DATA_DIR || './data'),
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  runCashOutCommand(db, process.argv.slice(2), new Date())
    .then((result) => {
      for (const line of result.lines) (result.exitCode === 0 ? console.log : console.error)(line);
      process.exitCode = result.exitCode;
    })
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exitCode = 1;
    })
    .finally(() => db.destroy());
}
