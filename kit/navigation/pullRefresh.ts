import { shallowRef, type Component } from 'vue';

/** The pull-down refresh component once loaded; a page is opened after it, so it is there in time. */
export const pullRefresh = shallowRef<Component | null>(null);

let loading: Promise<void> | null = null;

/** Load it (once); a failed load is tried again next time, and the page shows without it meanwhile. */
export function loadPullRefresh(): Promise<void> {
  loading ??= import('./vantPullRefresh').then(
    (mod) => {
      pullRefresh.value = mod.PullRefresh;
    },
    (err: unknown) => {
      loading = null;
      console.error('pull-down refresh failed to load', err);
    },
  );
  return loading;
}
