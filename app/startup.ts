// Start-up: fill the server-driven settings of the local store, keep what the launch link says
// about invitations and channels, run the splash advertisement and start the navigator.
import { kitBinding, nav, parseUrl, showSplashAd, startNavigator, store, system, type StoreValue } from '@/kit';
import { APP_IDENTITY, config as appConfig, type AppConfig } from './config';
import { consentPending } from './consent';
import {
  addFavicon,
  afterFirstFrame,
  closeLaunchScreen,
  holdPlaybackFor,
  reportFirstFrame,
  waitForFirstFrame,
} from './launch';
import { registerWorker } from './offline';
import { get } from './request';
import { PAGES } from './paths';
import { ENTRY_PAGE, ROUTES } from './routes';
import { settingsRequested } from './settings';
import {
  GET_MY_MONEY,
  INVITATION,
  IS_WX_IOS_PAY,
  KEFU,
  QD_CODEION,
  SETTINGS_KEYS,
  SWITCH_KEYS,
  type SettingsKey,
} from './storeKeys';
import { showTabIconsAfterFirstFrame, STARTING_TAB_BAR } from './tabBar';

export const APP_SETTINGS_PATH = '/app/common/selectAppSetting';

/** The splash advertisement is short and can be skipped; the feed builds and buffers underneath. */
export const SPLASH_AD_MS = 3000;

const switchKeys: ReadonlySet<string> = new Set(SWITCH_KEYS);

/** The stored form of one settings value, or null when the key should read as empty. */
export function settingValue(key: SettingsKey, value: unknown): StoreValue | null {
  // Both are numbers, which some servers send as text.
  if (key === KEFU || key === IS_WX_IOS_PAY) {
    const mode =
      typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    return Number.isFinite(mode) ? mode : null;
  }
  if (key === GET_MY_MONEY) {
    // Its readers test for a non-empty value, so "否" must not be stored as it is.
    const off = value === null || value === false || value === 0 || value === '' || value === '否' || value === '0';
    return off ? '' : '是';
  }
  if (value === null) return '';
  if (switchKeys.has(key) && typeof value === 'boolean') return value ? '是' : '否';
  return String(value);
}

/**
 * Asks the server for the settings and stores every one it sends. On any failure the values of
 * the last successful run stay, so a screen never loses its switches to a bad connection.
 */
export async function loadAppSettings(): Promise<boolean> {
  const res = await get<Record<string, unknown> | null>(APP_SETTINGS_PATH);
  if (res.code !== 0 || typeof res.data !== 'object' || res.data === null) return false;
  const data = res.data;
  for (const key of SETTINGS_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(data, key) || data[key] === undefined) continue;
    const value = settingValue(key, data[key]);
    if (value === null) store.remove(key);
    else store.set(key, value);
  }
  return true;
}

/** The query of the launch address: the page's own query, then the one of the in-app link. */
export function launchQuery(search: string, initialUrl: string): Record<string, string> {
  const out: Record<string, string> = {};
  const hashQuery = initialUrl.includes('?') ? initialUrl.slice(initialUrl.indexOf('?') + 1) : '';
  for (const source of [search.replace(/^\?/, ''), hashQuery]) {
    for (const [key, value] of new URLSearchParams(source)) out[key] = value;
  }
  return out;
}

/**
 * An invitation link carries the inviter's code and a channel code; registration later reads
 * them from the store. A launch without them keeps what an earlier link left.
 */
export function capturePreSignUp(query: Record<string, string>, channel: string = APP_IDENTITY.channel): void {
  const invitation = (query.invitation || query.invitationCode || '').trim();
  if (invitation) store.set(INVITATION, invitation);
  const qdCode = (query.qdCode || '').trim();
  if (qdCode) store.set(QD_CODEION, qdCode);
  else if (String(store.get(QD_CODEION)) === '') store.set(QD_CODEION, channel);
}

/** Whether the launch shows the feed first: no other screen asked for, or one that is not a route. */
export function launchesOnFeed(initialUrl: string): boolean {
  if (initialUrl.trim() === '') return true;
  const { path } = parseUrl(initialUrl);
  return path === ENTRY_PAGE || !ROUTES.some((route) => route.path === path);
}

export type SplashOutcome = 'ended' | 'skipped' | 'failed' | 'off';

export interface StartedApp {
  /** Settles true once consent is given (at once when given before), false when the user quit. */
  consented: Promise<boolean>;
  /**
   * Settles when the settings request has been answered (true: stored). A launch on the feed sends
   * it once the first frame is shown, a launch onto another screen at once.
   */
  settings: Promise<boolean>;
  /** Settles when the splash advertisement has closed, or at once when it is off. */
  splash: Promise<SplashOutcome>;
  /** Stops refreshing the settings when the app comes back to the foreground. */
  stop(): void;
}

/**
 * Consent comes first: the navigator (and with it the feed's first request and video) and the
 * splash wait for it. A user who consented on an earlier launch waits for nothing: the app starts
 * in this very call.
 */
export function startApp(cfg: AppConfig = appConfig): StartedApp {
  const search = typeof location === 'undefined' ? '' : location.search;
  capturePreSignUp(launchQuery(search, kitBinding().history.initialUrl()));
  const pending = consentPending(cfg);
  if (!pending) return { consented: Promise.resolve(true), ...launch(cfg) };

  let launched: Omit<StartedApp, 'consented'> | null = null;
  let stopped = false;
  const running = pending.then((agreed) => {
    if (agreed && !stopped) launched = launch(cfg);
    return launched;
  });
  return {
    consented: pending,
    settings: running.then((app) => app?.settings ?? false),
    splash: running.then((app) => app?.splash ?? 'off'),
    stop() {
      stopped = true;
      launched?.stop();
    },
  };
}

function launch(cfg: AppConfig): Omit<StartedApp, 'consented'> {
  // The first clip has the connection to itself: the settings, the tab-bar icons and the
  // favicon follow its first frame. A launch onto another screen asks for the settings at once,
  // since that screen reads them; either way the screens wait for the answer (settingsReady).
  void waitForFirstFrame();
  const settings = launchesOnFeed(kitBinding().history.initialUrl())
    ? afterFirstFrame().then(loadAppSettings)
    : loadAppSettings();
  settingsRequested(settings);
  void showTabIconsAfterFirstFrame();
  void afterFirstFrame().then(() => addFavicon());
  // Only the built app has a worker; its download of the app's files waits for the first frame too.
  if (import.meta.env.PROD) void afterFirstFrame().then(registerWorker);
  // Operators change switches while the app is open in the background; pick them up on return.
  const stopRefreshing = system.onAppVisibility((visible) => {
    if (visible) void loadAppSettings();
  });

  // Before the entry page starts, so that its first episode knows to wait for the splash.
  const splash: Promise<SplashOutcome> = cfg.splashAd
    ? showSplashAd({ slotId: cfg.splashSlotId, durationMs: SPLASH_AD_MS })
    : Promise.resolve('off');
  if (cfg.splashAd) holdPlaybackFor(splash);

  startNavigator({ routes: ROUTES, tabBar: STARTING_TAB_BAR, entry: ENTRY_PAGE });
  // The feed takes the launch screen away once it has drawn, and reports its first frame; a
  // launch onto another page must not wait for the feed underneath. The theater home reports
  // once its first cover is in.
  void nav.ready().then(() => {
    const at = nav.current()?.path;
    if (at === ENTRY_PAGE) return;
    closeLaunchScreen();
    if (at !== PAGES.theater) reportFirstFrame();
  });

  return { settings, splash, stop: stopRefreshing };
}
