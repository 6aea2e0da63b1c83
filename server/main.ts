import cluster from 'node:cluster';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { listeningOrigin, mediaDirOf, type LogLevel } from './config';
import { openDatabase, prepareDatabase, type OpenedDatabase } from './db';
import { DEMO_ACCOUNTS, demoAccountsWithKnownPasswords, type Seeding } from './db/seed';
import { demoLine, demoPasswordsRefusal, productionOf, settingRefusals, type ModeSettings } from './mode';
import { sharedSecretOf } from './infra/secrets';
import { copyFolderInto } from './services/uploads';
import { databaseUploadStore, diskUploadStore, type UploadStore } from './services/uploadStores';

export interface RunningServer {
  app: FastifyInstance;
  /** The address to open in a browser. */
  url: string;
  close(): Promise<void>;
}

const LOG_LEVELS: readonly LogLevel[] = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

const DAY_MS = 24 * 60 * 60 * 1000;

/** TOKEN_LIFETIME_DAYS, when set, must be a positive number of days. */
export function tokenLifetimeOf(setting: string | undefined): number | undefined {
  if (!setting || !setting.trim()) return undefined;
  const days = Number(setting);
  if (!Number.isFinite(days) || days <= 0)
    throw new Error(`TOKEN_LIFETIME_DAYS=${setting} is not a positive number of days`);
  return days * DAY_MS;
}

/** WORKERS, when set, is how many server processes share the port: 1 up to the machine's cores. */
export function workersOf(setting: string | undefined, cores = availableParallelism()): number {
  if (!setting || !setting.trim()) return 1;
  const count = Number(setting);
  if (!Number.isInteger(count) || count < 1 || count > cores) {
    throw new Error(`WORKERS=${setting} is not a whole number from 1 to ${cores}`);
  }
  return count;
}

/** TRUST_PROXY, when set: the proxies' addresses or CIDR ranges, separated by commas. */
export function trustedProxiesOf(setting: string | undefined): string[] {
  const entries = (setting ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const bits = isIP(address) === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (!isIP(address) || !prefixOk || extra !== undefined)
      throw new Error(`TRUST_PROXY=${setting} is not a list of addresses or CIDR ranges separated by commas`);
  }
  return entries;
}

/** A sandbox setting (PAYMENT_SANDBOX, IDENTITY_SANDBOX): on unless "off". */
export function sandboxOf(setting: string | undefined, name = 'PAYMENT_SANDBOX'): boolean {
  const value = (setting ?? '').trim().toLowerCase();
  if (value === '' || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`${name}=${setting} is neither on nor off`);
}

/** A switch set with 1 or 0 (TEST_HOOKS, SEED_DEMO): off unless 1. */
export function switchOf(setting: string | undefined, name: string): boolean {
  const value = (setting ?? '').trim();
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`${name}=${setting} is neither 1 nor 0`);
}

function logLevelOf(setting: string | undefined): LogLevel {
  if (!setting) return 'silent';
  const level = LOG_LEVELS.find((name) => name === setting.trim().toLowerCase());
  if (!level) throw new Error(`LOG_LEVEL=${setting} is not one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

interface Settings extends ModeSettings {
  port: number;
  host: string;
  tokenLifetimeMs: number | undefined;
  dataDir: string;
  databaseUrl: string | undefined;
  /** A folder every server mounts for uploaded pictures (UPLOAD_DIR), when set. */
  uploadDir: string | undefined;
  trustedProxies: string[];
  logLevel: LogLevel;
  /** In production, whether an empty catalogue is filled with the demo's (SEED_DEMO=1). */
  seedDemo: boolean;
}

/**
 * The environment read once, before anything opens: a malformed value is refused, and so, in
 * production, is every setting that leaves part of the demo on (one line each).
 */
function settingsOf(env: NodeJS.ProcessEnv): Settings {
  const logLevel = logLevelOf(env.LOG_LEVEL);
  const settings: Settings = {
    port: Number(env.PORT || 8080),
    host: env.HOST || '0.0.0.0',
    tokenLifetimeMs: tokenLifetimeOf(env.TOKEN_LIFETIME_DAYS),
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    uploadDir: env.UPLOAD_DIR?.trim() ? resolve(env.UPLOAD_DIR.trim()) : undefined,
    trustedProxies: trustedProxiesOf(env.TRUST_PROXY),
    logLevel,
    logsInfo: ['info', 'debug', 'trace'].includes(logLevel),
    production: productionOf(env.NODE_ENV),
    seedDemo: switchOf(env.SEED_DEMO, 'SEED_DEMO'),
    paymentSandbox: sandboxOf(env.PAYMENT_SANDBOX),
    // No real WeChat or Apple provider is wired in yet, so off means neither sign-in is offered.
    identitySandbox: sandboxOf(env.IDENTITY_SANDBOX, 'IDENTITY_SANDBOX'),
    // No real ad network is wired in yet, so off means no rewarded ad can ever be rewarded.
    adSandbox: sandboxOf(env.AD_SANDBOX, 'AD_SANDBOX'),
    testHooks: switchOf(env.TEST_HOOKS, 'TEST_HOOKS'),
    paymentSecret: env.PAYMENT_SECRET,
    mediaSecret: env.MEDIA_SECRET,
  };
  const refusals = settingRefusals(settings);
  if (refusals.length) throw new Error(refusals.join('\n'));
  return settings;
}

/**
 * Opens the database and brings it up to date: the whole demo outside production, in production
 * the catalogue only when asked and never an account, and a database that still lets anyone in
 * with the demo's published passwords is refused.
 */
async function openPrepared(settings: Settings): Promise<OpenedDatabase> {
  const opened = openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  const seeding: Seeding = !settings.production ? 'demo' : settings.seedDemo ? 'catalogue' : 'settings';
  try {
    await prepareDatabase(opened, new Date(), seeding);
    if (settings.production) {
      const known = await demoAccountsWithKnownPasswords(opened.db);
      if (known.length) throw new Error(demoPasswordsRefusal(known));
    }
    return opened;
  } catch (err) {
    await opened.db.destroy();
    throw err;
  }
}

/**
 * Where uploaded pictures go so that every server reads them: UPLOAD_DIR when the operator mounts
 * one folder on every server, else PostgreSQL itself when the servers share one, else the data
 * folder of the one server on its SQLite file. Pictures an earlier start kept in the data folder
 * are copied into a store that is not that folder, so they stay served.
 */
async function uploadStoreOf(settings: Settings, opened: OpenedDatabase): Promise<UploadStore> {
  const own = join(settings.dataDir, 'uploads');
  if (settings.uploadDir === own || (!settings.uploadDir && !settings.databaseUrl)) return diskUploadStore(own);
  const store = settings.uploadDir ? diskUploadStore(settings.uploadDir) : databaseUploadStore(opened.db);
  await copyFolderInto(store, own);
  return store;
}

/** Opens (and on first start creates and seeds) the database, then listens. */
export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  const settings = settingsOf(env);
  const opened = await openPrepared(settings);
  let shared;
  try {
    shared = {
      paymentSecret: await sharedSecretOf(opened.db, 'payment', env.PAYMENT_SECRET, settings.dataDir),
      mediaSecret: await sharedSecretOf(opened.db, 'media', env.MEDIA_SECRET, settings.dataDir),
      uploads: await uploadStoreOf(settings, opened),
    };
  } catch (err) {
    await opened.db.destroy();
    throw err;
  }

  const app = buildApp({
    db: opened.db,
    api: {
      testHooks: settings.testHooks,
      ...(settings.tokenLifetimeMs === undefined ? {} : { tokenLifetimeMs: settings.tokenLifetimeMs }),
    },
    payments: { sandbox: settings.paymentSandbox, secret: shared.paymentSecret },
    media: { secret: shared.mediaSecret },
    uploads: shared.uploads,
    identities: settings.identitySandbox ? 'sandbox' : 'none',
    ads: { sandbox: settings.adSandbox },
    config: {
      mediaBaseUrl: env.MEDIA_BASE_URL || '',
      publicOrigin: env.PUBLIC_ORIGIN || '',
      apiBaseUrl: env.VITE_APIHOST1 || '',
      mediaDir: mediaDirOf(env),
      trustedProxies: settings.trustedProxies,
      logLevel: settings.logLevel,
      logError: (line) => console.error(line),
    },
  });
  await app.listen({ port: settings.port, host: settings.host });
  return {
    app,
    url: `${listeningOrigin(app.server.address())}/`,
    async close() {
      await app.close();
      await opened.db.destroy();
    },
  };
}

/** What a start prints once it listens: which parts of the demo are on (outside production), then where. */
function announce(settings: Settings, where: string): void {
  if (!settings.production) console.log(demoLine(settings, DEMO_ACCOUNTS[0]));
  console.log(`Orvelle短剧 is running at ${where}`);
}

/** Prints why the server did not start, one line per cause, and exits. */
export function failedToStart(err: unknown): never {
  const message = err instanceof Error ? err.message : String(err);
  for (const line of message.split('\n')) console.error(`Orvelle短剧 failed to start: ${line}`);
  process.exit(1);
}

/**
 * Several server processes on one port (node:cluster hands connections round-robin). Each opens
 * the database itself; start-up takes turns on it. What a process keeps in memory stays its own:
 * feed orders (rechecked each second), remembered tokens (a revoke elsewhere holds for up to
 * 5 s) and the bound on uploads in flight; every limit is counted in the database. If any process
 * ends, the rest are stopped too, so that a supervisor sees one failure and restarts the whole.
 */
function runWorkers(count: number, settings: Settings): void {
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), execArgv: process.execArgv });
  let stopping = false;
  let listening = 0;
  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  cluster.on('listening', (_worker, address) => {
    if (++listening !== count) return;
    const origin = listeningOrigin({ address: address.address || '0.0.0.0', port: address.port, family: '' });
    announce(settings, `${origin}/ in ${count} processes`);
  });
  cluster.on('exit', () => {
    if (stopping) return;
    console.error('a server process ended; stopping the others');
    stopAll(1);
  });
  for (let i = 0; i < count; i++) cluster.fork();
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
}

/** The command line: one log line per request unless LOG_LEVEL says otherwise. */
export async function main(): Promise<void> {
  const env: NodeJS.ProcessEnv = { LOG_LEVEL: 'info', ...process.env };
  const workers = workersOf(env.WORKERS);
  const settings = settingsOf(env);
  if (workers > 1 && cluster.isPrimary) {
    // Prepared and checked here first, so that a refusal is said once rather than by every process.
    await (await openPrepared(settings)).db.destroy();
    return runWorkers(workers, settings);
  }
  const server = await startServer(env);
  if (cluster.isPrimary) announce(settings, server.url);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch(failedToStart);
}
