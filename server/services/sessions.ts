import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

// Tokens are always 32 random bytes in hex; anything else (including text the database could
// not even store) signs nobody in and never reaches a query.
const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/** Sign-in tokens, kept server-side so they expire and can be revoked. */
export interface Sessions {
  /** A new token for the user. */
  issueToken(userId: number): Promise<string>;
  /** The user a token signs in, or null for an empty, malformed, unknown, expired or revoked one. */
  userIdForToken(token: string): Promise<number | null>;
  /** Signs one token out (sign-out). Unknown tokens are ignored. */
  revokeToken(token: string): Promise<void>;
  /** Signs the user out everywhere (password change, account deletion). */
  revokeAllForUser(userId: number): Promise<void>;
  /** Deletes expired and revoked tokens; returns how many went. */
  pruneTokens(): Promise<number>;
}

/**
 * How long a token's user is remembered in this process after a lookup. Revoking here forgets
 * it at once; another server process on the same database may still honour a revoked token
 * for up to this long.
 */
export const TOKEN_CACHE_MS = 5000;
/** Past this many remembered tokens the oldest is forgotten first. */
const TOKENS_CACHED_MAX = 10_000;

interface Remembered {
  userId: number;
  /** Until when (ms) the lookup holds: the cache time, or the token's expiry if that is sooner. */
  until: number;
}

export function createSessions(
  db: Database,
  clock: Clock,
  lifetimeMs = DEFAULT_TOKEN_LIFETIME_MS,
  cacheMs = TOKEN_CACHE_MS,
): Sessions {
  const now = () => clock.now().toISOString();
  const oldestValid = () => new Date(clock.now().getTime() - lifetimeMs).toISOString();
  const remembered = new Map<string, Remembered>();
  // Counts revocations, so that a lookup that read the database before one is not remembered
  // after it. Forgetting follows the write: a lookup that starts later reads the revocation.
  let revocations = 0;

  function forget(match: (token: string, entry: Remembered) => boolean): void {
    revocations++;
    for (const [token, entry] of remembered) if (match(token, entry)) remembered.delete(token);
  }

  return {
    async issueToken(userId) {
      const token = randomBytes(32).toString('hex');
      await db.insertInto('tokens').values({ token, user_id: userId, created_at: now(), revoked_at: null }).execute();
      return token;
    },

    async userIdForToken(token) {
      if (!TOKEN_SHAPE.test(token)) return null;
      const at = clock.now().getTime();
      const known = remembered.get(token);
      if (known && at < known.until) return known.userId;
      if (known) remembered.delete(token);
      const before = revocations;
      const row = await db
        .selectFrom('tokens')
        .select(['user_id', 'created_at'])
        .where('token', '=', token)
        .where('revoked_at', 'is', null)
        .where('created_at', '>', oldestValid())
        .executeTakeFirst();
      if (!row) return null;
      if (before === revocations) {
        if (remembered.size >= TOKENS_CACHED_MAX) remembered.delete(remembered.keys().next().value!);
        remembered.set(token, {
          userId: row.user_id,
          until: Math.min(at + cacheMs, Date.parse(row.created_at) + lifetimeMs),
        });
      }
      return row.user_id;
    },

    async revokeToken(token) {
      if (!TOKEN_SHAPE.test(token)) return;
      await db
        .updateTable('tokens')
        .set({ revoked_at: now() })
        .where('token', '=', token)
        .where('revoked_at', 'is', null)
        .execute();
      forget((t) => t === token);
    },

    async revokeAllForUser(userId) {
      await db
        .updateTable('tokens')
        .set({ revoked_at: now() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
      forget((_t, entry) => entry.userId === userId);
    },

    async pruneTokens() {
      const gone = await db
        .deleteFrom('tokens')
        .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('created_at', '<=', oldestValid())]))
        .executeTakeFirst();
      return Number(gone.numDeletedRows);
    },
  };
}
