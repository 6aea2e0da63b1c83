import type { Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import type { LoginLimits } from './loginLimits';
import type { Passwords } from '../infra/passwords';
import type { Sessions } from './sessions';
import type { Uploads } from './uploads';

export const WRONG_CREDENTIALS = '账号或密码错误';

/** The packaged picture the client falls back to; as an avatar it means "none". */
export const LOGO_PATH = '../../static/images/logo.png';
const NAME_MAX = 20;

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

/** The user's own record as `userinfo` answers it: the sign-in record and the payout account. */
export function ownRecord(user: Selectable<UsersTable>) {
  return { ...userRecord(user), zhiFuBao: user.zhi_fu_bao, zhiFuBaoName: user.zhi_fu_bao_name };
}

export interface UserServices {
  db: Database;
  passwords: Passwords;
  sessions: Sessions;
  loginLimits: LoginLimits;
}

/**
 * Checks a phone number and password and issues a token; a wrong number and a wrong password
 * answer alike, and both count towards the number's lock. The try is reserved before the slow
 * hash, so a burst of passwords sent at once is held by the lock like passwords sent in turn.
 */
export async function signInWithPassword(s: UserServices, phone: string, password: string) {
  await s.loginLimits.reserve(phone);
  let matches: boolean;
  let user: Selectable<UsersTable> | undefined;
  try {
    user = await s.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    // An unknown number still pays for one hash, so it answers like a wrong password.
    matches = await s.passwords.verify(password, user?.password_hash ?? (await s.passwords.decoyHash()));
  } catch (err) {
    await s.loginLimits.release(phone);
    throw err;
  }
  if (!user || !matches) {
    await s.loginLimits.failed(phone);
    throw new ApiError(Codes.refused, WRONG_CREDENTIALS);
  }
  await s.loginLimits.succeeded(phone);
  const token = await s.sessions.issueToken(user.id);
  return { token, user: userRecord(user) };
}

/** The signed-in user's own row; a user gone meanwhile must sign in again. */
export async function ownUser(db: Database, userId: number): Promise<Selectable<UsersTable>> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) throw new ApiError(Codes.signInRequired, '请先登录');
  return user;
}

/** Renames the user and sets the avatar (the packaged logo meaning none). */
export async function updateProfile(
  s: { db: Database; uploads: Uploads },
  userId: number,
  profile: { userName: string; avatar: string },
): Promise<void> {
  const userName = profile.userName.trim();
  if (!userName) throw new ApiError(Codes.refused, '用户名不能为空');
  if ([...userName].length > NAME_MAX) throw new ApiError(Codes.refused, '用户名不能超过20个字');
  const user = await ownUser(s.db, userId);
  const avatar = profile.avatar.trim() === LOGO_PATH ? '' : profile.avatar.trim();
  // The avatar it has, none, or a picture this user uploaded: never someone else's address.
  const allowed = avatar === '' || avatar === user.avatar || (await s.uploads.isOwnUpload(user.id, avatar));
  if (!allowed) throw new ApiError(Codes.refused, '头像地址无效');
  await s.db.updateTable('users').set({ user_name: userName, avatar }).where('id', '=', user.id).execute();
}
