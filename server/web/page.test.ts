// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppConfig } from '../config';
import { createTestApp, describeEachEngine, type TestApp } from '../testing/testApp';
import { inlineScriptHashes } from './headers';
import { FIRST_PAGE_BLOCK_ID, jsonForHtml, pageWithFirstPage } from './page';

/**
 * Looks the block up while the browser is still parsing the head, so it can find only what stands
 * before it. The tests never run this text; they use its position and its hash.
 */
const BOOT = "window.started = document.getElementById('orvelle-first-page') !== null;";
/**
 * Holds one inline script and one with a src. Only the inline one gets a hash, so the content
 * policy tests expect one hash from this page.
 */
const PAGE = `<!doctype html><html><head><meta charset="UTF-8" /><title>Orvelle短剧</title><script>${BOOT}</script>
<script type="module" crossorigin src="/assets/app-1a2b3c.js"></script></head><body><div id="app"></div></body></html>`;
const FEED = '/velk_fast/app/course/selectCourseDetailsList';
/**
 * The lazy capture stops at the first closing tag, as a browser does. Without a g flag, exec keeps
 * no position between calls, so the tests can share the expression.
 */
const BLOCK = new RegExp(`<script type="application/json" id="${FIRST_PAGE_BLOCK_ID}">([\\s\\S]*?)</script>`);

let dir: string;

/**
 * A function because dir is empty until beforeAll has run; a constant would join the paths too
 * early.
 */
function folders(): Partial<AppConfig> {
  return {
    distDir: join(dir, 'dist'),
    mediaDir: join(dir, 'media'),
    staticDir: join(dir, 'static'),
    mediaBaseUrl: 'https://cdn.example.com/orvelle/',
  };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvelle-page-'));
  const files: Record<string, string | Buffer> = {
    'dist/index.html': PAGE,
    // Copies left by the build: the page is written per request, so these must never go out for it.
    'dist/index.html.br': brotliCompressSync('<p>stale copy</p>'),
    'dist/index.html.gz': gzipSync('<p>stale copy</p>'),
  };
  for (const [path, content] of Object.entries(files)) {
    // The '..' takes the file name off again: dist/index.html needs the folder dist.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  for (const sub of ['media', 'static']) mkdirSync(join(dir, sub), { recursive: true });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The block's text as the browser reads it: everything up to the first closing script tag. */
function blockOf(html: string): { randomNum: number; reply: any } | null {
  // Null means that the page has no block. A block cut short by an unescaped closing tag makes
  // JSON.parse throw instead.
  const found = BLOCK.exec(html);
  return found ? JSON.parse(found[1]) : null;
}

describe('JSON written into the page', () => {
  it.each([
    ['a closing script tag', '{"t":"</script><script>alert(1)</script>"}'],
    ['an HTML comment opening', '{"t":"<!--"}'],
    ['line and paragraph separators', '{"t":"a\u2028b\u2029c"}'],
    ['text in Chinese', '{"t":"霸道总裁"}'],
  ])('keeps %s as the same value, and out of the markup', (_name, json) => {
    const written = jsonForHtml(json);
    expect(JSON.parse(written)).toEqual(JSON.parse(json));
    // Checking for '<' alone covers both "</script>" and "<!--", since each begins with it.
    expect(written).not.toMatch(/[<\u2028\u2029]/);
  });

  it('goes before the first script of the page, so that the boot script finds it', () => {
    const html = pageWithFirstPage(PAGE, { randomNum: 7, reply: '{"code":0,"msg":"success"}' });
    // The boot script quotes the same id. If the block were missing, the first match would lie
    // inside BOOT, after its start, and this would fail.
    expect(html.indexOf(FIRST_PAGE_BLOCK_ID)).toBeLessThan(html.indexOf(BOOT));
    expect(blockOf(html)).toEqual({ randomNum: 7, reply: { code: 0, msg: 'success' } });
    // Taking the block out must give the built page back character for character, so the insertion
    // alters nothing around it.
    expect(html.replace(BLOCK, '')).toBe(PAGE);
  });

  it('is no script the content policy has to allow', () => {
    const html = pageWithFirstPage(PAGE, { randomNum: 3, reply: '{"code":0,"msg":"success"}' });
    // The policy is computed once from the built page, while the block changes per request. That
    // works only as long as the block adds no hash.
    expect(inlineScriptHashes(html)).toEqual(inlineScriptHashes(PAGE));
    // Keeps the comparison above from passing on two empty lists.
    expect(inlineScriptHashes(PAGE)).toHaveLength(1);
  });
});

describeEachEngine('the app page', (engine) => {
  let t: TestApp;
  // Collects logError lines from the shared app and from the app the last test makes for itself.
  const errors: string[] = [];

  beforeAll(async () => {
    t = await createTestApp({ engine, config: { ...folders(), logError: (line) => void errors.push(line) } });
  });
  // If createTestApp fails, t is never assigned, and the optional call keeps that first error from
  // being buried under a second one.
  afterAll(async () => t?.close());

  it.each(['/', '/index.html'])(
    '%s carries the first feed page exactly as the feed answers it for its random number',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-cache');
      const block = BLOCK.exec(res.body)![1];
      const data = JSON.parse(block);
      expect(Number.isInteger(data.randomNum) && data.randomNum >= 0 && data.randomNum <= 32).toBe(true);

      // Asks the API for the same page with the number the block carries, so both replies should
      // hold the same list.
      const feed = await t.app.inject({ url: `${FEED}?page=1&limit=10&token=&randomNum=${data.randomNum}` });
      // Compares text rather than parsed values, so key order and number formatting must agree as
      // well.
      expect(block).toBe(jsonForHtml(`{"randomNum":${data.randomNum},"reply":${feed.body}}`));
      expect(data.reply.data.list).toHaveLength(10);
      expect(data.reply.data.list[0].titleImg).toMatch(/^https:\/\/cdn\.example\.com\/orvelle\//);
    },
  );

  it('draws its random number per load', async () => {
    const drawn = new Set<number>();
    // An even draw from the 33 values 0 to 32 would practically never repeat one number forty
    // times, so a single value means that the page was reused.
    for (let i = 0; i < 40; i++) drawn.add(blockOf((await t.app.inject({ url: '/' })).body)!.randomNum);
    expect(drawn.size).toBeGreaterThan(1);
    for (const n of drawn) expect(n >= 0 && n <= 32).toBe(true);
  });

  it('allows its boot script and nothing else under the content policy', async () => {
    const res = await t.app.inject({ url: '/' });
    const scriptSrc = String(res.headers['content-security-policy'])
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([name]) => name === 'script-src')!
      .slice(1);
    // The header was built from the page on disk and the hashes here come from the page as sent,
    // so a script changed or added on the way would show.
    expect(scriptSrc).toEqual(["'self'", ...inlineScriptHashes(res.body)]);
    expect(inlineScriptHashes(res.body)).toEqual(inlineScriptHashes(PAGE));
  });

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body).toString()],
    ['gzip', (body: Buffer) => gunzipSync(body).toString()],
  ])('is compressed per reply with %s, never taken from the build’s copy', async (encoding, decode) => {
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // inject leaves the body compressed, so it is decoded from the raw bytes.
    const html = decode(res.rawPayload);
    expect(html).not.toContain('stale copy');
    expect(blockOf(html)!.reply.code).toBe(0);
  });

  it('keeps any text of the catalogue inside the block', async () => {
    // Carries a closing tag, a new script, a comment opening and a line separator: what
    // jsonForHtml has to keep from acting as markup.
    const title = '</script><script>window.hit = 1</script><!-- \u2028';
    await t.db.updateTable('courses').set({ title }).execute();
    try {
      const res = await t.app.inject({ url: '/' });
      // PAGE has two closing tags and splits into 3 parts; the block adds one tag, which makes 4.
      // An unescaped title would add more.
      expect(res.body.split('</script>')).toHaveLength(PAGE.split('</script>').length + 1);
      const data = blockOf(res.body)!;
      expect(data.reply.data.list.map((item: { title: string }) => item.title)).toEqual(Array(10).fill(title));
    } finally {
      // Runs even when an expectation fails, so later tests on the shared app do not read the
      // markup title.
      await t.db.updateTable('courses').set({ title: 'restored' }).execute();
    }
  });

  it('goes out without the block, and says why, when the first page cannot be made', async () => {
    // The renamed table is never put back, so this test breaks an app of its own.
    const own = await createTestApp({ engine, config: { ...folders(), logError: (line) => void errors.push(line) } });
    try {
      await own.db.schema.alterTable('episodes').renameTo('episodes_gone').execute();
      // Drops earlier lines, so that the count below covers this one load.
      errors.length = 0;
      const res = await own.app.inject({ url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(PAGE);
      // The handler sets its headers before it asks for the first page, so they hold for the
      // fallback too.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/first feed page/);
    } finally {
      await own.close();
    }
  });
});
