import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ApiError, Codes, ok } from '../http/envelope';
import { paramTable, text } from '../http/params';
import { userRecord } from '../services/users';

/** The packaged picture the client falls back to; as an avatar it means "none". */
export const LOGO_PATH = '../../static/images/logo.png';
const NAME_MAX = 20;

const profileParams = paramTable({
  // Lengths are checked below with their own messages; this only keeps absurd values out.
  userName: text({ maxLength: 1000 }),
  avatar: text({ maxLength: 2000 }),
});

export function userRoutes(api: FastifyInstance, deps: Deps): void {
  async function ownUser(userId: number) {
    const user = await deps.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
    if (!user) throw new ApiError(Codes.signInRequired, '请先登录');
    return user;
  }

  api.get('/app/user/selectUserById', { config: { signIn: 'required' } }, async (req) =>
    ok(userRecord(await ownUser(req.viewerId!))),
  );

  // The form also sends `phone`; a number changes only through the code-checked phone change.
  api.post('/app/user/updateUsers', { config: { signIn: 'required' } }, async (req) => {
    const p = profileParams(req.input);
    const userName = p.userName.trim();
    if (!userName) throw new ApiError(Codes.refused, '用户名不能为空');
    if ([...userName].length > NAME_MAX) throw new ApiError(Codes.refused, '用户名不能超过20个字');
    const user = await ownUser(req.viewerId!);
    const avatar = p.avatar.trim() === LOGO_PATH ? '' : p.avatar.trim();
    // The avatar it has, none, or a picture this user uploaded: never someone else's address.
    const allowed = avatar === '' || avatar === user.avatar || (await deps.uploads.isOwnUpload(user.id, avatar));
    if (!allowed) throw new ApiError(Codes.refused, '头像地址无效');
    await deps.db.updateTable('users').set({ user_name: userName, avatar }).where('id', '=', user.id).execute();
    return ok(null);
  });
}
