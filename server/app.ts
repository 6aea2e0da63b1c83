import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { systemClock, type Clock } from './clock';
import { defaultConfig, type AppConfig } from './config';
import type { Database } from './db/schema';
import { apiPlugin, CONTEXT_PATH, type ApiOptions } from './http/apiPlugin';
import { clientErrorHandler, frameworkErrors, MAX_HEADER_BYTES } from './http/transportErrors';

export interface AppParts {
  db: Database;
  clock?: Clock;
  config?: Partial<AppConfig>;
  api?: Partial<ApiOptions>;
}

export function buildApp(parts: AppParts): FastifyInstance {
  const config: AppConfig = { ...defaultConfig(), ...parts.config };

  const app = Fastify({
    logger: false,
    // Receipts and other long values arrive in query strings.
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 4096 },
    clientErrorHandler,
    frameworkErrors,
  });

  app.register(apiPlugin({ db: parts.db, clock: parts.clock ?? systemClock, config, options: parts.api }), { prefix: CONTEXT_PATH });

  app.register(fastifyStatic, {
    root: config.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    acceptRanges: true,
    maxAge: '1h',
  });
  app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/static/',
    decorateReply: false,
    maxAge: '1h',
  });
  app.register(fastifyStatic, {
    root: config.distDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    // Hashed assets may be cached for long; the page itself must be fetched fresh after a rebuild.
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', filePath.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
    },
  });

  return app;
}
