/*
 * Runs a small app on the memory binding and checks what shows from outside: page text, address
 * history, window height and document title. The first suite lets the home page fetch a name and
 * then move on by itself, under both real and fake timers. The second opens and leaves pages
 * itself and watches the frame around them. The tests share `app`: each one mounts its own, and
 * the hook after each test takes it down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountKitApp, type MountedKitApp } from './harness';
import { createMemoryBinding } from './index';
import { http } from '../http';
import { nav } from '../navigation/navigator';
import { onLoad } from '../navigation/lifecycle';
import { system } from '../system';
import { tabBar as kitTabBar } from '../tabBar';
import type { RouteRecord, TabBarConfig } from '../types';

// A page as pages are written: fetch in onLoad, show the result, move on after a delay.
const Home = defineComponent({
  setup() {
    const name = ref('');
    onLoad(async () => {
      const res = await http.request({ method: 'GET', url: 'http://api/velk_fast/app/user' });
      // The frame tests give their binding no `http` handler, so there the request comes back with
      // `ok` false, this branch shows the failure text, and the timer below is still set.
      name.value = res.ok ? JSON.parse(res.body).data.name : '失败';
      setTimeout(() => void nav.open('/p/next?from=home'), 1000);
    });
    return () => h('p', { class: 'name' }, name.value);
  },
});

const routes: RouteRecord[] = [
  { path: '/t/home', title: '首页', isTabBar: true, isQuit: true, load: async () => ({ default: Home }) },
  {
    path: '/p/next',
    title: '下一页',
    load: async () => ({ default: defineComponent({ render: () => h('p', 'next') }) }),
  },
  {
    path: '/p/untitled',
    title: '',
    load: async () => ({ default: defineComponent({ render: () => h('p', 'untitled') }) }),
  },
];
const tabBar: TabBarConfig = {
  heightPx: 50,
  style: { color: '#333333', selectedColor: '#000', backgroundColor: '#ffffff', borderStyle: 'black' },
  items: [{ text: '首页', pagePath: '/t/home', iconPath: 'static/h.png', selectedIconPath: 'static/h1.png' }],
};

let app: MountedKitApp | undefined;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

describe('mountKitApp', () => {
  it.each([false, true])('drives a page through requests and timers (fake timers: %s)', async (fake) => {
    // Faked before mounting, because the page sets its one-second timer while `mountKitApp`
    // settles; a timer set on the real clock would not move with `advanceTimersByTimeAsync`.
    if (fake) vi.useFakeTimers();
    const binding = createMemoryBinding({
      http: async () => ({ ok: true, status: 200, headers: {}, body: '{"code":0,"data":{"name":"小明"}}' }),
    });
    app = await mountKitApp({ routes, tabBar, entry: '/t/home', binding });
    expect(app.wrapper.find('.name').text()).toBe('小明');
    expect(app.mem.http.requests).toHaveLength(1);
    if (fake) await vi.advanceTimersByTimeAsync(1000);
    else await new Promise((r) => setTimeout(r, 1010));
    // The timer only starts the navigation; settling waits until the next page's module has
    // loaded.
    await app.settle();
    expect(app.nav.current()?.url).toBe('/p/next?from=home');
    expect(app.mem.history.entries).toEqual(['/t/home', '/p/next?from=home']);
  });
});

describe('the app frame', () => {
  // Fake time holds back the home page's own move to the next page.
  beforeEach(() => vi.useFakeTimers());
  const binding = () => createMemoryBinding({ appName: '剧场Demo', windowHeight: 700, statusBarHeight: 20 });

  it('ends the window above the tab bar on a tab page while the bar shows, and keeps the screen whole', async () => {
    app = await mountKitApp({ routes, tabBar, entry: '/t/home', binding: binding() });
    // A function, so each check reads the sizes afresh after the bar or the page has changed.
    const heights = () => [system.info().windowHeight, system.info().screenHeight];
    // 700 less the bar's 50 gives 650; the screen is 700 plus the status bar's 20, bar or no bar.
    expect(heights()).toEqual([650, 720]);
    kitTabBar.hide();
    expect(heights()).toEqual([700, 720]);
    kitTabBar.show();
    // The bar is switched on again first, so the 700 below comes from the page not being a tab
    // page.
    await app.nav.open('/p/untitled');
    await app.settle();
    expect(heights()).toEqual([700, 720]);
    await app.nav.back();
    await app.settle();
    expect(heights()).toEqual([650, 720]);
  });

  it('titles the document with the top page, or with the app name the binding was given', async () => {
    app = await mountKitApp({ routes, tabBar, entry: '/t/home', binding: binding() });
    expect(document.title).toBe('首页');
    await app.nav.open('/p/untitled');
    await app.settle();
    expect(document.title).toBe('剧场Demo');
  });
});
