import { sql } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';

const MINUTE = 60_000;

/** Five wrong passwords within 15 minutes lock the number for 15 minutes. */
export const LOGIN_LOCK = { maxFailures: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE } as const;
export const LOCKED_MESSAGE = '密码错误次数过多，请15分钟后再试';

const locked = () => new ApiError(Codes.refused, LOCKED_MESSAGE);

/**
 * Password tries per phone number, kept in the database so that they hold across processes.
 * A try is reserved before its password is checked, and counts towards the lock until it ends:
 * however many arrive at once, at most five passwords of a number are ever checked per window.
 * Unknown numbers count alike, so a lock says nothing about whether a number exists.
 */
export interface LoginLimits {
  /** Reserves one try; refuses with the lock while the number is locked or its tries are taken. */
  reserve(phone: string): Promise<void>;
  /** The reserved try was a wrong password; refuses with the lock when it was the one too many. */
  failed(phone: string): Promise<void>;
  /** The reserved try signed in: it ends, and the number's earlier failures are forgotten. */
  succeeded(phone: string): Promise<void>;
  /** The reserved try ended without its password being judged (the hashing was busy). */
  release(phone: string): Promise<void>;
  /** Lifts the number's lock and forgets its failures (a password reset). */
  clear(phone: string): Promise<void>;
  /** Deletes counts whose window and lock have both passed. */
  prune(): Promise<number>;
}

export function createLoginLimits(db: Database, now: () => Date): LoginLimits {
  const at = (offsetMs = 0) => new Date(now().getTime() + offsetMs).toISOString();
  const ref = sql.ref;
  // A try that ends takes itself off the tries being checked (never below none: a window that
  // started afresh meanwhile has already forgotten it).
  const ended = sql<number>`case when ${ref('checking')} > 0 then ${ref('checking')} - 1 else 0 end`;

  return {
    async reserve(phone) {
      const current = at();
      // One statement checks the lock and counts the try, so tries sent at once to any number of
      // processes never pass it together. A window past its 15 minutes starts afresh.
      const stale = sql<boolean>`${ref('login_failures.window_start')} <= ${at(-LOGIN_LOCK.windowMs)}`;
      const reserved = await db
        .insertInto('login_failures')
        .values({ phone, failures: 0, checking: 1, window_start: current, locked_until: null })
        .onConflict((oc) =>
          oc
            .column('phone')
            .doUpdateSet({
              failures: sql<number>`case when ${stale} then 0 else ${ref('login_failures.failures')} end`,
              checking: sql<number>`case when ${stale} then 1 else ${ref('login_failures.checking')} + 1 end`,
              window_start: sql<string>`case when ${stale} then ${current} else ${ref('login_failures.window_start')} end`,
            })
            .where((eb) =>
              eb.and([
                eb.or([
                  eb('login_failures.locked_until', 'is', null),
                  eb('login_failures.locked_until', '<=', current),
                ]),
                eb.or([
                  stale,
                  sql<boolean>`${ref('login_failures.failures')} + ${ref('login_failures.checking')} < ${LOGIN_LOCK.maxFailures}`,
                ]),
              ]),
            ),
        )
        .returning('phone')
        .executeTakeFirst();
      if (!reserved) throw locked();
    },

    async failed(phone) {
      const current = at();
      const row = await db
        .updateTable('login_failures')
        .set({ failures: sql<number>`${ref('failures')} + 1`, checking: ended })
        .where('phone', '=', phone)
        .returning('failures')
        .executeTakeFirst();
      if (!row || row.failures < LOGIN_LOCK.maxFailures) return;
      // The lock starts a fresh count for the time after it.
      await db
        .updateTable('login_failures')
        .set({ locked_until: at(LOGIN_LOCK.lockMs), failures: 0, window_start: current })
        .where('phone', '=', phone)
        .execute();
      throw locked();
    },

    async succeeded(phone) {
      await db.updateTable('login_failures').set({ failures: 0, checking: ended }).where('phone', '=', phone).execute();
    },

    async release(phone) {
      await db.updateTable('login_failures').set({ checking: ended }).where('phone', '=', phone).execute();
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
