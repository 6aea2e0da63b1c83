// The contracts of the platform layer. Pages import `@/kit` (kit/index.ts) only; the web and
// memory bindings implement the backends below and are installed once, by the app's entry
// (web) or by a test (memory).
import type { Component } from 'vue';

// ---------------------------------------------------------------- store

export type StoreValue = string | number | boolean;

/** Synchronous key-value store. A missing key reads as the empty text. */
export interface StoreBackend {
  get(key: string): StoreValue;
  set(key: string, value: StoreValue): void;
  remove(key: string): void;
  keys(): string[];
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute URL, query string included. */
  url: string;
  headers: Record<string, string>;
  /** Request body as text (form-encoded or JSON); absent for GET. */
  body?: string;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Multipart field that carries the file. */
  fieldName: string;
  file: Blob;
  fileName: string;
  formData?: Record<string, string>;
  timeoutMs: number;
}

/** Transport outcome. Transport never throws: a failure is a value. */
export type HttpResult =
  | { ok: true; status: number; headers: Record<string, string>; body: string }
  | { ok: false; reason: 'network' | 'timeout'; detail?: string };

export interface HttpBackend {
  request(req: HttpRequest): Promise<HttpResult>;
  upload(req: UploadRequest): Promise<HttpResult>;
}

// ---------------------------------------------------------------- system

export interface SystemInfo {
  windowWidth: number;
  /** The height a page can use: on a tab page it ends above the tab bar. */
  windowHeight: number;
  /** The app's frame (the phone-width column on a desktop), never the monitor. */
  screenWidth: number;
  /** The app's whole frame, tab bar included (the phone's screen in a native shell). */
  screenHeight: number;
  statusBarHeight: number;
  /** "android", "ios" or "web" (a desktop browser). */
  platform: string;
  model: string;
  system: string;
  deviceId: string;
  /** The device's IMEI where the platform reveals it; empty on the web. */
  imei: string;
  /** The kit runtime's internal version, which moves with the kit rather than with the app. */
  runtimeVersion: string;
}

export interface SystemBackend {
  info(): SystemInfo;
  networkType(): Promise<string>;
  /** A number in [0, 1). */
  random(): number;
  makePhoneCall(phone: string): void;
  openExternal(url: string): void;
  /** Subscribe to the app going to the background / coming back; returns an unsubscribe. */
  onAppVisibility(listener: (visible: boolean) => void): () => void;
  /** Runs `run` once, soon after the next frame is on screen. */
  afterNextFrame(run: () => void): void;
  /** Leave the app for good: what the user sees is the platform's closed state. */
  quitApp(): void;
}

// ---------------------------------------------------------------- consent

/** Texts and buttons of one consent prompt; `message` is rich text. */
export interface ConsentPromptTexts {
  title: string;
  message: string;
  buttonAccept: string;
  buttonRefuse: string;
}

export interface ConsentStyles {
  backgroundColor: string;
  borderRadius: string;
  title: { color: string };
  buttonAccept: { color: string };
  buttonRefuse: { color: string };
  buttonVisitor?: { color: string };
}

/**
 * What the platform's start-up prompt is drawn from: a first prompt, a second and final one
 * whose refusal quits the app, and their colours. The platform-only fields say how the prompt
 * behaves where it is the platform's own.
 */
export interface ConsentRecord extends ConsentPromptTexts {
  version: string;
  second: ConsentPromptTexts;
  styles: ConsentStyles;
  prompt?: string;
  /** "system": links open in the system browser. */
  hrefLoader?: string;
  /** "true" lets the back key quit the app from the prompt. */
  backToExit?: string;
  disagreeMode?: { support: boolean; loadNativePlugins: boolean; visitorEntry: boolean; showAlways: boolean };
}

/** Which of the two prompts is up. */
export type ConsentStage = 'first' | 'second';

export interface ConsentBackend {
  /** True when this version of the record was accepted before (nothing will be shown). */
  given(record: ConsentRecord): boolean;
  /**
   * Settles true once the user accepts (at once when accepted before), false once the user
   * refused both prompts, by which time the app has quit.
   */
  ask(record: ConsentRecord): Promise<boolean>;
}

// ---------------------------------------------------------------- ui feedback

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  mask?: boolean;
}

export interface LoadingOptions {
  title?: string;
  /** A mask blocks taps on the page while the indicator shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  itemList: string[];
  itemColor?: string;
}

/** The index tapped, or -1 when the sheet was dismissed. */
export type ActionSheetResult = { index: number };

export interface UiBackend {
  toast(opts: ToastOptions): void;
  loading(opts: LoadingOptions): void;
  hideLoading(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  actionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult>;
}

// ---------------------------------------------------------------- ads

export interface SplashAdOptions {
  slotId: string;
  /** Milliseconds the advertisement stays at most. */
  durationMs: number;
}

export interface RewardedAdOptions {
  adUnitId: string;
}

/** How a rewarded ad closed; some platforms report no record at all. */
export interface RewardedAdClose {
  /** Watched to its end. */
  isEnded: boolean;
}

export interface RewardedAd {
  /** Fetches the ad; rejects when none can be had. */
  load(): Promise<void>;
  /** Shows it; resolves once it is on screen, rejects when it cannot show. `customData` goes to the ad network. */
  show(opts: { customData: string }): Promise<void>;
  onClose(fn: (res?: RewardedAdClose) => void): void;
  onError(fn: (err: { message: string }) => void): void;
}

export interface AdsBackend {
  /** Resolves when the splash advertisement has closed (ended, skipped or failed). */
  showSplash(opts: SplashAdOptions): Promise<'ended' | 'skipped' | 'failed'>;
  createRewarded(opts: RewardedAdOptions): RewardedAd;
}

// ---------------------------------------------------------------- playlet

/** One episode as the host's playlet player lists it. */
export interface PlayletEntry {
  videoUrl?: string;
  episodeId: string;
  /** Position from 1. */
  index: number;
  coverUrl: string;
  picUrl: string;
  title: string;
  isLock: boolean;
}

export interface PlayletSeries {
  title: string;
  count: number;
  playletId: string;
  introduction: string;
  isEnd: boolean;
  isMini: boolean;
  step: number;
  list: PlayletEntry[];
}

/** Per episode position from 1: the like, collect and follow marks the player's buttons show. */
export interface PlayletConfig {
  like: { liked: boolean; likedCount: number };
  collect: { hasCollected: boolean };
  follow: { avatar: string; followed: boolean };
}

export interface PlayletExtParams {
  freeList: unknown;
  payedList: unknown;
  configList: PlayletConfig[];
}

/** What the playlet player is given. */
export interface PlayletInputs {
  showShare: boolean;
  playletId: string;
  episodeIdList: string[];
  playId: string;
  extParams: PlayletExtParams;
  seriesInfo: PlayletSeries;
}

/** What the playlet player reports, by event name. */
export interface PlayletReports {
  change: { playEpisodeNumber: number; episodeId: string };
  noPermission: { episodeNumber: number };
  action: { type: 'like' | 'collect' | 'follow' };
  back: Record<string, never>;
}

export interface PlayletBackend {
  /** Whether the host offers the playlet player. */
  available(): boolean;
  /** Props `PlayletInputs`; events `PlayletReports`. */
  Player: Component;
}

// ---------------------------------------------------------------- navigation

export type PageOptions = Record<string, string>;

export interface RouteRecord {
  /** Begins with "/", e.g. "/pages/video/video". */
  path: string;
  /** System title bar text; may be empty. */
  title: string;
  /** One of the tab pages; reached only by switchTab. */
  isTabBar?: boolean;
  /** The system back gesture leaves the app on this page. */
  isQuit?: boolean;
  /** Native-rendered page (hosts full-screen video). */
  native?: boolean;
  /** Pull-down refresh enabled. */
  pullDownRefresh?: boolean;
  /** The page draws its own top bar; the system title bar is hidden. */
  customNav?: boolean;
  /** No title bar at all (not even a custom one drawn by the host). */
  noTitleBar?: boolean;
  titleBarColor?: string;
  titleTextColor?: 'black' | 'white';
  /** No bounce / overscroll and no scroll indicator. */
  noBounce?: boolean;
  /** The screen is not built: the host shows a "not available yet" page. */
  noScreen?: boolean;
  /** Lazy component loader (the "/me/" pages live in their own chunk). */
  load: () => Promise<{ default: Component }>;
  /**
   * Called as the page is navigated to, before its code is loaded, with the options it opens
   * with: it may start the page's requests, for the page to take up once it loads.
   */
  prefetch?: (options: PageOptions) => void;
}

export interface TabBarItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarStyle {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  /** "black" draws the top border line, "white" a light one, "none" hides it. */
  borderStyle: 'black' | 'white' | 'none';
}

export interface TabBarConfig {
  heightPx: number;
  style: TabBarStyle;
  items: TabBarItem[];
}

/** What a binding does for the navigator: keep the address bar / history in step. */
export interface HistoryBackend {
  /** The url the app was opened with ("" for none), e.g. "/me/detail/detail?id=3". */
  initialUrl(): string;
  push(url: string): void;
  replace(url: string): void;
  /** Go back n entries of the app's own history without telling the navigator again. */
  back(n: number): void;
  /** The user pressed the browser / system back button. */
  onUserBack(listener: () => void): () => void;
  /**
   * The user went to another address of the app by hand (typed or pasted in the address bar): the
   * url as `initialUrl` gives it. The entry it made is the bottom of the app's history from then on.
   */
  onAddress(listener: (url: string) => void): () => void;
  /** Leave the app (the back gesture on a tab page). */
  quit(): void;
}

// ---------------------------------------------------------------- video

/** Control of one mounted video, found by its id. */
export interface VideoContext {
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  playbackRate(rate: number): void;
}

export interface VideoTimeUpdate {
  currentTime: number;
  duration: number;
}

// ---------------------------------------------------------------- media

/** A warming under way; cancelling a finished or superseded one does nothing. */
export interface WarmHandle {
  cancel(): void;
  /** Settles once the clip's first data is in, or the warming has ended without it (cancelled, failed). */
  readonly ready: Promise<void>;
}

/** Where a picture may come from. */
export type ImageSource = 'album' | 'camera';

/** "compressed" lets the platform shrink a large picture; "original" keeps it as taken. */
export type ImageSizeType = 'original' | 'compressed';

export interface ChooseImageOptions {
  /** Both when absent. */
  sourceType?: ImageSource[];
  /** Pictures the user may pick; only the first is handed back. 1 when absent. */
  count?: number;
  /** Both when absent. */
  sizeType?: ImageSizeType[];
}

/** The picture chosen (its file, a file name, an address that shows it at once), or the picker closed. */
export type ChooseImageOutcome = { ok: true; file: Blob; name: string; url: string } | { ok: false; cancelled: true };

export interface PreviewImageOptions {
  urls: string[];
  /** The picture shown first: one of `urls` or its index; the first when absent. */
  current?: string | number;
}

export interface MediaBackend {
  /**
   * Fetch the start of a clip ahead of time, so that a video that then loads that address shows
   * its first frame sooner. One at a time: a new warming cancels the one before. Never fails
   * loudly: a warming that cannot run just does nothing.
   */
  warm(url: string): WarmHandle;
  /** Let the user pick a picture. A picker asked while another is open ends that one as cancelled. */
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageOutcome>;
  /** Show pictures full screen over the app until the user taps. */
  previewImage(opts: PreviewImageOptions): void;
  /** Keep a picture (a data URL) on the phone under `name`; never throws. */
  saveImage(picture: string, name: string): Promise<SaveImageOutcome>;
}

export type SaveImageOutcome = 'saved' | 'failed';

// ---------------------------------------------------------------- poster and share

/** One thing drawn on a poster, in order, in the poster's own pixels. */
export type PosterLayer =
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number }
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      /** A canvas font, e.g. "bold 28px sans-serif". */
      font: string;
      color: string;
      align?: 'left' | 'center' | 'right';
    };

export interface PosterLayout {
  width: number;
  height: number;
  layers: PosterLayer[];
}

/** A composed poster as a PNG data URL, or why it could not be made. */
export type PosterOutcome = { ok: true; picture: string } | { ok: false; reason: string };

export interface PosterBackend {
  /** Draws the layers in order; a picture that fails to load or to export is a failure, never a throw. */
  compose(layout: PosterLayout): Promise<PosterOutcome>;
}

export interface ShareLinkOptions {
  title: string;
  text: string;
  url: string;
}

/** Shared through the phone, copied for the user to paste (with a toast saying so), or not. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareBackend {
  link(opts: ShareLinkOptions): Promise<ShareOutcome>;
}

// ---------------------------------------------------------------- pager

/** What a page may do with a mounted Pager (a template ref on it has this shape). */
export interface PagerHandle {
  /**
   * Move to an item as a swipe would, and report it: the item appears at once and the one left
   * disappears when the motion ends (`durationMs`, default the pager's speed; at once when not
   * animated).
   */
  scrollTo(index: number, animated?: boolean, durationMs?: number): void;
  /**
   * Show an item at once, with no animation and no report: the page's own move, never to be
   * taken for a swipe. Reports still pending from an earlier move are dropped.
   */
  jumpTo(index: number): void;
}

// ---------------------------------------------------------------- payment and purchases

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** What the server's pay call returned for this provider: JSON text for wxpay, form text for alipay. */
  orderInfo: string;
}

/** A cancel is a failure with `cancelled` true. The caller's "completion" step runs after the promise settles. */
export type PaymentOutcome = { ok: true } | { ok: false; cancelled: boolean; message: string };

/** 'wxpay' | 'alipay' | 'appleiap' */
export interface PaymentChannel {
  id: string;
}

export interface IapProduct {
  productid: string;
  title: string;
  price: string;
}

export type IapProductsOutcome = { ok: true; products: IapProduct[] } | { ok: false; message: string };

export interface IapPurchaseRequest {
  productid: string;
  optimize: boolean;
}

/** What a finished purchase reports; the app sends it whole, as JSON text, to the receipt check. */
export interface IapPurchaseResult {
  productid: string;
  transactionIdentifier: string;
  transactionReceipt: string;
  transactionDate: number;
}

export type IapPurchaseOutcome =
  { ok: true; result: IapPurchaseResult } | { ok: false; cancelled: boolean; message: string };

export interface PaymentBackend {
  request(req: PaymentRequest): Promise<PaymentOutcome>;
  channels(): Promise<PaymentChannel[]>;
}

export interface IapBackend {
  products(ids: string[]): Promise<IapProductsOutcome>;
  purchase(req: IapPurchaseRequest): Promise<IapPurchaseOutcome>;
}

// ---------------------------------------------------------------- sign-in with a provider

export type AuthProvider = 'wechat' | 'apple';

/** A one-time code the server trades for the identity, or why there is none. */
export type AuthOutcome =
  { ok: true; code: string } | { ok: false; reason: 'cancelled' | 'unavailable'; message: string };

export interface AuthBackend {
  authorize(provider: AuthProvider): Promise<AuthOutcome>;
}

// ---------------------------------------------------------------- the binding

// ---------------------------------------------------------------- mini program

/** Which build of the other mini program to open. */
export type MiniProgramEnv = 'release' | 'trial' | 'develop';

export interface MiniProgramLaunch {
  appId: string;
  /** The page inside it, with its query. */
  path: string;
  envVersion: MiniProgramEnv;
}

/** Opened, could not be opened (no host app, an app id it rejects), or left by the user before it opened. */
export type MiniProgramOutcome = 'ok' | 'failed' | 'cancelled';

export interface MiniProgramBackend {
  /** Hand the user over to another mini program; settles with how it went, never rejects. */
  launch(opts: MiniProgramLaunch): Promise<MiniProgramOutcome>;
}

export interface KitBinding {
  name: 'web' | 'memory';
  /** The app's display name, given by the app: the page title when the top page has none. */
  appName: string;
  store: StoreBackend;
  http: HttpBackend;
  system: SystemBackend;
  ui: UiBackend;
  ads: AdsBackend;
  playlet: PlayletBackend;
  history: HistoryBackend;
  media: MediaBackend;
  payment: PaymentBackend;
  iap: IapBackend;
  auth: AuthBackend;
  consent: ConsentBackend;
  poster: PosterBackend;
  share: ShareBackend;
  miniProgram: MiniProgramBackend;
  /** The first frame is on screen: load what start-up left out, and drop what it no longer needs. */
  afterFirstFrame(): void;
  /** The video component of this binding (same props and events in both). */
  Video: Component;
  /** The vertical pager component of this binding (same props, events and exposed methods). */
  Pager: Component;
  /** The embedded web page of this binding: props `src` and `zoomable`, event `load`. */
  WebView: Component;
}
