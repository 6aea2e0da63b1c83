import type { Transaction } from 'kysely';
import type { Database, DB } from '../db/schema';
import { serviceTimeText } from '../infra/serviceTime';
import { MovementType } from './wallet';

// Invitation earnings are whole fen in `users.invite_earnings_fen`; every change of them writes an
// earnings movement in the same transaction, so the details list always adds up to the balance.

export interface EarningsMovement {
  userId: number;
  title: string;
  content: string;
  type: (typeof MovementType)[keyof typeof MovementType];
  fen: number;
  now: string;
}

export async function recordEarningsMovement(trx: Transaction<DB> | Database, m: EarningsMovement): Promise<void> {
  await trx
    .insertInto('earnings_movements')
    .values({
      user_id: m.userId,
      title: m.title,
      content: m.content,
      type: m.type,
      money_fen: m.fen,
      created_at: m.now,
    })
    .execute();
}

/** Adds to the user's earnings with its movement; call inside the transaction that earns them. */
export async function creditEarnings(
  trx: Transaction<DB> | Database,
  c: { userId: number; fen: number; title: string; content: string; now: string },
): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ invite_earnings_fen: eb('invite_earnings_fen', '+', c.fen) }))
    .where('id', '=', c.userId)
    .execute();
  await recordEarningsMovement(trx, { ...c, type: MovementType.in });
}

export async function availableEarningsFen(db: Database, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('invite_earnings_fen')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.invite_earnings_fen;
}

/** The user's earnings movements, newest first, amounts in yuan. */
export async function earningsPage(db: Database, q: { userId: number; limit: number; offset: number }) {
  const mine = db.selectFrom('earnings_movements').where('user_id', '=', q.userId);
  const { total } = await mine.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();
  const rows = await mine.selectAll().orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute();
  const count = Number(total);
  return {
    records: rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      type: r.type,
      money: r.money_fen / 100,
      createTime: serviceTimeText(r.created_at),
    })),
    pages: Math.ceil(count / q.limit),
    total: count,
  };
}
