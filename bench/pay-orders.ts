// Paying episode orders from the gold-bean balance ("payOrders") at 1, 8 and 32 in flight, each
// request paying an order of its own, all from one balance (the worst case: every pay waits for
// the one row the others change), and the drama load now that it reads the viewer's grants:
// signed out, signed in without grants, with bought episodes, and as a member. SQLite (one file,
// WAL) and PostgreSQL (a throwaway cluster on loopback) when its binaries are installed.
import { buildApp } from '../server/app';
import { prepareDatabase, type OpenedDatabase } from '../server/db';
import { dramaRow, episodeRow } from '../server/testing/rows';
import { countOption, isMain, machineLines, ms, percentile, printHeading, printTable } from './lib';
import { runLoad, type LoadResult } from './load';
import { addUser } from './users';
import { CONCURRENCY, onEachEngine } from './servers';

/**
 * Time limit handed to each runLoad() call; a run that hits it is marked `(cap)` in the table, and
 * its request count may then be lower than asked.
 */
const CAP_MS = 20_000;
/**
 * Orders are created in batches of this size, one drama per batch: 2000 orders take 20 dramas and
 * 60 inserts, and no insert carries more than 100 rows.
 */
const PER_DRAMA = 100;

/**
 * The rate uses the requests really sent and the real elapsed time, so capped runs stay
 * comparable: 2000 sent in 4000 ms prints 500.
 */
function row(name: string, concurrency: number, r: LoadResult): string[] {
  const rps = r.sent / (r.elapsedMs / 1000);
  const l = r.latencies;
  return [
    name,
    String(concurrency),
    `${r.sent}${r.capped ? ' (cap)' : ''}`,
    String(r.failed),
    rps.toFixed(0),
    ms(percentile(l, 50), 2),
    ms(percentile(l, 99), 2),
  ];
}

/** Unpaid one-bean orders of `count` distinct episodes, in fresh dramas; their ids run consecutively. */
export async function unpaidOrders(opened: OpenedDatabase, userId: number, count: number): Promise<number> {
  const now = new Date().toISOString();
  let first = 0;
  for (let made = 0; made < count; made += PER_DRAMA) {
    const course = await opened.db
      .insertInto('courses')
      .values(dramaRow({ title: '压测', category_id: 1, price: PER_DRAMA, is_over: 1, sort: 999, created_at: now }))
      .returning('course_id')
      .executeTakeFirstOrThrow();
    // The last batch takes what is left: a count of 250 gives 100, 100 and 50.
    const size = Math.min(PER_DRAMA, count - made);
    const episodes = await opened.db
      .insertInto('episodes')
      .values(
        Array.from({ length: size }, (_, i) => episodeRow({ course_id: course.course_id, sort: i + 1, price: 1 })),
      )
      .returning('course_details_id')
      .execute();
    const orders = await opened.db
      .insertInto('course_orders')
      .values(
        episodes.map((e) => ({
          user_id: userId,
          course_id: course.course_id,
          course_details_id: e.course_details_id,
          pay_money: 1,
          state: 0,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    // Only the very first id is kept, and the caller reaches the others by counting up from it.
    // This holds as long as nothing else inserts orders while the batches are being made.
    if (made === 0) first = orders[0].id;
  }
  return first;
}

/**
 * Measures the pays first, then reads back what they did to the balance, then measures the drama
 * load for four kinds of viewer. The rows share one table, printed at the end, so an error on the
 * way leaves no table.
 */
async function engineBench(label: string, opened: OpenedDatabase, requests: number): Promise<void> {
  printHeading(`payOrders and the drama load: ${label}`);
  await prepareDatabase(opened);
  const app = buildApp({ db: opened.db, config: { logError: (line) => console.error(line) } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const rows: string[][] = [];
    const failures: string[] = [];
    // One payer for all levels, so every pay draws on the same balance. Orders cost one bean each,
    // so three levels of 2000 requests need 6000 beans, far below the million given.
    const payer = await addUser(opened, { gold_beans: 1_000_000 });
    for (const concurrency of CONCURRENCY) {
      // Each level gets new orders, since those of the level before have been used up. They are
      // inserted before runLoad() starts and stay out of its figures.
      const base = await unpaidOrders(opened, payer.userId, requests);
      const result = await runLoad({
        url: `${origin}/velk_fast/app/order/payOrders?orderId={i}`,
        indexBase: base,
        method: 'POST',
        headers: { token: payer.token },
        concurrency,
        requests,
        capMs: CAP_MS,
      });
      rows.push(row('payOrders', concurrency, result));
      if (result.firstFailure) failures.push(`payOrders x${concurrency}: ${result.firstFailure}`);
    }
    // Balance and movements are read for the reader to compare, and no check is made here. If 6000
    // pays succeeded, a balance of 994000 is expected.
    const { gold_beans: balance } = await opened.db
      .selectFrom('users')
      .select('gold_beans')
      .where('id', '=', payer.userId)
      .executeTakeFirstOrThrow();
    const moved = await opened.db
      .selectFrom('money_movements')
      .select((eb) => eb.fn.sum<number>('money').as('out'))
      .where('user_id', '=', payer.userId)
      .executeTakeFirstOrThrow();

    // Three users that differ in what they hold: nothing, three episode rights, or a membership.
    // With the signed-out case they give the four rows below.
    const viewer = await addUser(opened);
    const buyer = await addUser(opened);
    const member = await addUser(opened);
    // Episodes of drama 1 that are not free; up to three of them go to the buyer, in whatever
    // order the database returns them.
    const paidOfDrama1 = await opened.db
      .selectFrom('episodes')
      .select('course_details_id')
      .where('course_id', '=', 1)
      .where('is_free', '=', 0)
      .execute();
    const now = new Date().toISOString();
    await opened.db
      .insertInto('rights')
      .values(
        paidOfDrama1.slice(0, 3).map((e) => ({
          user_id: buyer.userId,
          course_id: 1,
          target_id: e.course_details_id,
          source: 'order',
          created_at: now,
        })),
      )
      .execute();
    await opened.db.insertInto('memberships').values({ user_id: member.userId, ends_at: null }).execute();
    const drama = `${origin}/velk_fast/app/course/selectCourseDetailsById?id=1`;
    const viewers: Array<[string, string | null]> = [
      ['drama load, signed out', null],
      ['drama load, no grants', viewer.token],
      ['drama load, 3 bought', buyer.token],
      ['drama load, member', member.token],
    ];
    for (const [name, token] of viewers) {
      const headers = token ? { token } : undefined;
      // A warm-up for this viewer: its result is dropped, so the first measured level does not
      // carry the cost of cold caches and connections.
      await runLoad({ url: drama, headers, concurrency: 8, requests: 200, capMs: CAP_MS });
      for (const concurrency of CONCURRENCY) {
        const result = await runLoad({ url: drama, headers, concurrency, requests, capMs: CAP_MS });
        rows.push(row(name, concurrency, result));
        if (result.firstFailure) failures.push(`${name} x${concurrency}: ${result.firstFailure}`);
      }
    }
    printTable(['case', 'conc', 'requests', 'failed', 'req/s', 'p50', 'p99'], rows);
    // sum() is null when no rows match, and the PostgreSQL driver can return it as a string, hence
    // the fallback and Number().
    console.log(`payer: balance ${balance} of 1000000 after the pays; movements total ${Number(moved.out ?? 0)} beans`);
    for (const f of failures) console.log(`first failure of ${f}`);
  } finally {
    // Closes the app built here; `opened` came from the caller and is not closed in this function.
    await app.close();
  }
}

export async function runPayOrdersBench(argv: string[] = []): Promise<void> {
  // The count applies to each level of each case, for the pays and the drama loads alike, so
  // raising it multiplies the whole run.
  const requests = countOption(argv, '--requests', 2000);
  await onEachEngine('pay', (label, opened) => engineBench(label, opened, requests));
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runPayOrdersBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error('payOrders bench failed:', err);
    process.exitCode = 1;
  });
}
