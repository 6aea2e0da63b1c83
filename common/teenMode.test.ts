/*
 * Exercises the teen-mode switch, the night-hours and payment checks and the guardian password
 * against an in-memory store and a faked clock. Both are set up again before a test, so a case
 * only arranges the stored values and the hour it needs. The password cases rest on the digest
 * cases: the stored strings they compare with are digests proven in the first table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit, type StoreValue } from '@/kit';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import {
  checkTeenModeOperation,
  checkTeenModePayment,
  clearTeenModePassword,
  getTeenMode,
  hasTeenModePassword,
  isInRestrictedTime,
  isTeenModeEnabled,
  setTeenMode,
  setTeenModePassword,
  teenModeDigest,
  verifyTeenModePassword,
} from './teenMode';

/**
 * Written out here instead of imported, so that a change to the wording in the module fails these
 * tests.
 */
const NIGHT = '当前时间为晚上22时至次日6时，青少年模式下无法使用APP，需由监护人输入密码才能使用。';
const PAYMENT = '青少年模式下无法进行支付、购买会员、提现等操作，如需使用请先关闭青少年模式。';

// The reference hash in 64-bit integers, to check the fixture below independently of the module.
function runningHash(text: string): bigint {
  // Wrapping to a signed 32-bit value at each step matches the module's "| 0". For "abc" the steps
  // are 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354.
  let h = 0n;
  for (let i = 0; i < text.length; i++) h = BigInt.asIntN(32, h * 31n + BigInt(text.charCodeAt(i)));
  return h;
}

// Built by fixing the prefix "dzgrrp" and solving for the last code unit that brings the running
// hash to exactly -2^31: (2^31 - 31 * hash("dzgrrp")) mod 2^32 = 0x9e1f, the character 鸟.
const MIN_INT_TEXT = 'dzgrrp\u9e1f';

let mem: MemoryKit;

/**
 * Months count from zero, so 5 is June. The date is built in local time because the restricted
 * hours are judged by the local hour.
 */
function at(hour: number, minute = 0, second = 0): void {
  vi.setSystemTime(new Date(2024, 5, 1, hour, minute, second));
}

// Noon lies outside the restricted hours, so a test that sets no time of its own is not affected
// by the night rule.
beforeEach(() => {
  vi.useFakeTimers();
  at(12);
  mem = installKit(createMemoryBinding()) as MemoryKit;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('teen-mode digest', () => {
  // Two texts share the digest 2147483648 because both hashes end at -2^31, whose magnitude does
  // not fit a signed 32-bit integer. It comes out right only while the magnitude is taken on a
  // double, without another "| 0" after it.
  it.each([
    ['abc', '96354'],
    ['a', '97'],
    ['', '0'],
    ['1234', '1509442'],
    ['0000', '1477632'],
    ['polygenelubricants', '2147483648'],
    [MIN_INT_TEXT, '2147483648'],
    ['9999', '1754688'],
  ])('%j gives %s', (text, digest) => {
    expect(teenModeDigest(text)).toBe(digest);
  });

  it('the fixture really ends at -2147483648', () => {
    expect(runningHash(MIN_INT_TEXT)).toBe(-2147483648n);
  });

  // The text is 63 code units long, far past the point where the hash first overflows. The pattern
  // then rules out a minus sign and a leading zero.
  it('wraps long texts to 32 bits and drops the sign', () => {
    const text = '青少年模式守护密码'.repeat(7);
    expect(teenModeDigest(text)).toBe((runningHash(text) < 0n ? -runningHash(text) : runningHash(text)).toString());
    expect(teenModeDigest(text)).toMatch(/^[1-9]\d*$/);
  });
});

describe('teen-mode state', () => {
  // On means the boolean true or the text "true" and nothing else; a truthy number such as 1
  // leaves the mode off.
  it.each<[StoreValue | undefined, boolean]>([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [1, false],
    ['', false],
    [undefined, false],
  ])('"teenMode" holding %j is on: %s', (value, on) => {
    // The undefined row skips the write, so it tests a key that was never set.
    if (value !== undefined) mem.store.set('teenMode', value);
    expect(isTeenModeEnabled()).toBe(on);
    expect(getTeenMode()).toBe(on);
  });

  it('stores the value it is given and reads the store on every call', () => {
    setTeenMode(true);
    expect(mem.store.get('teenMode')).toBe(true);
    expect(isTeenModeEnabled()).toBe(true);
    mem.store.set('teenMode', false);
    expect(isTeenModeEnabled()).toBe(false);
  });
});

describe('restricted hours', () => {
  // The range includes 22:00:00 and excludes 06:00:00. It crosses midnight, so the hour must
  // satisfy either bound, not both.
  it.each([
    [21, 59, 59, false],
    [22, 0, 0, true],
    [23, 30, 0, true],
    [0, 0, 0, true],
    [5, 59, 59, true],
    [6, 0, 0, false],
    [12, 0, 0, false],
  ])('%i:%i:%i restricted: %s', (h, m, s, restricted) => {
    at(h, m, s);
    expect(isInRestrictedTime()).toBe(restricted);
  });

  it.each([
    [21, 59, { allowed: true, message: '' }],
    [22, 0, { allowed: false, message: NIGHT }],
    [5, 59, { allowed: false, message: NIGHT }],
    [6, 0, { allowed: true, message: '' }],
  ])('with teen mode on at %i:%i the operation check gives %j', (h, m, result) => {
    mem.store.set('teenMode', true);
    at(h, m);
    expect(checkTeenModeOperation()).toEqual(result);
  });

  it('with teen mode off both checks allow at any hour, whatever digest is stored', () => {
    // A password may stay stored while the mode is off, and it must not influence either check.
    mem.store.set('teenModePassword', '1509442');
    for (const hour of [0, 3, 12, 22, 23]) {
      at(hour);
      expect(checkTeenModeOperation()).toEqual({ allowed: true, message: '' });
      expect(checkTeenModePayment()).toEqual({ allowed: true, message: '' });
    }
  });

  it('with teen mode on payments are refused at any hour', () => {
    mem.store.set('teenMode', 'true');
    for (const hour of [3, 12, 22]) {
      at(hour);
      expect(checkTeenModePayment()).toEqual({ allowed: false, message: PAYMENT });
    }
  });
});

describe('guardian password', () => {
  it('stores only the digest, verifies against it, and keeps it until cleared', () => {
    expect(hasTeenModePassword()).toBe(false);
    expect(setTeenModePassword('1234')).toBe(true);
    expect(mem.store.get('teenModePassword')).toBe('1509442');
    expect(hasTeenModePassword()).toBe(true);
    expect(verifyTeenModePassword('1234')).toBe(true);
    expect(verifyTeenModePassword('4321')).toBe(false);

    // A second password replaces the first without asking for the old one, since there is a single
    // digest key.
    expect(setTeenModePassword('0000')).toBe(true);
    expect(verifyTeenModePassword('1234')).toBe(false);
    expect(verifyTeenModePassword('0000')).toBe(true);

    // Switching the mode off leaves the digest in place; only the explicit clear removes the key.
    setTeenMode(false);
    expect(hasTeenModePassword()).toBe(true);
    clearTeenModePassword();
    expect(hasTeenModePassword()).toBe(false);
    expect(mem.store.dump()).not.toHaveProperty('teenModePassword');
  });

  it('verifying with no stored digest fails even for a 4-character text', () => {
    expect(verifyTeenModePassword('1234')).toBe(false);
    mem.store.set('teenModePassword', '');
    expect(verifyTeenModePassword('1234')).toBe(false);
  });

  it.each(['', '123', '12345', '123456'])('refuses %j, logs the reason and stores nothing', (password) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The digest of "1234" is there beforehand to show that a refused password leaves the earlier
    // one in force.
    mem.store.set('teenModePassword', '1509442');
    expect(setTeenModePassword(password)).toBe(false);
    expect(log).toHaveBeenCalledWith('密码必须是4位数字');
    expect(mem.store.get('teenModePassword')).toBe('1509442');
    expect(verifyTeenModePassword(password)).toBe(false);
  });

  it('counts characters only: four letters are a password to these rules', () => {
    expect(setTeenModePassword('abcd')).toBe(true);
    expect(verifyTeenModePassword('abcd')).toBe(true);
  });
});
