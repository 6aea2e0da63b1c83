import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ApiError, Codes } from '../http/envelope';
import { hasParam, readParams, textParam } from '../http/params';
import { decoyHash, verifyPassword } from '../services/passwords';
import { issueToken } from '../services/sessions';

const WRONG_CREDENTIALS = '账号或密码错误';

export function loginRoutes(api: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  // One path, two modes: registration sends the SMS code as `msg`, login does not.
  api.route({
    method: ['GET', 'POST'],
    url: '/app/Login/registerCode',
    handler: async (req) => {
      const params = readParams(req);
      if (hasParam(params, 'msg')) throw new ApiError(Codes.refused, '暂未开放注册');
      const phone = textParam(params, 'phone', { required: true, maxLength: 20 }).trim();
      const password = textParam(params, 'password', { required: true, maxLength: 64 });

      const user = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
      // An unknown number still pays for one hash, so it answers like a wrong password.
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      if (!user || !matches) throw new ApiError(Codes.refused, WRONG_CREDENTIALS);

      const token = await issueToken(db, user.id, deps.clock.now());
      return {
        code: 0,
        msg: 'success',
        token,
        user: {
          userId: user.id,
          userName: user.user_name,
          avatar: user.avatar,
          phone: user.phone,
          invitationCode: user.invitation_code,
          sex: user.sex,
          qdCode: user.qd_code,
        },
      };
    },
  });
}
