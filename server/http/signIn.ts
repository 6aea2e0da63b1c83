import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sessions } from '../services/sessions';
import { ApiError, Codes, Messages } from './envelope';
import { optionalIntParam, readParams, textParam, type Params } from './params';

/**
 * What a route asks of the caller: a valid token (`required`), a token if there is one
 * (`optional`: bad tokens count as none), or nothing (`none`, the default).
 */
export type SignIn = 'required' | 'optional' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    signIn?: SignIn;
  }
  interface FastifyRequest {
    /** Query parameters merged with the body, read once for the hook and the handler. */
    input: Params;
    /** The signed-in user, or null. */
    viewerId: number | null;
  }
}

/** The header `token` wins; otherwise a `token` query or body parameter. */
function tokenOf(req: FastifyRequest, params: Params): string {
  const header = req.headers.token;
  const fromHeader = Array.isArray(header) ? header[0] : header;
  if (fromHeader && fromHeader.trim()) return fromHeader.trim();
  try {
    return textParam(params, 'token').trim();
  } catch {
    return '';
  }
}

/**
 * The sign-in rule for every route: who the caller is, and, where a sign-in is required, that a
 * `userId` parameter naming someone else is refused rather than obeyed.
 */
export function signInHook(api: FastifyInstance, sessions: Sessions): void {
  api.decorateRequest('input', null as unknown as Params);
  api.decorateRequest('viewerId', null);
  api.addHook('preHandler', async (req) => {
    req.input = readParams(req);
    const rule = req.routeOptions.config.signIn ?? 'none';
    if (rule === 'none') return;
    const userId = await sessions.userIdForToken(tokenOf(req, req.input));
    if (rule === 'required') {
      if (userId === null) throw new ApiError(Codes.signInRequired, Messages.signIn);
      const claimed = optionalIntParam(req.input, 'userId');
      if (claimed !== null && claimed !== userId) throw new ApiError(Codes.forbidden, '无权操作');
    }
    req.viewerId = userId;
  });
}
