import type { KitBinding } from '../types';
import { createLocalStore } from './store';
import { createFetchHttp } from './http';
import { createBrowserSystem } from './system';
import { createVantUi } from './ui';
import { createSimulatedAds } from './splash';
import { createHashHistory } from './history';
import WebVideo from './WebVideo.vue';
import WebPager from './WebPager.vue';

export interface WebBindingOptions {
  /** The app's display name (page title, splash advertisement footer). */
  appName: string;
}

/** The binding of the real app, on browser APIs. */
export function createWebBinding(opts: WebBindingOptions): KitBinding {
  return {
    name: 'web',
    appName: opts.appName,
    store: createLocalStore(),
    http: createFetchHttp(),
    system: createBrowserSystem(),
    ui: createVantUi(),
    ads: createSimulatedAds(opts.appName),
    history: createHashHistory(),
    Video: WebVideo,
    Pager: WebPager,
  };
}

export { createLocalStore, encodeStoreValue, decodeStoreValue } from './store';
export { createFetchHttp } from './http';
export { createBrowserSystem, platformFromUserAgent, PHONE_FRAME_MAX_WIDTH } from './system';
export { createVantUi } from './ui';
export { createSimulatedAds, showSimulatedSplash } from './splash';
export { createHashHistory } from './history';
