// The real server, started in this process on a loopback port with a throwaway data folder.
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { openDatabase, openPostgres, openSqlite, prepareDatabase, type OpenedDatabase } from '../server/db';
import { DEMO_ACCOUNTS } from '../server/db/seed';
import { startServer } from '../server/main';
import { listenApp } from './catalogue';
import { startPgCluster } from '../server/testing/pgCluster';
import { errorText, tempDir } from './lib';

export interface BenchServer {
  app: FastifyInstance;
  /** Origin without the trailing slash, e.g. http://127.0.0.1:40123 */
  origin: string;
  close(): Promise<void>;
}

/**
 * With no `distDir` this is `startServer` itself, as `npm start` runs it. The browser benchmark
 * passes the client it has just built into a temp folder; `startServer` always serves the
 * project's own dist/, so that case assembles the same parts by hand with that folder instead, and
 * there `extend` may add the bench's own routes (a bare page) to the same server.
 */
export async function startBenchServer(
  opts: { distDir?: string; extend?: (app: FastifyInstance) => void } = {},
): Promise<BenchServer> {
  const data = tempDir('data');
  try {
    if (!opts.distDir) {
      const running = await startServer({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: data.path });
      return {
        app: running.app,
        origin: running.url.replace(/\/$/, ''),
        async close() {
          try {
            await running.close();
          } finally {
            data.remove();
          }
        },
      };
    }
    const opened = openDatabase({ dataDir: data.path });
    const { app, origin } = await prepareDatabase(opened)
      .then(() => listenApp(opened, { distDir: opts.distDir, extend: opts.extend }))
      .catch(async (err: unknown) => {
        await opened.db.destroy().catch(() => undefined);
        throw err;
      });
    return {
      app,
      origin,
      async close() {
        try {
          await app.close();
          await opened.db.destroy();
        } finally {
          data.remove();
        }
      },
    };
  } catch (err) {
    data.remove();
    throw err;
  }
}

/** Signs the demo account in over HTTP and returns its token. */
export async function signInDemo(origin: string): Promise<string> {
  return (await signInDemoSession(origin)).token;
}

/**
 * Signs the demo account in over HTTP: its token, and the cookies the sign-in reply set, as name
 * and value, for a browser context that should carry them as the app's own sign-in would.
 */
export async function signInDemoSession(
  origin: string,
): Promise<{ token: string; cookies: Array<{ name: string; value: string }> }> {
  const [demo] = DEMO_ACCOUNTS;
  const query = new URLSearchParams({ phone: demo.phone, password: demo.password });
  const res = await fetch(`${origin}/velk_fast/app/Login/registerCode?${query}`, {
    method: 'POST',
  });
  const body = (await res.json()) as { code?: number; msg?: string; token?: string };
  if (body.code !== 0 || !body.token) throw new Error(`demo sign-in failed: ${body.msg ?? res.status}`);
  const cookies = res.headers.getSetCookie().flatMap((line) => {
    const pair = line.split(';')[0] ?? '';
    const at = pair.indexOf('=');
    return at > 0 ? [{ name: pair.slice(0, at).trim(), value: pair.slice(at + 1).trim() }] : [];
  });
  return { token: body.token, cookies };
}

/** Requests in flight that the server benchmarks step through. */
export const CONCURRENCY = [1, 8, 32];

export const FEED_PATH = '/velk_fast/app/course/selectCourseDetailsList';

export interface FeedCase {
  name: string;
  url: string;
  headers?: Record<string, string>;
  expectCode?: number;
}

/**
 * The recommend feed's first page for every randomNum (as many viewers opening their feeds would
 * ask), signed out and signed in, beside a baseline: an unknown path under the API answers a small
 * envelope without touching the database, the ceiling of the load loop and the framework here.
 */
export async function feedCases(origin: string, token: string): Promise<FeedCase[]> {
  const notFound = `${origin}/velk_fast/app/bench/none`;
  const { code } = (await (await fetch(notFound)).json()) as { code: number };
  const feed = `${origin}${FEED_PATH}?page=1&limit=10&token=&randomNum={n}`;
  return [
    { name: 'baseline (unknown path)', url: notFound, expectCode: code },
    { name: 'feed, signed out', url: feed },
    { name: 'feed, signed in', url: feed, headers: { token } },
  ];
}

/**
 * Runs `bench` on a throwaway SQLite file, then on a throwaway PostgreSQL cluster (skipped with a
 * line when none can start), closing each database after its run.
 */
export async function onEachEngine(
  name: string,
  bench: (label: string, opened: OpenedDatabase) => Promise<void>,
): Promise<void> {
  const data = tempDir(`${name}-sqlite`);
  try {
    const opened = openSqlite(join(data.path, 'orvelle.db'));
    try {
      await bench('SQLite (one file, WAL)', opened);
    } finally {
      await opened.db.destroy();
    }
  } finally {
    data.remove();
  }
  let cluster;
  try {
    cluster = await startPgCluster();
  } catch (err) {
    console.log(`\nPostgreSQL skipped: ${errorText(err)}`);
    return;
  }
  try {
    const opened = openPostgres(cluster.url);
    try {
      await bench('PostgreSQL 15 (throwaway cluster on loopback, pool of 10)', opened);
    } finally {
      await opened.db.destroy();
    }
  } finally {
    await cluster.stop();
  }
}
