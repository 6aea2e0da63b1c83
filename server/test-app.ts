// In-process app for the server's tests: a fresh in-memory SQLite with the demo data.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { Clock } from './clock';
import type { AppConfig } from './config';
import { openSqlite, prepareDatabase } from './db';
import type { Database } from './db/schema';

/**
 * Runs the server inside the test process on a new in-memory SQLite database, and sends requests
 * to it through Fastify's inject, without a network port. The app and its database belong
 * together: closing the returned object ends both. The request helper builds headers and body from
 * its options and rejects any HTTP status but 200, and signing in goes through that same helper to
 * obtain a token for later calls.
 */
export interface TestApp {
  app: FastifyInstance;
  db: Database;
  close(): Promise<void>;
}

export async function createTestApp(opts: { clock?: Clock; config?: Partial<AppConfig> } = {}): Promise<TestApp> {
  const opened = openSqlite(':memory:');
  // Tables and data must be there before the app is built on them; a given clock also supplies the
  // time used here.
  await prepareDatabase(opened, opts.clock?.now());
  const app = buildApp({ db: opened.db, clock: opts.clock, config: opts.config });
  await app.ready();
  return {
    app,
    db: opened.db,
    async close() {
      // The app closes first, so its shutdown can still use the database.
      await app.close();
      await opened.db.destroy();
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
  // If both json and form are given, json wins and form is ignored.
  if (opts.json) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(opts.json);
  } else if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(Object.entries(opts.form).map(([k, v]) => [k, String(v)])).toString();
  }
  // Any body makes the default method POST, even an empty form, whose payload is '' and not
  // undefined.
  const res = await app.inject({
    method: opts.method ?? (payload === undefined ? 'GET' : 'POST'),
    url: `/velk_fast${path.startsWith('/') ? '' : '/'}${path}`,
    headers,
    payload,
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`);
  return res.json();
}

export async function signIn(app: FastifyInstance, phone: string, password: string): Promise<{ token: string; userId: number }> {
  const reply = await call(app, `/app/Login/registerCode?phone=${phone}&password=${encodeURIComponent(password)}`, { method: 'POST' });
  if (reply.code !== 0) throw new Error(`sign-in failed: ${reply.msg}`);
  return { token: reply.token, userId: reply.user.userId };
}

export const DEMO = { phone: '13800000000', password: 'orvelle123' } as const;
export const OTHER = { phone: '13900000000', password: 'orvelle456' } as const;
