import { randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import type { Passwords } from '../infra/passwords';
import { assertPhoneNumber } from './phoneNumber';
import { serviceDayText } from '../infra/serviceTime';
import type { SmsSender } from '../infra/sms';

/** What a code proves: "login" (registration, phone change, binding) or "forget" (reset). */
export type CodePurpose = 'login' | 'forget';
export const CODE_PURPOSES: readonly CodePurpose[] = ['login', 'forget'];

const MINUTE = 60_000;

export const CODE_RULES = {
  lifetimeMs: 5 * MINUTE,
  /** The wrong try that reaches this burns the code. */
  maxWrongTries: 5,
  /** Between two codes to one number, whatever their purposes. */
  gapMs: MINUTE,
  perNumberPerDay: 5,
} as const;

export const CODE_MESSAGES = {
  tooSoon: '请一分钟后再获取验证码',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  unknownNumber: '该手机号未注册',
  sendFailed: '短信发送失败，请稍后重试',
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  burnt: '验证码错误次数过多，请重新获取',
} as const;

const refuse = (msg: string) => new ApiError(Codes.refused, msg);

const CODE_SHAPE = /^\d{6}$/;

/** The message a code travels in; `codeInText` is its one reader. */
export function codeText(code: string): string {
  return `【Orvelle短剧】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`;
}

export function codeInText(text: string): string | null {
  return /验证码为(\d{6})，/.exec(text)?.[1] ?? null;
}

/** A code that matched, ready to be spent. */
export interface CheckedCode {
  phone: string;
  purpose: CodePurpose;
  codeHash: string;
}

export interface SmsCodes {
  /** Makes, stores and sends a new code, replacing the number's earlier one for the purpose. */
  send(request: { phone: string; purpose: CodePurpose; address: string }): Promise<void>;
  /**
   * Checks a typed code, then runs `work` and spends the code in one transaction, so either
   * both happen or neither. A wrong code counts towards burning it and runs nothing.
   */
  redeem<T>(
    typed: { phone: string; purpose: CodePurpose; code: string },
    work: (trx: Database) => Promise<T>,
  ): Promise<T>;
  /** Deletes expired codes and counts that no longer limit anything. */
  prune(): Promise<number>;
}

export interface SmsCodeParts {
  db: Database;
  clock: Clock;
  passwords: Passwords;
  sender: SmsSender;
  /** Codes one address may have sent per service-zone day; 0 for no limit. */
  perAddressPerDay: number;
}

/** Thrown inside a transaction to undo it. */
class Refused extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}

export function createSmsCodes(parts: SmsCodeParts): SmsCodes {
  const { db, clock, passwords } = parts;
  const iso = (offsetMs = 0) => new Date(clock.now().getTime() + offsetMs).toISOString();

  // Counts one send against each limit, each decided by its own upsert so that requests sent at
  // once cannot pass a limit together; any refusal undoes the others.
  async function reserve(phone: string, address: string, now: string, day: string): Promise<void> {
    try {
      await db.transaction().execute(async (trx) => {
        const gap = await trx
          .insertInto('sms_limits')
          .values({ scope: 'minute', subject: phone, day: '', sent: 1, last_at: now })
          .onConflict((oc) =>
            oc
              .columns(['scope', 'subject', 'day'])
              .doUpdateSet({ last_at: now })
              .where('sms_limits.last_at', '<=', iso(-CODE_RULES.gapMs)),
          )
          .returning('last_at')
          .executeTakeFirst();
        if (!gap) throw new Refused(CODE_MESSAGES.tooSoon);
        const daily: Array<[string, string, number]> = [['phone', phone, CODE_RULES.perNumberPerDay]];
        if (parts.perAddressPerDay > 0) daily.push(['address', address, parts.perAddressPerDay]);
        for (const [scope, subject, max] of daily) {
          const counted = await trx
            .insertInto('sms_limits')
            .values({ scope, subject, day, sent: 1, last_at: now })
            .onConflict((oc) =>
              oc
                .columns(['scope', 'subject', 'day'])
                .doUpdateSet((eb) => ({ sent: eb('sms_limits.sent', '+', 1), last_at: now }))
                .where('sms_limits.sent', '<', max),
            )
            .returning('sent')
            .executeTakeFirst();
          if (!counted) throw new Refused(CODE_MESSAGES.dailyCap);
        }
      });
    } catch (err) {
      if (err instanceof Refused) throw refuse(err.msg);
      throw err;
    }
  }

  // A message that did not go out takes nothing from the limits, so the user may ask again.
  async function release(phone: string, address: string, now: string, day: string): Promise<void> {
    await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('sms_limits')
        .where('scope', '=', 'minute')
        .where('subject', '=', phone)
        .where('last_at', '=', now)
        .execute();
      for (const [scope, subject] of [
        ['phone', phone],
        ['address', address],
      ]) {
        await trx
          .updateTable('sms_limits')
          .set((eb) => ({ sent: eb('sent', '-', 1) }))
          .where('scope', '=', scope)
          .where('subject', '=', subject)
          .where('day', '=', day)
          .where('sent', '>', 0)
          .execute();
      }
    });
  }

  // A try is counted before its code is checked, in the statement that finds the code still
  // good, so guesses sent at once get no more codes checked than guesses sent in turn.
  async function check(phone: string, purpose: CodePurpose, code: string): Promise<CheckedCode> {
    const now = iso();
    const reserved = await db
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('expires_at', '>', now)
      .where('wrong_tries', '<', CODE_RULES.maxWrongTries)
      .returning(['code_hash', 'wrong_tries'])
      .executeTakeFirst();
    if (!reserved) {
      const row = await db
        .selectFrom('sms_codes')
        .select('expires_at')
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .executeTakeFirst();
      if (!row) throw refuse(CODE_MESSAGES.none);
      throw refuse(row.expires_at <= now ? CODE_MESSAGES.expired : CODE_MESSAGES.burnt);
    }
    const tried: CheckedCode = { phone, purpose, codeHash: reserved.code_hash };
    let right: boolean;
    try {
      right = CODE_SHAPE.test(code) && (await passwords.verify(code, reserved.code_hash));
    } catch (err) {
      // Not judged at all (the hashing was busy): the try is given back.
      await giveBack(tried);
      throw err;
    }
    if (right) return tried;
    throw refuse(reserved.wrong_tries >= CODE_RULES.maxWrongTries ? CODE_MESSAGES.burnt : CODE_MESSAGES.wrong);
  }

  // A try that was not judged, or a right code whose work was refused (the number taken
  // meanwhile), gives its try back.
  async function giveBack(checked: CheckedCode): Promise<void> {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
      .where('phone', '=', checked.phone)
      .where('purpose', '=', checked.purpose)
      .where('code_hash', '=', checked.codeHash)
      .where('wrong_tries', '>', 0)
      .execute();
  }

  return {
    async send({ phone, purpose, address }) {
      assertPhoneNumber(phone);
      const now = iso();
      const day = serviceDayText(clock.now());
      await reserve(phone, address, now, day);
      // Only after the limits, which the answer counts against: whether a number is registered
      // is told no faster than codes are sent.
      if (purpose === 'forget') {
        const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
        if (!user) throw refuse(CODE_MESSAGES.unknownNumber);
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      try {
        const codeHash = await passwords.hash(code);
        await parts.sender.send({ phone, text: codeText(code) });
        await db
          .insertInto('sms_codes')
          .values({ phone, purpose, code_hash: codeHash, wrong_tries: 0, expires_at: iso(CODE_RULES.lifetimeMs) })
          .onConflict((oc) =>
            oc
              .columns(['phone', 'purpose'])
              .doUpdateSet({ code_hash: codeHash, wrong_tries: 0, expires_at: iso(CODE_RULES.lifetimeMs) }),
          )
          .execute();
      } catch (err) {
        await release(phone, address, now, day);
        if (err instanceof ApiError) throw err;
        throw refuse(CODE_MESSAGES.sendFailed);
      }
    },

    async redeem(typed, work) {
      const checked = await check(typed.phone, typed.purpose, typed.code);
      try {
        return await db.transaction().execute(async (trx) => {
          const result = await work(trx);
          // Only one transaction finds the code still there, so a code pays for one piece of work.
          const spent = await trx
            .deleteFrom('sms_codes')
            .where('phone', '=', checked.phone)
            .where('purpose', '=', checked.purpose)
            .where('code_hash', '=', checked.codeHash)
            .executeTakeFirst();
          if (Number(spent.numDeletedRows) !== 1) throw new Refused(CODE_MESSAGES.none);
          return result;
        });
      } catch (err) {
        if (err instanceof Refused) throw refuse(err.msg);
        await giveBack(checked);
        throw err;
      }
    },

    async prune() {
      const now = iso();
      const codes = await db.deleteFrom('sms_codes').where('expires_at', '<=', now).executeTakeFirst();
      const limits = await db
        .deleteFrom('sms_limits')
        .where((eb) =>
          eb.or([
            eb.and([eb('scope', '=', 'minute'), eb('last_at', '<=', iso(-CODE_RULES.gapMs))]),
            eb.and([eb('scope', '!=', 'minute'), eb('day', '<', serviceDayText(clock.now()))]),
          ]),
        )
        .executeTakeFirst();
      return Number(codes.numDeletedRows) + Number(limits.numDeletedRows);
    },
  };
}
