import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { openDatabase, prepareDatabase } from './db';

export interface RunningServer {
  app: FastifyInstance;
  /** The address to open in a browser. */
  url: string;
  close(): Promise<void>;
}

/** Opens (and on first start creates and seeds) the database, then listens. */
export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  const port = Number(env.PORT || 8080);
  const host = env.HOST || '0.0.0.0';
  const opened = openDatabase({ dataDir: resolve(env.DATA_DIR || './data'), databaseUrl: env.DATABASE_URL || undefined });
  await prepareDatabase(opened);

  const app = buildApp({
    db: opened.db,
    config: {
      mediaBaseUrl: env.MEDIA_BASE_URL || '',
      logError: (line) => console.error(line),
    },
  });
  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return {
    app,
    url: `http://${shownHost}:${boundPort}/`,
    async close() {
      await app.close();
      await opened.db.destroy();
    },
  };
}

export async function main(): Promise<void> {
  const server = await startServer();
  console.log(`Orvelle短剧 is running at ${server.url}`);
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
