// Deployment settings and the app's identity. Everything that differs between deployments comes
// from the build environment (VITE_* variables); the defaults let a fresh checkout run against the
// server that serves the page.

/** What the build environment may carry; Vite's import.meta.env has this shape. */
export type EnvRecord = Record<string, string | boolean | undefined>;

/** The parts of the page address that the settings depend on. */
export interface PageLocation {
  origin: string;
  search: string;
}

export interface AppConfig {
  /** Server base URL: a host plus the context path "/velk_fast", no trailing "/". */
  APIHOST1: string;
  /** The identifier that the app kit assigns to this app. */
  appid: string;
  /** Whether the splash advertisement runs at launch. */
  splashAd: boolean;
  /** Whether the playing screens buffer the next playable clip ahead of the swipe. */
  warmNext: boolean;
  adAccountId: string;
  splashSlotId: string;
  /** The two documents linked from the first-launch consent prompt. */
  userAgreementUrl: string;
  privacyPolicyUrl: string;
}

export const CONTEXT_PATH = '/velk_fast';
export const USER_AGREEMENT_PAGE = '/h5/xieyi';
export const PRIVACY_POLICY_PAGE = '/h5/mimi';

export const APP_IDENTITY = {
  displayName: 'Orvelle短剧',
  windowTitle: '短剧',
  versionName: '2.3.2',
  versionCode: 232,
  locale: 'zh-Hans',
  channel: 'yyb',
} as const;

export const APPID_PLACEHOLDER = '__ORVELLE_APP__';

// Pages opened from a file or about:blank have the origin "null"; requests still need a host.
const FALLBACK_ORIGIN = 'http://127.0.0.1';

function text(env: EnvRecord, name: string): string {
  const value = env[name];
  if (value === undefined || value === false) return '';
  return String(value).trim();
}

function isOff(value: string): boolean {
  return ['0', 'false', 'off', 'no', '否'].includes(value.toLowerCase());
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Reads the settings from an environment record and the page address; pure, for tests. */
export function readConfig(env: EnvRecord, location?: PageLocation): AppConfig {
  const origin = location?.origin && location.origin !== 'null' ? location.origin : FALLBACK_ORIGIN;
  const apiHost = text(env, 'VITE_APIHOST1');
  const splashSetting = text(env, 'VITE_SPLASH_AD');
  // Browser tests turn the advertisement off with ?splash=off so that it never covers the feed.
  const splashInUrl = new URLSearchParams(location?.search ?? '').get('splash');
  const splashAd = !(splashSetting && isOff(splashSetting)) && !(splashInUrl !== null && isOff(splashInUrl));
  // Benchmarks compare swipes with and without warming the next clip (?warm=off).
  const warmInUrl = new URLSearchParams(location?.search ?? '').get('warm');
  const warmNext = !(warmInUrl !== null && isOff(warmInUrl));
  const APIHOST1 = stripTrailingSlashes(apiHost || origin + CONTEXT_PATH);
  return {
    APIHOST1,
    appid: text(env, 'VITE_APPID') || APPID_PLACEHOLDER,
    splashAd,
    warmNext,
    adAccountId: text(env, 'VITE_AD_ACCOUNT_ID'),
    splashSlotId: text(env, 'VITE_SPLASH_SLOT_ID') || 'splash',
    // By default the server's own pages of the two documents.
    userAgreementUrl: text(env, 'VITE_USER_AGREEMENT_URL') || APIHOST1 + USER_AGREEMENT_PAGE,
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL') || APIHOST1 + PRIVACY_POLICY_PAGE,
  };
}

function pageLocation(): PageLocation | undefined {
  if (typeof location === 'undefined') return undefined;
  return { origin: location.origin, search: location.search };
}

export const config: AppConfig = readConfig(import.meta.env as EnvRecord, pageLocation());

export const APIHOST1 = config.APIHOST1;
