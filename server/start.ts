import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './config';
import { failedToStart, main } from './main';

// Everything the client bundle is built from; a change to any of them makes the build stale.
const CLIENT_SOURCES = ['app', 'common', 'components', 'pages', 'me', 'kit', 'static', 'index.html', 'vite.config.ts'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return path.endsWith('.test.ts') ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function clientIsStale(): boolean {
  const built = join(repoRoot, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return CLIENT_SOURCES.some((source) => newestChange(join(repoRoot, source)) > builtAt);
}

async function buildClient(): Promise<void> {
  const { build } = await import('vite');
  // Vite's build sets an unset NODE_ENV to "production" for this whole process, which would turn
  // the demo that starts next into a production server.
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function start(): Promise<void> {
  if (clientIsStale()) {
    try {
      await buildClient();
    } catch (err) {
      // The API and media still serve without a client, which is useful while it is being built.
      console.error('client build failed:', err instanceof Error ? err.message : err);
    }
  }
  await main();
}

start().catch(failedToStart);
