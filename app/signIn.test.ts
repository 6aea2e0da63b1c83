/*
 * Pins down which store keys a sign-in reply writes in each mode, and how account fields are
 * encoded into a query string. The key tests start from a store already filled by earlier use and
 * compare its whole content afterwards, so keys that must survive are checked along with those
 * written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installKit } from '@/kit';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { accountQuery, LOGO_AVATAR, writeLoginKeys } from './signIn';

let mem: MemoryKit;

// What a device holds before the reply: a channel code from an earlier sign-in, the keys read by
// registration, teen mode and an old name and avatar that registration must leave alone.
const before = {
  qdCode: 'old-qd',
  invitation: 'INV1',
  qdCodeion: 'yyb',
  teenMode: true,
  userName: '旧名字',
  avatar: 'https://img.example/old.png',
};

/**
 * Where a key is also in `before`, the value here differs, so both a missed write and an unwanted
 * overwrite show up.
 */
const user = {
  userId: 42,
  userName: '用户6789',
  avatar: 'https://img.example/a.png',
  phone: '13800006789',
  invitationCode: 'K7QH2M',
  sex: 1,
  qdCode: 'huawei',
};

beforeEach(() => {
  // A copy is handed over because `before` also builds the expected results; writes into the
  // shared object would change both sides.
  mem = installKit(createMemoryBinding({ store: { ...before } })) as MemoryKit;
});

describe('keys written by a sign-in reply', () => {
  // Each expected store spreads `before` first, so whatever a row does not override must be
  // untouched. In the second row the empty avatar becomes LOGO_AVATAR, while the empty qdCode is
  // not written and 'old-qd' stays.
  it.each([
    {
      name: 'login writes the eight login keys',
      mode: 'login' as const,
      user,
      after: {
        ...before,
        token: 'tk',
        userId: 42,
        userName: '用户6789',
        avatar: 'https://img.example/a.png',
        phone: '13800006789',
        invitationCode: 'K7QH2M',
        sex: 1,
        qdCode: 'huawei',
      },
    },
    {
      name: 'login without an avatar stores the logo, without a channel code keeps the earlier one',
      mode: 'login' as const,
      user: { ...user, avatar: '', qdCode: '' },
      after: {
        ...before,
        token: 'tk',
        userId: 42,
        userName: '用户6789',
        avatar: LOGO_AVATAR,
        phone: '13800006789',
        invitationCode: 'K7QH2M',
        sex: 1,
      },
    },
    {
      name: 'registration writes only token, id, number and the two codes',
      mode: 'register' as const,
      user,
      after: { ...before, token: 'tk', userId: 42, phone: '13800006789', invitationCode: 'K7QH2M', qdCode: 'huawei' },
    },
    {
      name: 'registration without a channel code keeps the earlier one',
      mode: 'register' as const,
      user: { userId: 42, phone: '13800006789', invitationCode: 'K7QH2M', qdCode: '' },
      after: { ...before, token: 'tk', userId: 42, phone: '13800006789', invitationCode: 'K7QH2M' },
    },
  ])('$name', ({ mode, user, after }) => {
    writeLoginKeys({ token: 'tk', user }, mode);
    // The full dump is compared, so a stray extra key fails as well.
    expect(mem.store.dump()).toEqual(after);
  });

  it('a first registration on a fresh device leaves name, avatar and sex absent', () => {
    // Replaces the filled store with an empty one; `user` still carries name, avatar and sex, so
    // their absence comes from the mode.
    mem = installKit(createMemoryBinding()) as MemoryKit;
    writeLoginKeys({ token: 'tk', user }, 'register');
    expect(Object.keys(mem.store.dump()).sort()).toEqual(['invitationCode', 'phone', 'qdCode', 'token', 'userId']);
  });
});

describe('account query string', () => {
  it('keeps the order and encodes every value so that it decodes to what was typed', () => {
    // Holds the characters that have a meaning in a query: a raw "&" would split the pair, and a
    // raw "+" would decode to a space.
    const password = 'a&b=c+d %密码😀';
    const query = accountQuery([
      ['password', password],
      ['phone', '13800006789'],
      ['msg', ''],
    ]);
    expect(query.split('&').map((pair) => pair.split('=')[0])).toEqual(['password', 'phone', 'msg']);
    // A "%" passes only before two uppercase hex digits, as in "%26"; a raw "+d" would be caught.
    expect(query).not.toMatch(/[ +%](?![0-9A-F]{2})/);
    const decoded = new URLSearchParams(query);
    expect([...decoded.entries()]).toEqual([
      ['password', password],
      ['phone', '13800006789'],
      ['msg', ''],
    ]);
  });
});
