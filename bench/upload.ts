// A 2 MB avatar end to end against the real server, as the profile screen sends it: a multipart
// upload with the sign-in token, then the stored picture fetched back from its address.
// Run: node --import tsx bench/upload.ts [--uploads 20]
import { randomBytes } from 'node:crypto';
import { DEMO_ACCOUNTS } from '../server/db/seed';
import { UPLOADS_PER_DAY } from '../server/services/uploads';
import { countOption, isMain, ms, percentile, printHeading, printTable } from './lib';
import { startBenchServer } from './servers';

const SIZE = 2 * 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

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

export async function runUploadBench(argv: string[]): Promise<void> {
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
      const start = performance.now();
      const res = await fetch(`${server.origin}/velk_fast/alioss/upload`, {
        method: 'POST',
        headers: { token },
        body: form,
      });
      const reply = (await res.json()) as { code: number; msg: string; data: string };
      up.push(performance.now() - start);
      if (reply.code !== 0) throw new Error(`upload refused: ${reply.msg}`);
      const fetched = performance.now();
      const served = Buffer.from(await (await fetch(`${server.origin}${reply.data}`)).arrayBuffer());
      down.push(performance.now() - fetched);
      if (!served.equals(picture)) throw new Error('the served picture differs from the uploaded one');
    }
    printHeading(`upload: ${uploads} pictures of 2 MB, uploaded and fetched back one after another`);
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

if (isMain(import.meta.url)) {
  runUploadBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
