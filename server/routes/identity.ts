import type { FastifyInstance } from 'fastify';
import type { AddressLimit } from '../http/apiPlugin';
import type { Deps } from '../http/context';
import { ApiError, badParam, Codes, ok } from '../http/envelope';
import { paramTable, text, type Params } from '../http/params';
import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/schema';
import {
  PROVIDERS,
  SANDBOX_KINDS,
  type ProviderName,
  type SandboxKind,
  type TicketedIdentity,
} from '../services/identities';
import { registerAccount } from '../services/accounts';
import { assertPhoneNumber } from '../services/phoneNumber';
import { signInWithPassword, userRecord, WRONG_CREDENTIALS } from '../services/users';

/** The reply code that sends the app to a binding form. */
export const BIND_PHONE = 2;

const codeParams = paramTable({ code: text({ required: true, maxLength: 512 }) });

// Lengths as registration takes them; the password as long as a login's.
const bindParams = paramTable({
  ticket: text({ required: true, maxLength: 128 }),
  phone: text({ maxLength: 20 }),
  msg: text({ maxLength: 12 }),
  password: text({ maxLength: 64 }),
  inviterCode: text({ maxLength: 20 }),
  platform: text({ maxLength: 16 }),
  qdCode: text(),
});
const PROVIDER_LABEL: Record<ProviderName, string> = { wechat: '微信', apple: 'Apple' };
const alreadyBound = (provider: ProviderName) =>
  new ApiError(Codes.refused, `该${PROVIDER_LABEL[provider]}账号已绑定手机号，请直接登录`);

function oneOfText<T extends string>(params: Params, name: string, allowed: readonly T[]): T {
  const value = text({ required: true, maxLength: 16 })(params, name);
  if (!(allowed as readonly string[]).includes(value)) throw badParam(name);
  return value as T;
}

/** Which form binds an identity: the number-given one when the provider vouched for a number. */
function bindingForm(provider: ProviderName, phone: string): 'phonebind' | 'wxmobile' | 'iosmobile' {
  if (phone) return 'phonebind';
  return provider === 'wechat' ? 'wxmobile' : 'iosmobile';
}

export function identityRoutes(api: FastifyInstance, deps: Deps, perAddress: AddressLimit): void {
  const { provider, sandbox, tickets } = deps.identities;

  /** What a sign-in through an identity answers: the login reply, with WeChat's ids for the app to keep. */
  function identityReply(
    name: ProviderName,
    signedIn: { token: string; user: ReturnType<typeof userRecord> },
    person: { subject: string; unionId: string },
  ) {
    const reply = { code: 0, msg: 'success', ...signedIn };
    return name === 'wechat' ? { ...reply, data: { openId: person.subject, unionId: person.unionId } } : reply;
  }

  async function signIn(name: ProviderName, params: Params) {
    const { code } = codeParams(params);
    if (!provider) throw new ApiError(Codes.refused, name === 'wechat' ? '微信登录暂未开通' : 'Apple登录暂未开通');
    const person = await provider.identify(name, code.trim());
    if (!person) throw new ApiError(Codes.refused, '授权已失效，请重新授权');
    const bound = await deps.db
      .selectFrom('identities')
      .innerJoin('users', 'users.id', 'identities.user_id')
      .selectAll('users')
      .where('identities.provider', '=', name)
      .where('identities.subject', '=', person.subject)
      .executeTakeFirst();
    if (!bound) {
      const ticket = await tickets.issue({ provider: name, ...person });
      const form = bindingForm(name, person.phone);
      return {
        code: BIND_PHONE,
        msg: '请绑定手机号',
        data: { ticket, form, ...(person.phone ? { phone: person.phone } : {}) },
      };
    }
    const token = await deps.sessions.issueToken(bound.id);
    return identityReply(name, { token, user: userRecord(bound) }, person);
  }

  /** Binds an identity to an account; a person bound meanwhile through another ticket is refused. */
  async function insertIdentity(db: Database, person: TicketedIdentity, userId: number): Promise<void> {
    try {
      await db
        .insertInto('identities')
        .values({
          provider: person.provider,
          subject: person.subject,
          union_id: person.unionId,
          user_id: userId,
          created_at: deps.clock.now().toISOString(),
        })
        .execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw alreadyBound(person.provider);
      throw err;
    }
  }

  /**
   * Binds the ticket's identity to a number and signs its account in: a new number registers by
   * the registration rules (with an SMS code unless the provider vouched for the number); a
   * registered one needs its password, which proves the account is the caller's.
   */
  async function bind(params: Params) {
    const p = bindParams(params);
    const redeemed = await tickets.redeem(p.ticket.trim(), async (person) => {
      // A number the provider vouched for is the one bound, whatever the form sends.
      const phone = person.phone || p.phone.trim();
      assertPhoneNumber(phone);
      const taken = await deps.db
        .selectFrom('identities')
        .select('id')
        .where('provider', '=', person.provider)
        .where('subject', '=', person.subject)
        .executeTakeFirst();
      // Checked first so that a bound person costs no password check and no registration.
      if (taken) throw alreadyBound(person.provider);
      const account = await deps.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!account) {
        const registration = {
          phone,
          password: p.password,
          code: person.phone ? null : p.msg.trim(),
          inviterCode: p.inviterCode,
          platform: p.platform,
          qdCode: p.qdCode,
        };
        const registered = await registerAccount(deps, registration, (trx, userId) =>
          insertIdentity(trx, person, userId),
        );
        return identityReply(person.provider, registered, person);
      }
      const other = await deps.db
        .selectFrom('identities')
        .select('id')
        .where('provider', '=', person.provider)
        .where('user_id', '=', account.id)
        .executeTakeFirst();
      if (other) throw new ApiError(Codes.refused, `该手机号已绑定其他${PROVIDER_LABEL[person.provider]}账号`);
      const signedIn = await signInWithPassword(deps, phone, p.password).catch((err: unknown) => {
        if (err instanceof ApiError && err.message === WRONG_CREDENTIALS)
          throw new ApiError(Codes.refused, '该手机号已注册，密码错误');
        throw err;
      });
      await insertIdentity(deps.db, person, account.id);
      return identityReply(person.provider, signedIn, person);
    });
    if (!redeemed) throw new ApiError(Codes.refused, '绑定已失效，请重新登录');
    return redeemed.result;
  }

  // Takes a password like the login, so the same limit per address applies.
  api.post('/app/Login/insertWxUser', { config: perAddress }, async (req) => bind(req.input));

  api.post('/app/Login/wxLogin', async (req) => signIn('wechat', req.input));
  api.post('/app/Login/appleLogin', async (req) => signIn('apple', req.input));

  // The stand-in for WeChat's and Apple's own sign-in sheets; only while the sandbox is the provider.
  if (sandbox) {
    api.post('/sandbox/identity/authorize', async (req) => {
      const name = oneOfText<ProviderName>(req.input, 'provider', PROVIDERS);
      const kind = oneOfText<SandboxKind>(req.input, 'kind', SANDBOX_KINDS);
      if (kind === 'phone' && name !== 'wechat') throw badParam('kind');
      return ok({ code: await sandbox.authorize(name, kind) });
    });
  }
}
