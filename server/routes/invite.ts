import type { FastifyInstance } from 'fastify';
import { mediaFor, type Deps } from '../http/context';
import { ok } from '../http/envelope';
import { offsetOf, pageRules, paramTable, text } from '../http/params';
import { assistanceInfo, inviteInfo, inviteUserPage } from '../services/invitation';

const pageParams = paramTable(pageRules);
const registerParams = paramTable({ invitationCode: text({ maxLength: 20 }) });

/** Where an invitation link sends a phone: the app's registration screen. */
export const REGISTER_SCREEN = '/pages/login/registerApp';

/** The invitation page, the team, the assistance campaign and the link friends open. */
export function inviteRoutes(api: FastifyInstance, deps: Deps): void {
  api.get('/app/invite/selectInviteInfo', { config: { signIn: 'required' } }, async (req) =>
    ok(await inviteInfo(deps.db, mediaFor(deps), req.viewerId!)),
  );

  api.get('/app/invite/selectInviteUserList', { config: { signIn: 'required' } }, async (req) => {
    const p = pageParams(req.input);
    return ok(await inviteUserPage(deps.db, { userId: req.viewerId!, limit: p.limit, offset: offsetOf(p) }));
  });

  api.get('/app/invite/selectAssistanceInfo', { config: { signIn: 'required' } }, async (req) =>
    ok(await assistanceInfo(deps.db, mediaFor(deps), req.viewerId!)),
  );

  // The app reads the code from its launch address; anything but letters and digits is dropped
  // rather than carried into the app.
  api.get('/app/invite/register', async (req, reply) => {
    const code = registerParams(req.input).invitationCode.trim();
    const query = /^[A-Za-z0-9]+$/.test(code) ? `?invitationCode=${code}` : '';
    return reply.redirect(`/#${REGISTER_SCREEN}${query}`, 302);
  });
}
