// The real server, started in this process on a loopback port with a throwaway data folder.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { openDatabase, prepareDatabase } from '../server/db';
import { DEMO_ACCOUNTS } from '../server/db/seed';
import { startServer } from '../server/main';
import { tempDir } from './lib';

export interface BenchServer {
  app: FastifyInstance;
  /** Origin without the trailing slash, e.g. http://127.0.0.1:40123 */
  origin: string;
  close(): Promise<void>;
}

/**
 * With no `distDir` this is `startServer` itself, as `npm start` runs it. The browser benchmark
 * passes the client it has just built into a temp folder; `startServer` always serves the
 * project's own dist/, so that case assembles the same parts by hand with that folder instead.
 */
export async function startBenchServer(opts: { distDir?: string } = {}): Promise<BenchServer> {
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
    const app = buildApp({ db: opened.db, config: { distDir: opts.distDir, logError: (line) => console.error(line) } });
    try {
      await prepareDatabase(opened);
      await app.listen({ port: 0, host: '127.0.0.1' });
    } catch (err) {
      await app.close().catch(() => undefined);
      await opened.db.destroy().catch(() => undefined);
      throw err;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return {
      app,
      origin: `http://127.0.0.1:${port}`,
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
  const [demo] = DEMO_ACCOUNTS;
  const query = new URLSearchParams({ phone: demo.phone, password: demo.password });
  const res = await fetch(`${origin}/velk_fast/app/Login/registerCode?${query}`, {
    method: 'POST',
  });
  const body = (await res.json()) as { code?: number; msg?: string; token?: string };
  if (body.code !== 0 || !body.token) throw new Error(`demo sign-in failed: ${body.msg ?? res.status}`);
  return body.token;
}
