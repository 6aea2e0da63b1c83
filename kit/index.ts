// The kit: the one door through which pages reach the platform.
import { defineAsyncComponent, defineComponent, h, ref } from 'vue';
import { kitBinding } from './binding';
import type { PagerHandle } from './types';

export type * from './types';

export { installKit, kitBinding } from './binding';
export { store } from './store';
export { http, HTTP_TIMEOUT_MS, type HttpRequestInit, type UploadRequestInit } from './http';
export { system, clock } from './system';
export { events, type EventListener } from './events';
export { tabBar, type TabBarState } from './tabBar';
export { showSplashAd, ads } from './ads';
export { media } from './media';
export { qr, type QrOptions } from './qr';
export { poster, share } from './poster';
export { payment, iap } from './payment';
export { auth } from './auth';
export { consent, promptTexts } from './consent';
export { miniProgram } from './miniProgram';
export { afterFirstFrame } from './startup';
export { toast, loading, hideLoading, modal, actionSheet } from './ui/index';
// The navigation folder's index is the curated list of what pages may use.
export * from './navigation/index';
export { createVideoContext } from './video/registry';
export { BOOT_VIDEO_ID } from './video/props';
export { default as KitApp } from './KitApp.vue';
/**
 * Operator-stored markup shown formatted, with scripts, styles, handlers and unsafe links removed.
 * It and its sanitiser are fetched when a screen first shows one: the first screen shows none.
 */
export const RichText = defineAsyncComponent(() => import('./ui/RichText.vue'));
/** The page a route without a built screen opens. */
export { default as NotAvailablePage } from './ui/NotAvailable.vue';

/** The video of the installed binding; props, attributes, listeners and slots pass straight through. */
export const Video = defineComponent({
  name: 'KitVideo',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    return () => h(kitBinding().Video, attrs, slots);
  },
});

/** The embedded web page of the installed binding (`src`, `zoomable`; event `load`). */
export const WebView = defineComponent({
  name: 'KitWebView',
  inheritAttrs: false,
  setup(_props, { attrs }) {
    return () => h(kitBinding().WebView, attrs);
  },
});

/** The vertical pager of the installed binding; a ref on it is a `PagerHandle`. */
export const Pager = defineComponent({
  name: 'KitPager',
  inheritAttrs: false,
  setup(_props, { attrs, slots, expose }) {
    const inner = ref<PagerHandle | null>(null);
    const handle: PagerHandle = {
      scrollTo: (index, animated = true, durationMs) => inner.value?.scrollTo(index, animated, durationMs),
      jumpTo: (index) => inner.value?.jumpTo(index),
    };
    expose(handle);
    return () => h(kitBinding().Pager, { ...attrs, ref: inner }, slots);
  },
});

/** The host's playlet player: whether there is one, and the player (inputs and reports as `PlayletInputs`, `PlayletReports`). */
export const playlet = {
  available: (): boolean => kitBinding().playlet.available(),
};

export const PlayletPlayer = defineComponent({
  name: 'KitPlayletPlayer',
  inheritAttrs: false,
  setup(_props, { attrs }) {
    return () => h(kitBinding().playlet.Player, attrs);
  },
});
