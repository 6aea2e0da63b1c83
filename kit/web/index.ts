import { type Component, defineAsyncComponent, defineComponent, h, provide } from 'vue';
import type { HttpBackend, KitBinding, RewardedAd, RewardedAdOptions } from '../types';
import { createLocalStore } from './store';
import { createFetchHttp } from './http';
import { createBrowserSystem } from './system';
import { createVantUi, preloadUi } from './ui';
import { createSimulatedAds } from './splash';
import { createWebPlaylet } from './playlet';
import { createHashHistory } from './history';
import { createWebMedia } from './media';
import type { SandboxContext } from './cashier';
import WebVideo from './WebVideo.vue';
import WebPager from './WebPager.vue';
import { createVideoPool, VIDEO_POOL_KEY, type VideoPool } from './video/pool';
import { createWebConsent } from './consent';
import { onFirstUse } from './onFirstUse';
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

/** A rewarded ad at once, its sandbox fetched on first use; each call waits for it in call order. */
function lazyRewardedAd(ad: RewardedAdOptions, network: { http: HttpBackend; apiBase: string }): RewardedAd {
  const real = onFirstUse(() => import('./rewardedAd').then((m) => m.createSandboxRewardedAd(ad, network)));
  return {
    load: () => real().then((r) => r.load()),
    show: (opts) => real().then((r) => r.show(opts)),
    // A sandbox that did not load fails the load or show that waits for it, which reports it.
    onClose: (fn) =>
      void real().then(
        (r) => r.onClose(fn),
        () => undefined,
      ),
    onError: (fn) =>
      void real().then(
        (r) => r.onError(fn),
        () => undefined,
      ),
  };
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
  // The sandboxes and sheets below load on first use: the first frame needs none of them.
  const cashier = onFirstUse(() => import('./cashier'));
  const payment = () => cashier().then((m) => m.createSandboxPayment(sandbox));
  const iap = () => cashier().then((m) => m.createSandboxIap(sandbox));
  const auth = onFirstUse(() => import('./authSheet').then((m) => m.createSandboxAuth(sandbox)));
  const poster = onFirstUse(() => import('./poster').then((m) => m.createCanvasPoster()));
  const miniProgram = onFirstUse(() => import('./miniProgram').then((m) => m.createSandboxMiniProgram()));
  return {
    name: 'web',
    appName: opts.appName,
    store: createLocalStore(),
    http,
    system,
    ui,
    ads: {
      ...createSimulatedAds(opts.appName),
      createRewarded: (ad) => lazyRewardedAd(ad, { http, apiBase: opts.apiBase }),
    },
    playlet: createWebPlaylet(),
    history: createHashHistory(),
    media,
    payment: {
      request: (req) => payment().then((p) => p.request(req)),
      channels: () => payment().then((p) => p.channels()),
    },
    iap: {
      products: (ids) => iap().then((p) => p.products(ids)),
      purchase: (req) => iap().then((p) => p.purchase(req)),
    },
    auth: { authorize: (provider) => auth().then((a) => a.authorize(provider)) },
    consent: createWebConsent({ openExternal: (url) => system.openExternal(url), quit: () => system.quitApp() }),
    // These two never reject: a composer or a sheet that did not load is a failure like any other.
    poster: {
      compose: (layout) =>
        poster().then(
          (p) => p.compose(layout),
          () => ({ ok: false as const, reason: 'the poster composer did not load' }),
        ),
    },
    // Not loaded later: the share sheet and the clipboard want the user's tap still on.
    share: createWebShare((t) => ui.toast(t)),
    miniProgram: {
      launch: (launch) =>
        miniProgram().then(
          (m) => m.launch(launch),
          () => 'failed' as const,
        ),
    },
    afterFirstFrame() {
      pool.dropBootVideo();
      void preloadUi();
    },
    Video: createWebVideo(pool),
    Pager: WebPager,
    WebView: defineAsyncComponent(() => import('./WebWebView.vue')),
  };
}

export { createLocalStore, encodeStoreValue, decodeStoreValue } from './store';
export { createFetchHttp } from './http';
export { createBrowserSystem, platformFromUserAgent, PHONE_FRAME_MAX_WIDTH } from './system';
export { createVantUi } from './ui';
export { createSimulatedAds, showSimulatedSplash } from './splash';
export { createHashHistory } from './history';
export { createWebMedia } from './media';
export { createVideoPool, BOOT_VIDEO_ID, type VideoPool } from './video/pool';
