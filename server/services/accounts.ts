import { randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { CODE_MESSAGES, type SmsCodes } from './codes';
import { assertPhoneNumber } from './phoneNumber';
import { LOOKUPS } from './settings';
import { userRecord, type UserServices } from './users';

export const ACCOUNT_MESSAGES = {
  passwordLength: '密码长度需为6到20位',
  inviterRequired: '请输入邀请码',
  inviterUnknown: '邀请码不存在',
  taken: '该手机号已注册，请直接登录',
  samePhone: '新手机号不能与原手机号相同',
  phoneBound: '该手机号已被其他账号绑定',
} as const;

const refuse = (msg: string) => new ApiError(Codes.refused, msg);

export interface AccountServices extends UserServices {
  clock: Clock;
  codes: SmsCodes;
}

/** Counted in characters as a user sees them, so an emoji is one. */
export function assertPasswordRule(password: string): void {
  const length = [...password].length;
  if (length < 6 || length > 20) throw refuse(ACCOUNT_MESSAGES.passwordLength);
}

// Without 0/O and 1/I/L, so a code read aloud or copied by hand comes out the same.
const INVITATION_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const INVITATION_LENGTH = 6;
const CHANNEL_CODE_MAX = 32;
// Fresh invitation codes rarely collide; a collision just draws again.
const ATTEMPTS = 5;

function newInvitationCode(): string {
  return Array.from(
    { length: INVITATION_LENGTH },
    () => INVITATION_ALPHABET[randomInt(INVITATION_ALPHABET.length)],
  ).join('');
}

/** "是" when a new account must name its inviter. */
async function inviterRequired(db: Database): Promise<boolean> {
  const row = await db
    .selectFrom('config_lookup')
    .select('value')
    .where('type_id', '=', LOOKUPS.inviterRequired)
    .executeTakeFirst();
  return row?.value.trim() === '是';
}

async function phoneTaken(db: Database, phone: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst());
}

export interface Registration {
  phone: string;
  password: string;
  /** The SMS code, purpose "login"; null when an identity provider vouched for the number. */
  code: string | null;
  /** The inviter's invitation code, or ''. */
  inviterCode: string;
  platform: string;
  /** The channel code, or ''; cut to 32 characters, never refused. */
  qdCode: string;
}

/**
 * Creates an account from a number proven by an SMS code, and signs it in. Every rule is checked
 * before the code is spent; the user is created in the transaction that spends it, together with
 * whatever `alsoInside` writes for the new user (an identity bound at sign-up). Of two
 * registrations of one number at once, one creates the account and the other is told it is taken.
 */
export async function registerAccount(
  s: AccountServices,
  r: Registration,
  alsoInside?: (trx: Database, userId: number) => Promise<void>,
): Promise<{ token: string; user: ReturnType<typeof userRecord> }> {
  assertPhoneNumber(r.phone);
  assertPasswordRule(r.password);
  const inviterCode = r.inviterCode.trim().toUpperCase();
  if (!inviterCode && (await inviterRequired(s.db))) throw refuse(ACCOUNT_MESSAGES.inviterRequired);
  let inviterId: number | null = null;
  if (inviterCode) {
    const inviter = await s.db
      .selectFrom('users')
      .select('id')
      .where('invitation_code', '=', inviterCode)
      .executeTakeFirst();
    if (!inviter) throw refuse(ACCOUNT_MESSAGES.inviterUnknown);
    inviterId = inviter.id;
  }
  if (await phoneTaken(s.db, r.phone)) throw refuse(ACCOUNT_MESSAGES.taken);
  const passwordHash = await s.passwords.hash(r.password);

  for (let attempt = 1; ; attempt++) {
    try {
      const create = async (trx: Database) => {
        const created = await trx
          .insertInto('users')
          .values({
            phone: r.phone,
            user_name: `用户${r.phone.slice(-4)}`,
            avatar: '',
            sex: 0,
            invitation_code: newInvitationCode(),
            qd_code: [...r.qdCode].slice(0, CHANNEL_CODE_MAX).join(''),
            password_hash: passwordHash,
            created_at: s.clock.now().toISOString(),
            inviter_id: inviterId,
            platform: r.platform,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await alsoInside?.(trx, created.id);
        return created;
      };
      const user =
        r.code === null
          ? await s.db.transaction().execute(create)
          : await s.codes.redeem({ phone: r.phone, purpose: 'login', code: r.code }, create);
      const token = await s.sessions.issueToken(user.id);
      return { token, user: userRecord(user) };
    } catch (err) {
      // A registration of the same number that got in first may have spent the code or taken
      // the number meanwhile: either way the number is taken.
      if (await phoneTaken(s.db, r.phone)) throw refuse(ACCOUNT_MESSAGES.taken);
      if (!isUniqueViolation(err) || attempt === ATTEMPTS) throw err;
    }
  }
}

/**
 * Sets a new password for the number an SMS code (purpose "forget") was sent to, signs the
 * account out everywhere and lifts a wrong-password lock.
 */
export async function resetPassword(
  s: AccountServices,
  r: { phone: string; password: string; code: string },
): Promise<void> {
  assertPhoneNumber(r.phone);
  assertPasswordRule(r.password);
  const user = await s.db.selectFrom('users').select('id').where('phone', '=', r.phone).executeTakeFirst();
  if (!user) throw refuse(CODE_MESSAGES.unknownNumber);
  const passwordHash = await s.passwords.hash(r.password);
  await s.codes.redeem({ phone: r.phone, purpose: 'forget', code: r.code }, async (trx) => {
    // The number may have moved to another account meanwhile; then nothing is changed.
    const changed = await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', user.id)
      .where('phone', '=', r.phone)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw refuse(CODE_MESSAGES.unknownNumber);
  });
  await s.sessions.revokeAllForUser(user.id);
  await s.loginLimits.clear(r.phone);
}

/**
 * Moves the signed-in account to a new number proven by an SMS code (purpose "login"). Whether
 * another account holds the number is told only to whoever has its code: the number's unique
 * key refuses the move, and the code stays unspent.
 */
export async function changePhone(
  s: AccountServices,
  userId: number,
  r: { phone: string; code: string },
): Promise<void> {
  assertPhoneNumber(r.phone);
  const me = await s.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
  if (me.phone === r.phone) throw refuse(ACCOUNT_MESSAGES.samePhone);
  try {
    await s.codes.redeem({ phone: r.phone, purpose: 'login', code: r.code }, (trx) =>
      trx.updateTable('users').set({ phone: r.phone }).where('id', '=', userId).execute(),
    );
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse(ACCOUNT_MESSAGES.phoneBound);
    throw err;
  }
}
