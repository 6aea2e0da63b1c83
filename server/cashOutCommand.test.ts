// @vitest-environment node
// The operator's cash-out command, on a seeded database: in process for its answers, and once as
// the npm script runs it, on a data folder of its own.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, prepareDatabase, type OpenedDatabase } from './db';
import { DEMO_ACCOUNTS } from './db/seed';
import { runCashOutCommand } from './cashOutCommand';

const [DEMO] = DEMO_ACCOUNTS;

describe('the cash-out command', () => {
  let opened: OpenedDatabase;
  // The in-process cases share this one in-memory database and depend on their order: the listing
  // needs the seeded cash-out still waiting, and the payment case after it settles that cash-out
  // for good.
  beforeAll(async () => {
    opened = openSqlite(':memory:');
    await prepareDatabase(opened);
  });
  afterAll(() => opened.db.destroy());

  const run = (...args: string[]) => runCashOutCommand(opened.db, args, new Date());
  // Read straight from the users table, so the check on the balance does not rest on the command's
  // own output.
  const earnings = async () =>
    (
      await opened.db
        .selectFrom('users')
        .select('invite_earnings_fen')
        .where('phone', '=', DEMO.phone)
        .executeTakeFirstOrThrow()
    ).invite_earnings_fen;
  // The id is the first tab-separated field of the first listed line. It has to be taken before
  // the cash-out is settled: after that the line reads 'no cash-out is waiting' and Number gives
  // NaN.
  const waitingId = async () => Number((await run('list')).lines[0].split('\t')[0]);

  it('lists the waiting cash-out with its account, amount and what is paid out', async () => {
    const { lines, exitCode } = await run('list');
    expect(exitCode).toBe(0);
    expect(lines).toHaveLength(1);
    // The first two fields, the id and the creation time, are cut off because they vary between
    // runs. The amount paid out is the requested sum less the fee: 20.00 - 1.00 = 19.00.
    expect(lines[0].split('\t').slice(2)).toEqual([
      DEMO.phone,
      DEMO.payoutAccount!.zhiFuBao,
      DEMO.payoutAccount!.zhiFuBaoName,
      '¥20.00',
      'pay ¥19.00 (fee ¥1.00)',
    ]);
  });

  it('records a payment once; a second decision on it is refused', async () => {
    const id = await waitingId();
    const before = await earnings();
    expect(await run('paid', String(id))).toEqual({ lines: [`cash-out ${id}: paid`], exitCode: 0 });
    // The refusal is an ApiError, which the command turns into one line and exit code 1 instead of
    // throwing. The unchanged balance below shows that neither the payment nor the refused
    // 'failed' put the amount back.
    expect(await run('failed', String(id), '晚了')).toEqual({ lines: [`cash-out ${id}: 该提现已处理`], exitCode: 1 });
    expect(await earnings()).toBe(before);
    expect(await run('list')).toEqual({ lines: ['no cash-out is waiting'], exitCode: 0 });
  });

  // A row is an array of arguments for the test, so each argument list is wrapped once more:
  // [['paid', 'x']] reaches it as args = ['paid', 'x'].
  it.each([[[]], [['paid']], [['paid', 'x']], [['paid', '1', 'extra']], [['failed', '1']], [['refund', '1']]])(
    'answers %j with the usage',
    async (args) => {
      const { lines, exitCode } = await run(...args);
      expect([exitCode, lines[0]]).toEqual([2, 'usage: npm run cash-out -- list']);
    },
  );

  it('runs as the npm script does, on DATA_DIR', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cash-out-'));
    try {
      const file = openSqlite(join(dir, 'orvelle.db'));
      await prepareDatabase(file);
      // The child process below opens the same file, so this connection is closed first.
      await file.db.destroy();
      // DATABASE_URL is overridden so that one set in the surrounding environment does not reach
      // the child. The promise rejects when the process exits with a code other than 0, so success
      // is checked here too.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'server/cashOutCommand.ts', 'list'],
        { env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' } },
      );
      expect(stdout).toContain(`${DEMO.phone}\t${DEMO.payoutAccount!.zhiFuBao}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
