/*
 * Checks that the wrapper delays its load to the first call, shares one promise between callers,
 * and forgets it only after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './onFirstUse';

describe('a part loaded on first use', () => {
  it('is loaded once, on the first call, and every call gets that one load', async () => {
    const load = vi.fn(async () => ({ part: 'cashier' }));
    const part = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    // The second call comes while the first load is still pending. Each run of `load` would build
    // a new object, so identity proves the sharing.
    const [a, b] = await Promise.all([part(), part()]);
    expect(await part()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is loaded afresh on the next call after a load that failed', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('connection dropped'))
      .mockResolvedValue('cashier');
    const part = onFirstUse(load);
    await expect(part()).rejects.toThrow('connection dropped');
    await expect(part()).resolves.toBe('cashier');
    await expect(part()).resolves.toBe('cashier');
    // One failed load and one good one; the third call reuses the second's promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
