// A cover and the app page while 64 clients send wrong passwords: password hashing on its own
// threads against hashing on libuv's shared pool, where file reads wait behind it.
// Run: node --import tsx bench/login-flood.ts [--clients 64] [--probes 40]
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { openDatabase, prepareDatabase } from '../server/db';
import { countOption, isMain, machineLines, ms, percentile, printHeading, printTable, tempDir } from './lib';

const COVER = '/media/covers/drama-01.jpg';
const PAGE = '/index.html';

// The flood runs in a child process so its own work does not slow the server it measures. Each
// attempt names a fresh unknown number, so no lock cuts the hashing short.
const FLOOD_SOURCE = `
const origin = process.env.ORIGIN;
let sent = 0;
let stop = false;
process.on('message', () => { stop = true; });
async function client(n) {
  while (!stop) {
    const phone = '17' + String(n).padStart(2, '0') + String(sent++).padStart(7, '0');
    const res = await fetch(origin + '/velk_fast/app/Login/registerCode', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=' + phone + '&password=wrong-password',
    });
    await res.arrayBuffer();
  }
}
Promise.all(Array.from({ length: Number(process.env.CLIENTS) }, (_, i) => client(i))).then(() => {
  process.send({ sent });
  process.disconnect();
});
`;

/**
 * One case of the comparison. hashThreads goes to the server as it is, and 0 is the case that
 * hashes on libuv's pool.
 */
interface Mode {
  name: string;
  hashThreads: number;
  flood: boolean;
}

/**
 * Time until the whole body has been read, not just the headers. An answer other than 200 throws,
 * so a quick error page cannot pass for a fast probe.
 */
async function timeGet(url: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - start;
}

/**
 * Starts the flood script with its target and client count in the environment. The ipc channel
 * carries both directions: any message to the child makes its clients stop after the request they
 * are on, and the child then sends back its total, which settles done.
 */
function startFlood(origin: string, clients: number): { child: ChildProcess; done: Promise<number> } {
  const child = spawn(process.execPath, ['-e', FLOOD_SOURCE], {
    env: { ...process.env, ORIGIN: origin, CLIENTS: String(clients) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const done = new Promise<number>((resolve, reject) => {
    child.once('message', (msg: { sent: number }) => resolve(msg.sent));
    child.once('error', reject);
  });
  return { child, done };
}

async function measure(mode: Mode, counts: { clients: number; probes: number }): Promise<string[]> {
  const data = tempDir('flood');
  writeFileSync(
    join(data.path, 'index.html'),
    `<!doctype html><title>Orvelle短剧</title>${'<!-- page -->'.repeat(200)}`,
  );
  const opened = openDatabase({ dataDir: join(data.path, 'db') });
  await prepareDatabase(opened);
  const app = buildApp({
    db: opened.db,
    config: { distDir: data.path },
    api: { hashThreads: mode.hashThreads, loginsPerMinutePerAddress: 0 },
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    for (let i = 0; i < 20; i++) await timeGet(origin + COVER);

    const flood = mode.flood ? startFlood(origin, counts.clients) : null;
    // Let the flood fill every queue before the first probe.
    if (flood) await new Promise((resolve) => setTimeout(resolve, 1000));
    const started = performance.now();
    const cover: number[] = [];
    const page: number[] = [];
    for (let i = 0; i < counts.probes; i++) {
      cover.push(await timeGet(origin + COVER));
      page.push(await timeGet(origin + PAGE));
    }
    const seconds = (performance.now() - started) / 1000;
    let logins = '-';
    if (flood) {
      flood.child.send('stop');
      logins = `${((await flood.done) / (seconds + 1)).toFixed(0)}/s`;
    }
    cover.sort((a, b) => a - b);
    page.sort((a, b) => a - b);
    return [
      mode.name,
      ms(percentile(cover, 50), 2),
      ms(percentile(cover, 99), 2),
      ms(percentile(page, 50), 2),
      ms(percentile(page, 99), 2),
      logins,
    ];
  } finally {
    await app.close();
    await opened.db.destroy();
    data.remove();
  }
}

export async function runLoginFloodBench(argv: string[] = []): Promise<void> {
  const counts = { clients: countOption(argv, '--clients', 64), probes: countOption(argv, '--probes', 40) };
  printHeading(
    `login flood: ${counts.clients} clients sending wrong passwords, ${counts.probes} probes each of a cover and index.html`,
  );
  const modes: Mode[] = [
    { name: 'no flood', hashThreads: 2, flood: false },
    { name: 'flood, hashing on 2 threads of its own', hashThreads: 2, flood: true },
    { name: 'flood, hashing on libuv (for comparison)', hashThreads: 0, flood: true },
  ];
  const rows: string[][] = [];
  for (const mode of modes) rows.push(await measure(mode, counts));
  printTable(['case', 'cover p50', 'cover p99', 'page p50', 'page p99', 'wrong logins'], rows);
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runLoginFloodBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
