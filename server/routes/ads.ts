import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ok } from '../http/envelope';
import { id, paramTable, text } from '../http/params';
import { adSecondsLeft, issueAdTicket, rewardAdTicket, unlockByAd } from '../services/adUnlocks';

const episodeParams = paramTable({ courseId: id(), courseDetailsId: id() });
const ticket = text({ maxLength: 64 });
const unlockParams = paramTable({ courseId: id(), courseDetailsId: id(), ticket });
const ticketParams = paramTable({ ticket: text({ required: true, maxLength: 64 }) });

/** Rewarded ads: a ticket per ad shown, the unlock that spends a rewarded one, and the sandbox network. */
export function adRoutes(api: FastifyInstance, deps: Deps): void {
  api.route({
    method: 'POST',
    url: '/app/ad/rewardTicket',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = episodeParams(req.input);
      const claim = { userId: req.viewerId!, ...p, now: deps.clock.now() };
      return ok(await issueAdTicket(deps.db, deps.rights, claim));
    },
  });

  api.route({
    method: 'POST',
    url: '/app/course/courseNotify',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = unlockParams(req.input);
      await unlockByAd(deps.db, deps.rights, { userId: req.viewerId!, ...p, now: deps.clock.now() });
      return ok(null);
    },
  });

  if (!deps.ads.sandbox) return;

  // The sandbox ad network: the player asks how long the ad runs, and at its end the network
  // rewards the ticket, as a real network's server-to-server callback would (no token).
  api.route({
    method: 'POST',
    url: '/sandbox/ads/show',
    handler: async (req) => {
      const p = ticketParams(req.input);
      return ok({ seconds: await adSecondsLeft(deps.db, p.ticket, deps.clock.now()) });
    },
  });

  api.route({
    method: 'POST',
    url: '/sandbox/ads/reward',
    handler: async (req) => {
      const p = ticketParams(req.input);
      await rewardAdTicket(deps.db, p.ticket, deps.clock.now());
      return ok(null);
    },
  });
}
