// The four tabs, and the dark look the recommend feed gives them while it is on screen. The other
// tabs put the light look back when they are shown.
import { tabBar, type TabBarConfig, type TabBarItem, type TabBarStyle } from '@/kit';
import { afterFirstFrame, firstFrameShown } from './launch';
import { PAGES } from './paths';

export const TAB_BAR: TabBarConfig = {
  heightPx: 50,
  style: { color: '#333333', selectedColor: '#000', backgroundColor: '#FFFFFF', borderStyle: 'black' },
  items: [
    {
      text: '推荐',
      pagePath: PAGES.feed,
      iconPath: 'static/tabbar/tuijian.png',
      selectedIconPath: 'static/tabbar/tuijian-selected.png',
    },
    {
      text: '小剧场',
      pagePath: PAGES.theater,
      iconPath: 'static/tabbar/home.png',
      selectedIconPath: 'static/tabbar/home-selected.png',
    },
    {
      text: '追剧',
      pagePath: PAGES.chasingDrama,
      iconPath: 'static/tabbar/zhuiju.png',
      selectedIconPath: 'static/tabbar/zhuiju-selected.png',
    },
    {
      text: '我的',
      pagePath: PAGES.me,
      iconPath: 'static/tabbar/mine.png',
      selectedIconPath: 'static/tabbar/mine-selected.png',
    },
  ],
};

export const FEED_TAB_STYLE: TabBarStyle = {
  color: '#888',
  selectedColor: '#fff',
  backgroundColor: '#222',
  borderStyle: 'none',
};

type ItemLook = Pick<TabBarItem, 'text' | 'iconPath' | 'selectedIconPath'>;

// On the dark bar the unselected icons need their light variants; the selected ones of tabs 1 to 3
// stay as they are, since the feed itself is the selected tab while the bar is dark.
export const FEED_TAB_ITEMS: ItemLook[] = [
  {
    text: '推荐',
    iconPath: 'static/tabbar/tuijian.png',
    selectedIconPath: 'static/tabbar/tuijian-selected-special.png',
  },
  {
    text: '小剧场',
    iconPath: 'static/tabbar/home-unselected.png',
    selectedIconPath: 'static/tabbar/home-selected.png',
  },
  {
    text: '追剧',
    iconPath: 'static/tabbar/zhuiju-unselected.png',
    selectedIconPath: 'static/tabbar/zhuiju-selected.png',
  },
  { text: '我的', iconPath: 'static/tabbar/mine-unselected.png', selectedIconPath: 'static/tabbar/mine-selected.png' },
];

/**
 * The tab bar the app starts with: the icons come once the first frame is shown, so that their
 * pictures do not compete with the first clip (showTabIconsAfterFirstFrame).
 */
export const STARTING_TAB_BAR: TabBarConfig = {
  ...TAB_BAR,
  items: TAB_BAR.items.map((item) => ({ ...item, iconPath: '', selectedIconPath: '' })),
};

// The texts and icons of the look last applied, so that the icons held back can be put on later.
let look: readonly ItemLook[] = TAB_BAR.items;

function showItems(items: readonly ItemLook[]): void {
  look = items;
  const icons = firstFrameShown();
  items.forEach((item, index) =>
    tabBar.setItem(index, icons ? item : { text: item.text, iconPath: '', selectedIconPath: '' }),
  );
}

/** Shows the tab bar in the feed's dark look. */
export function applyFeedTabBar(): void {
  tabBar.show();
  tabBar.setStyle(FEED_TAB_STYLE);
  showItems(FEED_TAB_ITEMS);
}

/** Back to the light look of every other tab. */
export function restoreTabBar(): void {
  tabBar.reset();
  showItems(TAB_BAR.items);
}

/** Puts the icons of the current look on once the first frame is shown. */
export function showTabIconsAfterFirstFrame(): Promise<void> {
  return afterFirstFrame().then(() => showItems(look));
}
