import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { listeningOrigin, type LogLevel } from './config';
import { openDatabase, prepareDatabase } from './db';
import { mediaSecretOf, paymentSecretOf } from './infra/secrets';
import { diskUploadStore } from './services/uploads';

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

/** A sandbox setting (PAYMENT_SANDBOX, IDENTITY_SANDBOX): on unless "off". */
export function sandboxOf(setting: string | undefined, name = 'PAYMENT_SANDBOX'): boolean {
  const value = (setting ?? '').trim().toLowerCase();
  if (value === '' || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`${name}=${setting} is neither on nor off`);
}

/** TEST_HOOKS=1 adds the routes browser tests read sent codes through; never set it in production. */
export function testHooksOf(setting: string | undefined): boolean {
  const value = (setting ?? '').trim();
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`TEST_HOOKS=${setting} is neither 1 nor 0`);
}

function logLevelOf(setting: string | undefined): LogLevel {
  if (!setting) return 'silent';
  const level = LOG_LEVELS.find((name) => name === setting.trim().toLowerCase());
  if (!level) throw new Error(`LOG_LEVEL=${setting} is not one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/** Opens (and on first start creates and seeds) the database, then listens. */
export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  const port = Number(env.PORT || 8080);
  const host = env.HOST || '0.0.0.0';
  const tokenLifetimeMs = tokenLifetimeOf(env.TOKEN_LIFETIME_DAYS);
  const dataDir = resolve(env.DATA_DIR || './data');
  const sandbox = sandboxOf(env.PAYMENT_SANDBOX);
  const testHooks = testHooksOf(env.TEST_HOOKS);
  // No real WeChat or Apple provider is wired in yet, so off means neither sign-in is offered.
  const identitySandbox = sandboxOf(env.IDENTITY_SANDBOX, 'IDENTITY_SANDBOX');
  const opened = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL || undefined });
  await prepareDatabase(opened);

  const app = buildApp({
    db: opened.db,
    api: { testHooks, ...(tokenLifetimeMs === undefined ? {} : { tokenLifetimeMs }) },
    payments: { sandbox, secret: paymentSecretOf(env.PAYMENT_SECRET, dataDir) },
    media: { secret: mediaSecretOf(env.MEDIA_SECRET, dataDir) },
    uploads: diskUploadStore(join(dataDir, 'uploads')),
    identities: identitySandbox ? 'sandbox' : 'none',
    config: {
      mediaBaseUrl: env.MEDIA_BASE_URL || '',
      publicOrigin: env.PUBLIC_ORIGIN || '',
      apiBaseUrl: env.VITE_APIHOST1 || '',
      logLevel: logLevelOf(env.LOG_LEVEL),
      logError: (line) => console.error(line),
    },
  });
  await app.listen({ port, host });
  return {
    app,
    url: `${listeningOrigin(app.server.address())}/`,
    async close() {
      await app.close();
      await opened.db.destroy();
    },
  };
}

/**
 * Several server processes on one port (node:cluster hands connections round-robin). Each opens
 * the database itself; start-up takes turns on it. What a process keeps in memory stays its own:
 * feed orders (rechecked each second), remembered tokens (a revoke elsewhere holds for up to
 * 5 s) and the per-address login limit, which each process counts alone. If any process ends,
 * the rest are stopped too, so that a supervisor sees one failure and restarts the whole.
 */
function runWorkers(count: number): void {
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
    console.log(`Orvelle短剧 is running at ${origin}/ in ${count} processes`);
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
  const workers = workersOf(process.env.WORKERS);
  if (workers > 1 && cluster.isPrimary) return runWorkers(workers);
  const server = await startServer({ LOG_LEVEL: 'info', ...process.env });
  if (cluster.isPrimary) console.log(`Orvelle短剧 is running at ${server.url}`);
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
  main().catch((err: unknown) => {
    console.error('Orvelle短剧 failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
