import type { FastifyInstance } from 'fastify';
import type { AddressLimit } from '../http/apiPlugin';
import type { Deps } from '../http/context';
import { ApiError, Codes } from '../http/envelope';
import { hasParam, paramTable, text } from '../http/params';
import { signInWithPassword } from '../services/users';

const loginParams = paramTable({ phone: text({ required: true, maxLength: 20 }), password: text({ required: true, maxLength: 64 }) });

export function loginRoutes(api: FastifyInstance, deps: Deps, perAddress: AddressLimit): void {
  // One path, two modes: registration sends the SMS code as `msg`, login does not.
  api.route({
    method: 'POST',
    url: '/app/Login/registerCode',
    config: perAddress,
    handler: async (req) => {
      if (hasParam(req.input, 'msg')) throw new ApiError(Codes.refused, '暂未开放注册');
      const p = loginParams(req.input);
      const signedIn = await signInWithPassword(deps, p.phone.trim(), p.password);
      return { code: 0, msg: 'success', ...signedIn };
    },
  });
}
