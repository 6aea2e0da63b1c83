// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entryScripts, withBuiltClient, type BuiltClient } from './bundle';

describe('withBuiltClient', () => {
  it.each([
    ['finishes', async () => undefined],
    ['fails', async () => Promise.reject(new Error('bench broke'))],
  ])('leaves a given client to its owner when the run %s', async (_, outcome) => {
    let removed = 0;
    // `remove` only counts its calls, and the folder need not exist because a given client is
    // never built.
    const given: BuiltClient = { outDir: '/not/built/here', remove: () => removed++ };
    const seen: BuiltClient[] = [];
    const done = withBuiltClient(given, (client) => {
      seen.push(client);
      return outcome();
    });
    // The failing case rejects here; swallowing that lets both cases reach the same two checks
    // after the run has settled.
    await done.catch(() => undefined);
    expect(seen).toEqual([given]);
    expect(removed).toBe(0);
  });

  it('builds a client for the run and removes it afterwards, also when the run fails', async () => {
    let outDir = '';
    let hadPage = false;
    const done = withBuiltClient(undefined, async (client) => {
      outDir = client.outDir;
      // Looked up inside the run, since the folder is gone by the time `done` settles.
      hadPage = existsSync(join(outDir, 'index.html'));
      throw new Error('bench broke');
    });
    // If the build itself failed, `withBuiltClient` would resolve without calling the run, so this
    // rejection also shows that a client was built.
    await expect(done).rejects.toThrow('bench broke');
    expect(hadPage).toBe(true);
    expect(existsSync(outDir)).toBe(false);
  }, 120_000);
});

describe('entryScripts', () => {
  it('names the module entry and its preloads once each, and nothing loaded later or not a script', () => {
    const html = `<!doctype html><html><head>
<script>window.boot = 1</script>
<script type="application/json" id="first-page">{}</script>
<script type="module" crossorigin src="/assets/index-a1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vue-b2.js">
<link rel="modulepreload" crossorigin href="/assets/index-a1.js">
<link rel="stylesheet" crossorigin href="/assets/index-c3.css">
<link rel="preload" as="video" href="/media/clips/ep-00001.mp4">
</head><body><script src="/legacy.js"></script></body></html>`;
    // index-a1.js is both the module script and a preload, and is kept once, at its first place.
    // The inline scripts and legacy.js lack type="module"; the other links lack
    // rel="modulepreload".
    expect(entryScripts(html)).toEqual(['/assets/index-a1.js', '/assets/vue-b2.js']);
  });
});
