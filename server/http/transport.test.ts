// @vitest-environment node
// Replies made before any route runs, over a real socket on loopback: each answers the envelope on
// API paths and never repeats the address, which may carry a password.
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';

/**
 * Checks what goes back over a real TCP connection when a request fails in routing, decoding or
 * HTTP parsing, stages that `inject` would partly bypass. The tests share one listening app:
 * `send` goes through Node's HTTP client, while `rawRequest` writes literal text for requests that
 * must be malformed. API paths must answer HTTP 200 with the envelope, other paths a short reply,
 * and neither may echo the query.
 */
let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await createTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 makes the system pick a free port, so the real number can be read only after `listen`
  // resolves.
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

/**
 * Tests that do not compare the whole body search for a piece of this text. Change both together,
 * or `not.toContain` passes without checking anything.
 */
const SECRET = 'password=hunter2-secret';

function send(method: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves with everything received once the socket closes. A promise settles once, so a close
 * that follows an error changes nothing.
 */
function rawRequest(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(text));
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (reply += chunk));
    socket.on('close', () => resolve(reply));
    // The server closes the connection after a refusal; what it sent before still counts.
    socket.on('error', (err) => (reply ? resolve(reply) : reject(err)));
  });
}

/**
 * The body is compared as text, so key order counts too.
 */
const envelope = (code: number, msg: string) => ({ status: 200, body: JSON.stringify({ code, msg, data: null }) });

describe('replies the framework would make itself', () => {
  it.each(['PROPFIND', 'SEARCH', 'MKCOL', 'PUT'])(
    'answers %s on an unknown API path with the not-found envelope',
    async (method) => {
      expect(await send(method, `/velk_fast/app/x?${SECRET}`)).toEqual(envelope(404, '接口不存在'));
    },
  );

  // `%%` prints one percent sign in the test title. `%zz` has no hex digits, and `%E0%A4%A` ends
  // in the middle of an escape.
  it.each([
    ['in the API path', `/velk_fast/app/%zz?${SECRET}`],
    ['in an API path parameter', `/velk_fast/app/common/type/%E0%A4%A?${SECRET}`],
  ])('answers a bad %% escape %s with the envelope', async (_name, path) => {
    expect(await send('GET', path)).toEqual(envelope(400, '请求地址无效'));
  });

  it('answers a path parameter past its length with the envelope', async () => {
    expect(await send('GET', `/velk_fast/app/common/type/${'1'.repeat(5000)}?${SECRET}`)).toEqual(
      envelope(404, '接口不存在'),
    );
  });

  it('answers a bad escape outside the API with a bare 400', async () => {
    const reply = await send('GET', `/%zz?${SECRET}`);
    expect(reply.status).toBe(400);
    expect(reply.body).not.toContain('hunter2');
  });
});

describe('long addresses', () => {
  // 250 × 1024 is 256,000 characters, which leaves 6,144 below the 262,144 of 256 KB for the rest
  // of the address. Node's default header limit is far lower, so this passes only with a raised
  // one.
  it('serves an API address of 250 KB', async () => {
    const reply = await send(
      'GET',
      `/velk_fast/app/course/selectCourseDetailsList?page=1&limit=10&receipt=${'r'.repeat(250 * 1024)}`,
    );
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0, data: { list: expect.any(Array) } });
  });

  it('answers an API address past 256 KB with the envelope, without the address', async () => {
    const reply = await send(
      'GET',
      `/velk_fast/app/course/selectCourseDetailsList?${SECRET}&receipt=${'r'.repeat(300 * 1024)}`,
    );
    expect(reply).toEqual(envelope(400, '请求地址过长'));
  });

  it('answers a long address outside the API without the address', async () => {
    const reply = await send('GET', `/static/x.png?${SECRET}&pad=${'p'.repeat(300 * 1024)}`);
    expect(reply.body).not.toContain('hunter2');
    // The length bound also catches an echo of the padding, which the search for the password
    // would miss.
    expect(reply.body.length).toBeLessThan(200);
  });

  it('answers a bad request line outside the API with a bare 400', async () => {
    // A Content-Length that is not a number makes Node's HTTP parser fail, so no request object
    // ever reaches a route or hook.
    const reply = await rawRequest(`GET /static/x.png?${SECRET} HTTP/1.1\r\nHost: a\r\nContent-Length: x\r\n\r\n`);
    expect(reply).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(reply).not.toContain('hunter2');
  });

  it('answers a bad request on an API path with the envelope', async () => {
    const reply = await rawRequest(`GET /velk_fast/app/x?${SECRET} HTTP/1.1\r\nHost: a\r\nContent-Length: x\r\n\r\n`);
    expect(reply).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // The headers end at the first blank line; adding 4 skips its `\r\n\r\n` and leaves just the
    // body.
    expect(reply.slice(reply.indexOf('\r\n\r\n') + 4)).toBe(
      JSON.stringify({ code: 400, msg: '参数错误：request', data: null }),
    );
  });
});
