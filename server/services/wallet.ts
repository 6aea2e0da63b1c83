import type { Transaction } from 'kysely';
import type { Database, DB } from '../db/schema';
import { serviceTimeText } from '../infra/serviceTime';

/** `type` of a movement. */
export const MovementType = { in: 1, out: 2 } as const;

export interface Movement {
  userId: number;
  title: string;
  content: string;
  type: (typeof MovementType)[keyof typeof MovementType];
  money: number;
  /**
   * An ISO time, since `movementPage` parses it later: "2026-06-01T16:30:00.000Z" is shown as
   * "2026-06-02 00:30:00".
   */
  now: string;
}

/**
 * Runs `work` in a transaction that first takes the user's wallet row, so that one user's payments
 * run one after another, on any number of processes: each finds what the one before it granted.
 * Writing the row is what takes it on both engines (PostgreSQL locks the row until the commit;
 * SQLite's transactions hold the database's one write lock from their start).
 */
export async function walletTransaction<T>(db: Database, userId: number, work: (trx: Transaction<DB>) => Promise<T>) {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({ gold_beans: eb.ref('gold_beans') }))
      .where('id', '=', userId)
      .execute();
    return work(trx);
  });
}

/** Every balance change writes one of these inside the same transaction as the change. */
export async function recordMovement(trx: Transaction<DB>, m: Movement): Promise<void> {
  await trx
    .insertInto('money_movements')
    .values({ user_id: m.userId, title: m.title, content: m.content, type: m.type, money: m.money, created_at: m.now })
    .execute();
}

/** The recharge catalogue in display order; prices are sent in yuan. */
export async function payCatalogue(db: Database) {
  const rows = await db.selectFrom('pay_classify').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({
    payClassifyId: r.id,
    price: r.price_fen / 100,
    money: r.money,
    giveMoney: r.give_money,
    remarks: r.remarks,
    productId: r.product_id,
  }));
}

export async function goldBalance(db: Database, userId: number): Promise<{ money: number }> {
  const row = await db.selectFrom('users').select('gold_beans').where('id', '=', userId).executeTakeFirstOrThrow();
  return { money: row.gold_beans };
}

/** The user's gold-bean movements, newest first. */
export async function movementPage(db: Database, q: { userId: number; limit: number; offset: number }) {
  // Kysely builders are immutable, so the count and the page can both start from this one filter.
  const mine = db.selectFrom('money_movements').where('user_id', '=', q.userId);
  const { total } = await mine.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();
  const rows = await mine.selectAll().orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute();
  // Drivers may return a count as text or bigint. With 41 movements and a limit of 20, `pages` is
  // 3; with none it is 0.
  const count = Number(total);
  return {
    records: rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      type: r.type,
      money: r.money,
      createTime: serviceTimeText(r.created_at),
    })),
    pages: Math.ceil(count / q.limit),
    total: count,
  };
}
