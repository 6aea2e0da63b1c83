/*
 * Holds what the tab bar shows in one reactive object shared by the whole app, next to a private
 * copy of the configuration it can return to. Configuring replaces that copy and applies it; later
 * edits touch only the reactive state, so a reset can discard them. Icon paths are stored as given
 * and turned into addresses separately.
 */
import { reactive } from 'vue';
import type { TabBarConfig, TabBarItem, TabBarStyle } from './types';

export interface TabBarState {
  visible: boolean;
  heightPx: number;
  style: TabBarStyle;
  items: TabBarItem[];
}

const EMPTY_STYLE: TabBarStyle = {
  color: '#333333',
  selectedColor: '#000',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
};

let defaults: TabBarConfig = { heightPx: 50, style: EMPTY_STYLE, items: [] };

const state = reactive<TabBarState>({
  visible: true,
  heightPx: defaults.heightPx,
  style: { ...EMPTY_STYLE },
  items: [],
});

function applyDefaults(): void {
  state.visible = true;
  state.heightPx = defaults.heightPx;
  state.style = { ...defaults.style };
  // Each item is copied, so the state never shares an object with `defaults` and a reset still
  // finds the configured values.
  state.items = defaults.items.map((item) => ({ ...item }));
}

/** Called by the navigator when it starts; reset() returns to this configuration. */
export function configureTabBar(config: TabBarConfig): void {
  // Copied from the caller's objects as well: changing `config` afterwards does not change what a
  // reset restores.
  defaults = { heightPx: config.heightPx, style: { ...config.style }, items: config.items.map((i) => ({ ...i })) };
  applyDefaults();
}

export const tabBar = {
  /** Reactive: what the tab bar shows now. */
  state: state as Readonly<TabBarState>,
  setStyle(style: Partial<TabBarStyle>): void {
    state.style = { ...state.style, ...style };
  },
  setItem(index: number, item: Partial<Pick<TabBarItem, 'text' | 'iconPath' | 'selectedIconPath'>>): void {
    const current = state.items[index];
    // An index with no item is ignored; without this the splice below could append a partial item.
    if (!current) return;
    const next = { ...current };
    // Only undefined means "leave as it is"; an empty text does replace the old one.
    if (item.text !== undefined) next.text = item.text;
    if (item.iconPath !== undefined) next.iconPath = item.iconPath;
    if (item.selectedIconPath !== undefined) next.selectedIconPath = item.selectedIconPath;
    state.items.splice(index, 1, next);
  },
  show(): void {
    state.visible = true;
  },
  hide(): void {
    state.visible = false;
  },
  /** Back to the configured colours, texts and icons, and visible. */
  reset(): void {
    applyDefaults();
  },
};

/** Packaged pictures are named relative to the site root ("static/tabbar/home.png"). */
export function assetUrl(path: string): string {
  // No path stays empty instead of becoming "/", the site root.
  if (!path) return '';
  // A leading slash or a scheme such as "https:" or "data:", in either case, marks an address that
  // is already complete.
  if (/^(\/|[a-z][a-z0-9+.-]*:)/i.test(path)) return path;
  return '/' + path.replace(/^\.\//, '');
}
