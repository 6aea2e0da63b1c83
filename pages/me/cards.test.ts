/*
 * Runs `meCards` over a table in which each row overrides a few fields of one ordinary non-member
 * state and gives the whole expected result. Comparing the whole object catches a change in one
 * card that a row aimed at the other would miss.
 */
import { describe, expect, it } from 'vitest';
import { meCards, type CardState } from './cards';

/**
 * Both switches are on and `endTime` is empty, so a row that sets just `isVIP` and `vipType`
 * describes a permanent membership.
 */
const base: CardState = { isVips: '是', isWxIosPay: 1, isVIP: false, vipType: 0, endTime: '' };
const offer = { look: 'none', text: '', offer: true } as const;

describe('the me page’s cards', () => {
  // The balance follows `vipType` even where no membership card shows: with `isVips` "否" and type
  // 3 both cards are gone. `isWxIosPay` must be exactly 1, so 0, 2 and NaN all hide both.
  it.each<[string, Partial<CardState>, ReturnType<typeof meCards>]>([
    ['a non-member', {}, { membership: offer, balance: true }],
    [
      'a member until a day',
      { isVIP: true, vipType: 1, endTime: '2027-01-05 10:00:00' },
      { membership: { look: 'member', text: '2027-01-05 10:00:00到期', offer: false }, balance: true },
    ],
    [
      'a permanent member',
      { isVIP: true, vipType: 1 },
      { membership: { look: 'member', text: '您是尊贵的永久会员', offer: false }, balance: true },
    ],
    [
      'a super member until a day',
      { isVIP: true, vipType: 3, endTime: '2027-01-05 10:00:00' },
      { membership: { look: 'super', text: '2027-01-05 10:00:00到期', offer: false }, balance: false },
    ],
    [
      'a permanent super member',
      { isVIP: true, vipType: 3 },
      { membership: { look: 'super', text: '您是尊贵的永久会员', offer: false }, balance: false },
    ],
    ['membership not offered', { isVips: '否' }, { membership: null, balance: true }],
    [
      'membership not offered, super member',
      { isVips: '否', isVIP: true, vipType: 3 },
      { membership: null, balance: false },
    ],
    ['the cards switched off', { isWxIosPay: 0 }, { membership: null, balance: false }],
    [
      'the cards switched off, membership off too',
      { isVips: '否', isWxIosPay: 2 },
      { membership: null, balance: false },
    ],
    ['no settings yet', { isVips: '', isWxIosPay: Number.NaN }, { membership: null, balance: false }],
  ])('%s', (_case, state, cards) => {
    expect(meCards({ ...base, ...state })).toEqual(cards);
  });
});
