// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { idList } from './idList';

// A list is filled up to the next power of two by repeating its first id, so 17 ids gain 15 copies
// of the first; an empty list stays empty.
describe('id lists of a few lengths', () => {
  it.each([
    [[], []],
    [[7], [7]],
    [
      [7, 8],
      [7, 8],
    ],
    [
      [7, 8, 9],
      [7, 8, 9, 7],
    ],
    [
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 1, 1, 1, 1, 1, 1],
    ],
    [
      Array.from({ length: 17 }, (_, i) => i + 1),
      [...Array.from({ length: 17 }, (_, i) => i + 1), ...Array(15).fill(1)],
    ],
  ])('%j becomes %j', (ids, padded) => {
    expect(idList(ids)).toEqual(padded);
  });

  it('gives every length from 1 to 50 one of seven list lengths', () => {
    const lengths = new Set(
      Array.from({ length: 50 }, (_, i) => idList(Array.from({ length: i + 1 }, (_, j) => j)).length),
    );
    // Sorted by number, because the default sort compares as text and would put 16 before 2.
    expect([...lengths].sort((a, b) => a - b)).toEqual([1, 2, 4, 8, 16, 32, 64]);
  });
});
