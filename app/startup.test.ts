/*
 * Drives start-up against an in-memory kit and judges it by what that kit records: the store dump,
 * the HTTP requests, the splash calls and the navigator's stack. Before each test a kit with an
 * empty store and no launch address is installed; a test that needs other values calls install
 * again before it starts the app. Settings requests are answered from one shared variable, so a
 * test sets that first and then triggers the load. Much of start-up waits for the first frame,
 * which no feed reports here, so the tests release it themselves or through fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit, nav, stopNavigator, tabBar, type HttpRequest, type HttpResult, type StoreValue } from '@/kit';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { config, readConfig } from './config';
import { capturePreSignUp, launchQuery, loadAppSettings, startApp } from './startup';
import {
  FAVICON_HREF,
  FIRST_FRAME_WAIT_MS,
  LAUNCH_SCREEN_ID,
  reportFirstFrame,
  splashClosed,
  splashCovers,
} from './launch';
import { FEED_TAB_ITEMS, applyFeedTabBar } from './tabBar';

/**
 * Replaced by every install call, so request counts and store contents begin anew with each kit.
 */
let mem: MemoryKit;
/**
 * The handler reads this when a request arrives, so a test can change the reply without installing
 * another kit.
 */
let settingsReply: HttpResult;

function json(body: unknown): HttpResult {
  return { ok: true, status: 200, headers: {}, body: JSON.stringify(body) };
}

/**
 * Filters by path because screens opened by startApp may send requests of their own, which must
 * not disturb the counts.
 */
function settingsRequests(): HttpRequest[] {
  return mem.http.requests.filter(
    (r): r is HttpRequest & { kind: 'request' } =>
      r.kind === 'request' && r.url.includes('/app/common/selectAppSetting'),
  );
}

/**
 * Store contents and launch address are handed over when the binding is created, so this must run
 * before startApp, which reads the address straight away.
 */
function install(store: Record<string, StoreValue> = {}, initialUrl = ''): void {
  mem = installKit(
    createMemoryBinding({
      store,
      initialUrl,
      // Any other path gets an empty success.
      http: async (req) =>
        req.url.includes('/app/common/selectAppSetting') ? settingsReply : json({ code: 0, msg: '', data: {} }),
    }),
  ) as MemoryKit;
}

beforeEach(() => {
  settingsReply = json({ code: 0, msg: 'success', data: {} });
  install();
});

afterEach(async () => {
  // Let what the last start-up holds back go out now, to this test's kit and not the next one's.
  reportFirstFrame();
  // The report above only releases promises. These turns let their callbacks, the settings request
  // among them, run before the navigator stops.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  stopNavigator();
});

describe('start-up settings', () => {
  it('asks once, without a token, and stores every key in the form its readers expect', async () => {
    // With a token in the store, the missing header below shows that the request leaves it out on
    // purpose; an empty store would prove nothing.
    mem.store.set('token', 'tk-1');
    settingsReply = json({
      code: 0,
      msg: 'success',
      data: {
        isVips: '是',
        zhengbu: '否',
        danbu: '是',
        isGuanggaoKs: '否',
        adUnitIdKs: 'unit-1',
        moneyTips: '充值后不可退款',
        syPaySel: '否',
        checkIosPay: '是',
        kefu: '2',
        kefuPhone: '400-000-0000',
        kefuUrl: 'https://kefu.example.com',
        navToWxAppId: 'wx123',
        navToWxUrl: 'pages/play/play',
        getMyMoney: '是',
        homeTypeSel: '是',
        isWxIosPay: 1,
      },
    });
    await expect(loadAppSettings()).resolves.toBe(true);
    const reqs = settingsRequests();
    expect(reqs).toHaveLength(1);
    expect(reqs[0].method).toBe('GET');
    expect(reqs[0].url).toBe(`${config.APIHOST1}/app/common/selectAppSetting`);
    expect(reqs[0].headers).not.toHaveProperty('token');
    // Comparing the whole dump also catches a key written by mistake. Only kefu changes form here:
    // the text "2" goes through Number and is stored as 2.
    expect(mem.store.dump()).toEqual({
      token: 'tk-1',
      isVips: '是',
      zhengbu: '否',
      danbu: '是',
      isGuanggaoKs: '否',
      adUnitIdKs: 'unit-1',
      moneyTips: '充值后不可退款',
      syPaySel: '否',
      checkIosPay: '是',
      kefu: 2,
      kefuPhone: '400-000-0000',
      kefuUrl: 'https://kefu.example.com',
      navToWxAppId: 'wx123',
      navToWxUrl: 'pages/play/play',
      getMyMoney: '是',
      homeTypeSel: '是',
      isWxIosPay: 1,
    });
  });

  // Columns are key, value sent and value read back. An empty kefu has no number in it, so
  // settingValue answers null and the key is removed, which reads as ''. For getMyMoney "否"
  // becomes '' because its readers test for a non-empty value, while 1 and true both become "是".
  it.each<[string, unknown, StoreValue]>([
    ['kefu', 3, 3],
    ['kefu', '1', 1],
    ['kefu', '', ''],
    ['isWxIosPay', '1', 1],
    ['isWxIosPay', 0, 0],
    ['getMyMoney', '否', ''],
    ['getMyMoney', false, ''],
    ['getMyMoney', 0, ''],
    ['getMyMoney', null, ''],
    ['getMyMoney', '', ''],
    ['getMyMoney', 1, '是'],
    ['getMyMoney', true, '是'],
    ['moneyTips', null, ''],
    ['zhengbu', true, '是'],
  ])('%s sent as %j is stored as %j', async (key, sent, stored) => {
    // The old value makes the rows expecting '' meaningful: they pass only if it was overwritten
    // or removed.
    mem.store.set(key, 'before');
    settingsReply = json({ code: 0, msg: '', data: { [key]: sent } });
    await loadAppSettings();
    expect(mem.store.get(key)).toBe(stored);
  });

  it('leaves the keys the reply does not carry', async () => {
    mem.store.set('danbu', '是');
    settingsReply = json({ code: 0, msg: '', data: { zhengbu: '是' } });
    await loadAppSettings();
    expect(mem.store.get('danbu')).toBe('是');
    expect(mem.store.get('zhengbu')).toBe('是');
  });

  // Each reply makes loadAppSettings return false before its loop over the keys. The first row
  // carries data as well, so a loader that ignored the code 500 would turn isVips from "是" to "否"
  // and fail.
  it.each<[string, HttpResult]>([
    ['a failure code', json({ code: 500, msg: '系统繁忙', data: { isVips: '否' } })],
    ['a network failure', { ok: false, reason: 'network' }],
    ['a time-out', { ok: false, reason: 'timeout' }],
    ['no data', json({ code: 0, msg: '', data: null })],
  ])('keeps the stored values on %s', async (_name, result) => {
    mem.store.set('isVips', '是');
    mem.store.set('kefu', 1);
    settingsReply = result;
    await expect(loadAppSettings()).resolves.toBe(false);
    expect(mem.store.dump()).toEqual({ isVips: '是', kefu: 1 });
  });
});

describe('pre-sign-up keys', () => {
  // Columns are launch query, store before and store after. 'yyb' is the app's own channel, used
  // only when the link has no code and qdCodeion reads as empty; that is why 'qd1' survives the
  // row with empty values but gives way to 'qd2'.
  it.each<[string, Record<string, string>, Record<string, StoreValue>, Record<string, StoreValue>]>([
    ['a fresh launch gets the channel', {}, {}, { qdCodeion: 'yyb' }],
    ['an invitation link', { invitationCode: 'INV9', qdCode: 'qd77' }, {}, { invitation: 'INV9', qdCodeion: 'qd77' }],
    ['the short name of the code', { invitation: 'INV3' }, {}, { invitation: 'INV3', qdCodeion: 'yyb' }],
    [
      'empty values change nothing',
      { invitation: '', qdCode: '' },
      { invitation: 'OLD', qdCodeion: 'qd1' },
      { invitation: 'OLD', qdCodeion: 'qd1' },
    ],
    ['a new channel replaces the old', { qdCode: 'qd2' }, { qdCodeion: 'qd1' }, { qdCodeion: 'qd2' }],
  ])('%s', (_name, query, before, after) => {
    install(before);
    capturePreSignUp(query);
    expect(mem.store.dump()).toEqual(after);
  });

  it('reads the page query and the in-app link query', () => {
    // Both sources end up in one object, and URLSearchParams decodes on the way, so Q%201 comes
    // out as 'Q 1'.
    expect(launchQuery('?invitationCode=A1&splash=off', '/pages/login/register?qdCode=Q%201')).toEqual({
      invitationCode: 'A1',
      splash: 'off',
      qdCode: 'Q 1',
    });
    expect(launchQuery('', '')).toEqual({});
  });
});

describe('startApp', () => {
  it('runs the short splash, starts on the feed and asks for the settings', async () => {
    // A launch onto a registered screen other than the feed, so the settings request goes out
    // without waiting for a first frame.
    install({}, '/pages/login/register?invitationCode=INV5');
    const started = startApp(
      readConfig({ VITE_SPLASH_SLOT_ID: 'slot-1' }, { origin: 'https://h.example', search: '' }),
    );
    await nav.ready();
    // The feed lies beneath the requested page, so going back from registration leads to it.
    expect(nav.stack().map((p) => p.path)).toEqual(['/pages/video/video', '/pages/login/register']);
    await expect(started.splash).resolves.toBe('ended');
    expect(mem.ads.splashes).toEqual([{ slotId: 'slot-1', durationMs: 3000 }]);
    await started.settings;
    expect(settingsRequests()).toHaveLength(1);
    expect(mem.store.get('invitation')).toBe('INV5');
    expect(mem.store.get('qdCodeion')).toBe('yyb');

    // Coming back from the background refreshes the settings; going there does not.
    mem.setVisible(false);
    // The count is read without an await, so the request has to be recorded within this very call:
    // one from the launch, none from hiding, one from returning makes 2.
    mem.setVisible(true);
    expect(settingsRequests()).toHaveLength(2);
    started.stop();
    mem.setVisible(true);
    expect(settingsRequests()).toHaveLength(2);
  });

  it('holds playback while the splash is up and lets it go when the splash closes', async () => {
    // Must come before startApp, which shows the splash during the call.
    mem.ads.scriptSplash('skipped');
    const started = startApp(readConfig({}, { origin: 'https://h.example', search: '' }));
    // True right after the call because no consent is pending, so launch runs synchronously and
    // takes the playback hold before the navigator starts.
    expect(splashCovers()).toBe(true);
    await expect(started.splash).resolves.toBe('skipped');
    // The outcome and the release of the hold are separate promises, so the release is awaited too
    // before the flag is read.
    await splashClosed();
    expect(splashCovers()).toBe(false);
    started.stop();
  });

  // Off the feed, start-up closes the launch screen itself once the navigator is ready; on the
  // feed it returns early and leaves the element alone.
  it.each([
    { launch: 'on the feed', initialUrl: '', stays: true },
    { launch: 'onto a page over the feed', initialUrl: '/pages/login/register', stays: false },
  ])('a launch $launch leaves the launch screen to the feed: $stays', async ({ initialUrl, stays }) => {
    install({}, initialUrl);
    const screen = document.createElement('div');
    screen.id = LAUNCH_SCREEN_ID;
    document.body.appendChild(screen);
    const started = startApp(readConfig({}, { origin: 'https://h.example', search: '?splash=off' }));
    await nav.ready();
    // One more turn lets start-up's own callback on nav.ready() finish before the element is
    // looked up.
    await Promise.resolve();
    // no app is mounted here, so the feed never draws: only start-up itself can have closed it
    expect(document.getElementById(LAUNCH_SCREEN_ID) !== null).toBe(stays);
    // In the feed case the element is still in the document, where a later test would find it by
    // the same id.
    screen.remove();
    started.stop();
  });

  it('shows no splash when it is turned off', async () => {
    const started = startApp(readConfig({}, { origin: 'https://h.example', search: '?splash=off' }));
    await expect(started.splash).resolves.toBe('off');
    // With the splash off, showSplashAd is not called at all; the outcome is a promise already
    // resolved to 'off'.
    expect(mem.ads.splashes).toEqual([]);
    await nav.ready();
    expect(nav.current()?.path).toBe('/pages/video/video');
    started.stop();
  });
});

describe('what waits for the first frame', () => {
  // Queried anew on each call, since start-up adds the link element only later.
  const favicon = () => document.head.querySelector<HTMLLinkElement>('link[rel="icon"]');
  const icons = () => tabBar.state.items.map((i) => [i.iconPath, i.selectedIconPath]);

  // earlier start-ups of this file have put theirs on
  beforeEach(() => favicon()?.remove());
  afterEach(() => vi.useRealTimers());

  it.each([
    { until: 'the feed reports its first frame', settle: () => reportFirstFrame() },
    {
      until: `${FIRST_FRAME_WAIT_MS} ms have passed without one`,
      settle: () => vi.advanceTimersByTime(FIRST_FRAME_WAIT_MS),
    },
  ])('the settings request, the tab-bar icons and the favicon wait until $until', async ({ settle }) => {
    // Only the two timeout functions are faked, so promises still settle and the awaits below
    // work. It must precede startApp, or the first-frame limit would run on a real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started = startApp(readConfig({}, { origin: 'https://h.example', search: '?splash=off' }));
    await nav.ready();
    // the feed shows its dark bar before anything has played
    applyFeedTabBar();
    // Stops one millisecond short of the limit, so the checks below show that nothing has been let
    // through early.
    vi.advanceTimersByTime(FIRST_FRAME_WAIT_MS - 1);
    await Promise.resolve();
    expect(settingsRequests()).toHaveLength(0);
    expect(favicon()).toBeNull();
    expect(icons()).toEqual(FEED_TAB_ITEMS.map(() => ['', '']));
    expect(tabBar.state.items.map((i) => i.text)).toEqual(FEED_TAB_ITEMS.map((i) => i.text));

    vi.advanceTimersByTime(1);
    settle();
    // The favicon and the icons hang on the same first frame but have no promise here; waiting for
    // the settings answer gives their callbacks time to run.
    await expect(started.settings).resolves.toBe(true);
    expect(settingsRequests()).toHaveLength(1);
    expect(favicon()?.getAttribute('href')).toBe(FAVICON_HREF);
    expect(icons()).toEqual(FEED_TAB_ITEMS.map((i) => [i.iconPath, i.selectedIconPath]));
    started.stop();
  });

  // launchesOnFeed decides each row: an empty address, the entry page with its query cut off, or a
  // path missing from ROUTES means the feed. 'pages/index/index' still matches a route without its
  // leading slash, so its request is not held back.
  it.each([
    { launch: 'on the feed', initialUrl: '', waits: true },
    { launch: 'on the feed by its path', initialUrl: '/pages/video/video?from=share', waits: true },
    { launch: 'with a path that is no screen (the feed shows)', initialUrl: '/pages/gone/gone', waits: true },
    { launch: 'into the player', initialUrl: '/me/detail/detail?id=1&courseDetailsId=5', waits: false },
    { launch: 'onto another tab', initialUrl: 'pages/index/index', waits: false },
  ])('a launch $launch asks for the settings after the first frame: $waits', async ({ initialUrl, waits }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    install({}, initialUrl);
    const started = startApp(readConfig({}, { origin: 'https://h.example', search: '?splash=off' }));
    await Promise.resolve();
    // No timer is advanced and no frame reported, so a feed launch has sent nothing yet, while the
    // others sent their request during startApp.
    expect(settingsRequests()).toHaveLength(waits ? 0 : 1);
    started.stop();
  });
});
