/*
 * Holds the route table to the two lists it must agree with, the app's screen paths and the tab
 * bar, and pins the flags, the path lookup and the choice of loader. The last group mounts the
 * whole app in memory to open a route without a screen and go back from it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ENTRY_PAGE, findRoute, hasScreen, ROUTES } from './routes';
import { PAGES } from './paths';
import { TAB_BAR } from './tabBar';

let app: MountedKitApp | null = null;
// Most tests mount nothing, hence the optional call; clearing the variable keeps a later test from
// unmounting the same app again.
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('route table', () => {
  it('registers 61 routes once each, feed first, playlet last', () => {
    // A new route means changing this count and, since the last one is checked by position, the
    // index 60 below.
    expect(ROUTES).toHaveLength(61);
    // Duplicates matter because findRoute looks paths up in a Map, where the later of two equal
    // paths would silently win.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(61);
    expect(ROUTES[0].path).toBe(ENTRY_PAGE);
    expect(ROUTES[60].path).toBe('/me/ksPlaylet/ksPlaylet');
    for (const r of ROUTES) expect(r.path).toMatch(/^\/(pages|me)\/[A-Za-z0-9/]+$/);
  });

  it('has a route for every screen path the app names, and no other', () => {
    // Sorted on both sides, since only the set of paths has to agree, not their order.
    expect(ROUTES.map((r) => r.path).sort()).toEqual(Object.values(PAGES).sort());
  });

  it('has exactly the four tabs of the tab bar, each quitting on back', () => {
    const tabs = ROUTES.filter((r) => r.isTabBar);
    expect(tabs.map((r) => r.path).sort()).toEqual(TAB_BAR.items.map((i) => i.pagePath).sort());
    expect(tabs.every((r) => r.isQuit)).toBe(true);
    // With the four tabs all quitting on back, a total of four proves that no other route does.
    expect(ROUTES.filter((r) => r.isQuit)).toHaveLength(4);
  });

  it.each([
    ['/pages/video/video', { title: '推荐', isTabBar: true, native: true, customNav: true, titleBarColor: '#000000' }],
    ['/pages/index/index', { title: '小剧场', isTabBar: true, pullDownRefresh: true, customNav: true }],
    ['/pages/me/erweimaRegister', { title: '短剧', customNav: true, titleTextColor: 'white', noScreen: true }],
    ['/pages/index/search/index', { title: '', pullDownRefresh: true, customNav: true }],
    ['/pages/learn/index', { title: '学习', pullDownRefresh: true, noTitleBar: true, noBounce: true }],
    ['/pages/login/bind', { title: '绑定手机号', noScreen: true }],
    ['/me/setting/childPrivacy', { title: '儿童个人信息保护指引', customNav: true }],
    ['/me/detail/detail', { title: '', native: true, customNav: true, noBounce: true, titleBarColor: '#000000' }],
    ['/me/wallpaper/wallpaper', { title: '壁纸', pullDownRefresh: true, noScreen: true }],
    ['/me/assistance/assistance', { title: '助力领会员', titleBarColor: '#F22947', titleTextColor: 'white' }],
  ])('%s', (path, expected) => {
    // Only the listed keys are compared: the feed row, for one, does not mention that it also has
    // `isQuit` and white title text.
    expect(findRoute(path)).toMatchObject(expected);
  });

  it.each([
    ['/pages/index/course/orderDet', ['title']],
    ['/me/payOrder/payOrder', ['title']],
  ])('%s carries no flags', (path, keys) => {
    // `load` and `path` are on every record, so they are taken off first. What remains must be the
    // title alone: an unset mark leaves its key out instead of storing false.
    const { load: _load, path: _path, ...rest } = findRoute(path)!;
    expect(Object.keys(rest)).toEqual(keys);
  });

  it('marks four routes as having no screen and two as native', () => {
    // Filtering keeps the table's order, so moving one of these routes in the table changes the
    // expected list too.
    expect(ROUTES.filter((r) => r.noScreen).map((r) => r.path)).toEqual([
      '/pages/me/erweimaRegister',
      '/pages/login/bind',
      '/pages/login/appEq',
      '/me/wallpaper/wallpaper',
    ]);
    expect(ROUTES.filter((r) => r.native).map((r) => r.path)).toEqual(['/pages/video/video', '/me/detail/detail']);
  });

  it('finds a route with a query string or without the leading "/"', () => {
    // The lookup cuts at "?" and adds a missing "/", so "/me/detail/detail?id=3" is found as
    // "/me/detail/detail".
    expect(findRoute('/me/detail/detail?id=3')?.path).toBe('/me/detail/detail');
    expect(findRoute('pages/login/login')?.title).toBe('登录');
    expect(findRoute('/pages/nowhere')).toBeUndefined();
  });

  it('loads the built screens and the "not open yet" page for the rest', async () => {
    expect(hasScreen('/pages/index/index')).toBe(true);
    expect(hasScreen('/me/wallpaper/wallpaper')).toBe(false);
    const { NotAvailablePage: notAvailable } = await import('@/kit');
    // Loaders are told apart by the identity of the component they resolve to, as the fallback
    // page is one shared component.
    expect((await findRoute('/pages/index/index')!.load()).default).not.toBe(notAvailable);
    expect((await findRoute('/me/wallpaper/wallpaper')!.load()).default).toBe(notAvailable);
    expect((await findRoute('/me/setting/kefu')!.load()).default).not.toBe(notAvailable);
  });
});

describe('pages that are not open yet', () => {
  it('show their title and go back', async () => {
    app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index' });
    await app.nav.open('/me/wallpaper/wallpaper');
    // The screen is fetched lazily, so the page can be inspected only after the app has settled.
    await app.settle();
    // The search is limited to the opened page by its path, so text from another page cannot
    // satisfy the checks.
    const page = app.wrapper.find('[data-path="/me/wallpaper/wallpaper"]');
    expect(page.text()).toContain('壁纸');
    expect(page.text()).toContain('该页面暂未开放');
    await page.find('.kit-not-available__back').trigger('click');
    await app.settle();
    expect(app.nav.stack().map((p) => p.path)).toEqual(['/pages/me/index']);
  });
});
