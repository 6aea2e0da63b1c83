// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withBuiltClient, type BuiltClient } from './bundle';

// Checks who removes the client folder: withBuiltClient must leave one it was given alone and
// delete one it built itself, however the run ends.
describe('withBuiltClient', () => {
  it.each([
    ['finishes', async () => undefined],
    ['fails', async () => Promise.reject(new Error('bench broke'))],
  ])('leaves a given client to its owner when the run %s', async (_, outcome) => {
    let removed = 0;
    const given: BuiltClient = { outDir: '/not/built/here', remove: () => removed++ };
    const seen: BuiltClient[] = [];
    const done = withBuiltClient(given, (client) => {
      seen.push(client);
      return outcome();
    });
    // The failing case rejects here, so the rejection is swallowed to let both cases reach the
    // assertions.
    await done.catch(() => undefined);
    expect(seen).toEqual([given]);
    expect(removed).toBe(0);
  });

  it('builds a client for the run and removes it afterwards, also when the run fails', async () => {
    let outDir = '';
    let hadPage = false;
    const done = withBuiltClient(undefined, async (client) => {
      outDir = client.outDir;
      // Looked up while the run is still going, because the folder is deleted before done settles.
      hadPage = existsSync(join(outDir, 'index.html'));
      throw new Error('bench broke');
    });
    await expect(done).rejects.toThrow('bench broke');
    expect(hadPage).toBe(true);
    expect(existsSync(outDir)).toBe(false);
  }, 120_000);
});
