// A 2 MB avatar end to end against the real server, as the profile screen sends it: a multipart
// upload with the sign-in token, then the stored picture fetched back from its address. Then a
// flood: many clients of a few accounts sending pictures of 4.9 MB without pause, while a cover
// and the feed are fetched in turn, with the server's memory sampled throughout; on SQLite and
// PostgreSQL.
// Run: node --import tsx bench/upload.ts [--uploads 20] [--flood-clients 200] [--flood-accounts 20] [--flood-seconds 8]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { buildApp } from '../server/app';
import { prepareDatabase, type OpenedDatabase } from '../server/db';
import { DEMO_ACCOUNTS } from '../server/db/seed';
import { UPLOADS_PER_DAY } from '../server/services/uploads';
import { diskUploadStore } from '../server/services/uploadStores';
import { bytes, countOption, isMain, machineLines, ms, percentile, printHeading, printTable, tempDir } from './lib';
import { FEED_PATH, onEachEngine, startBenchServer } from './servers';

/**
 * The whole file's size, signature included, and the figure the throughput column divides by: 2 *
 * 1024 * 1024 = 2097152 bytes.
 */
const SIZE = 2 * 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Posts the first demo account's credentials as a form and returns the token the upload sends in
 * its header. That account must already exist in the server's database. A refusal is read from
 * `code` in the JSON body, not from the HTTP status, and throws.
 */
async function signIn(origin: string): Promise<string> {
  const { phone, password } = DEMO_ACCOUNTS[0];
  const res = await fetch(`${origin}/velk_fast/app/Login/registerCode`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password }),
  });
  const reply = (await res.json()) as { code: number; msg: string; token: string };
  if (reply.code !== 0) throw new Error(`sign-in refused: ${reply.msg}`);
  return reply.token;
}

/**
 * Keeps a single request in flight, so the times hold no queueing behind other uploads. Any
 * refusal or mismatch throws and ends the run without a table, after the server is closed.
 */
async function oneAfterAnother(argv: string[]): Promise<void> {
  // One account may upload so many pictures a day.
  const uploads = Math.min(countOption(argv, '--uploads', 20), UPLOADS_PER_DAY);
  const server = await startBenchServer();
  try {
    const token = await signIn(server.origin);
    // Random bytes behind a PNG signature: the server sniffs the type, and nothing compresses.
    const picture = Buffer.concat([PNG_SIGNATURE, randomBytes(SIZE - PNG_SIGNATURE.length)]);
    const up: number[] = [];
    const down: number[] = [];
    for (let i = 0; i < uploads; i++) {
      const form = new FormData();
      form.append('file', new Blob([picture], { type: 'image/png' }), 'avatar.png');
      // The clock starts once the form is built, so wrapping the picture is not counted.
      const start = performance.now();
      const res = await fetch(`${server.origin}/velk_fast/alioss/upload`, {
        method: 'POST',
        headers: { token },
        body: form,
      });
      const reply = (await res.json()) as { code: number; msg: string; data: string };
      // Taken after the JSON reply is read, so the time covers sending the body, the server's work
      // and its answer.
      up.push(performance.now() - start);
      if (reply.code !== 0) throw new Error(`upload refused: ${reply.msg}`);
      const fetched = performance.now();
      const served = Buffer.from(await (await fetch(`${server.origin}${reply.data}`)).arrayBuffer());
      // Stopped before the comparison below, so checking the 2 MB byte by byte does not add to the
      // download time.
      down.push(performance.now() - fetched);
      if (!served.equals(picture)) throw new Error('the served picture differs from the uploaded one');
    }
    printHeading(`upload: ${uploads} pictures of 2 MB, uploaded and fetched back one after another`);
    // Sorts a copy, because `percentile` is given ascending times and the caller's list stays in
    // order of measurement. The rate comes from the median: a p50 of 40 ms gives 2 / 0.04 = 50
    // MB/s.
    const row = (name: string, times: number[]) => {
      const sorted = [...times].sort((a, b) => a - b);
      const p50 = percentile(sorted, 50);
      return [name, ms(p50), ms(percentile(sorted, 95)), `${(SIZE / 1024 / 1024 / (p50 / 1000)).toFixed(0)} MB/s`];
    };
    printTable(
      ['step', 'p50', 'p95', 'at p50'],
      [row('upload (multipart, token)', up), row('fetch from /uploads/', down)],
    );
  } finally {
    await server.close();
  }
}

/**
 * Not a whole number of bytes (5138022.4); the child rounds it to 5138022 when it builds the
 * picture.
 */
const FLOOD_SIZE = 4.9 * 1024 * 1024;
const COVER = '/media/covers/drama-01.jpg';

// The flood runs in a child process so that its own work is not counted as the server's. Every
// reply is tallied by what it said; a refusal may also end the connection while the body is
// still going out, which the client sees as a transport error.
const FLOOD_SOURCE = `
const { origin, tokens, size, clients } = JSON.parse(process.env.FLOOD);
const boundary = 'orvelle-flood';
const head = Buffer.from('--' + boundary + '\\r\\nContent-Disposition: form-data; name="file"; filename="a.png"\\r\\nContent-Type: image/png\\r\\n\\r\\n');
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const body = Buffer.concat([head, png, Buffer.alloc(Math.round(size) - png.length, 7), Buffer.from('\\r\\n--' + boundary + '--\\r\\n')]);
const outcome = {};
let stop = false;
process.on('message', () => { stop = true; });
async function client(n) {
  const headers = { token: tokens[n % tokens.length], 'content-type': 'multipart/form-data; boundary=' + boundary };
  while (!stop) {
    let said;
    try {
      const res = await fetch(origin + '/velk_fast/alioss/upload', { method: 'POST', headers, body });
      const reply = await res.json();
      said = reply.code === 0 ? 'stored' : reply.msg;
    } catch {
      said = 'transport error';
    }
    outcome[said] = (outcome[said] || 0) + 1;
  }
}
Promise.all(Array.from({ length: clients }, (_, i) => client(i))).then(() => {
  process.send(outcome);
  process.disconnect();
});
`;

/**
 * Writes a user and a live token straight into the database, so flood accounts need no sign-in
 * request. The random tag keeps phone and invitation code distinct between accounts and runs. The
 * user goes in first, because the token row needs the id it returns.
 */
async function addAccount(opened: OpenedDatabase): Promise<string> {
  const now = new Date().toISOString();
  const tag = randomBytes(6).toString('hex');
  const user = await opened.db
    .insertInto('users')
    .values({
      phone: `bench-${tag}`,
      user_name: '',
      avatar: '',
      sex: 0,
      invitation_code: `B${tag}`,
      qd_code: '',
      password_hash: 'unusable',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = randomBytes(32).toString('hex');
  await opened.db.insertInto('tokens').values({ token, user_id: user.id, created_at: now, revoked_at: null }).execute();
  return token;
}

/**
 * Times a GET up to the last byte of its body, not just its headers. Any status but 200 throws, so
 * a quick error reply cannot pass for a quick page.
 */
async function timeGet(url: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - start;
}

interface Flood {
  clients: number;
  accounts: number;
  seconds: number;
}

/** A cover and the feed fetched in turn for the flood's time (or 40 times without one), with memory sampled. */
async function floodRow(label: string, opened: OpenedDatabase, flood: Flood | null): Promise<string[]> {
  const store = tempDir('flood-uploads');
  // The server runs in this very process, which is why `process.memoryUsage()` below reports its
  // memory; the probes' own small share is included.
  const app = buildApp({ db: opened.db, uploads: diskUploadStore(store.path) });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Twenty untimed fetches first, so that start-up work falls neither into the baseline memory
    // nor into the timings.
    for (let i = 0; i < 20; i++) await timeGet(origin + COVER);
    // The child deals these out by client number modulo their count: with 200 clients and 20
    // tokens, client 37 uses token 17 and each token serves 10 clients.
    const tokens = [];
    for (let i = 0; i < (flood?.accounts ?? 0); i++) tokens.push(await addAccount(opened));

    const before = process.memoryUsage().rss;
    let peak = before;
    // Runs only when the event loop is free, so a rise and fall between two ticks goes unseen.
    // Starting from `before` keeps the peak from falling below the baseline.
    const sampling = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const child = flood
      ? spawn(process.execPath, ['-e', FLOOD_SOURCE], {
          env: { ...process.env, FLOOD: JSON.stringify({ origin, tokens, size: FLOOD_SIZE, clients: flood.clients }) },
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        })
      : null;
    // Listens from the moment the child exists, so neither its tally nor a failure to start can
    // slip by during the probes.
    const outcome = child
      ? new Promise<Record<string, number>>((resolve, reject) => {
          child.once('message', (msg) => resolve(msg as Record<string, number>));
          child.once('error', reject);
        })
      : Promise.resolve<Record<string, number>>({});
    // Let the flood fill every queue before the first probe.
    if (child) await new Promise((resolve) => setTimeout(resolve, 1000));
    const cover: number[] = [];
    const feed: number[] = [];
    const until = performance.now() + (flood ? flood.seconds * 1000 : 0);
    // With a flood the clock decides, and a pair begun just before the deadline still finishes;
    // without one, exactly 40 pairs run.
    for (let i = 0; flood ? performance.now() < until : i < 40; i++) {
      cover.push(await timeGet(origin + COVER));
      feed.push(await timeGet(`${origin}${FEED_PATH}?page=1&limit=10&randomNum=${i}`));
    }
    // Must precede the wait below: the clients loop until a message arrives. Each then finishes
    // its current request, and the tally comes once all have ended.
    child?.send('stop');
    const said = await outcome;
    // Sampling lasts until the tally is in, so the peak also covers the last uploads draining.
    clearInterval(sampling);
    // The sum is null when nothing was stored, hence the `?? 0` and `Number()` where it is
    // printed.
    const stored = await opened.db
      .selectFrom('uploads')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum<number>('size').as('size')])
      .executeTakeFirstOrThrow();
    cover.sort((a, b) => a - b);
    feed.sort((a, b) => a - b);
    // Everything but successes, by reply text: `{ stored: 12, 'transport error': 3 }` becomes "3
    // transport error".
    const busy = Object.entries(said)
      .filter(([what]) => what !== 'stored')
      .map(([what, n]) => `${n} ${what}`)
      .join(', ');
    return [
      flood ? `${label}, flood` : `${label}, no flood`,
      ms(percentile(cover, 50), 2),
      ms(percentile(cover, 99), 2),
      ms(percentile(feed, 50), 2),
      ms(percentile(feed, 99), 2),
      bytes(before),
      bytes(peak),
      flood ? `${said.stored ?? 0} (${bytes(Number(stored.size ?? 0))})` : '-',
      busy || '-',
    ];
  } finally {
    // The server closes before its upload directory is removed, so no request is still writing
    // there.
    await app.close();
    store.remove();
  }
}

async function underFlood(argv: string[]): Promise<void> {
  const flood: Flood = {
    clients: countOption(argv, '--flood-clients', 200),
    accounts: countOption(argv, '--flood-accounts', 20),
    seconds: countOption(argv, '--flood-seconds', 8),
  };
  const rows: string[][] = [];
  await onEachEngine('upload-flood', async (label, opened) => {
    // The tables must be in place before `floodRow` adds accounts. The quiet row runs first, on a
    // database no flood has filled yet.
    await prepareDatabase(opened);
    rows.push(await floodRow(label.split(' (')[0], opened, null));
    rows.push(await floodRow(label.split(' (')[0], opened, flood));
  });
  printHeading(
    `upload flood: ${flood.clients} clients of ${flood.accounts} accounts sending ${bytes(FLOOD_SIZE)} pictures for ${flood.seconds} s; a cover and the feed in turn meanwhile; the server's resident memory`,
  );
  printTable(
    ['case', 'cover p50', 'cover p99', 'feed p50', 'feed p99', 'rss before', 'rss peak', 'stored', 'refused'],
    rows,
  );
}

/**
 * One part after the other, since running them together would let the flood distort the
 * single-upload times.
 */
export async function runUploadBench(argv: string[]): Promise<void> {
  await oneAfterAnother(argv);
  await underFlood(argv);
}

// Importing this module starts nothing. Setting `exitCode` instead of exiting at once lets pending
// output and cleanup finish.
if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runUploadBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
