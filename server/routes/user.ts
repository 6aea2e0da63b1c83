import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ok } from '../http/envelope';
import { paramTable, text } from '../http/params';
import { ownUser, updateProfile, userRecord } from '../services/users';

const profileParams = paramTable({
  // Lengths are checked by the profile rules with their own messages; this only keeps absurd values out.
  userName: text({ maxLength: 1000 }),
  avatar: text({ maxLength: 2000 }),
});

export function userRoutes(api: FastifyInstance, deps: Deps): void {
  api.get('/app/user/selectUserById', { config: { signIn: 'required' } }, async (req) =>
    ok(userRecord(await ownUser(deps.db, req.viewerId!))),
  );

  // The form also sends `phone`; a number changes only through the code-checked phone change.
  api.post('/app/user/updateUsers', { config: { signIn: 'required' } }, async (req) => {
    const p = profileParams(req.input);
    await updateProfile(deps, req.viewerId!, { userName: p.userName, avatar: p.avatar });
    return ok(null);
  });
}
