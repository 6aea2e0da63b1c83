import type { FastifyInstance } from 'fastify';
import type { AddressLimit, Deps } from '../http/context';
import { badParam } from '../http/envelope';
import { hasParam, paramTable, text } from '../http/params';
import { changePhone, registerAccount, resetPassword } from '../services/accounts';
import { CODE_PURPOSES, type CodePurpose } from '../services/codes';
import { signInWithPassword } from '../services/users';

const loginParams = paramTable({
  phone: text({ required: true, maxLength: 20 }),
  password: text({ required: true, maxLength: 64 }),
});

// Passwords are measured by the account rules, which answer in words; only a code longer than
// any code is refused here.
const registrationParams = paramTable({
  password: text(),
  phone: text({ maxLength: 20 }),
  msg: text({ maxLength: 12 }),
  inviterCode: text({ maxLength: 20 }),
  platform: text({ maxLength: 16 }),
  qdCode: text(),
});
const resetParams = paramTable({ pwd: text(), phone: text({ maxLength: 20 }), msg: text({ maxLength: 12 }) });
const phoneChangeParams = paramTable({ phone: text({ maxLength: 20 }), msg: text({ maxLength: 12 }) });
const sendParams = paramTable({ phone: text({ maxLength: 20 }), purpose: text({ required: true, maxLength: 16 }) });

const done = { code: 0, msg: 'success' };

/** Signing in, signing up, codes by SMS, and the two changes a code proves: password and number. */
export function loginRoutes(api: FastifyInstance, deps: Deps, perAddress: AddressLimit): void {
  // The number and purpose travel in the path, so its table reads the path parameters.
  api.get<{ Params: { phone: string; purpose: string } }>('/app/Login/sendMsg/:phone/:purpose', async (req) => {
    const p = sendParams(req.params);
    if (!(CODE_PURPOSES as readonly string[]).includes(p.purpose)) throw badParam('purpose');
    await deps.codes.send({ phone: p.phone.trim(), purpose: p.purpose as CodePurpose, address: req.ip });
    return done;
  });

  // One path, two modes: registration sends the SMS code as `msg`, login does not.
  api.route({
    method: 'POST',
    url: '/app/Login/registerCode',
    config: perAddress,
    handler: async (req) => {
      if (hasParam(req.input, 'msg')) {
        const p = registrationParams(req.input);
        const registered = await registerAccount(deps, {
          phone: p.phone.trim(),
          password: p.password,
          code: p.msg.trim(),
          inviterCode: p.inviterCode,
          platform: p.platform,
          qdCode: p.qdCode,
        });
        return { ...done, ...registered };
      }
      const p = loginParams(req.input);
      const signedIn = await signInWithPassword(deps, p.phone.trim(), p.password);
      return { ...done, ...signedIn };
    },
  });

  api.route({
    method: 'POST',
    url: '/app/Login/forgetPwd',
    config: perAddress,
    handler: async (req) => {
      const p = resetParams(req.input);
      await resetPassword(deps, { phone: p.phone.trim(), password: p.pwd, code: p.msg.trim() });
      return done;
    },
  });

  api.route({
    method: 'POST',
    url: '/app/user/updatePhone',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = phoneChangeParams(req.input);
      await changePhone(deps, req.viewerId!, { phone: p.phone.trim(), code: p.msg.trim() });
      return done;
    },
  });
}
