import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ok } from '../http/envelope';
import { id, offsetOf, pageRules, paramTable } from '../http/params';
import { markNoticesRead, noticePage, unreadNoticeCount } from '../services/notices';

const pageParams = paramTable(pageRules);
const readParams = paramTable({ messageId: id() });

/** The message centre: the signed-in user's own notices, their unread count, and marking them read. */
export function noticeRoutes(api: FastifyInstance, deps: Deps): void {
  api.route({
    method: ['GET', 'POST'],
    url: '/app/message/selectUnreadCount',
    config: { signIn: 'required' },
    handler: async (req) => ok(await unreadNoticeCount(deps.db, req.viewerId!)),
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/message/selectMessageList',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = pageParams(req.input);
      return ok(await noticePage(deps.db, { userId: req.viewerId!, limit: p.limit, offset: offsetOf(p) }));
    },
  });

  // `messageId` is the newest notice the screen has shown: it and every older one turn read.
  api.route({
    method: 'POST',
    url: '/app/message/updateMessageRead',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = readParams(req.input);
      const now = deps.clock.now().toISOString();
      return ok(await markNoticesRead(deps.db, { userId: req.viewerId!, upToId: p.messageId, now }));
    },
  });
}
