// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createMemoryBinding } from './index';

describe('memory system', () => {
  it('reports system info from its options and repeats its random numbers', () => {
    const a = createMemoryBinding({ platform: 'ios', windowHeight: 800, statusBarHeight: 44, imei: '861234567890123' });
    expect(a.system.info()).toMatchObject({
      platform: 'ios',
      windowHeight: 800,
      statusBarHeight: 44,
      imei: '861234567890123',
    });
    const b = createMemoryBinding();
    expect(b.system.info().imei).toBe('');
    // Each call advances that binding's generator by three numbers.
    const draws = (m: typeof a) => [m.system.random(), m.system.random(), m.system.random()];
    const first = draws(a);
    // `b` draws after `a` and has different options, so a match means the sequence depends on
    // neither shared state nor these options.
    expect(draws(b)).toEqual(first);
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true);
    // Three distinct values rule out a generator that repeats one constant.
    expect(new Set(first).size).toBe(3);
  });
});
