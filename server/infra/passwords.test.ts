// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createHashPool, type HashPool } from './hashPool';
import { createPasswords, hashPassword } from './passwords';

/**
 * Kept outside the tests so that `afterEach` can close the pool's threads even when an assertion
 * fails midway; a test that makes no pool leaves it undefined.
 */
let pool: HashPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

describe('password hashing on its own threads', () => {
  // Checks both directions: a hash made on the pool is verified by the default derivation, then
  // one made by the default is verified on the pool.
  it('derives the same keys as the shared pool, so stored hashes verify either way', async () => {
    pool = createHashPool({ threads: 2, maxQueue: 16 });
    const threaded = createPasswords(pool.derive);
    const stored = await threaded.hash('密码 pass+1');
    expect(await createPasswords().verify('密码 pass+1', stored)).toBe(true);
    expect(await threaded.verify('密码 pass+1', await hashPassword('密码 pass+1'))).toBe(true);
    expect(await threaded.verify('密码 pass+2', stored)).toBe(false);
  });

  it('answers many hashes at once with two threads, each for its own password', async () => {
    pool = createHashPool({ threads: 2, maxQueue: 16 });
    const threaded = createPasswords(pool.derive);
    const passwords = Array.from({ length: 8 }, (_, i) => `pw-${i}`);
    const stored = await Promise.all(passwords.map((p) => threaded.hash(p)));
    expect(await Promise.all(stored.map((h, i) => threaded.verify(passwords[i], h)))).toEqual(
      passwords.map(() => true),
    );
    expect(await threaded.verify(passwords[1], stored[0])).toBe(false);
  });

  // One thread and two queue places hold three derivations, so of four started together the fourth
  // is refused. `allSettled` lets the three accepted ones finish and be counted beside the
  // rejection.
  it('refuses as busy beyond its queue instead of queueing without end', async () => {
    pool = createHashPool({ threads: 1, maxQueue: 2 });
    const salt = Buffer.alloc(16, 1);
    const results = await Promise.allSettled([1, 2, 3, 4].map((n) => pool!.derive(`p${n}`, salt, 64)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect((results[3] as PromiseRejectedResult).reason).toMatchObject({
      code: 500,
      message: '服务器繁忙，请稍后重试',
    });
  });
});
