import type { FastifyInstance } from 'fastify';
import type { AddressLimit } from '../http/apiPlugin';
import type { Deps } from '../http/context';
import { ApiError, badParam, Codes, ok } from '../http/envelope';
import { paramTable, text, type Params } from '../http/params';
import { PROVIDERS, SANDBOX_KINDS, type ProviderName, type SandboxKind } from '../services/identities';
import { signInWithPassword, userRecord, WRONG_CREDENTIALS } from '../services/users';

/** The reply code that sends the app to a binding form. */
export const BIND_PHONE = 2;

const codeParams = paramTable({ code: text({ required: true, maxLength: 512 }) });

const bindParams = paramTable({
  ticket: text({ required: true, maxLength: 128 }),
  phone: text({ maxLength: 20 }),
  msg: text({ maxLength: 16 }),
  password: text({ maxLength: 64 }),
  inviterCode: text({ maxLength: 32 }),
  platform: text({ maxLength: 16 }),
  qdCode: text({ maxLength: 64 }),
});

const PHONE_SHAPE = /^1\d{10}$/;
const PROVIDER_LABEL: Record<ProviderName, string> = { wechat: '微信', apple: 'Apple' };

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
  function identityReply(name: ProviderName, signedIn: { token: string; user: ReturnType<typeof userRecord> }, person: { subject: string; unionId: string }) {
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
      return { code: BIND_PHONE, msg: '请绑定手机号', data: { ticket, form, ...(person.phone ? { phone: person.phone } : {}) } };
    }
    const token = await deps.sessions.issueToken(bound.id);
    return identityReply(name, { token, user: userRecord(bound) }, person);
  }

  /**
   * Binds the ticket's identity to a number: to its account when the number is registered (its
   * password proves the account is the caller's), and the identity signs that account in.
   */
  async function bind(params: Params) {
    const p = bindParams(params);
    const redeemed = await tickets.redeem(p.ticket.trim(), async (person) => {
      // A number the provider vouched for is the one bound, whatever the form sends.
      const phone = person.phone || p.phone.trim();
      if (!PHONE_SHAPE.test(phone)) throw new ApiError(Codes.refused, '请输入正确的手机号');
      const label = PROVIDER_LABEL[person.provider];
      const taken = await deps.db
        .selectFrom('identities')
        .select('id')
        .where('provider', '=', person.provider)
        .where('subject', '=', person.subject)
        .executeTakeFirst();
      if (taken) throw new ApiError(Codes.refused, `该${label}账号已绑定手机号，请直接登录`);
      const account = await deps.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!account) throw new ApiError(Codes.refused, '暂未开放注册');
      const other = await deps.db
        .selectFrom('identities')
        .select('id')
        .where('provider', '=', person.provider)
        .where('user_id', '=', account.id)
        .executeTakeFirst();
      if (other) throw new ApiError(Codes.refused, `该手机号已绑定其他${label}账号`);
      const signedIn = await signInWithPassword(deps, phone, p.password).catch((err: unknown) => {
        if (err instanceof ApiError && err.message === WRONG_CREDENTIALS) throw new ApiError(Codes.refused, '该手机号已注册，密码错误');
        throw err;
      });
      await deps.db
        .insertInto('identities')
        .values({ provider: person.provider, subject: person.subject, union_id: person.unionId, user_id: account.id, created_at: deps.clock.now().toISOString() })
        .execute();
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
