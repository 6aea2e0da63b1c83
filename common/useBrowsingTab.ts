// What every browsing tab (theater home, chasing tab) does each time it comes on screen: put the
// light tab bar back (the recommend feed darkens it) and decide the teen-mode night-hours overlay
// again, so that a tab left open at 21:59 is covered when the viewer returns at 22:00.
import { ref, type Ref } from 'vue';
import { nav, onShow } from '@/kit';
import { restoreTabBar } from '@/app/tabBar';
import { PAGES } from '@/app/paths';
import { isInRestrictedTime, isTeenModeEnabled } from '@/common/teenMode';

export interface BrowsingTab {
  showTimeRestriction: Ref<boolean>;
  goToTeenModeSettings(): void;
}

/** Call inside a tab page's setup; `shown` runs after the overlay is decided, on every show. */
export function useBrowsingTab(shown?: () => unknown): BrowsingTab {
  const showTimeRestriction = ref(false);
  onShow(() => {
    restoreTabBar();
    showTimeRestriction.value = isTeenModeEnabled() && isInRestrictedTime();
    return shown?.();
  });
  function goToTeenModeSettings(): void {
    nav.open(PAGES.teenMode).catch((err) => console.error('teen mode settings failed', err));
  }
  return { showTimeRestriction, goToTeenModeSettings };
}
