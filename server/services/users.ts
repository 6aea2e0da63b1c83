import type { Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import type { LoginLimits } from './loginLimits';
import type { Passwords } from './passwords';
import type { Sessions } from './sessions';

export const WRONG_CREDENTIALS = '账号或密码错误';

/** A user as the client stores it after sign-in. */
export function userRecord(user: Selectable<UsersTable>) {
  return {
    userId: user.id,
    userName: user.user_name,
    avatar: user.avatar,
    phone: user.phone,
    invitationCode: user.invitation_code,
    sex: user.sex,
    qdCode: user.qd_code,
  };
}

export interface UserServices {
  db: Database;
  passwords: Passwords;
  sessions: Sessions;
  loginLimits: LoginLimits;
}

/**
 * Checks a phone number and password and issues a token; a wrong number and a wrong password
 * answer alike, and both count towards the number's lock.
 */
export async function signInWithPassword(s: UserServices, phone: string, password: string) {
  await s.loginLimits.assertOpen(phone);
  const user = await s.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  // An unknown number still pays for one hash, so it answers like a wrong password.
  const matches = await s.passwords.verify(password, user?.password_hash ?? (await s.passwords.decoyHash()));
  if (!user || !matches) {
    await s.loginLimits.recordFailure(phone);
    throw new ApiError(Codes.refused, WRONG_CREDENTIALS);
  }
  await s.loginLimits.clear(phone);
  const token = await s.sessions.issueToken(user.id);
  return { token, user: userRecord(user) };
}
