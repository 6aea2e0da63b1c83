/*
 * Checks that edits to the shared tab bar state show at once and that a reset undoes them all,
 * then that icon paths turn into addresses the site can serve. The state belongs to the module, so
 * the first test configures it before editing.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, configureTabBar, tabBar } from './tabBar';
import type { TabBarConfig } from './types';

const config: TabBarConfig = {
  heightPx: 50,
  style: { color: '#333333', selectedColor: '#000', backgroundColor: '#ffffff', borderStyle: 'black' },
  items: [
    {
      text: '推荐',
      pagePath: '/pages/video/video',
      iconPath: 'static/tabbar/tuijian.png',
      selectedIconPath: 'static/tabbar/tuijian-selected.png',
    },
    {
      text: '我的',
      pagePath: '/pages/me/index',
      iconPath: 'static/tabbar/mine.png',
      selectedIconPath: 'static/tabbar/mine-selected.png',
    },
  ],
};

describe('tab bar', () => {
  it('restyles, edits an item, hides, and reset brings back the configuration', () => {
    // Until this call the bar has no items, and the edit of item 1 below would be dropped.
    configureTabBar(config);
    tabBar.setStyle({ backgroundColor: '#000000', color: '#999999' });
    tabBar.setItem(1, { text: '我', iconPath: 'static/x.png' });
    // Only indexes 0 and 1 exist, so this must neither add an item nor throw.
    tabBar.setItem(7, { text: 'ignored' });
    tabBar.hide();
    expect(tabBar.state.style).toEqual({ ...config.style, backgroundColor: '#000000', color: '#999999' });
    // The fields left out of the edit, `pagePath` and `selectedIconPath`, keep their configured
    // values.
    expect(tabBar.state.items[1]).toEqual({ ...config.items[1], text: '我', iconPath: 'static/x.png' });
    expect(tabBar.state.items).toHaveLength(2);
    expect(tabBar.state.visible).toBe(false);

    tabBar.reset();
    expect(tabBar.state).toEqual({ visible: true, heightPx: 50, style: config.style, items: config.items });
    // The configuration itself was not touched by the edits.
    expect(config.items[1].text).toBe('我的');
  });

  // Relative paths gain a leading slash, losing any "./" first; rooted paths and those with a
  // scheme, `data:` included, pass unchanged.
  it.each([
    ['static/tabbar/home.png', '/static/tabbar/home.png'],
    ['./static/a.png', '/static/a.png'],
    ['/static/a.png', '/static/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
  ])('icon %s is served from %s', (path, url) => {
    expect(assetUrl(path)).toBe(url);
  });
});
