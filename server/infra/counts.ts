import { sql } from 'kysely';
import type { Database } from '../db/schema';
import { serviceDayText } from './serviceTime';

/** One subject's uses of one capped thing in one period. */
export interface CountKey {
  /** What is counted ("feedback", "upload"). */
  scope: string;
  /** Whose uses ("user:12", "address:10.0.0.7"). */
  subject: string;
  period: string;
  /** When the period ends, so that its row can go. */
  endsAt: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The service-zone day that `now` falls in, as a period. */
export function serviceDayKey(scope: string, subject: string, now: Date): CountKey {
  const period = serviceDayText(now);
  const start = Date.parse(`${period}T00:00:00+08:00`);
  return { scope, subject, period, endsAt: new Date(start + DAY_MS).toISOString() };
}

/**
 * Counts one use unless `max` are counted already, and answers whether it did. The upsert itself
 * decides, so uses sent at once, to any number of processes on one database, never pass the cap
 * together; run inside a transaction, the use is taken back if the transaction is undone.
 */
export async function countUse(db: Database, key: CountKey, max: number): Promise<boolean> {
  const counted = await db
    .insertInto('counts')
    .values({ scope: key.scope, subject: key.subject, period: key.period, used: 1, ends_at: key.endsAt })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'subject', 'period'])
        .doUpdateSet((eb) => ({ used: eb('counts.used', '+', 1) }))
        .where('counts.used', '<', max),
    )
    .returning('used')
    .executeTakeFirst();
  return counted !== undefined;
}

/**
 * Counts one use of `subject` in its window, which starts with the first use and lasts `windowMs`
 * (a use after the window starts the next one), and answers the uses counted in it so far and
 * when it ends. One upsert counts and answers, so every process on the database counts alike.
 */
export async function countInWindow(
  db: Database,
  key: { scope: string; subject: string },
  windowMs: number,
  now: Date,
): Promise<{ used: number; endsAt: Date }> {
  const current = now.toISOString();
  const ends = new Date(now.getTime() + windowMs).toISOString();
  const over = sql<boolean>`${sql.ref('counts.ends_at')} <= ${current}`;
  const row = await db
    .insertInto('counts')
    .values({ scope: key.scope, subject: key.subject, period: '', used: 1, ends_at: ends })
    .onConflict((oc) =>
      oc.columns(['scope', 'subject', 'period']).doUpdateSet({
        used: sql<number>`case when ${over} then 1 else ${sql.ref('counts.used')} + 1 end`,
        ends_at: sql<string>`case when ${over} then ${ends} else ${sql.ref('counts.ends_at')} end`,
      }),
    )
    .returning(['used', 'ends_at'])
    .executeTakeFirstOrThrow();
  return { used: Number(row.used), endsAt: new Date(row.ends_at) };
}

/** Gives back a use that did not happen after all (an upload that failed on the way). */
export async function uncountUse(db: Database, key: CountKey): Promise<void> {
  await db
    .updateTable('counts')
    .set((eb) => ({ used: eb('used', '-', 1) }))
    .where('scope', '=', key.scope)
    .where('subject', '=', key.subject)
    .where('period', '=', key.period)
    .where('used', '>', 0)
    .execute();
}

/** Deletes the counts of periods that are over. */
export async function pruneCounts(db: Database, now: Date): Promise<number> {
  const gone = await db.deleteFrom('counts').where('ends_at', '<=', now.toISOString()).executeTakeFirst();
  return Number(gone.numDeletedRows);
}
