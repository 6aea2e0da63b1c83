// A bounded HTTP load loop. It runs in a child process so that the client's own work (building
// requests, reading answers) does not share an event loop with the server being measured.
// It uses node:http with a keep-alive agent, one connection per loop: on this kind of machine
// Node's fetch costs about twice the CPU per request and became the ceiling of the figures.
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { isMain } from './lib';

export interface LoadCase {
  /**
   * Full URL; every "{n}" becomes a number from 0 to 32 that changes with each request, and every
   * "{i}" `indexBase` plus the request's own number, so that each request can name a row of its own.
   */
  url: string;
  indexBase?: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  concurrency: number;
  /** Requests to send in all; the loop stops earlier when `capMs` runs out. */
  requests: number;
  capMs: number;
  /** The envelope code that counts as a success (0 unless told). */
  expectCode?: number;
  /**
   * One per loop (so `concurrency` of them), each loop a client of its own: its headers instead of
   * `headers`, and "{i}" counted from its own base; each sends its share of `requests`.
   */
  loops?: Array<{ headers?: Record<string, string>; indexBase: number }>;
}

export interface LoadResult {
  sent: number;
  /** Answers that were not HTTP 200 with an envelope of code 0, and failed requests. */
  failed: number;
  firstFailure: string;
  elapsedMs: number;
  /** Latency of every request in ms, ascending. */
  latencies: number[];
  /** The time cap ended the case before all requests were sent. */
  capped: boolean;
}

const VARIANTS = 33;

async function loadLoop(c: LoadCase): Promise<LoadResult> {
  const latencies: number[] = [];
  let issued = 0;
  let failed = 0;
  let firstFailure = '';
  const start = performance.now();
  const deadline = start + c.capMs;

  const fail = (why: string) => {
    failed++;
    if (!firstFailure) firstFailure = why;
  };

  const agent = new http.Agent({ keepAlive: true, maxSockets: c.concurrency });

  function send(
    url: URL,
    headers: Record<string, string> | undefined,
    limitMs: number,
  ): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(url, { method: c.method ?? 'GET', headers, agent, timeout: limitMs }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }));
        res.on('error', reject);
      });
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end();
    });
  }

  const share = Math.ceil(c.requests / c.concurrency);

  async function loop(k: number): Promise<void> {
    const own = c.loops?.[k];
    let mine = 0;
    while (issued < c.requests && (!own || mine < share) && performance.now() < deadline) {
      const n = issued++;
      const i = own ? own.indexBase + mine++ : (c.indexBase ?? 0) + n;
      const url = new URL(c.url.replaceAll('{n}', String(n % VARIANTS)).replaceAll('{i}', String(i)));
      const t0 = performance.now();
      try {
        const res = await send(url, own?.headers ?? c.headers, Math.max(1, Math.ceil(deadline - t0)));
        const text = res.text;
        if (res.status !== 200) fail(`HTTP ${res.status}`);
        else {
          const code = (JSON.parse(text) as { code?: unknown }).code;
          if (code !== (c.expectCode ?? 0)) fail(`envelope code ${String(code)}: ${text.slice(0, 120)}`);
        }
      } catch (err) {
        // A request the time cap cut short was not answered late: it ends the loop unsent.
        if (performance.now() >= deadline) break;
        fail(err instanceof Error ? err.message : String(err));
      }
      latencies.push(performance.now() - t0);
    }
  }

  await Promise.all(Array.from({ length: c.concurrency }, (_, k) => loop(k)));
  const elapsedMs = performance.now() - start;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { sent: latencies.length, failed, firstFailure, elapsedMs, latencies, capped: latencies.length < c.requests };
}

/** Runs one case in a child process and gives back its figures. */
export function runLoad(c: LoadCase): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let settled = false;
    const finish = (err: Error | null, result?: LoadResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(killer);
      if (child.exitCode === null) child.kill('SIGKILL');
      if (err) reject(err);
      else resolve(result!);
    };
    // The loop stops itself at the cap; this only catches a child that hangs on start or exit.
    const killer = setTimeout(() => finish(new Error('load child did not finish in time')), c.capMs + 15_000);
    child.once('message', (msg) => finish(null, msg as LoadResult));
    child.once('error', (err) => finish(err));
    // A message sent just before exiting may be read after the exit is seen: give it a moment.
    child.once('exit', (code) =>
      setTimeout(() => finish(new Error(`load child exited with ${code} before reporting`)), 200),
    );
    child.send(c);
  });
}

if (isMain(import.meta.url) && process.send) {
  process.once('message', (c) => {
    loadLoop(c as LoadCase).then(
      (result) => process.send!(result, () => process.exit(0)),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
