// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { AppConfig } from '../config';
import { openSqlite, prepareDatabase } from '../db';
import { createTestApp, DEMO, signedClip, type TestApp } from '../testing/testApp';

/**
 * Kept apart from PAGE so that the policy test can hash exactly the text between the tags.
 */
const INLINE_SCRIPT = "document.documentElement.dataset.started = '1';";
const PAGE = `<!doctype html><html><head><title>Orvelle短剧</title><script>${INLINE_SCRIPT}</script>
<script type="module" src="/assets/app-1a2b3c.js"></script></head><body></body></html>`;
/**
 * Comes to about 5.5 kB, well over the 1024 bytes from which replies are compressed, so a plain
 * reply cannot be put down to its size.
 */
const BUNDLE = `export const feed = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `episode-${i}`))};\n`;
/**
 * The bytes run 0, 7, 14 and so on, and the pattern repeats only after 251 of them. A range that
 * starts one byte off therefore gives different content.
 */
const CLIP = Buffer.from(Array.from({ length: 6000 }, (_, i) => (i * 7) % 251));

let dir: string;
/**
 * Receives what the shared app logs, one JSON text per entry; the log test empties it before use.
 */
let lines: string[];
let t: TestApp;

/**
 * Names no media or API host, so a test sees the defaults unless it adds hosts itself, as the
 * shared app does below.
 */
function folders(): Partial<AppConfig> {
  return { mediaDir: join(dir, 'media'), staticDir: join(dir, 'static'), distDir: join(dir, 'dist') };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvelle-web-'));
  // The scripts, dotfiles and notes are really on disk, so a 404 for them comes from the server's
  // rules and not from a missing file.
  const files: Record<string, string | Buffer> = {
    'dist/index.html': PAGE,
    'dist/assets/app-1a2b3c.js': BUNDLE,
    'dist/assets/app-1a2b3c.js.br': brotliCompressSync(BUNDLE),
    'dist/assets/app-1a2b3c.js.gz': gzipSync(BUNDLE),
    'dist/logo.png': Buffer.from('89504e470d0a1a0a', 'hex'),
    'dist/shell.html': PAGE,
    'dist/sw.js': "self.addEventListener('fetch', () => undefined);\n",
    'dist/manifest.webmanifest': '{"name":"Orvelle短剧","start_url":"/"}',
    'media/clips/clip-01.mp4': CLIP,
    'media/covers/drama-01.jpg': Buffer.from('ffd8ffe0', 'hex'),
    'media/make-media.sh': '#!/bin/sh\n',
    'media/.gitkeep': '',
    'media/clips/.hidden.mp4': CLIP,
    'static/images/logo.png': Buffer.from('89504e470d0a1a0a', 'hex'),
    'static/make-pictures.sh': '#!/bin/sh\n',
    'static/.gitkeep': '',
    'static/notes.txt': 'notes',
  };
  for (const [path, content] of Object.entries(files)) {
    // Recursive mode makes every level needed, such as media/clips, and accepts a folder that
    // exists already, as dist/assets does from its second file on.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  lines = [];
  // Must come after the files are written: the page and its script hashes are read from index.html
  // while the app is being set up, not per request.
  t = await createTestApp({
    config: {
      ...folders(),
      mediaBaseUrl: 'https://cdn.example.com/orvelle/',
      apiBaseUrl: 'https://api.example.com/velk_fast',
      logLevel: 'info',
      logStream: { write: (line: string) => void lines.push(line) },
    },
  });
});

afterAll(async () => {
  // The app is closed first, so that it is done with the folder before the folder is removed.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns "media-src 'self' blob:" into a media-src entry with the list 'self', blob:. If the header
 * is missing, the directive looked up is undefined and the expectation fails.
 */
function policyOf(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  // The table is built while tests are collected, before beforeAll runs, so signedClip must work
  // without the app. The refused clip shows that the headers are sent with errors too, since they
  // are set when the request arrives.
  it.each([
    ['the app page', '/', 200],
    ['an API reply', '/velk_fast/app/common/type/104', 200],
    ['a clip', signedClip('/media/clips/clip-01.mp4'), 200],
    ['a clip refused for want of a signature', '/media/clips/clip-01.mp4', 403],
  ])('are sent with %s', async (_name, url, status) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(policyOf(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
  });

  it('let the page load media from the media host and call the API host, and run only its own scripts', async () => {
    const policy = policyOf((await t.app.inject({ url: '/' })).headers['content-security-policy']);
    // Computed here by hand instead of with inlineScriptHashes, so that a mistake in that function
    // cannot hide in both sides of the comparison.
    const inlineHash = `'sha256-${createHash('sha256').update(INLINE_SCRIPT).digest('base64')}'`;
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'", inlineHash]);
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    // The configured media base ends in /orvelle/, but the policy names the origin alone.
    expect(policy['media-src']).toContain('https://cdn.example.com');
    expect(policy['img-src']).toContain('https://cdn.example.com');
    // toEqual checks the order as well: this server, then the API host, then the media host.
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.com', 'https://cdn.example.com']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-src']).toEqual(["'self'", 'https:', 'http:']);
  });

  it('let the page load media from the public origin when there is no media host', async () => {
    // No mediaBaseUrl is given, so the public origin takes its place. Its trailing slash must not
    // reach the policy.
    const own = await createTestApp({ config: { ...folders(), publicOrigin: 'https://tv.example.com/' } });
    try {
      const policy = policyOf((await own.app.inject({ url: '/' })).headers['content-security-policy']);
      expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https://tv.example.com']);
      expect(policy['img-src']).toContain('https://tv.example.com');
    } finally {
      await own.close();
    }
  });

  it('allow only this server when no other host is configured', async () => {
    const own = await createTestApp({ config: folders() });
    try {
      const policy = policyOf((await own.app.inject({ url: '/' })).headers['content-security-policy']);
      // With no host configured, the empty source is filtered out and no blank entry is left in
      // the list.
      expect(policy['media-src']).toEqual(["'self'", 'blob:']);
      expect(policy['connect-src']).toEqual(["'self'"]);
    } finally {
      await own.close();
    }
  });
});

describe('cache headers of the built client', () => {
  // The asset may be kept for a year (31536000 seconds is 365 days) and the logo for an hour. The
  // no-cache entries may be stored, but a browser has to ask again before it uses them.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/app-1a2b3c.js', 'public, max-age=31536000, immutable'],
    ['/logo.png', 'public, max-age=3600'],
    ['/shell.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is sent with %s, compressed or not', async (url, cacheControl) => {
    // The bundle has .br and .gz copies beside it and the other files do not, so the three
    // encodings check that the cache rule does not depend on which form is sent.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  // Both registered forms of the JavaScript type pass, as browsers accept either for a service
  // worker.
  it.each([
    ['/sw.js', /^(text|application)\/javascript\b/],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/],
  ])('%s goes out as what a browser installs it as', async (url, type) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
  });

  it('sends the page afresh to a browser that holds an earlier copy: each load carries its own first feed page', async () => {
    const first = await t.app.inject({ url: '/' });
    expect(first.headers.etag).toBeUndefined();
    // Either header could earn a 304 if the page were treated as a stored file, and the browser
    // would then show its old first feed page again.
    const again = await t.app.inject({
      url: '/',
      headers: { 'if-none-match': '"earlier"', 'if-modified-since': String(first.headers.date) },
    });
    expect(again.statusCode).toBe(200);
    expect(again.body).toContain('<script type="application/json" id="orvelle-first-page">');
  });
});

describe('files that are not served', () => {
  // The hidden clip is signed, so its 404 is about the name; a missing signature gives 403. In the
  // encoded path %2e%2e stands for "..", which leads from clips back to the script in media.
  it.each([
    '/media/make-media.sh',
    '/media/.gitkeep',
    signedClip('/media/clips/.hidden.mp4'),
    '/media/clips/%2e%2e/make-media.sh',
    '/static/make-pictures.sh',
    '/static/.gitkeep',
    '/static/notes.txt',
  ])('%s is not found', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('#!/bin/sh');
  });

  // The page and the logo exist, so their 404 comes from the method. Only /nowhere names something
  // that is not there.
  it.each([
    ['PROPFIND', '/index.html?password=secret99'],
    ['GET', '/nowhere?password=secret99'],
    ['DELETE', '/static/images/logo.png?token=secret99'],
  ] as const)('%s %s outside the API is a bare 404 that repeats nothing of the address', async (method, url) => {
    // The cast only satisfies the type of inject; the method from the table is what gets sent.
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    // Looks for parts of the path as well as the query, because Fastify's default 404 message
    // quotes the method and the address.
    expect(res.body).not.toMatch(/secret99|password|token|nowhere|index\.html/);
  });

  it.each([
    [signedClip('/media/clips/clip-01.mp4'), 'video/mp4'],
    ['/media/covers/drama-01.jpg', 'image/jpeg'],
    ['/static/images/logo.png', 'image/png'],
  ])('%s, a picture or a clip, is served', async (url, type) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  // No favicon.ico is among the files written above, so the server has to map the name to a
  // picture, and the type must follow that picture and not the .ico ending.
  it("answers the browser's own ask for /favicon.ico with the app's icon", async () => {
    const res = await t.app.inject({ url: '/favicon.ico' });
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([
      200,
      'image/png',
      'public, max-age=3600',
    ]);
    expect(res.rawPayload.toString('hex')).toBe('89504e470d0a1a0a');
  });
});

describe('compression', () => {
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ])('serves the build’s %s copy of an asset with its encoding and Vary', async (encoding, decode) => {
    const res = await t.app.inject({
      url: '/assets/app-1a2b3c.js',
      headers: { 'accept-encoding': `${encoding}, identity` },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // One decoding must give the bundle back. If the compression plugin had packed the build's
    // copy a second time, compressed bytes would still be left here.
    expect(decode(res.rawPayload).toString()).toBe(BUNDLE);
  });

  it('serves the asset as it is to a client that accepts no encoding', async () => {
    const res = await t.app.inject({ url: '/assets/app-1a2b3c.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(BUNDLE);
  });

  it('compresses a large JSON reply and leaves a small one as it is', async () => {
    // The fixed randomNum makes both requests below return the same list, so their contents can be
    // compared.
    const feed = '/velk_fast/app/course/selectCourseDetailsList?page=1&limit=10&randomNum=1';
    const large = await t.app.inject({ url: feed, headers: { 'accept-encoding': 'gzip' } });
    expect(large.headers['content-encoding']).toBe('gzip');
    // Sends no accept-encoding header, which has to leave the reply uncompressed.
    const plain = await t.app.inject({ url: feed });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure that the feed is still above the threshold; the check just after this test's
    // first request relies on it.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(JSON.parse(gunzipSync(large.rawPayload).toString())).toEqual(plain.json());

    const small = await t.app.inject({ url: '/velk_fast/app/common/type/104', headers: { 'accept-encoding': 'gzip' } });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    // The API answers 200 even for an unknown path, as the log test below shows, so the code is
    // what proves a real reply.
    expect(small.json().code).toBe(0);
  });

  it('never compresses a clip, whole or in ranges', async () => {
    // Range ends are inclusive: 100 to 2147 is 2048 bytes. That is above the compression
    // threshold, so size is not what keeps the reply plain.
    const range = await t.app.inject({
      url: signedClip('/media/clips/clip-01.mp4'),
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=100-2147' },
    });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.headers['content-range']).toBe(`bytes 100-2147/${CLIP.length}`);
    // The end of subarray is exclusive, hence 2148 for a range that ends at 2147.
    expect(range.rawPayload.equals(CLIP.subarray(100, 2148))).toBe(true);
    const whole = await t.app.inject({
      url: signedClip('/media/clips/clip-01.mp4'),
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.rawPayload.equals(CLIP)).toBe(true);
  });
});

describe('the request log', () => {
  it('writes one line per request with method, path, status and time, and never a query string', async () => {
    // Earlier tests logged to the same array through the shared app.
    lines.length = 0;
    // The password and the code travel in query strings, and the token both in a header and in a
    // query string.
    const secrets = [DEMO.password, 'sms-code-4821', 'tok-3f9a'];
    await t.app.inject({
      method: 'POST',
      url: `/velk_fast/app/Login/registerCode?phone=${DEMO.phone}&password=${secrets[0]}`,
    });
    await t.app.inject({ url: `/velk_fast/app/nothing?code=${secrets[1]}`, headers: { token: secrets[2] } });
    await t.app.inject({ url: `/no/such/page?token=${secrets[2]}` });

    const entries = lines.map((line) => JSON.parse(line));
    // Comparing the whole list also shows that nothing is logged when a request arrives and that a
    // 404 adds no line of its own.
    expect(entries.map((e) => [e.method, e.path, e.status])).toEqual([
      ['POST', '/velk_fast/app/Login/registerCode', 200],
      ['GET', '/velk_fast/app/nothing', 200],
      ['GET', '/no/such/page', 404],
    ]);
    for (const entry of entries) expect(typeof entry.responseTime).toBe('number');
    const text = lines.join('\n');
    for (const secret of [...secrets, DEMO.phone]) expect(text).not.toContain(secret);
    // Catches a query string that holds none of the listed secrets.
    expect(text).not.toContain('?');
  });

  it('keeps query strings out of a logged error, and still logs the error', async () => {
    const opened = openSqlite(':memory:');
    await prepareDatabase(opened);
    const errors: string[] = [];
    // Built here because Fastify takes no new routes once an app has started, and the shared one
    // has already answered requests.
    const app = buildApp({
      db: opened.db,
      config: { ...folders(), logLevel: 'info', logStream: { write: (line: string) => void errors.push(line) } },
    });
    app.get('/broken', async () => {
      // The address stands in the middle of the message, so the log has to cut the query and keep
      // the words after it.
      throw new Error('could not read /velk_fast/app/Login/registerCode?phone=13800000000&password=orvelle123 in time');
    });
    try {
      const res = await app.inject({ url: '/broken?token=tok-3f9a' });
      expect(res.statusCode).toBe(500);
      const text = errors.join('\n');
      // The cut runs from the question mark to the next space, which leaves "registerCode in
      // time". The error's text can reach the log as the line's message, as err.message and in the
      // stack, and the secrets are searched for in all of it.
      expect(text).toContain('could not read /velk_fast/app/Login/registerCode in time');
      for (const secret of ['orvelle123', '13800000000', 'tok-3f9a']) expect(text).not.toContain(secret);
    } finally {
      await app.close();
      // This test opened the database itself, so it also closes it, after the app that uses it.
      await opened.db.destroy();
    }
  });

  it('is silent at the "silent" level, which tests use by default', async () => {
    const quiet: string[] = [];
    // A stream is passed on purpose: the empty array then shows that the level silences the log,
    // not that the lines went elsewhere.
    const app = await createTestApp({
      config: { ...folders(), logLevel: 'silent', logStream: { write: (line: string) => void quiet.push(line) } },
    });
    try {
      await app.app.inject({ url: '/' });
      expect(quiet).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
