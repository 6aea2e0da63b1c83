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

export function createSessions(db: Database, clock: Clock, lifetimeMs = DEFAULT_TOKEN_LIFETIME_MS): Sessions {
  const now = () => clock.now().toISOString();
  const oldestValid = () => new Date(clock.now().getTime() - lifetimeMs).toISOString();

  return {
    async issueToken(userId) {
      const token = randomBytes(32).toString('hex');
      await db.insertInto('tokens').values({ token, user_id: userId, created_at: now(), revoked_at: null }).execute();
      return token;
    },

    async userIdForToken(token) {
      if (!TOKEN_SHAPE.test(token)) return null;
      const row = await db
        .selectFrom('tokens')
        .select('user_id')
        .where('token', '=', token)
        .where('revoked_at', 'is', null)
        .where('created_at', '>', oldestValid())
        .executeTakeFirst();
      return row ? row.user_id : null;
    },

    async revokeToken(token) {
      if (!TOKEN_SHAPE.test(token)) return;
      await db.updateTable('tokens').set({ revoked_at: now() }).where('token', '=', token).where('revoked_at', 'is', null).execute();
    },

    async revokeAllForUser(userId) {
      await db.updateTable('tokens').set({ revoked_at: now() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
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
