import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import { publicOriginOf, type AppConfig } from '../config';
import type { Database } from '../db/schema';
import { mediaUrlFor, type MediaUrl } from '../services/media';
import type { Rights } from '../services/rights';
import { userIdForToken } from '../services/sessions';
import { ApiError, Codes, Messages } from './envelope';
import { textParam, type Params } from './params';

/** What every route needs, handed over once when the routes are registered. */
export interface Deps {
  db: Database;
  clock: Clock;
  rights: Rights;
  config: AppConfig;
}

/** The header `token` wins; otherwise a `token` query or body parameter. */
export function tokenOf(req: FastifyRequest, params: Params): string {
  const header = req.headers.token;
  const fromHeader = Array.isArray(header) ? header[0] : header;
  if (fromHeader && fromHeader.trim()) return fromHeader.trim();
  return textParam(params, 'token').trim();
}

/** The signed-in user, or null: endpoints open to signed-out viewers treat bad tokens as none. */
export async function viewerId(deps: Deps, req: FastifyRequest, params: Params): Promise<number | null> {
  return userIdForToken(deps.db, tokenOf(req, params));
}

export async function requireUserId(deps: Deps, req: FastifyRequest, params: Params): Promise<number> {
  const userId = await viewerId(deps, req, params);
  if (userId === null) throw new ApiError(Codes.signInRequired, Messages.signIn);
  return userId;
}

export function mediaFor(deps: Deps, req: FastifyRequest): MediaUrl {
  return mediaUrlFor(deps.config.mediaBaseUrl, publicOriginOf(deps.config, req.server.server));
}
