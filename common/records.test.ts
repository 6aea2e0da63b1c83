/*
 * Pins the record rules that screens share: the lock, numeric flags, id matching and label
 * splitting.
 */
import { describe, expect, it } from 'vitest';
import { firstLabel, flag, isLocked, labels, sameId, type CourseDetails } from './records';

const episode = (videoUrl?: string | null): CourseDetails => ({ courseDetailsId: 12, courseId: 3, videoUrl });

describe('episode records', () => {
  // The second case is built by hand because episode() always sets the videoUrl key, even if only
  // to undefined.
  it.each([
    ['an empty address', episode(''), true],
    ['no address', { courseDetailsId: 12, courseId: 3 } as CourseDetails, true],
    ['a null address', episode(null), true],
    ['an address', episode('https://media.example.com/ep12.mp4'), false],
  ])('%s: locked %s', (_name, ep, locked) => {
    expect(isLocked(ep)).toBe(locked);
  });

  // A flag is converted, not reduced to 0 or 1, so 2 stays 2.
  it.each<[Parameters<typeof flag>[0], number]>([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    [1, 1],
    ['1', 1],
    [2, 2],
  ])('flag %j reads %i', (value, n) => {
    expect(flag(value)).toBe(n);
  });

  // An empty option would equal id 0 as a number, so blanks are refused before converting; "abc"
  // becomes NaN, which equals nothing.
  it.each<[string | number, number, boolean]>([
    ['12', 12, true],
    [12, 12, true],
    ['012', 12, true],
    ['13', 12, false],
    ['', 0, false],
    ['abc', 12, false],
  ])('option %j matches id %i: %s', (option, id, same) => {
    expect(sameId(option, id)).toBe(same);
  });

  it.each([
    ['甜宠,逆袭,都市', ['甜宠', '逆袭', '都市'], '甜宠'],
    ['古装', ['古装'], '古装'],
    ['', [], ''],
    [undefined, [], ''],
    ['悬疑, 反转,', ['悬疑', '反转'], '悬疑'],
  ])('labels of %j', (text, all, first) => {
    expect(labels(text)).toEqual(all);
    expect(firstLabel(text)).toBe(first);
  });
});
