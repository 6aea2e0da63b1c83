// The signed-in users the benches pay, exchange and cash out with: written straight into the
// database with a token, so that no bench spends its time on password hashing.
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { OpenedDatabase } from '../server/db';
import type { UsersTable } from '../server/db/schema';

type Wallet = Partial<
  Pick<Insertable<UsersTable>, 'gold_beans' | 'points' | 'invite_earnings_fen' | 'zhi_fu_bao' | 'zhi_fu_bao_name'>
>;

export async function addUser(opened: OpenedDatabase, wallet: Wallet = {}): Promise<{ userId: number; token: string }> {
  const now = new Date().toISOString();
  const tag = randomBytes(6).toString('hex');
  const user = await opened.db
    .insertInto('users')
    .values({
      phone: `bench-${tag}`,
      user_name: '',
      avatar: '',
      sex: 0,
      invitation_code: `B${tag}`,
      qd_code: '',
      password_hash: 'unusable',
      created_at: now,
      ...wallet,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = randomBytes(32).toString('hex');
  await opened.db.insertInto('tokens').values({ token, user_id: user.id, created_at: now, revoked_at: null }).execute();
  return { userId: user.id, token };
}
