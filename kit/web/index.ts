import { type Component, defineComponent, h, provide } from 'vue';
import type { KitBinding } from '../types';
import { createLocalStore } from './store';
import { createFetchHttp } from './http';
import { createBrowserSystem } from './system';
import { createVantUi, preloadUi } from './ui';
import { createSimulatedAds } from './splash';
import { createSandboxRewardedAd } from './rewardedAd';
import { createWebPlaylet } from './playlet';
import { createHashHistory } from './history';
import { createWebMedia } from './media';
import { createSandboxMiniProgram } from './miniProgram';
import { createSandboxIap, createSandboxPayment, type SandboxContext } from './cashier';
import { createSandboxAuth } from './authSheet';
import WebVideo from './WebVideo.vue';
import WebPager from './WebPager.vue';
import WebWebView from './WebWebView.vue';
import { createVideoPool, VIDEO_POOL_KEY, type VideoPool } from './video/pool';
import { createWebConsent } from './consent';
import { createCanvasPoster } from './poster';
import { createWebShare } from './share';

export interface WebBindingOptions {
  /** The app's display name (page title, splash advertisement footer). */
  appName: string;
  /** The server base the payment and sign-in sandboxes talk to (the app's request base). */
  apiBase: string;
  /** The stored sign-in token; the kit knows no app keys, so the app says where it is. */
  token: () => string;
}

/** The web Video wired to one pool: every video it shows is that pool's one element. */
export function createWebVideo(pool: VideoPool = createVideoPool()) {
  return defineComponent({
    name: 'KitWebVideo',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      provide(VIDEO_POOL_KEY, pool);
      return () => h(WebVideo as Component, attrs, slots);
    },
  });
}

/** The binding of the real app, on browser APIs. */
export function createWebBinding(opts: WebBindingOptions): KitBinding {
  const media = createWebMedia();
  const pool = createVideoPool(media.warmed);
  const http = createFetchHttp();
  const system = createBrowserSystem(opts.appName);
  const sandbox: SandboxContext = {
    http,
    apiBase: opts.apiBase,
    token: opts.token,
    platform: () => system.info().platform,
  };
  const ui = createVantUi();
  return {
    name: 'web',
    appName: opts.appName,
    store: createLocalStore(),
    http,
    system,
    ui,
    ads: {
      ...createSimulatedAds(opts.appName),
      createRewarded: (ad) => createSandboxRewardedAd(ad, { http, apiBase: opts.apiBase }),
    },
    playlet: createWebPlaylet(),
    history: createHashHistory(),
    media,
    payment: createSandboxPayment(sandbox),
    iap: createSandboxIap(sandbox),
    auth: createSandboxAuth(sandbox),
    consent: createWebConsent({ openExternal: (url) => system.openExternal(url), quit: () => system.quitApp() }),
    poster: createCanvasPoster(),
    share: createWebShare((t) => ui.toast(t)),
    miniProgram: createSandboxMiniProgram(),
    afterFirstFrame() {
      pool.dropBootVideo();
      void preloadUi();
    },
    Video: createWebVideo(pool),
    Pager: WebPager,
    WebView: WebWebView,
  };
}

export { createLocalStore, encodeStoreValue, decodeStoreValue } from './store';
export { createFetchHttp } from './http';
export { createBrowserSystem, platformFromUserAgent, PHONE_FRAME_MAX_WIDTH } from './system';
export { createVantUi } from './ui';
export { createSimulatedAds, showSimulatedSplash } from './splash';
export { createHashHistory } from './history';
export { createWebMedia } from './media';
export { createSandboxPayment, createSandboxIap } from './cashier';
export { createSandboxAuth } from './authSheet';
export { createVideoPool, BOOT_VIDEO_ID, type VideoPool } from './video/pool';
