import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ApiError, badParam, Codes, ok } from '../http/envelope';
import { paramTable, text, type Params } from '../http/params';
import { PROVIDERS, SANDBOX_KINDS, type ProviderName, type SandboxKind } from '../services/identities';
import { userRecord } from '../services/users';

/** The reply code that sends the app to a binding form. */
export const BIND_PHONE = 2;

const codeParams = paramTable({ code: text({ required: true, maxLength: 512 }) });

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

export function identityRoutes(api: FastifyInstance, deps: Deps): void {
  const { provider, sandbox, tickets } = deps.identities;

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
    const reply = { code: 0, msg: 'success', token, user: userRecord(bound) };
    return name === 'wechat' ? { ...reply, data: { openId: person.subject, unionId: person.unionId } } : reply;
  }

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
