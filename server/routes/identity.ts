import type { FastifyInstance } from 'fastify';
import type { AddressLimit, Deps } from '../http/context';
import { badParam, ok } from '../http/envelope';
import { paramTable, text, type Params } from '../http/params';
import { PROVIDERS, SANDBOX_KINDS, type ProviderName, type SandboxKind } from '../services/identities';
import { bindIdentity, signInWithIdentity, type IdentitySignedIn } from '../services/identitySignIn';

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

function oneOfText<T extends string>(params: Params, name: string, allowed: readonly T[]): T {
  const value = text({ required: true, maxLength: 16 })(params, name);
  if (!(allowed as readonly string[]).includes(value)) throw badParam(name);
  return value as T;
}

/** What a sign-in through an identity answers: the login reply, with WeChat's ids for the app to keep. */
function identityReply(name: ProviderName, { token, user, person }: IdentitySignedIn) {
  const reply = { code: 0, msg: 'success', token, user };
  return name === 'wechat' ? { ...reply, data: { openId: person.subject, unionId: person.unionId } } : reply;
}

export function identityRoutes(api: FastifyInstance, deps: Deps, perAddress: AddressLimit): void {
  async function signIn(name: ProviderName, params: Params) {
    const { code } = codeParams(params);
    const outcome = await signInWithIdentity(deps, name, code.trim());
    if (outcome.bound) return identityReply(name, outcome);
    const { ticket, form, phone } = outcome;
    return { code: BIND_PHONE, msg: '请绑定手机号', data: { ticket, form, ...(phone ? { phone } : {}) } };
  }

  // Takes a password like the login, so the same limit per address applies.
  api.post('/app/Login/insertWxUser', { config: perAddress }, async (req) => {
    const p = bindParams(req.input);
    const signedIn = await bindIdentity(deps, {
      ticket: p.ticket.trim(),
      phone: p.phone.trim(),
      code: p.msg.trim(),
      password: p.password,
      inviterCode: p.inviterCode,
      platform: p.platform,
      qdCode: p.qdCode,
    });
    return identityReply(signedIn.provider, signedIn);
  });

  api.post('/app/Login/wxLogin', async (req) => signIn('wechat', req.input));
  api.post('/app/Login/appleLogin', async (req) => signIn('apple', req.input));

  // The stand-in for WeChat's and Apple's own sign-in sheets; only while the sandbox is the provider.
  const { sandbox } = deps.identities;
  if (sandbox) {
    api.post('/sandbox/identity/authorize', async (req) => {
      const name = oneOfText<ProviderName>(req.input, 'provider', PROVIDERS);
      const kind = oneOfText<SandboxKind>(req.input, 'kind', SANDBOX_KINDS);
      if (kind === 'phone' && name !== 'wechat') throw badParam('kind');
      return ok({ code: await sandbox.authorize(name, kind) });
    });
  }
}
