// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_SECRET_FILE, mediaSecretOf, PAYMENT_SECRET_FILE, paymentSecretOf } from './secrets';

describe.each([
  ['payment', paymentSecretOf, PAYMENT_SECRET_FILE],
  ['media', mediaSecretOf, MEDIA_SECRET_FILE],
])('the %s secret', (_name, secretOf, file) => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-secret-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('uses its setting when set, and writes nothing', () => {
    const folder = join(dir, 'set');
    expect(secretOf('  from-the-setting ', folder)).toBe('from-the-setting');
    expect(() => statSync(folder)).toThrow();
  });

  it('makes one on first start into the data folder, readable by its owner only, and keeps it', () => {
    const folder = join(dir, 'made');
    const first = secretOf(undefined, folder);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(folder, file)).mode & 0o777).toBe(0o600);
    expect(secretOf('', folder)).toBe(first);
    expect(readFileSync(join(folder, file), 'utf8').trim()).toBe(first);
  });

  it('makes a different one for another data folder', () => {
    expect(secretOf(undefined, join(dir, 'a'))).not.toBe(secretOf(undefined, join(dir, 'b')));
  });
});

it('keeps the payment and the media secret apart in one data folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-secret-'));
  try {
    expect(mediaSecretOf(undefined, dir)).not.toBe(paymentSecretOf(undefined, dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
