import { sql } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';

const MINUTE = 60_000;

/** Five wrong passwords within 15 minutes lock the number for 15 minutes. */
export const LOGIN_LOCK = { maxFailures: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE } as const;
export const LOCKED_MESSAGE = '密码错误次数过多，请15分钟后再试';

const locked = () => new ApiError(Codes.refused, LOCKED_MESSAGE);

/**
 * Wrong-password counting per phone number, kept in the database so that it holds across
 * processes. Unknown numbers count alike, so a lock says nothing about whether a number exists.
 */
export interface LoginLimits {
  /** Refuses while the number is locked, whatever the password. */
  assertOpen(phone: string): Promise<void>;
  /** Counts one wrong password; refuses with the lock when it was the one too many. */
  recordFailure(phone: string): Promise<void>;
  /** A successful sign-in forgets the number's failures. */
  clear(phone: string): Promise<void>;
  /** Deletes counts whose window and lock have both passed. */
  prune(): Promise<number>;
}

export function createLoginLimits(db: Database, now: () => Date): LoginLimits {
  const at = (offsetMs = 0) => new Date(now().getTime() + offsetMs).toISOString();

  return {
    async assertOpen(phone) {
      const row = await db
        .selectFrom('login_failures')
        .select('locked_until')
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (row?.locked_until && row.locked_until > at()) throw locked();
    },

    async recordFailure(phone) {
      const current = at();
      const windowOpen = at(-LOGIN_LOCK.windowMs);
      // One statement, so concurrent failures on several processes each count once.
      const stale = sql<boolean>`${sql.ref('login_failures.window_start')} <= ${windowOpen}`;
      const row = await db
        .insertInto('login_failures')
        .values({ phone, failures: 1, window_start: current, locked_until: null })
        .onConflict((oc) =>
          oc.column('phone').doUpdateSet({
            failures: sql<number>`case when ${stale} then 1 else ${sql.ref('login_failures.failures')} + 1 end`,
            window_start: sql<string>`case when ${stale} then ${current} else ${sql.ref('login_failures.window_start')} end`,
          }),
        )
        .returning('failures')
        .executeTakeFirstOrThrow();
      if (row.failures < LOGIN_LOCK.maxFailures) return;
      // The lock starts a fresh count for the time after it.
      await db
        .updateTable('login_failures')
        .set({ locked_until: at(LOGIN_LOCK.lockMs), failures: 0, window_start: current })
        .where('phone', '=', phone)
        .execute();
      throw locked();
    },

    async clear(phone) {
      await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
    },

    async prune() {
      const gone = await db
        .deleteFrom('login_failures')
        .where('window_start', '<=', at(-LOGIN_LOCK.windowMs))
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at())]))
        .executeTakeFirst();
      return Number(gone.numDeletedRows);
    },
  };
}
