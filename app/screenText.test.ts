// @vitest-environment node
// What the screens draw from the app's own sources: no emoji (a device without a colour emoji font
// draws an empty box for one; the app's emblems are packaged pictures), and every packaged picture a
// screen names is a file of the package.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The client's folders, and the demo content the server seeds (titles, notices, help answers).
const SOURCES = ['app', 'common', 'components', 'kit', 'me', 'pages', 'server/db/seed'];

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const files = [...SOURCES.flatMap(sourceFiles), 'index.html'];
// A pictograph (emoji or not by default) or the selector that asks for emoji presentation.
const EMOJI = /\p{Extended_Pictographic}|\uFE0F/gu;

function lines(pattern: RegExp): string[] {
  return files.flatMap((file) =>
    readFileSync(join(root, file), 'utf8')
      .split('\n')
      .flatMap((line, i) =>
        [...line.matchAll(pattern)].map((m) => `${relative(root, join(root, file))}:${i + 1}: ${m[0]}`),
      ),
  );
}

describe('screen text', () => {
  it('reads the sources it means to', () => {
    expect(files).toContain(join('me', 'setting', 'teenMode.vue'));
    expect(files).toContain(join('server', 'db', 'seed', 'catalogue.ts'));
    expect(files.length).toBeGreaterThan(100);
  });

  it('relies on no emoji', () => {
    expect(lines(EMOJI)).toEqual([]);
  });

  it('names only packaged pictures that exist', () => {
    const missing = lines(/\/static\/[\w./-]+\.png/g).filter((hit) => {
      const picture = hit.slice(hit.lastIndexOf(' ') + 1);
      return !existsSync(join(root, picture));
    });
    expect(missing).toEqual([]);
  });
});
