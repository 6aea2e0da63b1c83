// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuiltFiles, withoutRemoteFontFallbacks } from './vite.config';

describe('compressed copies written after the build', () => {
  // Filled in by `beforeAll`, which runs after the `it.each` tables are read. The tables therefore
  // list names relative to it, and each test joins them itself.
  let dir: string;
  const script = `export const names = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `name-${i}`))};`;
  // 13 characters repeated 200 times, so 2600 bytes: long and repetitive enough to be worth
  // compressing.
  const style = `.a{color:red}`.repeat(200);
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-build-'));
    mkdirSync(join(dir, 'assets'));
    // The Chinese text takes three bytes per character in UTF-8, so the page also shows that
    // multi-byte text survives the round trip.
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>短剧</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'assets', 'app-1.js'), script);
    writeFileSync(join(dir, 'assets', 'app-1.css'), style);
    writeFileSync(join(dir, 'assets', 'tiny-1.js'), 'export {};');
    // At 4000 bytes this is larger than the style sheet, which does get copies, so size can't be
    // what excludes it.
    writeFileSync(join(dir, 'assets', 'logo-1.png'), Buffer.alloc(4000, 1));
    // Must come last: it works on the files already in the folder, and the tests below only look
    // at what it left there.
    compressBuiltFiles(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['index.html', 'assets/app-1.js', 'assets/app-1.css'])(
    '%s gets a brotli and a gzip copy of the same text',
    (name) => {
      const original = readFileSync(join(dir, name));
      // Compares the unpacked bytes with the file on disk rather than with the strings above, so a
      // copy of anything but the final content fails.
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(original)).toBe(true);
      expect(readFileSync(join(dir, `${name}.br`)).length).toBeLessThan(original.length);
    },
  );

  it.each(['assets/tiny-1.js', 'assets/logo-1.png'])('%s (too small, or a picture) gets none', (name) => {
    // Both answers are compared at once, so a failure shows which of the two copies was written.
    expect([existsSync(join(dir, `${name}.br`)), existsSync(join(dir, `${name}.gz`))]).toEqual([false, false]);
  });
});

describe('font fallbacks on other hosts', () => {
  // Each row is a name, the CSS going in and the CSS expected back. The first two have an embedded
  // source to fall back on; the third has remote sources alone, so removing them would leave the
  // font with none.
  it.each([
    [
      'a CDN fallback after an embedded font is dropped',
      '@font-face{font-family:i;src:url("data:font/woff2;base64,AAAA") format("woff2"),url("//cdn.example/i.woff?t=1") format("woff")}',
      '@font-face{font-family:i;src:url("data:font/woff2;base64,AAAA") format("woff2")}',
    ],
    [
      'an https fallback, unquoted, is dropped too',
      '@font-face{src:url(data:font/woff2;base64,AAAA)format("woff2"), url(https://cdn.example/i.woff)format("woff")}',
      '@font-face{src:url(data:font/woff2;base64,AAAA)format("woff2")}',
    ],
    [
      'a font that only lives on another host is kept',
      '@font-face{src:url(https://cdn.example/a.woff2) format("woff2"),url(https://cdn.example/a.woff) format("woff")}',
      '@font-face{src:url(https://cdn.example/a.woff2) format("woff2"),url(https://cdn.example/a.woff) format("woff")}',
    ],
    ['other rules are kept', '.bg{background:url(//cdn.example/x.png)}', '.bg{background:url(//cdn.example/x.png)}'],
  ])('%s', (_name, css, expected) => {
    // An exact match, so the comma before a dropped source, and any space after it, must go too.
    expect(withoutRemoteFontFallbacks(css)).toBe(expected);
  });
});
