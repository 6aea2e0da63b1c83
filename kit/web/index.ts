import type { KitBinding } from '../types';
import { createLocalStore } from './store';
import { createFetchHttp } from './http';
import { createBrowserSystem } from './system';
import { createVantUi } from './ui';
import { createSimulatedAds } from './splash';
import { createHashHistory } from './history';
import WebVideo from './WebVideo.vue';
import WebPager from './WebPager.vue';

/** The binding of the real app, on browser APIs. */
export function createWebBinding(): KitBinding {
  return {
    name: 'web',
    store: createLocalStore(),
    http: createFetchHttp(),
    system: createBrowserSystem(),
    ui: createVantUi(),
    ads: createSimulatedAds(),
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
