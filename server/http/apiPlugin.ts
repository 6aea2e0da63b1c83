import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { AppConfig } from '../config';
import type { Database } from '../db/schema';
import { createSmsCodes } from '../services/codes';
import { createFeedOrder } from '../services/feedOrder';
import { createFeedReads } from '../services/feedReads';
import { pruneCounts } from '../infra/counts';
import { pruneAdTickets } from '../services/adUnlocks';
import { createHashPool } from '../infra/hashPool';
import { createLoginLimits } from '../services/loginLimits';
import { createPasswords } from '../infra/passwords';
import { createSigner } from '../services/recharge';
import { createRights } from '../services/rights';
import { createSessions, DEFAULT_TOKEN_LIFETIME_MS } from '../services/sessions';
import type { SmsSender } from '../infra/sms';
import type { ClipSigner } from '../infra/clipSigning';
import { createSandboxIdentities, createTickets, type IdentityProvider } from '../services/identities';
import { createUploads, MAX_UPLOAD_BYTES } from '../services/uploads';
import type { UploadStore } from '../services/uploadStores';
import { publicOriginOf } from '../config';
import { addressLimitStore } from './addressLimits';
import type { AddressLimit, Deps } from './context';
import { ApiError, badParam, Codes, fail, Messages } from './envelope';
import { signInHook } from './signIn';
import { apiRoutes } from '../routes';
import { signedOutFirstPage } from '../routes/course';
import type { FirstPageData } from '../web/page';
import { withoutQuery } from '../web/logging';

export const CONTEXT_PATH = '/velk_fast';

function parseForm(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body));
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

const notFound = () => fail(new ApiError(Codes.notFound, Messages.notFound));

/** How the API behaves where an operator or a benchmark may choose. */
export interface ApiOptions {
  /** How long a sign-in token signs its user in. */
  tokenLifetimeMs: number;
  /** Threads that hash passwords; 0 hashes on libuv's shared pool (for comparison only). */
  hashThreads: number;
  /** Login attempts one address may make per minute, right or wrong; 0 for no limit. */
  loginsPerMinutePerAddress: number;
  /** SMS codes one address may have sent per service-zone day; 0 for no limit. */
  smsPerAddressPerDay: number;
  /** Routes under "/test/" that let a browser test read what the server sent (never in production). */
  testHooks: boolean;
}

const defaultOptions: ApiOptions = {
  tokenLifetimeMs: DEFAULT_TOKEN_LIFETIME_MS,
  hashThreads: 2,
  loginsPerMinutePerAddress: 30,
  smsPerAddressPerDay: 20,
  testHooks: false,
};

/** How money comes in. */
export interface PaymentOptions {
  /**
   * The sandbox cashiers and receipt issuer: their confirmation routes exist, and recharges are
   * offered, only while this is on.
   */
  sandbox: boolean;
  /** Signs payment orders and receipts; never logged. */
  secret: string;
}

/** Where rewarded ads come from. */
export interface AdOptions {
  /**
   * The sandbox ad network: its routes, which stand in for a real network's reward callback,
   * exist only while this is on.
   */
  sandbox: boolean;
}

export interface ApiParts {
  db: Database;
  clock: Clock;
  config: AppConfig;
  options?: Partial<ApiOptions>;
  payments: PaymentOptions;
  clips: ClipSigner;
  sms: SmsSender;
  uploadStore: UploadStore;
  /** Who WeChat and Apple sign-ins name: the sandbox, a real provider, or none. */
  identities: IdentityProvider | 'sandbox' | 'none';
  ads: AdOptions;
  /** Given the feed's first page for a signed-out viewer once the API's services exist. */
  shareFirstPage?: (data: FirstPageData) => void;
}

/** The API under the context path: body parsers, the envelope for every outcome, the routes. */
export function apiPlugin(parts: ApiParts) {
  return async (api: FastifyInstance) => {
    const options = { ...defaultOptions, ...parts.options };
    const pool = options.hashThreads > 0 ? createHashPool({ threads: options.hashThreads, maxQueue: 256 }) : null;
    api.addHook('onClose', async () => pool?.close());
    const passwords = createPasswords(pool?.derive);
    const sandbox = parts.identities === 'sandbox' ? createSandboxIdentities(parts.db, parts.clock) : null;
    const provider = typeof parts.identities === 'object' ? parts.identities : sandbox;
    const deps: Deps = {
      db: parts.db,
      clock: parts.clock,
      config: parts.config,
      rights: createRights(parts.db, parts.clock),
      feedOrder: createFeedOrder(parts.db, { clock: parts.clock }),
      feedReads: createFeedReads(parts.db),
      sessions: createSessions(parts.db, parts.clock, options.tokenLifetimeMs),
      passwords,
      loginLimits: createLoginLimits(parts.db, () => parts.clock.now()),
      codes: createSmsCodes({
        db: parts.db,
        clock: parts.clock,
        passwords,
        sender: parts.sms,
        perAddressPerDay: options.smsPerAddressPerDay,
      }),
      payments: { sandbox: parts.payments.sandbox, signer: createSigner(parts.payments.secret) },
      clips: parts.clips,
      uploads: createUploads(parts.db, parts.clock, parts.uploadStore, publicOriginOf(parts.config)),
      identities: { provider, sandbox, tickets: createTickets(parts.db, parts.clock) },
      ads: parts.ads,
    };
    parts.shareFirstPage?.(signedOutFirstPage(deps));
    const loginLimit: AddressLimit =
      options.loginsPerMinutePerAddress > 0
        ? { rateLimit: { max: options.loginsPerMinutePerAddress, timeWindow: 60_000 } }
        : {};

    // Expired and revoked tokens, spent login counts, old SMS codes and counts, the counts of
    // periods that are over and old ad tickets go at start-up and every hour after.
    const prune = async () => {
      await deps.sessions.pruneTokens();
      await deps.loginLimits.prune();
      await pruneCounts(parts.db, parts.clock.now());
      await deps.codes.prune();
      await deps.identities.tickets.prune();
      await pruneAdTickets(parts.db, parts.clock.now());
    };
    let pruning: NodeJS.Timeout | undefined;
    api.addHook('onReady', async () => {
      await prune();
      pruning = setInterval(() => {
        prune().catch((err: Error) => parts.config.logError(`pruning failed: ${err.message}`));
      }, PRUNE_EVERY_MS);
      pruning.unref();
    });
    api.addHook('onClose', async () => clearInterval(pruning));

    // Only routes that ask for it are limited, counted in the database for every server; the
    // refusal is thrown into the error handler below.
    await api.register(rateLimit, {
      global: false,
      store: addressLimitStore(parts.db, parts.clock),
      errorResponseBuilder: () => new ApiError(Codes.tooManyRequests, Messages.tooManyRequests),
    });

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
    // Uploads are read as streams by their route, which stops a file past the size limit.
    await api.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, parts: 21 } });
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
      deps.config.logError(`${req.method} ${withoutQuery(req.url)} failed: ${error.stack ?? error.message}`);
      return reply.code(200).send(fail(new ApiError(Codes.serverError, Messages.serverBusy)));
    });

    // Methods no route takes (PROPFIND, SEARCH …) end here; the framework's own answer would
    // repeat the whole address.
    api.setNotFoundHandler(async (_req, reply) => reply.code(200).send(notFound()));

    signInHook(api, deps.sessions);
    apiRoutes(api, deps, { login: loginLimit }, { testHooks: options.testHooks });

    // Claims every other path under the context path, before the client's catch-all at "/".
    api.route({
      method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      url: '/*',
      handler: async () => notFound(),
    });
  };
}
