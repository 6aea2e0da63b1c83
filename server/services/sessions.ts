import { randomBytes } from 'node:crypto';
import type { Database } from '../db/schema';

/** A new random sign-in token for the user, kept server-side so it can be revoked. */
export async function issueToken(db: Database, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.insertInto('tokens').values({ token, user_id: userId, created_at: now.toISOString(), revoked_at: null }).execute();
  return token;
}

/** The user a token signs in, or null for an empty, unknown or revoked token. */
export async function userIdForToken(db: Database, token: string): Promise<number | null> {
  if (!token || token.length > 128) return null;
  const row = await db
    .selectFrom('tokens')
    .select('user_id')
    .where('token', '=', token)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row ? row.user_id : null;
}
