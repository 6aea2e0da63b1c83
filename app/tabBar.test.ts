/*
 * Checks the tab bar's two looks, dark for the feed and light for the other tabs, by reading the
 * shared tabBar.state after each change. Tests that switch looks mount a real app first, since the
 * state belongs to the running kit, and the hook below unmounts it. The last group covers
 * start-up, where texts show at once but icons stay blank until the first frame is reported.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tabBar } from '@/kit';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from './routes';
import { reportFirstFrame, waitForFirstFrame } from './launch';
import {
  applyFeedTabBar,
  FEED_TAB_ITEMS,
  restoreTabBar,
  showTabIconsAfterFirstFrame,
  STARTING_TAB_BAR,
  TAB_BAR,
} from './tabBar';

/**
 * Stays null in the test that only inspects constants, hence the optional call in the clean-up.
 */
let app: MountedKitApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('tab bar', () => {
  it('is four light tabs, 50 px high', () => {
    expect(TAB_BAR.heightPx).toBe(50);
    expect(TAB_BAR.style).toMatchObject({ color: '#333333', selectedColor: '#000', backgroundColor: '#FFFFFF' });
    expect(TAB_BAR.items.map((i) => i.text)).toEqual(['推荐', '小剧场', '追剧', '我的']);
    for (const item of TAB_BAR.items) {
      expect(item.iconPath).toMatch(/^static\/tabbar\/[a-z-]+\.png$/);
      // The selected icon's name derives from the plain one: static/tabbar/home.png pairs with
      // static/tabbar/home-selected.png. The feed's items do not follow this rule.
      expect(item.selectedIconPath).toBe(item.iconPath.replace('.png', '-selected.png'));
    }
  });

  it('turns dark for the feed and light again for the other tabs', async () => {
    app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/index/index' });
    // Hidden first, so the visible check proves that applying the feed look also shows the bar.
    tabBar.hide();
    applyFeedTabBar();
    expect(tabBar.state.visible).toBe(true);
    expect(tabBar.state.style).toEqual({
      color: '#888',
      selectedColor: '#fff',
      backgroundColor: '#222',
      borderStyle: 'none',
    });
    expect(tabBar.state.items.map((i) => [i.text, i.iconPath, i.selectedIconPath])).toEqual([
      ['推荐', 'static/tabbar/tuijian.png', 'static/tabbar/tuijian-selected-special.png'],
      ['小剧场', 'static/tabbar/home-unselected.png', 'static/tabbar/home-selected.png'],
      ['追剧', 'static/tabbar/zhuiju-unselected.png', 'static/tabbar/zhuiju-selected.png'],
      ['我的', 'static/tabbar/mine-unselected.png', 'static/tabbar/mine-selected.png'],
    ]);
    // Only the look may change; each tab must still lead to the same page.
    expect(tabBar.state.items.map((i) => i.pagePath)).toEqual(TAB_BAR.items.map((i) => i.pagePath));

    restoreTabBar();
    expect(tabBar.state.style).toEqual(TAB_BAR.style);
    expect(tabBar.state.items).toEqual(TAB_BAR.items);
  });

  it('the theater tab restores the light bar each time it is shown again', async () => {
    app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/index/index' });
    // Leaves the theater first, so that the later switch back shows it again; that showing is what
    // must bring back the light bar.
    await app.nav.switchTab('/pages/me/index');
    applyFeedTabBar();
    await app.nav.switchTab('/pages/index/index');
    await app.settle();
    expect(tabBar.state.style.backgroundColor).toBe('#FFFFFF');
    expect(tabBar.state.items[1].iconPath).toBe('static/tabbar/home.png');
  });

  // Both looks are tried because either may be applied while the icons are still held back.
  it.each([
    { look: 'the feed', apply: applyFeedTabBar, items: FEED_TAB_ITEMS },
    { look: 'the other tabs', apply: restoreTabBar, items: TAB_BAR.items },
  ])('holds the icons of $look back until the first frame, texts shown at once', async ({ apply, items }) => {
    app = await mountKitApp({ routes: ROUTES, tabBar: STARTING_TAB_BAR, entry: '/pages/index/index' });
    // The wait is opened before the icons are asked for, the same order that start-up uses.
    void waitForFirstFrame(60_000);
    // Kept rather than awaited here: it cannot settle until the frame is reported below, so an
    // await at this point would block the test.
    const shown = showTabIconsAfterFirstFrame();
    apply();
    expect(tabBar.state.items.map((i) => [i.text, i.iconPath, i.selectedIconPath])).toEqual(
      items.map((i) => [i.text, '', '']),
    );
    reportFirstFrame();
    // Reporting the frame only releases the wait; the icons are certain to be in place once this
    // promise has settled.
    await shown;
    expect(tabBar.state.items.map((i) => [i.text, i.iconPath, i.selectedIconPath])).toEqual(
      items.map((i) => [i.text, i.iconPath, i.selectedIconPath]),
    );
  });
});
