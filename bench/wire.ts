// Bytes on the wire for the first load: the page, the files it names and the first feed page,
// fetched from the real server with each Accept-Encoding a browser may send. Run after a build
// (npm run build); it serves the project's dist/.
import { request } from 'node:http';
import { startBenchServer } from './servers';
import { bytes, errorText, isMain, machineLines, printHeading, printTable } from './lib';

/**
 * One answer as it came over the connection. `size` counts the body as sent, still compressed if
 * the server compressed it, so `body` is readable text only for an uncompressed answer.
 */
interface Fetched {
  status: number;
  encoding: string;
  size: number;
  body: string;
}

/**
 * Uses Node's plain `request` because it leaves a compressed body packed; a client that unpacks it
 * would hide the very size being measured. Any HTTP status resolves, so the caller has to look at
 * `status`.
 */
function fetchRaw(url: string, acceptEncoding: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          encoding: String(res.headers['content-encoding'] ?? '-'),
          size: body.length,
          body: body.toString(),
        });
      });
    });
    req.once('error', reject);
    req.end();
  });
}

const ENCODINGS = ['br, gzip', 'gzip', 'identity'];

export async function runWireBench(): Promise<void> {
  printHeading('bytes on the wire');
  const server = await startBenchServer();
  try {
    // Asked for uncompressed because the asset paths are read out of this text next.
    const page = await fetchRaw(`${server.origin}/`, 'identity');
    if (page.status !== 200)
      throw new Error(`the page answered ${page.status}: build the client first (npm run build)`);
    const named = [...page.body.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
    // The Set keeps a file the page names twice, say in a preload and a script tag, from being
    // counted twice.
    const paths = ['/', ...new Set(named), '/velk_fast/app/course/selectCourseDetailsList?page=1&limit=10&randomNum=1'];
    const rows: string[][] = [];
    const totals = ENCODINGS.map(() => 0);
    for (const path of paths) {
      // A cut path is exactly 60 characters, 57 of its own plus the dots; the feed path ends in
      // "?page=1&limi...".
      const row = [path.length > 60 ? `${path.slice(0, 57)}...` : path];
      for (const [i, encoding] of ENCODINGS.entries()) {
        const got = await fetchRaw(`${server.origin}${path}`, encoding);
        // `totals` shares its index with ENCODINGS, so each sum lands under its own column.
        totals[i] += got.size;
        row.push(`${bytes(got.size)} (${got.encoding})`);
      }
      rows.push(row);
    }
    rows.push(['total', ...totals.map((n) => bytes(n))]);
    printTable(['path', ...ENCODINGS.map((e) => `accept ${e}`)], rows);
  } finally {
    await server.close();
  }
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runWireBench().catch((err: unknown) => {
    console.log(`wire bench failed: ${errorText(err)}`);
    process.exitCode = 1;
  });
}
