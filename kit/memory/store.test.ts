// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createMemoryBinding } from './index';

describe('memory store', () => {
  it('keeps typed values in its store and a dump of them', () => {
    const mem = createMemoryBinding({ store: { teenMode: true } });
    mem.store.set('userId', 7);
    mem.store.set('token', 'abc');
    mem.store.remove('token');
    // A removed key reads as an empty string, just like one never set.
    expect(mem.store.get('token')).toBe('');
    // The seed and later writes share one map, and 7 stays a number.
    expect(mem.store.dump()).toEqual({ teenMode: true, userId: 7 });
  });
});
