// The memory binding: the whole platform in-process and deterministic, for tests. Every backend
// records what the app asked of it, and the test answers dialogs, scripts the server and moves the
// app between background and foreground.
import type {
  ActionSheetOptions,
  ActionSheetResult,
  AdsBackend,
  AuthBackend,
  AuthOutcome,
  AuthProvider,
  ChooseImageOptions,
  ChooseImageOutcome,
  ConsentBackend,
  ConsentRecord,
  ConsentStage,
  HistoryBackend,
  HttpBackend,
  HttpRequest,
  HttpResult,
  IapBackend,
  IapProduct,
  IapPurchaseOutcome,
  IapPurchaseRequest,
  KitBinding,
  LoadingOptions,
  MediaBackend,
  ModalOptions,
  ModalResult,
  PaymentBackend,
  PaymentOutcome,
  PaymentRequest,
  PreviewImageOptions,
  SplashAdOptions,
  StoreBackend,
  StoreValue,
  SystemBackend,
  SystemInfo,
  ToastOptions,
  UiBackend,
  UploadRequest,
} from '../types';
import { uploadForm } from '../http';
import { oneWarmAtATime } from '../media';
import { channelsFor } from '../payment';
import { AUTH_CANCELLED, unavailableOn } from '../auth';
import { CANCELLED, paySandboxOrder, sandboxAuthorize, sandboxPurchase, type SandboxIdentity } from '../sandbox';
import { KIT_RUNTIME_VERSION } from '../version';
import { createConsentBackend } from '../consent';
import { createMemoryVideo, type MemoryVideos } from './MemoryVideo';
import { createMemoryPager, type MemoryPagers } from './MemoryPager';
import { createMemoryWebView, type MemoryWebViews } from './MemoryWebView';

/**
 * A request as the memory server gets it. An upload's multipart body also comes as `bytes`, byte
 * for byte: `body` is that body read as text, which a picture does not survive.
 */
export type MemoryRequest = HttpRequest & { bytes?: Uint8Array };

export type HttpHandler = (req: MemoryRequest) => Promise<HttpResult>;

export interface MemoryBindingOptions {
  /** The app's display name; "Memory app" when absent. */
  appName?: string;
  http?: HttpHandler;
  platform?: string;
  windowHeight?: number;
  windowWidth?: number;
  statusBarHeight?: number;
  /** The IMEI the device reports; empty when absent. */
  imei?: string;
  random?: () => number;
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

// ------------------------------------------------------------------ store

export interface MemoryStore extends StoreBackend {
  readonly map: Map<string, StoreValue>;
  dump(): Record<string, StoreValue>;
}

function createStore(seed: Record<string, StoreValue> = {}): MemoryStore {
  const map = new Map<string, StoreValue>(Object.entries(seed));
  return {
    map,
    get: (key) => (map.has(key) ? map.get(key)! : ''),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries(map),
  };
}

// ------------------------------------------------------------------ http

export type RecordedRequest = (HttpRequest & { kind: 'request' }) | (UploadRequest & { kind: 'upload' });

export interface MemoryHttp extends HttpBackend {
  readonly requests: RecordedRequest[];
  /** Swap the server the app talks to. */
  setHandler(handler: HttpHandler): void;
}

const noServer: HttpHandler = async () => ({ ok: false, reason: 'network', detail: 'no server in this test' });

async function uploadAsRequest(req: UploadRequest): Promise<MemoryRequest> {
  const form = uploadForm(req);
  // Let the platform write the multipart body, so a real server can read it.
  const encoded = new Response(form);
  const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
  headers['content-type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  return {
    method: 'POST',
    url: req.url,
    headers,
    body: new TextDecoder().decode(bytes),
    bytes,
    timeoutMs: req.timeoutMs,
  };
}

function createHttp(initial: HttpHandler = noServer): MemoryHttp {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const run = async (req: MemoryRequest): Promise<HttpResult> => {
    try {
      return await handler(req);
    } catch (err) {
      return { ok: false, reason: 'network', detail: err instanceof Error ? err.message : String(err) };
    }
  };
  return {
    requests,
    setHandler(next) {
      handler = next;
    },
    request(req) {
      requests.push({ ...req, kind: 'request' });
      return run(req);
    },
    async upload(req) {
      requests.push({ ...req, kind: 'upload' });
      return run(await uploadAsRequest(req));
    },
  };
}

/** A Fastify-like app served in-process: its inject() becomes the memory server. */
export interface InjectableApp {
  inject(opts: {
    method: string;
    url: string;
    headers: Record<string, string>;
    payload?: string | Buffer;
  }): Promise<{ statusCode: number; headers: Record<string, unknown>; body: string }>;
}

export function injectHttp(app: InjectableApp): HttpHandler {
  return async (req) => {
    // The app asks for absolute addresses; the in-process server wants the path and query only.
    const path = req.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '') || '/';
    try {
      const payload = req.bytes ? Buffer.from(req.bytes) : req.body;
      const res = await app.inject({ method: req.method, url: path, headers: req.headers, payload });
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(res.headers)) {
        if (value !== undefined) headers[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
      }
      return { ok: true, status: res.statusCode, headers, body: res.body };
    } catch (err) {
      return { ok: false, reason: 'network', detail: err instanceof Error ? err.message : String(err) };
    }
  };
}

// ------------------------------------------------------------------ system

export interface MemorySystem extends SystemBackend {
  readonly calls: string[];
  readonly opened: string[];
  /** How many times the app quit itself. */
  readonly quits: number;
  setVisible(visible: boolean): void;
  setNetworkType(type: string): void;
}

// A fixed-seed generator, so that "random" choices repeat from run to run.
function seededRandom(seed = 20240601): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function createSystem(opts: MemoryBindingOptions): MemorySystem {
  const platform = opts.platform ?? 'android';
  const info: SystemInfo = {
    windowWidth: opts.windowWidth ?? 375,
    windowHeight: opts.windowHeight ?? 667,
    screenWidth: opts.windowWidth ?? 375,
    screenHeight: (opts.windowHeight ?? 667) + (opts.statusBarHeight ?? 20),
    statusBarHeight: opts.statusBarHeight ?? 20,
    platform,
    model: 'memory',
    system: platform === 'ios' ? 'iOS 17.0' : platform === 'android' ? 'Android 14' : 'web',
    deviceId: 'memory-device',
    imei: opts.imei ?? '',
    runtimeVersion: KIT_RUNTIME_VERSION,
  };
  const random = opts.random ?? seededRandom();
  const listeners = new Set<(visible: boolean) => void>();
  const calls: string[] = [];
  const opened: string[] = [];
  let network = 'wifi';
  let quits = 0;
  return {
    calls,
    opened,
    get quits() {
      return quits;
    },
    quitApp: () => void quits++,
    info: () => ({ ...info }),
    networkType: async () => network,
    random: () => random(),
    makePhoneCall: (phone) => void calls.push(phone),
    openExternal: (url) => void opened.push(url),
    onAppVisibility(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setVisible(visible) {
      for (const listener of [...listeners]) listener(visible);
    },
    setNetworkType(type) {
      network = type;
    },
  };
}

// ------------------------------------------------------------------ ui

export type UiLogEntry =
  | { kind: 'toast'; opts: ToastOptions }
  | { kind: 'loading'; opts: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; opts: ModalOptions }
  | { kind: 'actionSheet'; opts: ActionSheetOptions };

export interface MemoryUi extends UiBackend {
  readonly log: UiLogEntry[];
  lastToast(): ToastOptions | undefined;
  /** Titles of every toast so far. */
  toasts(): string[];
  /** The loading indicator on screen, or null. */
  loadingShown(): LoadingOptions | null;
  pendingModal(): ModalOptions | null;
  pendingActionSheet(): ActionSheetOptions | null;
  /** Press a button of the oldest open dialog. */
  answerModal(confirm: boolean): void;
  /** Tap an item (-1 dismisses) of the oldest open sheet. */
  answerActionSheet(index: number): void;
  /** Answers for dialogs and sheets yet to come, used in order before any is left open. */
  scriptModal(...answers: boolean[]): void;
  scriptActionSheet(...indices: number[]): void;
}

function createUi(): MemoryUi {
  const log: UiLogEntry[] = [];
  let loading: LoadingOptions | null = null;
  const modals: Array<{ opts: ModalOptions; resolve: (r: ModalResult) => void }> = [];
  const sheets: Array<{ opts: ActionSheetOptions; resolve: (r: ActionSheetResult) => void }> = [];
  const modalScript: boolean[] = [];
  const sheetScript: number[] = [];
  return {
    log,
    toast(opts) {
      log.push({ kind: 'toast', opts: { ...opts } });
      // One toast at a time, and it takes the place of the loading indicator.
      loading = null;
    },
    loading(opts) {
      log.push({ kind: 'loading', opts: { ...opts } });
      loading = { ...opts };
    },
    hideLoading() {
      log.push({ kind: 'hideLoading' });
      loading = null;
    },
    modal(opts) {
      log.push({ kind: 'modal', opts: { ...opts } });
      if (modalScript.length) {
        const confirm = modalScript.shift()!;
        return Promise.resolve({ confirm, cancel: !confirm });
      }
      return new Promise((resolve) => modals.push({ opts: { ...opts }, resolve }));
    },
    actionSheet(opts) {
      log.push({ kind: 'actionSheet', opts: { ...opts, itemList: [...opts.itemList] } });
      if (sheetScript.length) return Promise.resolve({ index: sheetScript.shift()! });
      return new Promise((resolve) => sheets.push({ opts: { ...opts }, resolve }));
    },
    lastToast() {
      for (let i = log.length - 1; i >= 0; i--) {
        const entry = log[i];
        if (entry.kind === 'toast') return entry.opts;
      }
      return undefined;
    },
    toasts() {
      return log.flatMap((entry) => (entry.kind === 'toast' ? [entry.opts.title] : []));
    },
    loadingShown: () => loading,
    pendingModal: () => modals[0]?.opts ?? null,
    pendingActionSheet: () => sheets[0]?.opts ?? null,
    answerModal(confirm) {
      const open = modals.shift();
      if (!open) throw new Error('no dialog is open');
      open.resolve({ confirm, cancel: !confirm });
    },
    answerActionSheet(index) {
      const open = sheets.shift();
      if (!open) throw new Error('no action sheet is open');
      open.resolve({ index });
    },
    scriptModal(...answers) {
      modalScript.push(...answers);
    },
    scriptActionSheet(...indices) {
      sheetScript.push(...indices);
    },
  };
}

// ------------------------------------------------------------------ ads

export interface MemoryAds extends AdsBackend {
  readonly splashes: SplashAdOptions[];
  /** What the next splash advertisements end with ('ended' when none is set). */
  scriptSplash(...outcomes: Array<'ended' | 'skipped' | 'failed'>): void;
}

function createAds(): MemoryAds {
  const splashes: SplashAdOptions[] = [];
  const script: Array<'ended' | 'skipped' | 'failed'> = [];
  return {
    splashes,
    async showSplash(opts) {
      splashes.push({ ...opts });
      return script.shift() ?? 'ended';
    },
    scriptSplash(...outcomes) {
      script.push(...outcomes);
    },
  };
}

// ------------------------------------------------------------------ history

export interface MemoryHistory extends HistoryBackend {
  /** The app's history, oldest first; the last one is what the address bar shows. */
  readonly entries: string[];
  readonly quitCalled: boolean;
  /** The user presses the system / browser back button. */
  userBack(): void;
  /** The user types another address of the app into the address bar. */
  userGoesTo(url: string): void;
  current(): string;
}

function createHistory(initialUrl = ''): MemoryHistory {
  const entries: string[] = initialUrl ? [initialUrl] : [];
  const listeners = new Set<() => void>();
  const addressListeners = new Set<(url: string) => void>();
  let quitCalled = false;
  return {
    entries,
    get quitCalled() {
      return quitCalled;
    },
    initialUrl: () => initialUrl,
    push: (url) => void entries.push(url),
    replace(url) {
      if (entries.length) entries[entries.length - 1] = url;
      else entries.push(url);
    },
    back(n) {
      entries.splice(Math.max(1, entries.length - n));
    },
    onUserBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onAddress(listener) {
      addressListeners.add(listener);
      return () => addressListeners.delete(listener);
    },
    quit() {
      quitCalled = true;
    },
    userGoesTo(url) {
      entries.push(url);
      for (const listener of [...addressListeners]) listener(url);
    },
    userBack() {
      // Like a browser: the address goes back first, then the app hears about it.
      if (entries.length > 1) entries.pop();
      for (const listener of [...listeners]) listener();
    },
    current: () => entries[entries.length - 1] ?? '',
  };
}

// ------------------------------------------------------------------ media

export interface MemoryMedia extends MediaBackend {
  /** Every address warmed, in order. */
  readonly warmed: string[];
  /** Every warming stopped (cancelled, or superseded by the next), in order. */
  readonly cancelled: string[];
  /** The address being warmed now, or null. */
  readonly warming: string | null;
  /** Every picker opened, with what it was asked, in order. */
  readonly picks: ChooseImageOptions[];
  /** Every preview shown, in order. */
  readonly previews: PreviewImageOptions[];
  /**
   * What the user does in the pickers: choose this file, or close the picker. An answer goes to
   * the picker open now, else waits for the next one; a picker with no answer stays open.
   */
  scriptPick(...answers: Array<Blob | 'cancel'>): void;
  /** The options of the picker open now, or null. */
  pendingPick(): ChooseImageOptions | null;
}

const PICTURE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

// A File keeps its name; a bare Blob is named by its type, as a camera names a new picture.
function pickedName(file: Blob): string {
  if (file instanceof File && file.name !== '') return file.name;
  return `image.${PICTURE_EXTENSIONS[file.type] ?? 'bin'}`;
}

function createMedia(): MemoryMedia {
  const warmed: string[] = [];
  const cancelled: string[] = [];
  const picks: ChooseImageOptions[] = [];
  const previews: PreviewImageOptions[] = [];
  const answers: Array<Blob | 'cancel'> = [];
  let warming: string | null = null;
  let open: { opts: ChooseImageOptions; settle: (answer: Blob | 'cancel') => void } | null = null;
  let picked = 0;
  const backend = oneWarmAtATime((url) => {
    warmed.push(url);
    warming = url;
    return () => {
      cancelled.push(url);
      warming = null;
    };
  });
  const outcome = (answer: Blob | 'cancel'): ChooseImageOutcome =>
    answer === 'cancel'
      ? { ok: false, cancelled: true }
      : { ok: true, file: answer, name: pickedName(answer), url: `blob:memory/picked-${++picked}` };
  return {
    warmed,
    cancelled,
    picks,
    previews,
    get warming() {
      return warming;
    },
    warm: (url) => backend.warm(url),
    chooseImage(opts) {
      const asked = { ...opts };
      picks.push(asked);
      // A newer picker takes the place of one still open, which ends as cancelled.
      open?.settle('cancel');
      return new Promise((resolve) => {
        const mine = {
          opts: asked,
          settle(answer: Blob | 'cancel') {
            if (open === mine) open = null;
            resolve(outcome(answer));
          },
        };
        open = mine;
        const next = answers.shift();
        if (next !== undefined) mine.settle(next);
      });
    },
    previewImage(opts) {
      previews.push({ ...opts, urls: [...opts.urls] });
    },
    scriptPick(...next) {
      answers.push(...next);
      if (open && answers.length > 0) open.settle(answers.shift()!);
    },
    pendingPick: () => open?.opts ?? null,
  };
}

// ------------------------------------------------------------------ payment and purchases

/** What the next payment or purchase ends with; 'success' when none is scripted. */
export type PayScript = 'success' | 'fail' | 'cancel';

export const SCRIPTED_PAY_FAIL = '支付失败';
export const SCRIPTED_PURCHASE_FAIL = '购买失败';
export const SCRIPTED_PRODUCTS_FAIL = '获取商品信息失败';

export type PaymentCall = { method: 'request'; req: PaymentRequest; outcome?: PaymentOutcome } | { method: 'channels' };

export interface MemoryPayment extends PaymentBackend {
  /** Every call, in order; a request's outcome is filled in once it settles. */
  readonly calls: PaymentCall[];
  script(...outcomes: PayScript[]): void;
  /** Channels offered from now on; null goes back to the platform's rule. */
  setChannels(ids: string[] | null): void;
}

export type IapCall =
  { method: 'products'; ids: string[] } | { method: 'purchase'; req: IapPurchaseRequest; outcome?: IapPurchaseOutcome };

export interface MemoryIap extends IapBackend {
  readonly calls: IapCall[];
  scriptPurchase(...outcomes: PayScript[]): void;
  scriptProducts(...outcomes: Array<'success' | 'fail'>): void;
}

// What the sandbox calls of payments, purchases and sign-in need.
interface PayContext {
  http: HttpBackend;
  apiBase: string;
  token: () => string;
  platform: string;
}

// A success is the sandbox's own: the order is reported to the server as the web cashier does,
// so a test against the in-process server really credits the beans.
function createPayment(ctx: PayContext, configured?: string[]): MemoryPayment {
  const calls: PaymentCall[] = [];
  const script: PayScript[] = [];
  let channels = configured ?? null;
  return {
    calls,
    script: (...outcomes) => void script.push(...outcomes),
    setChannels(ids) {
      channels = ids;
    },
    async channels() {
      calls.push({ method: 'channels' });
      return channels ? channels.map((id) => ({ id })) : channelsFor(ctx.platform);
    },
    async request(req) {
      const call: PaymentCall = { method: 'request', req: { ...req } };
      calls.push(call);
      const next = script.shift() ?? 'success';
      const outcome: PaymentOutcome =
        next === 'cancel'
          ? { ...CANCELLED }
          : next === 'fail'
            ? { ok: false, cancelled: false, message: SCRIPTED_PAY_FAIL }
            : await paySandboxOrder(ctx.http, ctx.apiBase, req.provider, req.orderInfo);
      call.outcome = outcome;
      return outcome;
    },
  };
}

function createIap(ctx: PayContext, known?: IapProduct[]): MemoryIap {
  const calls: IapCall[] = [];
  const purchases: PayScript[] = [];
  const products: Array<'success' | 'fail'> = [];
  return {
    calls,
    scriptPurchase: (...outcomes) => void purchases.push(...outcomes),
    scriptProducts: (...outcomes) => void products.push(...outcomes),
    async products(ids) {
      calls.push({ method: 'products', ids: [...ids] });
      if ((products.shift() ?? 'success') === 'fail') return { ok: false, message: SCRIPTED_PRODUCTS_FAIL };
      const found = known
        ? known.filter((p) => ids.includes(p.productid)).map((p) => ({ ...p }))
        : ids.map((id) => ({ productid: id, title: id, price: '' }));
      return { ok: true, products: found };
    },
    async purchase(req) {
      const call: IapCall = { method: 'purchase', req: { ...req } };
      calls.push(call);
      const next = purchases.shift() ?? 'success';
      const outcome: IapPurchaseOutcome =
        next === 'cancel'
          ? { ...CANCELLED }
          : next === 'fail'
            ? { ok: false, cancelled: false, message: SCRIPTED_PURCHASE_FAIL }
            : await sandboxPurchase(
                { http: ctx.http, apiBase: ctx.apiBase, token: ctx.token(), platform: ctx.platform },
                req.productid,
              );
      call.outcome = outcome;
      return outcome;
    },
  };
}

// ------------------------------------------------------------------ sign-in with a provider

/**
 * What the user does in the provider's sheet: a code to hand back, a sandbox identity whose code
 * the server mints (as the web sheet asks it), closing the sheet, or a provider that is out of order.
 */
export type AuthScript = { code: string } | { kind: SandboxIdentity } | 'cancel' | 'unavailable';

export const SCRIPTED_AUTH_UNAVAILABLE = '授权服务不可用';

export interface AuthCall {
  provider: AuthProvider;
  /** Filled in once the call settles. */
  outcome?: AuthOutcome;
}

export interface MemoryAuth extends AuthBackend {
  readonly calls: AuthCall[];
  /** Answers go to the sheet open now, else wait for the next one; a sheet with no answer stays open. */
  script(...answers: AuthScript[]): void;
  /** The provider whose sheet is open now, or null. */
  pending(): AuthProvider | null;
}

function createAuth(ctx: PayContext): MemoryAuth {
  const calls: AuthCall[] = [];
  const answers: AuthScript[] = [];
  let open: { call: AuthCall; settle: (answer: AuthScript) => void } | null = null;
  const outcomeOf = (provider: AuthProvider, answer: AuthScript): Promise<AuthOutcome> | AuthOutcome => {
    if (answer === 'cancel') return { ...AUTH_CANCELLED };
    if (answer === 'unavailable') return { ok: false, reason: 'unavailable', message: SCRIPTED_AUTH_UNAVAILABLE };
    if ('code' in answer) return { ok: true, code: answer.code };
    return sandboxAuthorize(ctx.http, ctx.apiBase, provider, answer.kind);
  };
  return {
    calls,
    async authorize(provider) {
      const call: AuthCall = { provider };
      calls.push(call);
      const refused = unavailableOn(provider, ctx.platform);
      if (refused) {
        call.outcome = refused;
        return refused;
      }
      open?.settle('cancel');
      const outcome = await new Promise<AuthOutcome>((resolve) => {
        const mine = {
          call,
          settle(answer: AuthScript) {
            if (open === mine) open = null;
            void Promise.resolve(outcomeOf(provider, answer)).then(resolve);
          },
        };
        open = mine;
        const next = answers.shift();
        if (next !== undefined) mine.settle(next);
      });
      call.outcome = outcome;
      return outcome;
    },
    script(...next) {
      answers.push(...next);
      if (open && answers.length > 0) open.settle(answers.shift()!);
    },
    pending: () => open?.call.provider ?? null,
  };
}

// ------------------------------------------------------------------ consent

export interface MemoryConsent extends ConsentBackend {
  /** Every record asked for, in order. */
  readonly asked: ConsentRecord[];
  /** Every prompt drawn, in order. */
  readonly shown: ConsentStage[];
  /** The version the platform remembers as accepted ('' for none). */
  readonly version: string;
  /** The prompt up now, or null. */
  pending(): ConsentStage | null;
  /** Press a button of the prompt that is up (true: accept). */
  answer(accept: boolean): void;
  /** Answers for prompts yet to come, used in order before any is left up. */
  script(...answers: boolean[]): void;
  /** The back key while a prompt is up: it quits only where the record lets it. */
  back(): void;
}

function createConsent(system: MemorySystem, mode: 'given' | 'ask', startVersion = ''): MemoryConsent {
  const asked: ConsentRecord[] = [];
  const shown: ConsentStage[] = [];
  const script: boolean[] = [];
  let version = startVersion;
  let up: { stage: ConsentStage; record: ConsentRecord; resolve: (accept: boolean) => void } | null = null;
  const road = createConsentBackend({
    readVersion: () => version,
    writeVersion: (v) => void (version = v),
    show(stage, record) {
      shown.push(stage);
      if (script.length) return Promise.resolve(script.shift()!);
      return new Promise((resolve) => (up = { stage, record, resolve }));
    },
    quit: () => system.quitApp(),
  });
  const close = (accept: boolean) => {
    const open = up;
    if (!open) throw new Error('no consent prompt is up');
    up = null;
    open.resolve(accept);
  };
  return {
    asked,
    shown,
    get version() {
      return version;
    },
    given: (record) => mode === 'given' || road.given(record),
    ask(record) {
      asked.push(record);
      return mode === 'given' ? Promise.resolve(true) : road.ask(record);
    },
    pending: () => up?.stage ?? null,
    answer: close,
    script: (...answers) => void script.push(...answers),
    back() {
      if (up?.record.backToExit !== 'true') return;
      up = null;
      system.quitApp();
    },
  };
}

// ------------------------------------------------------------------ the binding

export interface MemoryKit extends KitBinding {
  name: 'memory';
  store: MemoryStore;
  http: MemoryHttp;
  system: MemorySystem;
  ui: MemoryUi;
  ads: MemoryAds;
  history: MemoryHistory;
  media: MemoryMedia;
  payment: MemoryPayment;
  iap: MemoryIap;
  auth: MemoryAuth;
  consent: MemoryConsent;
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
  const system = createSystem(opts);
  const videos: MemoryVideos = new Map();
  const pagers: MemoryPagers = [];
  const webViews: MemoryWebViews = { addresses: [] };
  let firstFrames = 0;
  const http = createHttp(opts.http);
  const pay: PayContext = {
    http,
    apiBase: opts.apiBase ?? '',
    token: opts.token ?? (() => ''),
    platform: system.info().platform,
  };
  return {
    name: 'memory',
    appName: opts.appName ?? 'Memory app',
    store: createStore(opts.store),
    http,
    system,
    ui: createUi(),
    ads: createAds(),
    history: createHistory(opts.initialUrl),
    media: createMedia(),
    payment: createPayment(pay, opts.paymentChannels),
    iap: createIap(pay, opts.iapProducts),
    auth: createAuth(pay),
    consent: createConsent(system, opts.consent ?? 'given', opts.consentVersion),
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
