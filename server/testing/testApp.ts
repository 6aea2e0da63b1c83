// In-process app for the server's tests: a fresh database with the demo data, on SQLite in memory
// or on a throwaway PostgreSQL cluster shared by one test process.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, describe } from 'vitest';
import { buildApp, type AppParts } from '../app';
import { systemClock, type Clock } from '../clock';
import type { AppConfig } from '../config';
import { openPostgres, openSqlite, prepareDatabase, type OpenedDatabase } from '../db';
import type { Database, Engine } from '../db/schema';
import { DEMO_ACCOUNTS } from '../db/seed';
import { createClipSigner } from '../infra/clipSigning';
import { codeInText } from '../services/codes';
import { lastOutboxText } from '../infra/sms';
import { findPgBin, startPgCluster, type PgCluster } from './pgCluster';

export interface TestApp {
  app: FastifyInstance;
  db: Database;
  engine: Engine;
  close(): Promise<void>;
}

export interface TestAppOptions {
  engine?: Engine;
  clock?: Clock;
  config?: Partial<AppConfig>;
  api?: AppParts['api'];
  payments?: AppParts['payments'];
  media?: AppParts['media'];
  sms?: AppParts['sms'];
  uploads?: AppParts['uploads'];
  identities?: AppParts['identities'];
  ads?: AppParts['ads'];
}

function postgresAvailable(): boolean {
  try {
    findPgBin();
    return true;
  } catch {
    return false;
  }
}

/** The engines this machine can run: PostgreSQL only where its server binaries are installed. */
export const ENGINES: readonly Engine[] = postgresAvailable() ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Runs one suite per engine, named after it; PostgreSQL shows as skipped where it is absent. The
 * suite's apps are closed by the suite itself; the cluster is stopped after them.
 */
export function describeEachEngine(name: string, suite: (engine: Engine) => void): void {
  for (const engine of ['sqlite', 'postgres'] as const) {
    describe.skipIf(!ENGINES.includes(engine))(`${name} (${engine})`, () => {
      // Registered first, so it runs after the suite's own clean-up.
      if (engine === 'postgres') afterAll(stopSharedCluster, 30_000);
      suite(engine);
    });
  }
}

/** A suite on PostgreSQL alone (skipped where it is absent), with the cluster stopped after it. */
export function describePostgres(name: string, suite: () => void): void {
  describe.skipIf(!ENGINES.includes('postgres'))(name, () => {
    afterAll(stopSharedCluster, 30_000);
    suite();
  });
}

// One cluster per suite: starting PostgreSQL takes seconds, a fresh database in it does not.
// Test workers may be ended without their exit hooks running, so the suite stops it explicitly.
let cluster: Promise<{ cluster: PgCluster; admin: pg.Client }> | undefined;
let databases = 0;

async function stopSharedCluster(): Promise<void> {
  const running = cluster;
  cluster = undefined;
  if (!running) return;
  const { cluster: pgc, admin } = await running;
  await admin.end();
  await pgc.stop();
}

function sharedCluster() {
  cluster ??= (async () => {
    const started = await startPgCluster();
    const admin = new pg.Client({ connectionString: started.url });
    await admin.connect();
    return { cluster: started, admin };
  })();
  return cluster;
}

/** An empty database in the suite's PostgreSQL cluster; drop it once its connections are closed. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const { cluster: running, admin } = await sharedCluster();
  const name = `test_${process.pid}_${++databases}`;
  await admin.query(`create database ${name} encoding 'UTF8' template template0`);
  const url = new URL(running.url);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: async () => void (await admin.query(`drop database ${name}`)) };
}

async function openFresh(engine: Engine): Promise<{ opened: OpenedDatabase; drop(): Promise<void> }> {
  if (engine === 'sqlite') return { opened: openSqlite(':memory:'), drop: async () => {} };
  const { url, drop } = await freshPostgres();
  return { opened: openPostgres(url), drop };
}

/** The key test apps sign clip addresses with, unless a test gives its own. */
export const TEST_MEDIA_SECRET = 'a-test-media-secret';

/** A clip address signed now as a test app signs it, for clips no episode names. */
export function signedClip(address: string): string {
  return createClipSigner(TEST_MEDIA_SECRET, systemClock).sign(address);
}

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const { opened, drop } = await openFresh(opts.engine ?? 'sqlite');
  await prepareDatabase(opened, opts.clock?.now());
  // Every in-process call comes from one address, so the per-address limits on logins and SMS
  // codes are off unless a test asks for them.
  const app = buildApp({
    db: opened.db,
    clock: opts.clock,
    config: opts.config,
    payments: opts.payments,
    media: opts.media ?? { secret: TEST_MEDIA_SECRET },
    sms: opts.sms,
    uploads: opts.uploads,
    identities: opts.identities,
    ads: opts.ads,
    api: { loginsPerMinutePerAddress: 0, smsPerAddressPerDay: 0, ...opts.api },
  });
  await app.ready();
  return {
    app,
    db: opened.db,
    engine: opened.engine,
    async close() {
      // Connections go before the database does, or PostgreSQL refuses to drop it.
      await app.close();
      await opened.db.destroy();
      await drop();
    },
  };
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  token?: string;
  json?: Record<string, unknown>;
  form?: Record<string, string | number>;
}

/** Calls an API path (relative to the context path) and returns the parsed envelope. */
export async function call(app: FastifyInstance, path: string, opts: CallOptions = {}): Promise<any> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.token = opts.token;
  let payload: string | undefined;
  if (opts.json) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(opts.json);
  } else if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(Object.entries(opts.form).map(([k, v]) => [k, String(v)])).toString();
  }
  const res = await app.inject({
    method: opts.method ?? (payload === undefined ? 'GET' : 'POST'),
    url: `/velk_fast${path.startsWith('/') ? '' : '/'}${path}`,
    headers,
    payload,
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`);
  return res.json();
}

export async function signIn(
  app: FastifyInstance,
  phone: string,
  password: string,
): Promise<{ token: string; userId: number }> {
  const reply = await call(app, '/app/Login/registerCode', { form: { phone, password } });
  if (reply.code !== 0) throw new Error(`sign-in failed: ${reply.msg}`);
  return { token: reply.token, userId: reply.user.userId };
}

export const DEMO = DEMO_ACCOUNTS[0];
export const OTHER = DEMO_ACCOUNTS[1];

let freshUsers = 0;

/**
 * A new user with a sign-in token and the given wallet, written straight into the database: for
 * tests that need many users, or one in a particular state, without the login's password hashing.
 */
export async function freshUser(
  t: Pick<TestApp, 'db'>,
  wallet: { goldBeans?: number; inviteEarningsFen?: number; points?: number; now?: Date } = {},
): Promise<{ token: string; userId: number }> {
  const n = ++freshUsers;
  const now = (wallet.now ?? new Date()).toISOString();
  const user = await t.db
    .insertInto('users')
    .values({
      phone: `166${String(process.pid % 1000).padStart(3, '0')}${String(n).padStart(5, '0')}`,
      invitation_code: `T${process.pid}X${n}`,
      user_name: '',
      avatar: '',
      sex: 0,
      qd_code: '',
      password_hash: 'unusable',
      created_at: now,
      gold_beans: wallet.goldBeans ?? 0,
      invite_earnings_fen: wallet.inviteEarningsFen ?? 0,
      points: wallet.points ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = randomBytes(32).toString('hex');
  await t.db.insertInto('tokens').values({ token, user_id: user.id, created_at: now, revoked_at: null }).execute();
  return { token, userId: user.id };
}

/** The code of the latest SMS the outbox holds for a number, as the phone would show it. */
export async function sentCode(t: TestApp, phone: string): Promise<string> {
  const text = await lastOutboxText(t.db, phone);
  const code = text === null ? null : codeInText(text);
  if (code === null) throw new Error(`no code was sent to ${phone}`);
  return code;
}

export interface UploadOptions {
  token?: string;
  /** The name the client gives the file. */
  filename?: string;
  /** The type the client declares. */
  contentType?: string;
  field?: string;
}

/** Sends one file as a multipart form, as the app's uploader does; answers the HTTP reply. */
export async function uploadFile(app: FastifyInstance, bytes: Buffer, opts: UploadOptions = {}) {
  const boundary = `----orvelle${randomBytes(8).toString('hex')}`;
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'picture.png'}"\r\n` +
    `Content-Type: ${opts.contentType ?? 'image/png'}\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  if (opts.token) headers.token = opts.token;
  return app.inject({ method: 'POST', url: '/velk_fast/alioss/upload', headers, payload });
}
