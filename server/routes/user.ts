import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ok } from '../http/envelope';
import { paramTable, text } from '../http/params';
import { setPayoutAccount } from '../services/cashOut';
import { ownRecord, ownUser, updateProfile } from '../services/users';

const profileParams = paramTable({
  // Lengths are checked by the profile rules with their own messages; this only keeps absurd values out.
  userName: text({ maxLength: 1000 }),
  avatar: text({ maxLength: 2000 }),
});

// Lengths are the payout rules' own; these only keep absurd values out.
const payoutParams = paramTable({
  zhiFuBao: text({ maxLength: 1000 }),
  zhiFuBaoName: text({ maxLength: 1000 }),
});

export function userRoutes(api: FastifyInstance, deps: Deps): void {
  api.get('/app/user/selectUserById', { config: { signIn: 'required' } }, async (req) =>
    ok(ownRecord(await ownUser(deps.db, req.viewerId!))),
  );

  // The form also sends `phone`; a number changes only through the code-checked phone change.
  api.post('/app/user/updateUsers', { config: { signIn: 'required' } }, async (req) => {
    const p = profileParams(req.input);
    await updateProfile(deps, req.viewerId!, { userName: p.userName, avatar: p.avatar });
    return ok(null);
  });

  // The cash-out account, sent in the query string of a POST; the request log keeps no query.
  api.post('/app/user/updateUser', { config: { signIn: 'required' } }, async (req) => {
    await setPayoutAccount(deps.db, req.viewerId!, payoutParams(req.input));
    return ok(null);
  });
}
