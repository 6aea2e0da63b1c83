// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paymentSecretOf, SECRET_FILE } from './paymentSecret';

describe('the payment secret', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-secret-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('uses PAYMENT_SECRET when set, and writes nothing', () => {
    // Nothing creates this folder beforehand, so `statSync` throwing below shows that neither it
    // nor a secret file was made.
    const folder = join(dir, 'set');
    expect(paymentSecretOf('  from-the-setting ', folder)).toBe('from-the-setting');
    expect(() => statSync(folder)).toThrow();
  });

  it('makes one on first start into the data folder, readable by its owner only, and keeps it', () => {
    const folder = join(dir, 'made');
    const first = paymentSecretOf(undefined, folder);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file-type bits of `mode` and leaves the permission bits: read and write
    // for the owner, nothing for others.
    expect(statSync(join(folder, SECRET_FILE)).mode & 0o777).toBe(0o600);
    // An empty setting counts as unset, so this call takes the file path again and must return the
    // kept key, not a new one.
    expect(paymentSecretOf('', folder)).toBe(first);
    expect(readFileSync(join(folder, SECRET_FILE), 'utf8').trim()).toBe(first);
  });

  it('makes a different one for another data folder', () => {
    expect(paymentSecretOf(undefined, join(dir, 'a'))).not.toBe(paymentSecretOf(undefined, join(dir, 'b')));
  });
});
