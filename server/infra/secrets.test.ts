// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, describeEachEngine, type TestApp } from '../testing/testApp';
import { secretFileOf, sharedSecretOf, type SecretName } from './secrets';

describeEachEngine('the keys signed with', (engine) => {
  let t: TestApp;
  let dir: string;
  // Engine and data folder are made once and shared by the tests of this block, so rows written by
  // one test are seen by those after it.
  beforeAll(async () => {
    t = await createTestApp({ engine });
    dir = mkdtempSync(join(tmpdir(), 'orvelle-secret-'));
  }, 60_000);
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the row past `sharedSecretOf`, giving undefined when there is none, so that "nothing
  // stored" can be told from a stored key.
  const stored = async (name: SecretName) =>
    (await t.db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirst())?.value;

  // Order matters within each name: the setting case must run first, while the table has no row
  // for that name. The two names use separate rows and do not disturb each other.
  describe.each(['payment', 'media'] as const)('the %s secret', (name) => {
    it('is its setting when set, and nothing is stored', async () => {
      expect(await sharedSecretOf(t.db, name, '  from-the-setting ', join(dir, 'set'))).toBe('from-the-setting');
      expect(await stored(name)).toBeUndefined();
    });

    it('is made once into the database, and every server on it reads the same, whatever its data folder', async () => {
      // Servers starting at once, each with a data folder of its own.
      const keys = await Promise.all(
        Array.from({ length: 8 }, (_, i) => sharedSecretOf(t.db, name, undefined, join(dir, `server-${i}`))),
      );
      expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
      // A set of eight equal keys collapses to one entry, so a single differing answer would fail
      // this.
      expect(new Set(keys)).toEqual(new Set([keys[0]]));
      expect(await stored(name)).toBe(keys[0]);
      // The row exists by now, so the fresh key this call offers is dropped on conflict and the
      // stored one returned.
      expect(await sharedSecretOf(t.db, name, '', join(dir, 'later'))).toBe(keys[0]);
    });
  });

  // Relies on the rows the tests above left; with neither stored, both sides would be undefined
  // and the check would fail.
  it('keeps the payment and the media secret apart', async () => {
    expect(await stored('payment')).not.toBe(await stored('media'));
  });
});

// Needs an engine of its own: with a payment row already present, the key from the file would lose
// to it.
describeEachEngine('a data folder that kept its key in a file', (engine) => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    t = await createTestApp({ engine });
    dir = mkdtempSync(join(tmpdir(), 'orvelle-secret-'));
  }, 60_000);
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('signs on with that key, so what it signed before still verifies', async () => {
    const folder = join(dir, 'earlier');
    mkdirSync(folder);
    writeFileSync(join(folder, secretFileOf('payment')), 'the-earlier-payment-key\n', { mode: 0o600 });
    expect(await sharedSecretOf(t.db, 'payment', undefined, folder)).toBe('the-earlier-payment-key');
    // Another server on the same database, without that file, signs with it too.
    expect(await sharedSecretOf(t.db, 'payment', undefined, join(dir, 'other'))).toBe('the-earlier-payment-key');
    // The file is named for the payment key only, so the media key finds none in the same folder
    // and is made at random.
    expect(await sharedSecretOf(t.db, 'media', undefined, folder)).toMatch(/^[0-9a-f]{64}$/);
  });
});
