// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { runLoad } from './load';

/**
 * Shared by serve and afterEach. It holds one server, so a second serve call within a test would
 * lose the handle to the first and leave it open.
 */
let server: Server | null = null;

async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  server = createServer(handler);
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

// close calls back only after open connections have ended; runLoad's child holds keep-alive ones,
// which go away when that child exits or is killed.
afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

// runLoad forks a child process, so the handlers here are reached over real HTTP and record what
// they see in the test's own arrays.
describe('runLoad', () => {
  it('sends exactly the requests asked for, counts the bad answers and varies "{n}"', async () => {
    const seen: string[] = [];
    const origin = await serve((req, res) => {
      // req.url holds only the path and query, so URL needs a base; its host is irrelevant.
      const n = Number(new URL(req.url!, 'http://x').searchParams.get('n'));
      seen.push(String(n));
      // The token is checked first, so headers lost on the way to the child would fail all 60
      // requests, not 20.
      if (req.headers.token !== 'abc') res.writeHead(401).end();
      else if (n % 3 === 0) res.end(JSON.stringify({ code: 500, msg: 'busy' }));
      else res.end(JSON.stringify({ code: 0 }));
    });
    const result = await runLoad({
      url: `${origin}/x?n={n}`,
      headers: { token: 'abc' },
      concurrency: 4,
      requests: 60,
      capMs: 10_000,
    });
    // Failed answers count as sent too, because each one still records a latency.
    expect(result.sent).toBe(60);
    expect(seen).toHaveLength(60);
    // n runs 0..32 then 0..26: multiples of 3 among them are 11 + 9.
    expect(result.failed).toBe(20);
    expect(result.firstFailure).toContain('envelope code 500');
    expect(result.capped).toBe(false);
    expect(result.latencies).toHaveLength(60);
    // The copy matters: sort works in place, and sorting the result itself would compare the array
    // with itself.
    expect(result.latencies).toEqual([...result.latencies].sort((a, b) => a - b));
  });

  // The three loops draw from one counter, incremented before each request is awaited, so 500 to
  // 539 each appear once.
  it('gives every request its own "{i}", counted from indexBase, with the method asked for', async () => {
    const seen: string[] = [];
    const origin = await serve((req, res) => {
      seen.push(`${req.method} ${new URL(req.url!, 'http://x').searchParams.get('i')}`);
      res.end('{"code":0}');
    });
    await runLoad({
      url: `${origin}/?i={i}`,
      indexBase: 500,
      method: 'POST',
      concurrency: 3,
      requests: 40,
      capMs: 10_000,
    });
    // Arrival order across parallel connections is not fixed, so both sides are sorted as strings.
    expect(seen.sort()).toEqual(Array.from({ length: 40 }, (_, k) => `POST ${500 + k}`).sort());
  });

  it('lets each loop send as a client of its own, with its headers and its own run of "{i}"', async () => {
    const seen: string[] = [];
    const origin = await serve((req, res) => {
      seen.push(`${req.headers.token} ${new URL(req.url!, 'http://x').searchParams.get('i')}`);
      res.end('{"code":0}');
    });
    // Each loop's share is ceil(10 / 2) = 5 requests, giving 100 to 104 for "a" and 200 to 204 for
    // "b"; a loop's own headers replace the outer "unused" token.
    const result = await runLoad({
      url: `${origin}/?i={i}`,
      headers: { token: 'unused' },
      loops: [
        { headers: { token: 'a' }, indexBase: 100 },
        { headers: { token: 'b' }, indexBase: 200 },
      ],
      concurrency: 2,
      requests: 10,
      capMs: 10_000,
    });
    expect(result.sent).toBe(10);
    const expected = [100, 101, 102, 103, 104].flatMap((i) => [`a ${i}`, `b ${i + 100}`]);
    expect(seen.sort()).toEqual(expected.sort());
  });

  it('counts an answer other than HTTP 200 as failed', async () => {
    // The body carries a successful code on purpose: the status is tested first and the body is
    // then not parsed.
    const origin = await serve((_req, res) => res.writeHead(503).end('{"code":0}'));
    const result = await runLoad({ url: `${origin}/`, concurrency: 2, requests: 10, capMs: 10_000 });
    expect(result.failed).toBe(10);
    expect(result.firstFailure).toBe('HTTP 503');
  });

  it('stops at the time cap when the server is slower than the requests allow', async () => {
    const origin = await serve((_req, res) => {
      setTimeout(() => res.end('{"code":0}'), 50);
    });
    // At 50 ms an answer, 400 ms allows about 8 per loop, so roughly 16 in all, well under 40. A
    // request cut off by the cap is neither sent nor failed.
    const result = await runLoad({ url: `${origin}/`, concurrency: 2, requests: 1000, capMs: 400 });
    expect(result.capped).toBe(true);
    expect(result.sent).toBeGreaterThan(0);
    expect(result.sent).toBeLessThan(40);
    expect(result.elapsedMs).toBeLessThan(2000);
  });

  it('takes a given envelope code as the success', async () => {
    const origin = await serve((_req, res) => res.end('{"code":404,"msg":"none"}'));
    // The 404 here is only the envelope code; the HTTP status is still 200, which expectCode does
    // not change.
    const result = await runLoad({ url: `${origin}/`, concurrency: 1, requests: 5, capMs: 10_000, expectCode: 404 });
    expect(result.failed).toBe(0);
    expect(result.sent).toBe(5);
  });
});
