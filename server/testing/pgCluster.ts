// A throwaway PostgreSQL server for tests: its own data folder under the system temp folder, its
// own port on 127.0.0.1, trust authentication, gone again after stop(). It uses the server binaries
// of the machine (Debian's postgresql package), so nothing has to be running beforehand.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface PgCluster {
  /** Connection URL of the cluster's empty database, e.g. postgres://postgres@127.0.0.1:54321/orvelle */
  url: string;
  /** Stops the server and removes its files. Calling it again does nothing. */
  stop(): Promise<void>;
}

const SUPERUSER = 'postgres';
const DATABASE = 'orvelle';
const INSTALL_HINT = 'install the Debian package with: apt-get install -y postgresql';

function hasServerTools(dir: string): boolean {
  return ['initdb', 'pg_ctl', 'postgres'].every((name) => existsSync(join(dir, name)));
}

function compareVersions(a: string, b: string): number {
  return Number(b) - Number(a) || b.localeCompare(a);
}

/** The folder holding initdb, pg_ctl and postgres: PG_BIN, else Debian's newest, else PATH. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string {
  if (env.PG_BIN) {
    if (hasServerTools(env.PG_BIN)) return env.PG_BIN;
    throw new Error(`PG_BIN=${env.PG_BIN} does not hold initdb, pg_ctl and postgres; ${INSTALL_HINT}`);
  }
  const debianRoot = '/usr/lib/postgresql';
  if (existsSync(debianRoot)) {
    for (const version of readdirSync(debianRoot).sort(compareVersions)) {
      const dir = join(debianRoot, version, 'bin');
      if (hasServerTools(dir)) return dir;
    }
  }
  // pg_ctl finds postgres next to its own resolved path, so a symlinked pg_ctl on PATH is enough.
  for (const dir of (env.PATH ?? '').split(':').filter(Boolean)) {
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  throw new Error(
    `PostgreSQL server binaries (initdb, pg_ctl) not found in /usr/lib/postgresql/*/bin or on PATH; ${INSTALL_HINT}`,
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root, so under root the tools run as the postgres OS account
// (created by the Debian package), which then has to own the cluster's folder.
function asServerUser(): { prefix: string[]; owner?: { uid: number; gid: number } } {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const uid = Number(execFileSync('id', ['-u', SUPERUSER], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', SUPERUSER], { encoding: 'utf8' }).trim());
  return { prefix: ['runuser', '-u', SUPERUSER, '--'], owner: { uid, gid } };
}

function describeFailure(err: unknown): string {
  const e = err as { stderr?: string; stdout?: string; message?: string };
  return [e.message, e.stderr, e.stdout]
    .filter((s) => s && s.trim())
    .join('\n')
    .trim();
}

function logTail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    return '';
  }
}

// A test run that dies before its afterAll would otherwise leave a server behind.
const running = new Set<() => void>();
let exitHookInstalled = false;
function stopAllOnExit(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const stopNow of running) stopNow();
  });
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = findPgBin();
  const user = asServerUser();
  const root = mkdtempSync(join(tmpdir(), 'orvelle-pg-'));
  const dataDir = join(root, 'data');
  const socketDir = join(root, 'socket');
  const logFile = join(root, 'server.log');
  mkdirSync(socketDir);
  if (user.owner) {
    chownSync(root, user.owner.uid, user.owner.gid);
    chownSync(socketDir, user.owner.uid, user.owner.gid);
  }

  const argv = (name: string, args: string[]) => [...user.prefix, join(bin, name), ...args];
  const tool = (name: string, args: string[]) => {
    const [command, ...rest] = argv(name, args);
    return run(command, rest, { timeout: 60_000, env: { ...process.env, LC_ALL: 'C' } });
  };
  const pgCtl = (args: string[]) => tool('pg_ctl', ['-D', dataDir, ...args]);

  let started = false;
  // Also covers a start that timed out but left a server coming up (its pid file is there).
  const stopSync = () => {
    if (existsSync(join(dataDir, 'postmaster.pid'))) {
      const [command, ...rest] = argv('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      try {
        execFileSync(command, rest, { stdio: 'ignore' });
      } catch {
        // Already gone.
      }
    }
    rmSync(root, { recursive: true, force: true });
  };

  try {
    try {
      await tool('initdb', [
        '-D',
        dataDir,
        '-U',
        SUPERUSER,
        '--auth=trust',
        '--encoding=UTF8',
        '--no-locale',
        '--no-sync',
      ]);
    } catch (err) {
      throw new Error(`initdb failed: ${describeFailure(err)}`);
    }

    // Another process can take the probed port before the server binds it; try a few.
    let port = 0;
    for (let attempt = 1; !started; attempt++) {
      port = await freePort();
      // Durability settings are off: the data is thrown away after the run.
      const serverOptions = `-c listen_addresses=127.0.0.1 -p ${port} -k ${socketDir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
      try {
        await pgCtl(['-l', logFile, '-o', serverOptions, '-w', '-t', '60', 'start']);
        started = true;
        running.add(stopSync);
        stopAllOnExit();
      } catch (err) {
        if (attempt >= 3) throw new Error(`PostgreSQL did not start: ${describeFailure(err)}\n${logTail(logFile)}`);
      }
    }

    const admin = new pg.Client({ host: '127.0.0.1', port, user: SUPERUSER, database: 'postgres' });
    await admin.connect();
    try {
      await admin.query(`create database ${DATABASE} encoding 'UTF8' template template0`);
    } finally {
      await admin.end();
    }

    let stopped = false;
    return {
      url: `postgres://${SUPERUSER}@127.0.0.1:${port}/${DATABASE}`,
      async stop() {
        if (stopped) return;
        stopped = true;
        running.delete(stopSync);
        try {
          await pgCtl(['-m', 'fast', '-w', 'stop']);
        } catch (err) {
          throw new Error(`pg_ctl stop failed: ${describeFailure(err)}`);
        } finally {
          rmSync(root, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    running.delete(stopSync);
    stopSync();
    throw err;
  }
}
