/*
 * Fills a memory store with one complete signed-in user before each test, then checks what the key
 * helpers remove, keep and read. Keys are spelled out as texts rather than taken from the
 * constants, so changing a constant's text, which would orphan values already stored on devices,
 * makes a test fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installKit, store } from '@/kit';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { clearLoginKeys, isSignedIn, readSwitch, resumeTimeKey, SETTINGS_KEYS } from './storeKeys';

let mem: MemoryKit;

/**
 * Holds all ten log-out keys plus ten that must outlive them, so a key wrongly kept or wrongly
 * removed shows up in the dumps.
 */
const signedIn = {
  token: 'tk-1',
  userId: 7,
  userName: '小明',
  avatar: '../../static/images/logo.png',
  phone: '13800000000',
  invitationCode: 'INV7',
  sex: 1,
  openId: 'o-1',
  unionId: 'u-1',
  isVIP: true,
  qdCode: 'qd-1',
  zhiFuBao: 'a@b.c',
  zhiFuBaoName: '张三',
  invitation: 'INV1',
  qdCodeion: 'yyb',
  teenMode: true,
  teenModePassword: '1509442',
  resumeTime_12: 33.5,
  iosPrivacyAgreed: true,
  isVips: '是',
};

beforeEach(() => {
  // The spread gives each test an object of its own, so removals cannot reach the shared fixture.
  mem = installKit(createMemoryBinding({ store: { ...signedIn } })) as MemoryKit;
});

describe('local-store keys', () => {
  it('log-out removes the account keys and keeps everything else', () => {
    clearLoginKeys();
    expect(mem.store.dump()).toEqual({
      openId: 'o-1',
      unionId: 'u-1',
      qdCode: 'qd-1',
      invitation: 'INV1',
      qdCodeion: 'yyb',
      teenMode: true,
      teenModePassword: '1509442',
      resumeTime_12: 33.5,
      iosPrivacyAgreed: true,
      isVips: '是',
    });
    expect(isSignedIn()).toBe(false);
  });

  it('account deletion also removes the open id, and nothing more', () => {
    clearLoginKeys({ deletion: true });
    // Sorted on both sides because the order of keys does not matter. Deletion takes eleven of the
    // twenty keys and leaves nine.
    const left = Object.keys(mem.store.dump()).sort();
    expect(left).toEqual(
      [
        'unionId',
        'qdCode',
        'invitation',
        'qdCodeion',
        'teenMode',
        'teenModePassword',
        'resumeTime_12',
        'iosPrivacyAgreed',
        'isVips',
      ].sort(),
    );
  });

  it('signed in means a non-empty token', () => {
    expect(isSignedIn()).toBe(true);
    // A token stored as '' counts the same as no token.
    store.set('token', '');
    expect(isSignedIn()).toBe(false);
  });

  // Only the exact text "是" is on; 'true' and 1 are off. A boolean from the server therefore has
  // to pass through settingValue, which turns it into "是" or "否", before it is stored.
  it.each([
    ['是', true],
    ['否', false],
    ['', false],
    ['true', false],
    [1, false],
  ])('a switch holding %j reads as %s', (value, on) => {
    store.set('zhengbu', value);
    expect(readSwitch('zhengbu')).toBe(on);
  });

  it('a switch never written reads as off', () => {
    // The fixture has no danbu, so this reads a key that is truly missing.
    expect(readSwitch('danbu')).toBe(false);
  });

  it('forms the resume key from the decimal episode id', () => {
    expect(resumeTimeKey(12)).toBe('resumeTime_12');
    expect(resumeTimeKey('305')).toBe('resumeTime_305');
  });

  // loadAppSettings stores only the keys in this list, so one dropped from it would silently stop
  // being updated.
  it('lists the sixteen settings keys', () => {
    expect([...SETTINGS_KEYS].sort()).toEqual(
      [
        'isVips',
        'zhengbu',
        'danbu',
        'isGuanggaoKs',
        'adUnitIdKs',
        'moneyTips',
        'syPaySel',
        'checkIosPay',
        'kefu',
        'kefuPhone',
        'kefuUrl',
        'navToWxAppId',
        'navToWxUrl',
        'getMyMoney',
        'homeTypeSel',
        'isWxIosPay',
      ].sort(),
    );
  });
});
