// A first launch straight into a screen that reads the start-up settings (a shared link, a
// reload), as app/main.ts runs it: start-up, then the root, on the memory kit against the
// in-process server. The settings reply is held back, so each screen comes up before it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit, nav, type HttpRequest, type HttpResult, type StoreValue } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { settle } from '@/kit/memory/harness';
import { DEMO, signIn } from '@/server/testing/testApp';
import { launchForEachTest } from '@/testing/launchTesting';
import { pathOf, serverForFile } from '@/testing/pageTesting';
import { config, readConfig } from './config';
import { APP_SETTINGS_PATH } from './startup';
import { FAVICON_HREF } from './launch';
import { PAGES } from './paths';
import { ENDPOINTS } from './request2';

const server = serverForFile({
  timers: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  app: () => undefined,
});
const launchApp = launchForEachTest();

let mem: MemoryKit;
let releaseSettings: () => void = () => undefined;

beforeEach(() => {
  vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0));
});
// Whatever a test left held goes out, so the launch is taken down with nothing on its way.
afterEach(() => releaseSettings());

/**
 * Launches at `url` with only the sign-in in the store; the settings reply waits for
 * `releaseSettings`, and `answer` may reply to a request in the server's place.
 */
async function launch(
  url: string,
  store: Record<string, StoreValue>,
  answer: (req: HttpRequest) => HttpResult | undefined = () => undefined,
): Promise<void> {
  const real = injectHttp(server().app);
  const held = new Promise<void>((resolve) => (releaseSettings = resolve));
  mem = installKit(
    createMemoryBinding({
      initialUrl: url,
      store,
      windowHeight: 800,
      windowWidth: 375,
      statusBarHeight: 20,
      apiBase: config.APIHOST1,
      http: async (req) => {
        if (pathOf(req) === APP_SETTINGS_PATH) await held;
        return answer(req) ?? real(req);
      },
    }),
  ) as MemoryKit;
  await launchApp(readConfig({}, { origin: 'https://h.example', search: '?splash=off' }));
}

const top = () => document.querySelector<HTMLElement>(`[data-path="${nav.current()!.path}"]`)!;
/** On screen: present and not hidden by itself or a parent (popups stay in the page hidden). */
function shown(selector: string): boolean {
  const el = top().querySelector<HTMLElement>(selector);
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false;
  return el !== null;
}
const text = (selector: string) => top().querySelector<HTMLElement>(selector)?.textContent?.trim();
const unlockRows = () => [...top().querySelectorAll<HTMLElement>('[data-test="unlock-sheet"] [data-unlock]')];
async function tap(selector: string): Promise<void> {
  top().querySelector<HTMLElement>(selector)!.click();
  await settle();
}

async function serverSetting(key: string): Promise<string> {
  const res = await server().app.inject({ url: `/velk_fast${APP_SETTINGS_PATH}` });
  return String(res.json().data[key]);
}

describe('a first launch straight into a screen that reads the start-up settings', () => {
  it.each([
    {
      screen: 'the player at a locked episode: the unlock sheet waits for its rows, and the panel shows the balance',
      url: '/me/detail/detail?id=1&courseDetailsId=5',
      before: () => expect(shown('[data-test="unlock-sheet"]')).toBe(false),
      after: async () => {
        expect(shown('[data-test="unlock-sheet"]')).toBe(true);
        expect(unlockRows().map((r) => r.dataset.unlock)).toEqual(['whole', 'single', 'vip']);
        // the whole drama costs more than the account holds: the recharge panel with the balance
        await tap('[data-unlock="whole"]');
        await tap('#unlock-confirm');
        await tap('#unlock-buy');
        expect(mem.ui.lastToast()?.title).toBe('金豆不足，请先购买');
        expect(shown('#pay-submit')).toBe(true);
        expect(text('#pay-balance')).toBe(String(DEMO.goldBeans));
      },
    },
    {
      screen: 'the wallet page: the tips box',
      url: '/me/wallet/wallet',
      before: () => undefined,
      after: async () => expect(top().textContent).toContain(await serverSetting('moneyTips')),
    },
    {
      screen: 'the customer-service page: the phone number',
      url: '/me/setting/kefu',
      before: () => undefined,
      after: async () => expect(text('#kefu-phone')).toBe(await serverSetting('kefuPhone')),
    },
  ])('$screen', async ({ url, before, after }) => {
    const { token, userId } = await signIn(server().app, DEMO.phone, DEMO.password);
    await launch(url, { token, userId });
    expect(nav.current()?.path).toBe(url.replace(/\?.*/, ''));
    // not after the feed's first page: this screen reads them
    expect(pathOf(mem.http.requests[0]!)).toBe(APP_SETTINGS_PATH);
    before();

    releaseSettings();
    await settle();
    await after();
  });
});

describe('a launch onto the theater home', () => {
  const favicon = () => document.head.querySelector<HTMLLinkElement>('link[rel="icon"]');
  const noDramas: HttpResult = {
    ok: true,
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: 0, msg: '', data: { totalPage: 0, list: [] } }),
  };
  // earlier launches of this file have put theirs on
  beforeEach(() => favicon()?.remove());

  it.each([
    { lists: 'the demo catalogue', answer: () => undefined, covers: true },
    {
      lists: 'no drama at all',
      answer: (req: HttpRequest) => (pathOf(req) === ENDPOINTS.courseList ? noDramas : undefined),
      covers: false,
    },
  ])('with $lists, holds back the favicon until its first cover is in, or its lists bring none', async (c) => {
    await launch(PAGES.theater, {}, c.answer);
    releaseSettings();
    await settle();
    const cover = top().querySelector<HTMLImageElement>('[data-test="recommend-card"] img');
    expect(cover !== null).toBe(c.covers);
    if (cover) {
      expect(favicon()).toBeNull();
      // as the browser does once the picture is in
      cover.dispatchEvent(new Event('load'));
      await settle();
    }
    expect(favicon()?.getAttribute('href')).toBe(FAVICON_HREF);
  });
});
