// The memory binding: the whole platform in-process and deterministic, for tests. Every backend
// records what the app asked of it, and the test answers dialogs, scripts the server and moves the
// app between background and foreground. Each backend lives in its own file; this one puts them
// together.
import type { IapProduct, KitBinding, StoreValue } from '../types';
import { createMemoryStore, type MemoryStore } from './store';
import { createMemoryHttp, type HttpHandler, type MemoryHttp } from './http';
import { createMemorySystem, type MemorySystem, type MemorySystemOptions } from './system';
import { createMemoryUi, type MemoryUi } from './ui';
import { createMemoryAds, type MemoryAds } from './ads';
import { createMemoryPlaylet, type MemoryPlaylet } from './playlet';
import { createMemoryHistory, type MemoryHistory } from './history';
import { createMemoryMedia, type MemoryMedia } from './media';
import { createMemoryPayment, type MemoryPayment, type SandboxContext } from './payment';
import { createMemoryIap, type MemoryIap } from './iap';
import { createMemoryAuth, type MemoryAuth } from './auth';
import { createMemoryConsent, type MemoryConsent } from './consent';
import { createMemoryMiniProgram, type MemoryMiniProgram } from './miniProgram';
import { createMemoryVideo, type MemoryVideos } from './MemoryVideo';
import { createMemoryPager, type MemoryPagers } from './MemoryPager';
import { createMemoryWebView, type MemoryWebViews } from './MemoryWebView';
import { createMemoryPoster, createMemoryShare, type MemoryPoster, type MemoryShare } from './share';

export interface MemoryBindingOptions extends MemorySystemOptions {
  /** The app's display name; "Memory app" when absent. */
  appName?: string;
  /** Whether the host offers the playlet player (it does unless told otherwise). */
  playlet?: boolean;
  http?: HttpHandler;
  initialUrl?: string;
  /** Values in the store before the app starts. */
  store?: Record<string, StoreValue>;
  /** The server base a successful payment or purchase reports to, and sandbox sign-in codes come from, as the app's requests use it. */
  apiBase?: string;
  /** The stored sign-in token, sent with the purchase's receipt request. */
  token?: () => string;
  /** Payment channels offered, in place of the platform's rule. */
  paymentChannels?: string[];
  /** What the store knows of products; by default every asked id, titled by itself, without a price. */
  iapProducts?: IapProduct[];
  /**
   * 'given' (the default): consent counts as given, and nothing is ever shown. 'ask': the
   * platform prompt runs, answered by the test.
   */
  consent?: 'given' | 'ask';
  /** With 'ask': the version accepted on an earlier launch. */
  consentVersion?: string;
}

export interface MemoryKit extends KitBinding {
  name: 'memory';
  store: MemoryStore;
  http: MemoryHttp;
  system: MemorySystem;
  ui: MemoryUi;
  ads: MemoryAds;
  playlet: MemoryPlaylet;
  history: MemoryHistory;
  media: MemoryMedia;
  payment: MemoryPayment;
  iap: MemoryIap;
  auth: MemoryAuth;
  consent: MemoryConsent;
  poster: MemoryPoster;
  share: MemoryShare;
  miniProgram: MemoryMiniProgram;
  /** How many times the app said its first frame was on screen. */
  readonly firstFrames: number;
  Video: ReturnType<typeof createMemoryVideo>;
  Pager: ReturnType<typeof createMemoryPager>;
  /** The fakes of this binding's mounted videos, by id. */
  videos: MemoryVideos;
  /** This binding's mounted pagers, newest last. */
  pagers: MemoryPagers;
  WebView: ReturnType<typeof createMemoryWebView>;
  /** What this binding's web views were asked to show. */
  webViews: MemoryWebViews;
  /** The app goes to the background (false) or comes back (true). */
  setVisible(visible: boolean): void;
}

export function createMemoryBinding(opts: MemoryBindingOptions = {}): MemoryKit {
  const system = createMemorySystem(opts);
  const videos: MemoryVideos = new Map();
  const pagers: MemoryPagers = [];
  const webViews: MemoryWebViews = { addresses: [] };
  let firstFrames = 0;
  const http = createMemoryHttp(opts.http);
  const pay: SandboxContext = {
    http,
    apiBase: opts.apiBase ?? '',
    token: opts.token ?? (() => ''),
    platform: system.info().platform,
  };
  return {
    name: 'memory',
    appName: opts.appName ?? 'Memory app',
    store: createMemoryStore(opts.store),
    http,
    system,
    ui: createMemoryUi(),
    ads: createMemoryAds(pay),
    playlet: createMemoryPlaylet(opts.playlet ?? true),
    history: createMemoryHistory(opts.initialUrl),
    media: createMemoryMedia(),
    payment: createMemoryPayment(pay, opts.paymentChannels),
    iap: createMemoryIap(pay, opts.iapProducts),
    auth: createMemoryAuth(pay),
    consent: createMemoryConsent(system, opts.consent ?? 'given', opts.consentVersion),
    poster: createMemoryPoster(),
    share: createMemoryShare(),
    miniProgram: createMemoryMiniProgram(),
    get firstFrames() {
      return firstFrames;
    },
    afterFirstFrame() {
      firstFrames++;
    },
    Video: createMemoryVideo(videos),
    Pager: createMemoryPager(pagers),
    videos,
    pagers,
    WebView: createMemoryWebView(webViews),
    webViews,
    setVisible: (visible) => system.setVisible(visible),
  };
}

export { createMemoryStore, type MemoryStore } from './store';
export {
  createMemoryHttp,
  injectHttp,
  type HttpHandler,
  type InjectableApp,
  type MemoryHttp,
  type MemoryRequest,
  type RecordedRequest,
} from './http';
export { createMemorySystem, type MemorySystem, type MemorySystemOptions } from './system';
export { createMemoryUi, type MemoryUi, type UiLogEntry } from './ui';
export { createMemoryAds, type MemoryAds, type RewardedScript } from './ads';
export { createMemoryPlaylet, type MemoryPlaylet } from './playlet';
export { createMemoryHistory, type MemoryHistory } from './history';
export { createMemoryMedia, type MemoryMedia } from './media';
export { createMemoryPoster, createMemoryShare, MEMORY_POSTER, type MemoryPoster, type MemoryShare } from './share';
export {
  createMemoryPayment,
  SCRIPTED_PAY_FAIL,
  type MemoryPayment,
  type PayScript,
  type PaymentCall,
  type SandboxContext,
} from './payment';
export { createMemoryIap, SCRIPTED_PRODUCTS_FAIL, SCRIPTED_PURCHASE_FAIL, type IapCall, type MemoryIap } from './iap';
export { createMemoryAuth, SCRIPTED_AUTH_UNAVAILABLE, type AuthCall, type AuthScript, type MemoryAuth } from './auth';
export { createMemoryConsent, type MemoryConsent } from './consent';
