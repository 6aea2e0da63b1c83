/*
 * Checks how the deployment settings follow from an environment record and a page address. The
 * cases hand both to `readConfig` as plain values, so the results depend neither on the real build
 * nor on the real page, and no state passes between cases. Defaults come first, then full
 * overrides, the switches in the query, the fallback host and the fixed identity.
 */
import { describe, expect, it } from 'vitest';
import { APP_IDENTITY, APPID_PLACEHOLDER, readConfig } from './config';

const page = { origin: 'https://duanju.example.com', search: '' };

describe('deployment settings', () => {
  it('defaults to the page origin with the context path, the placeholder app id and the splash on', () => {
    const cfg = readConfig({}, page);
    expect(cfg.APIHOST1).toBe('https://duanju.example.com/velk_fast');
    expect(cfg.appid).toBe(APPID_PLACEHOLDER);
    expect(cfg.splashAd).toBe(true);
    expect(cfg.splashSlotId).not.toBe('');
    expect([cfg.userAgreementUrl, cfg.privacyPolicyUrl]).toEqual([
      'https://duanju.example.com/velk_fast/h5/xieyi',
      'https://duanju.example.com/velk_fast/h5/mimi',
    ]);
  });

  it('takes every value from the build environment', () => {
    const cfg = readConfig(
      {
        VITE_APIHOST1: 'https://api.example.org/velk_fast/',
        VITE_APPID: '__UNI__ABC',
        VITE_AD_ACCOUNT_ID: 'acct-7',
        VITE_SPLASH_SLOT_ID: 'slot-9',
        VITE_USER_AGREEMENT_URL: 'https://docs.example.org/user.html',
        VITE_PRIVACY_POLICY_URL: 'https://docs.example.org/privacy.html',
      },
      page,
    );
    // The base loses its trailing slash, and the two document addresses are taken as given instead
    // of being built from it. Both switches stay true because nothing turns them off.
    expect(cfg).toEqual({
      APIHOST1: 'https://api.example.org/velk_fast',
      appid: '__UNI__ABC',
      splashAd: true,
      warmNext: true,
      adAccountId: 'acct-7',
      splashSlotId: 'slot-9',
      userAgreementUrl: 'https://docs.example.org/user.html',
      privacyPolicyUrl: 'https://docs.example.org/privacy.html',
    });
  });

  // Either side can turn the advertisement off and neither can overrule the other: 'true' in the
  // environment still loses to `?splash=off`.
  it.each([
    [{ VITE_SPLASH_AD: 'false' }, '', false],
    [{ VITE_SPLASH_AD: '0' }, '', false],
    [{ VITE_SPLASH_AD: 'off' }, '', false],
    [{ VITE_SPLASH_AD: 'true' }, '', true],
    [{}, '?splash=off', false],
    [{}, '?id=3&splash=off', false],
    [{}, '?splash=on', true],
    [{ VITE_SPLASH_AD: 'true' }, '?splash=off', false],
  ])('splash advertisement with env %j and query "%s": %s', (env, search, on) => {
    expect(readConfig(env, { ...page, search }).splashAd).toBe(on);
  });

  it.each([
    ['', true],
    ['?warm=off', false],
    ['?splash=off&warm=0', false],
    ['?warm=on', true],
  ])('warming the next clip with query "%s": %s', (search, on) => {
    expect(readConfig({}, { ...page, search }).warmNext).toBe(on);
  });

  // A page without a usable origin reports the text 'null', which must not end up in an address.
  // It is treated like no location at all.
  it('still has an absolute base URL when the page has no origin', () => {
    expect(readConfig({}, { origin: 'null', search: '' }).APIHOST1).toMatch(/^http:\/\/[^/]+\/velk_fast$/);
    expect(readConfig({}).APIHOST1).toMatch(/^http:\/\/[^/]+\/velk_fast$/);
  });

  it('knows who the app is', () => {
    expect(APP_IDENTITY).toEqual({
      displayName: 'Orvelle短剧',
      windowTitle: '短剧',
      versionName: '2.3.2',
      versionCode: 232,
      locale: 'zh-Hans',
      channel: 'yyb',
    });
  });
});
