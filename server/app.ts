import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { systemClock, type Clock } from './clock';
import { defaultConfig, type AppConfig } from './config';
import type { Database } from './db/schema';
import { apiPlugin, CONTEXT_PATH, type AdOptions, type ApiOptions, type PaymentOptions } from './http/apiPlugin';
import { clientErrorHandler, frameworkErrors, MAX_HEADER_BYTES } from './http/transportErrors';
import { createClipSigner } from './infra/clipSigning';
import { outboxSender, type SmsSender } from './infra/sms';
import { serveUploads } from './routes/upload';
import type { IdentityProvider } from './services/identities';
import { temporaryUploadStore, type UploadStore } from './services/uploadStores';
import { registerWeb, requestLogging, type FirstPageData } from './web';

export interface AppParts {
  db: Database;
  clock?: Clock;
  config?: Partial<AppConfig>;
  api?: Partial<ApiOptions>;
  /** Sandbox payments are on unless turned off; without a secret, one is made for this app alone. */
  payments?: Partial<PaymentOptions>;
  /** Signs clip addresses; without a secret, one is made for this app alone. */
  media?: { secret: string };
  /** Where SMS codes go; the outbox (printed to the log) unless a provider's sender is given. */
  sms?: SmsSender;
  /** Where uploaded pictures are kept; without one, a temporary folder removed on close. */
  uploads?: UploadStore;
  /** Who WeChat and Apple sign-ins name; the sandbox unless told otherwise. */
  identities?: IdentityProvider | 'sandbox' | 'none';
  /** The sandbox ad network is on unless turned off. */
  ads?: Partial<AdOptions>;
}

export function buildApp(parts: AppParts): FastifyInstance {
  const config: AppConfig = { ...defaultConfig(), ...parts.config };
  const payments: PaymentOptions = { sandbox: true, secret: randomBytes(32).toString('hex'), ...parts.payments };

  const clock = parts.clock ?? systemClock;
  const clips = createClipSigner(parts.media?.secret ?? randomBytes(32).toString('hex'), clock);
  const app = Fastify({
    ...requestLogging(config),
    // Receipts and other long values arrive in query strings.
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 4096 },
    // The per-address limits count the client's address, which a load balancer passes on.
    trustProxy: config.trustedProxies.length ? [...config.trustedProxies] : false,
    clientErrorHandler,
    frameworkErrors,
  });

  // The app page carries the feed's first page, which the API's services make once they exist.
  let firstPage: FirstPageData | undefined;
  const shared: FirstPageData = (reply) =>
    firstPage ? firstPage(reply) : Promise.reject(new Error('the API is not ready'));

  // First, so that compression and the headers also cover the API's routes.
  registerWeb(app, config, shared, clips);

  let uploads = parts.uploads;
  if (!uploads) {
    const temporary = temporaryUploadStore();
    uploads = temporary.store;
    app.addHook('onClose', temporary.remove);
  }
  serveUploads(app, uploads);

  app.register(
    apiPlugin({
      db: parts.db,
      clock,
      config,
      payments,
      clips,
      sms: parts.sms ?? outboxSender(parts.db, clock, (line) => app.log.info(line)),
      uploadStore: uploads,
      identities: parts.identities ?? 'sandbox',
      ads: { sandbox: true, ...parts.ads },
      options: parts.api,
      shareFirstPage: (data) => (firstPage = data),
    }),
    { prefix: CONTEXT_PATH },
  );

  return app;
}
