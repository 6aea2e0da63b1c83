/*
 * Writes through one store and reads through another on the same localStorage, so what is tested
 * is the stored text and not anything held in memory. Storage is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createLocalStore } from './store';

beforeEach(() => localStorage.clear());

describe('local store on localStorage', () => {
  it.each([
    ['text', '是'],
    ['empty text', ''],
    ['numeric text', '42'],
    ['number', 42],
    ['fraction', 12.5],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['text "true"', 'true'],
  ])('keeps the type of %s', (_name, value) => {
    createLocalStore().set('k', value);
    // A second store on the same storage reads what a reload would.
    expect(createLocalStore().get('k')).toStrictEqual(value);
  });

  it('reads a missing, removed or corrupt entry as the empty text', () => {
    const store = createLocalStore();
    expect(store.get('never')).toBe('');
    store.set('gone', 5);
    store.remove('gone');
    expect(store.get('gone')).toBe('');
    for (const [key, raw] of [
      ['raw', 'plain text'],
      ['json', '{"a":1}'],
      ['mismatch', '{"t":"boolean","v":"yes"}'],
      ['null', 'null'],
    ]) {
      // Written past the store, so these entries lack a valid type tag or, for "mismatch", carry a
      // value that contradicts it.
      localStorage.setItem(key, raw);
      expect(store.get(key)).toBe('');
    }
  });

  it('lists the app keys but not the kit own ones', () => {
    const store = createLocalStore();
    store.set('token', 'abc');
    store.set('userId', 7);
    localStorage.setItem('kit.deviceId', 'x');
    // Sorted because Storage promises no insertion order.
    expect(store.keys().sort()).toEqual(['token', 'userId']);
  });
});
