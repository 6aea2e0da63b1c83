// How a screen leaves: back by one, or on its own a moment after a success ("保存成功", then back).
import { readonly, ref } from 'vue';
import { nav, usePage } from '@/kit';

/** Back to the screen beneath; with none beneath there is nowhere to go, which is no fault. */
export function goBack(): void {
  nav.back().catch(() => undefined);
}

/**
 * For a screen that leaves a moment after a success. From the success on the screen is done:
 * `leaving` stays true so that its actions do nothing more, and it leaves once. A back or a
 * replace acts on whichever screen is on top, so it is taken only while this screen still is (the
 * user may have gone back meanwhile); a tab switch closes every screen and is taken in any case.
 */
export function useLeaveAfterSuccess() {
  const page = usePage();
  const leaving = ref(false);

  function later(ms: number, go: () => Promise<void>, onlyFromHere: boolean): void {
    if (leaving.value) return;
    leaving.value = true;
    setTimeout(() => {
      if (onlyFromHere && nav.current()?.id !== page?.id) return;
      go().catch(() => undefined);
    }, ms);
  }

  return {
    leaving: readonly(leaving),
    back: (ms: number) => later(ms, () => nav.back(), true),
    replace: (url: string, ms: number) => later(ms, () => nav.replace(url), true),
    switchTab: (url: string, ms: number) => later(ms, () => nav.switchTab(url), false),
  };
}

export type LeaveAfterSuccess = ReturnType<typeof useLeaveAfterSuccess>;
