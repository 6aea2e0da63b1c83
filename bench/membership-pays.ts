// Membership plans paid from the gold-bean balance, all at once on the embedded server: many users
// each paying a monthly plan of their own, one user paying many plans from one balance (each pay
// waits for the one before it on the user's wallet row, and each runs the membership on from the
// end the one before it left), and one order paid again and again. Latency percentiles, then the
// balances and membership ends the pays left, as a check that every plan charged and extended once.
// SQLite (one file, WAL) and PostgreSQL (a throwaway cluster on loopback) when its binaries are there.
import { randomBytes } from 'node:crypto';
import { buildApp } from '../server/app';
import { prepareDatabase, type OpenedDatabase } from '../server/db';
import { countOption, isMain, machineLines, ms, percentile, printHeading, printTable } from './lib';
import { runLoad, type LoadResult } from './load';
import { onEachEngine } from './servers';

const CAP_MS = 60_000;
const DAY_MS = 24 * 60 * 60 * 1000;
const MANY_FIRST_ID = 1_000_000;

interface Plan {
  id: number;
  money: number;
}

/** Users with `goldBeans` each, in order. */
async function addUsers(opened: OpenedDatabase, count: number, goldBeans: number): Promise<number[]> {
  const now = new Date().toISOString();
  const tag = randomBytes(4).toString('hex');
  const rows = await opened.db
    .insertInto('users')
    .values(
      Array.from({ length: count }, (_, n) => ({
        phone: `bench-vip-${tag}-${n}`,
        user_name: '',
        avatar: '',
        sex: 0,
        invitation_code: `V${tag}${n}`,
        qd_code: '',
        password_hash: 'unusable',
        created_at: now,
        gold_beans: goldBeans,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

async function addToken(opened: OpenedDatabase, userId: number, token: string): Promise<void> {
  const now = new Date().toISOString();
  await opened.db.insertInto('tokens').values({ token, user_id: userId, created_at: now, revoked_at: null }).execute();
}

/**
 * Unpaid orders for the plan, one for each user given (a user given n times has n); their ids, in
 * order. With `firstId` they are numbered from it rather than by the database.
 */
async function planOrders(opened: OpenedDatabase, userIds: number[], plan: Plan, firstId?: number): Promise<number[]> {
  const now = new Date().toISOString();
  const rows = await opened.db
    .insertInto('course_orders')
    .values(
      userIds.map((user_id, n) => ({
        ...(firstId === undefined ? {} : { id: firstId + n }),
        user_id,
        course_id: null,
        course_details_id: null,
        vip_details_id: plan.id,
        member_days: 30,
        pay_money: plan.money,
        state: 0,
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

async function wallets(opened: OpenedDatabase, userIds: number[]) {
  const users = await opened.db.selectFrom('users').select(['id', 'gold_beans']).where('id', 'in', userIds).execute();
  const memberships = await opened.db
    .selectFrom('memberships')
    .select(['user_id', 'ends_at'])
    .where('user_id', 'in', userIds)
    .execute();
  const movements = await opened.db
    .selectFrom('money_movements')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('money').as('beans')])
    .where('user_id', 'in', userIds)
    .executeTakeFirstOrThrow();
  return { users, memberships, movements: { n: Number(movements.n), beans: Number(movements.beans ?? 0) } };
}

function row(name: string, r: LoadResult): string[] {
  const l = r.latencies;
  return [
    name,
    `${r.sent}${r.capped ? ' (cap)' : ''}`,
    String(r.failed),
    ms(r.elapsedMs, 0),
    ms(percentile(l, 50)),
    ms(percentile(l, 90)),
    ms(percentile(l, 99)),
    ms(l[l.length - 1] ?? NaN),
  ];
}

/** How many days past `since` a membership end lies, to one decimal. */
const daysAfter = (endsAt: string | null | undefined, since: number) =>
  endsAt ? ((Date.parse(endsAt) - since) / DAY_MS).toFixed(1) : 'none';

async function engineBench(label: string, opened: OpenedDatabase, pays: number): Promise<void> {
  printHeading(`${pays} membership pays at once: ${label}`);
  await prepareDatabase(opened);
  const app = buildApp({ db: opened.db, config: { logError: (line) => console.error(line) } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const payUrl = `${origin}/velk_fast/app/order/payOrders`;
  try {
    const plan = await opened.db
      .selectFrom('vip_details')
      .select(['id', 'money'])
      .where('vip_name_type', '=', 0)
      .executeTakeFirstOrThrow();
    const rows: string[][] = [];
    const checks: string[] = [];
    const started = Date.now();

    // Many users, a plan each: every request names its own order and signs in as its owner, with a
    // token that ends in the order's id. Tokens are 64 hex digits, so the ids are numbered here,
    // far above the database's own, to all have seven digits.
    const prefix = randomBytes(32)
      .toString('hex')
      .slice(0, 64 - String(MANY_FIRST_ID).length);
    const many = await addUsers(opened, pays, 100);
    const manyOrders = await planOrders(opened, many, plan, MANY_FIRST_ID);
    for (const [n, userId] of many.entries()) await addToken(opened, userId, `${prefix}${manyOrders[n]}`);
    const spread = await runLoad({
      url: `${payUrl}?orderId={i}&token=${prefix}{i}`,
      indexBase: manyOrders[0],
      method: 'POST',
      concurrency: pays,
      requests: pays,
      capMs: CAP_MS,
    });
    rows.push(row(`${pays} users, a plan each`, spread));
    const spreadAfter = await wallets(opened, many);
    const balances = new Map<number, number>();
    for (const u of spreadAfter.users) balances.set(u.gold_beans, (balances.get(u.gold_beans) ?? 0) + 1);
    const ends = new Set(spreadAfter.memberships.map((m) => daysAfter(m.ends_at, started)));
    checks.push(
      `${pays} users: balances ${[...balances].map(([beans, users]) => `${beans} beans x${users}`).join(', ')}; ` +
        `${spreadAfter.memberships.length} memberships ending ${[...ends].join('/')} days on; ` +
        `${spreadAfter.movements.n} movements, ${spreadAfter.movements.beans} beans`,
    );

    // One user, every plan from one balance.
    const [single] = await addUsers(opened, 1, pays * plan.money);
    const singleToken = randomBytes(32).toString('hex');
    await addToken(opened, single, singleToken);
    const singleOrders = await planOrders(opened, Array(pays).fill(single), plan);
    const queued = await runLoad({
      url: `${payUrl}?orderId={i}`,
      indexBase: singleOrders[0],
      method: 'POST',
      headers: { token: singleToken },
      concurrency: pays,
      requests: pays,
      capMs: CAP_MS,
    });
    rows.push(row(`1 user, ${pays} plans`, queued));
    const queuedAfter = await wallets(opened, [single]);
    checks.push(
      `1 user with ${pays * plan.money} beans: balance ${queuedAfter.users[0].gold_beans}; membership ending ` +
        `${daysAfter(queuedAfter.memberships[0]?.ends_at, started)} days on (${pays} x 30); ` +
        `${queuedAfter.movements.n} movements`,
    );

    // One order, paid by every request.
    const [again] = await addUsers(opened, 1, 100);
    const againToken = randomBytes(32).toString('hex');
    await addToken(opened, again, againToken);
    const [order] = await planOrders(opened, [again], plan);
    const repeated = await runLoad({
      url: `${payUrl}?orderId=${order}`,
      method: 'POST',
      headers: { token: againToken },
      concurrency: pays,
      requests: pays,
      capMs: CAP_MS,
    });
    rows.push(row(`1 order, ${pays} pays`, repeated));
    const againAfter = await wallets(opened, [again]);
    checks.push(
      `1 order paid ${pays} times from 100 beans: balance ${againAfter.users[0].gold_beans}; membership ending ` +
        `${daysAfter(againAfter.memberships[0]?.ends_at, started)} days on; ${againAfter.movements.n} movement`,
    );

    printTable(['case', 'requests', 'failed', 'all', 'p50', 'p90', 'p99', 'max'], rows);
    for (const line of checks) console.log(line);
    for (const [name, r] of [
      ['users', spread],
      ['one user', queued],
      ['one order', repeated],
    ] as const) {
      if (r.firstFailure) console.log(`first failure (${name}): ${r.firstFailure}`);
    }
  } finally {
    await app.close();
  }
}

export async function runMembershipPaysBench(argv: string[] = []): Promise<void> {
  const pays = countOption(argv, '--pays', 200);
  await onEachEngine('vip', (label, opened) => engineBench(label, opened, pays));
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runMembershipPaysBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error('membership pays bench failed:', err);
    process.exitCode = 1;
  });
}
