import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { systemClock, type Clock } from './clock';
import { defaultConfig, type AppConfig } from './config';
import type { Database } from './db/schema';
import type { Deps } from './http/context';
import { ApiError, badParam, Codes, fail, Messages } from './http/envelope';
import { apiRoutes } from './routes';
import { createRights } from './services/rights';
import { registerWeb, requestLogging } from './web';

export const CONTEXT_PATH = '/velk_fast';

export interface AppParts {
  db: Database;
  clock?: Clock;
  config?: Partial<AppConfig>;
}

function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function parseForm(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body));
}

/** The API under the context path: body parsers, the envelope for every outcome, the routes. */
function apiPlugin(deps: Deps) {
  return async (api: FastifyInstance) => {
    // An empty JSON body is a request without parameters, not an error: some callers send the
    // JSON content type on query-only posts.
    api.removeContentTypeParser('application/json');
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = String(body).trim();
      if (!text) return done(null, {});
      try {
        done(null, JSON.parse(text));
      } catch {
        done(badParam('body'), undefined);
      }
    });
    api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, parseForm(String(body)));
    });
    // Callers whose body encoding is not fixed still get their fields read (JSON or form text).
    api.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, String(body)));

    api.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
      if (error instanceof ApiError) return reply.code(200).send(fail(error));
      const status = 'statusCode' in error ? (error.statusCode ?? 500) : 500;
      if (status === 413) return reply.code(200).send(fail(new ApiError(Codes.badRequest, Messages.bodyTooLarge)));
      if (status >= 400 && status < 500) return reply.code(200).send(fail(badParam('body')));
      deps.config.logError(`${req.method} ${pathOnly(req.url)} failed: ${error.stack ?? error.message}`);
      return reply.code(200).send(fail(new ApiError(Codes.serverError, Messages.serverBusy)));
    });

    apiRoutes(api, deps);

    // Claims every other path under the context path, before the client's catch-all at "/".
    api.route({
      method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      url: '/*',
      handler: async () => fail(new ApiError(Codes.notFound, Messages.notFound)),
    });
  };
}

export function buildApp(parts: AppParts): FastifyInstance {
  const config: AppConfig = { ...defaultConfig(), ...parts.config };
  const deps: Deps = { db: parts.db, clock: parts.clock ?? systemClock, rights: createRights(parts.db), config };

  const app = Fastify({
    ...requestLogging(config),
    // Receipts and other long values arrive in query strings.
    http: { maxHeaderSize: 64 * 1024 },
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 4096 },
  });

  // First, so that compression and the headers also cover the API's routes.
  registerWeb(app, config);

  app.register(apiPlugin(deps), { prefix: CONTEXT_PATH });

  return app;
}
