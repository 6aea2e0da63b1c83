// @vitest-environment node
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { createMemoryBinding, injectHttp } from './index';

describe('memory http', () => {
  it('serves requests from an in-process Fastify app and records them', async () => {
    const server = Fastify();
    // Echoes the query, body and token header, so the test can check what reached the route.
    server.post('/velk_fast/app/echo', async (req) => ({
      code: 0,
      data: { query: req.query, body: req.body, token: req.headers.token },
    }));
    const mem = createMemoryBinding({ http: injectHttp(server) });
    // The server never listens on a port, so an answer can only have come through `injectHttp`.
    const result = await mem.http.request({
      method: 'POST',
      url: 'https://api.example.com/velk_fast/app/echo?page=2',
      headers: { 'content-type': 'application/json', token: 'tk' },
      body: '{"a":1}',
      timeoutMs: 60000,
    });
    // A failed result makes this expression `false`, which fails the check instead of reading a
    // status that is not there.
    expect(result.ok && result.status).toBe(200);
    expect(result.ok && result.headers['content-type']).toMatch(/application\/json/);
    // The page number comes back as the string '2', since query values are text, while the JSON
    // content type makes the body an object with the number 1.
    expect(JSON.parse(result.ok ? result.body : '')).toEqual({
      code: 0,
      data: { query: { page: '2' }, body: { a: 1 }, token: 'tk' },
    });
    expect(mem.http.requests.map((r) => [r.kind, r.url])).toEqual([
      ['request', 'https://api.example.com/velk_fast/app/echo?page=2'],
    ]);
    await server.close();
  });

  it('answers network when there is no server, and when the handler throws', async () => {
    const mem = createMemoryBinding();
    const req = { method: 'GET' as const, url: 'http://x/velk_fast/a', headers: {}, timeoutMs: 60000 };
    expect(await mem.http.request(req)).toMatchObject({ ok: false, reason: 'network' });
    // Replaces the handler on the same binding, so the very same request now meets one that
    // throws. The throw must come back as a result, with its message as `detail`, and not reject
    // the call.
    mem.http.setHandler(async () => {
      throw new Error('boom');
    });
    expect(await mem.http.request(req)).toEqual({ ok: false, reason: 'network', detail: 'boom' });
  });

  it('sends an upload to the handler as a multipart body', async () => {
    // Starts empty and is filled inside the handler, so the checks below also fail if the upload
    // never reaches it.
    let seen = { type: '', body: '' };
    const mem = createMemoryBinding({
      http: async (req) => {
        seen = { type: req.headers['content-type'], body: req.body ?? '' };
        return { ok: true, status: 200, headers: {}, body: '{"code":0}' };
      },
    });
    await mem.http.upload({
      url: 'http://x/velk_fast/alioss/upload',
      headers: { token: 't' },
      fieldName: 'file',
      file: new Blob(['PICTURE'], { type: 'image/png' }),
      fileName: 'avatar.png',
      formData: { kind: 'avatar' },
      timeoutMs: 60000,
    });
    // The boundary has to be in the header, as a receiver cannot split the parts without it.
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body).toContain('filename="avatar.png"');
    expect(seen.body).toContain('PICTURE');
    expect(seen.body).toContain('name="kind"');
    // The record keeps the upload as it was asked for, with its own kind and file name, although
    // the handler saw an ordinary body.
    expect(mem.http.requests[0]).toMatchObject({ kind: 'upload', fileName: 'avatar.png' });
  });

  it('hands an upload to an in-process server byte for byte, so a picture stays a picture', async () => {
    const server = Fastify();
    // Fastify itself parses only JSON and plain text and would refuse this type with a 415. Taking
    // the body as a buffer keeps the bytes undecoded.
    server.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    // Hex carries the raw bytes through a JSON reply unchanged.
    server.post('/velk_fast/alioss/upload', async (req) => ({
      code: 0,
      data: Buffer.from(req.body as Buffer).toString('hex'),
    }));
    const mem = createMemoryBinding({ http: injectHttp(server) });
    // The PNG signature: bytes that are not text in any encoding a body might be read with.
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe]);
    const result = await mem.http.upload({
      url: 'http://x/velk_fast/alioss/upload',
      headers: { token: 't' },
      fieldName: 'file',
      file: new Blob([picture], { type: 'image/png' }),
      fileName: 'avatar.png',
      timeoutMs: 60000,
    });
    const received = JSON.parse(result.ok ? result.body : '{}').data as string;
    // Contains, not equals: the body also holds the boundaries and part headers. The eleven bytes
    // must appear as one run of 22 digits, starting 8950; had the body passed through UTF-8 text,
    // the lone 0x89 would have become efbfbd.
    expect(received).toContain(Buffer.from(picture).toString('hex'));
    await server.close();
  });
});
