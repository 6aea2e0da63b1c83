// The real server as `npm start` runs it, in one or several processes on one port with a fresh
// data folder of its own (holding the SQLite file unless DATABASE_URL names a PostgreSQL),
// listening on 127.0.0.1 only: for tests of what must hold across processes and servers.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../config';

export interface ServerProcesses {
  /** The primary, which forks the server processes. */
  primary: ChildProcess;
  /** The address the processes share, ending in "/". */
  url: string;
  dataDir: string;
  /** Resolves with the primary's exit code once it has ended. */
  exited: Promise<number | null>;
  /** Stops every process and removes the data folder. */
  stop(): Promise<void>;
}

export async function startServerProcesses(
  workers: number,
  env: Record<string, string> = {},
): Promise<ServerProcesses> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-processes-'));
  const primary = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      WORKERS: String(workers),
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(primary, 'exit').then(([code]) => code as number | null);
  let out = '';
  primary.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const stop = async () => {
    if (primary.exitCode === null && primary.signalCode === null) primary.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const running = new RegExp(
        `running at (http://127\\.0\\.0\\.1:\\d+/)${workers > 1 ? ` in ${workers} processes` : '$'}`,
        'm',
      );
      primary.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = running.exec(out);
        if (found) resolve(found[1]);
      });
      void exited.then((code) => reject(new Error(`the server exited with ${code} before listening: ${out}`)));
    });
    return { primary, url, dataDir, exited, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
