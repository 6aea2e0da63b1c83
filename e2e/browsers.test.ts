// Finding the browser without a browser: the lookup runs against a made-up file system.
import { expect, test } from '@playwright/test';
import { chromiumPath, findProgram, type Lookup } from './browsers';

/**
 * `env` defaults to empty rather than `process.env`, so the machine's own PATH can't affect a
 * result.
 */
const lookup = (files: string[], env: NodeJS.ProcessEnv = {}): Lookup => ({
  env,
  // Matches whole strings, so a listed path must be spelled exactly as `join` builds it.
  exists: (path) => files.includes(path),
});

test.describe('finding Chromium', () => {
  // Each row is title, lookup, expected path. The PATH values use `:`, which is the `delimiter` on
  // POSIX systems only.
  const cases: Array<[string, Lookup, string | null]> = [
    [
      'CHROMIUM_PATH wins over PATH',
      lookup(['/opt/c/chrome', '/usr/bin/chromium'], { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' }),
      '/opt/c/chrome',
    ],
    ['chromium on PATH, in PATH order', lookup(['/a/chromium', '/b/chromium'], { PATH: '/b:/a' }), '/b/chromium'],
    [
      'chromium-browser when there is no chromium',
      lookup(['/a/chromium-browser'], { PATH: '/a' }),
      '/a/chromium-browser',
    ],
    ["Debian's when PATH has none", lookup(['/usr/bin/chromium'], { PATH: '/a:/b' }), '/usr/bin/chromium'],
    ["Debian's without a PATH at all", lookup(['/usr/bin/chromium']), '/usr/bin/chromium'],
    ['none anywhere', lookup([], { PATH: '/a' }), null],
  ];
  // Playwright refuses duplicate titles in a file, so each row needs its own name.
  for (const [name, where, want] of cases) {
    test(name, () => {
      expect(chromiumPath(where)).toBe(want);
    });
  }

  // `/usr/bin/chromium` exists here, so a fallback would succeed if the lookup went on.
  test('a CHROMIUM_PATH that points nowhere is an error, not a silent fallback', () => {
    expect(() => chromiumPath(lookup(['/usr/bin/chromium'], { CHROMIUM_PATH: '/nope/chrome' }))).toThrow(
      '/nope/chrome',
    );
  });
});

test('a program is looked for by each of its names in each PATH folder before the fallbacks', () => {
  const where = lookup(['/x/firefox', '/y/firefox-esr', '/usr/bin/firefox-esr'], { PATH: '/x:/y' });
  // Folder order beats name order: `/x/firefox-esr` misses, then `/x/firefox` hits before `/y` is
  // tried.
  expect(findProgram(['firefox-esr', 'firefox'], ['/usr/bin/firefox-esr'], where)).toBe('/x/firefox');
  expect(findProgram(['nothing'], ['/usr/bin/firefox-esr'], where)).toBe('/usr/bin/firefox-esr');
});
