import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue';
import { kitBinding } from '../binding';
import { configureTabBar } from '../tabBar';
import type { HistoryBackend, PageOptions, RouteRecord, TabBarConfig } from '../types';
import { loadPullRefresh } from './pullRefresh';
import { normalisePath, parseUrl, type ParsedUrl } from './url';

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'ready' | 'pullDownRefresh' | 'reachBottom';
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each hook types its own argument
type Hook = (arg?: any) => unknown;

/** What callers may know about a page of the stack. */
export interface PageInfo {
  readonly id: number;
  readonly path: string;
  /** Path plus the query it was opened with. */
  readonly url: string;
  readonly options: PageOptions;
  readonly route: RouteRecord;
}

export type NavigationErrorReason = 'unknown' | 'tab' | 'not-tab';

export class NavigationError extends Error {
  constructor(
    readonly reason: NavigationErrorReason,
    readonly url: string,
  ) {
    super(
      reason === 'unknown'
        ? `no page at ${url}`
        : reason === 'tab'
          ? `${url} is a tab page: switch to it with switchTab`
          : `${url} is not a tab page`,
    );
    this.name = 'NavigationError';
  }
}

let nextId = 1;

/** One page of the stack (or a kept-alive tab page), with the hooks its setup registered. */
export class PageEntry implements PageInfo {
  readonly id = nextId++;
  readonly path: string;
  readonly url: string;
  readonly options: PageOptions;
  /** null: the host shows the "not open yet" page instead. */
  readonly component: Component | null;
  readonly title: Ref<string>;
  readonly refreshing = ref(false);
  private readonly hooks = new Map<HookName, Set<Hook>>();
  mounted = false;
  loaded = false;
  shown = false;
  readied = false;
  unloaded = false;

  constructor(
    readonly route: RouteRecord,
    parsed: ParsedUrl,
    component: Component | null,
  ) {
    this.path = parsed.path;
    this.url = parsed.url;
    this.options = Object.freeze({ ...parsed.options });
    this.component = component ? markRaw(component) : null;
    this.title = ref(route.title);
    markRaw(this);
  }

  addHook(name: HookName, fn: Hook): void {
    let set = this.hooks.get(name);
    if (!set) this.hooks.set(name, (set = new Set()));
    set.add(fn);
  }

  removeHook(name: HookName, fn: Hook): void {
    this.hooks.get(name)?.delete(fn);
  }

  hasHook(name: HookName): boolean {
    return (this.hooks.get(name)?.size ?? 0) > 0;
  }

  call(name: HookName, arg?: unknown): void {
    for (const fn of [...(this.hooks.get(name) ?? [])]) {
      try {
        const out = fn(arg);
        if (out && typeof (out as Promise<unknown>).catch === 'function') {
          (out as Promise<unknown>).catch((err) => console.error(`page ${this.path}: ${name} failed`, err));
        }
      } catch (err) {
        console.error(`page ${this.path}: ${name} failed`, err);
      }
    }
  }
}

// ------------------------------------------------------------------ state

/** Rendered by KitApp: the stack (bottom first) and the tab pages that stay alive. */
export const navigatorState = shallowReactive({
  stack: [] as PageEntry[],
  tabs: [] as PageEntry[],
  appVisible: true,
});

let routeTable = new Map<string, RouteRecord>();
let entryPath = '';
let generation = 0;
let queue: Promise<unknown> = Promise.resolve();
let readyPromise: Promise<void> = Promise.resolve();
let unsubscribers: Array<() => void> = [];

function top(): PageEntry | undefined {
  return navigatorState.stack[navigatorState.stack.length - 1];
}

function history(): HistoryBackend {
  return kitBinding().history;
}

// ------------------------------------------------------------------ lifecycle

function showEntry(entry: PageEntry | undefined): void {
  if (!entry || !entry.loaded || entry.unloaded || entry.shown || !navigatorState.appVisible) return;
  entry.shown = true;
  entry.call('show');
}

function hideEntry(entry: PageEntry | undefined): void {
  if (!entry || !entry.shown) return;
  entry.shown = false;
  entry.call('hide');
}

function unloadEntry(entry: PageEntry): void {
  if (entry.unloaded) return;
  entry.unloaded = true;
  entry.shown = false;
  entry.refreshing.value = false;
  if (entry.loaded) entry.call('unload');
}

/** The page host has mounted the page: its setup has registered the hooks. */
export function entryMounted(entry: PageEntry): void {
  if (entry.mounted || entry.unloaded) return;
  entry.mounted = true;
  entry.loaded = true;
  entry.call('load', { ...entry.options });
  if (entry === top()) showEntry(entry);
  void nextTick(() => {
    if (entry.unloaded || entry.readied) return;
    entry.readied = true;
    entry.call('ready');
  });
}

/** The page's scroll area came within 50 px of its end. */
export function entryReachedBottom(entry: PageEntry): void {
  if (entry.unloaded || entry !== top()) return;
  entry.call('reachBottom');
}

/** The user pulled the page down (or a page asked for a refresh). */
export function entryPulledDown(entry: PageEntry): void {
  if (entry.unloaded || !entry.route.pullDownRefresh) return;
  if (!entry.hasHook('pullDownRefresh')) {
    entry.refreshing.value = false;
    return;
  }
  entry.refreshing.value = true;
  entry.call('pullDownRefresh');
}

function onAppVisibility(visible: boolean): void {
  navigatorState.appVisible = visible;
  if (visible) showEntry(top());
  else hideEntry(top());
}

// ------------------------------------------------------------------ operations

// Navigations run one after another: a page that navigates from inside a hook waits for the
// navigation in progress instead of interleaving with it.
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const gen = generation;
  const run = queue.then(() => {
    // A restart drops what the old app still had queued.
    if (gen !== generation) return undefined as T;
    return op();
  });
  queue = run.catch(() => undefined);
  return run;
}

function resolveRoute(url: string): { route: RouteRecord; parsed: ParsedUrl } {
  const parsed = parseUrl(url);
  const route = routeTable.get(parsed.path);
  if (!route) throw new NavigationError('unknown', url);
  return { route, parsed };
}

async function createEntry(route: RouteRecord, parsed: ParsedUrl): Promise<PageEntry> {
  let component: Component | null = null;
  const refresh = route.pullDownRefresh ? loadPullRefresh() : null;
  const loading = route.noScreen ? null : route.load();
  // The page's requests travel while its code does, instead of after it; asked for after the
  // code, which the page cannot do without.
  try {
    route.prefetch?.({ ...parsed.options });
  } catch (err) {
    console.error(`page ${route.path}: prefetch failed`, err);
  }
  if (loading) {
    try {
      const mod = await loading;
      component = mod?.default ?? null;
    } catch (err) {
      console.error(`page ${route.path} failed to load`, err);
    }
  }
  await refresh;
  return new PageEntry(route, parsed, component);
}

function stale(gen: number): boolean {
  return gen !== generation;
}

/** Runs `fn` once the browser has nothing else to do (or soon, where it cannot say). */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: PRELOAD_WAIT_MS });
  else setTimeout(fn, 0);
}

/** How long a preload waits for the browser to be idle at most. */
const PRELOAD_WAIT_MS = 2000;

/**
 * Fetches the code of the page at `url` while the app is idle, so that opening it later does not
 * wait for it. An unknown path or a page without a screen does nothing; a failed fetch is left
 * for the opening to meet again.
 */
function preload(url: string): void {
  const route = routeTable.get(parseUrl(url).path);
  if (!route || route.noScreen) return;
  whenIdle(() => void route.load().catch(() => undefined));
}

function open(url: string): Promise<void> {
  return enqueue(async () => {
    const gen = generation;
    const { route, parsed } = resolveRoute(url);
    if (route.isTabBar) throw new NavigationError('tab', url);
    const entry = await createEntry(route, parsed);
    if (stale(gen)) return;
    hideEntry(top());
    navigatorState.stack = [...navigatorState.stack, entry];
    history().push(entry.url);
    await nextTick();
  });
}

function replace(url: string): Promise<void> {
  return enqueue(async () => {
    const gen = generation;
    const { route, parsed } = resolveRoute(url);
    if (route.isTabBar) throw new NavigationError('tab', url);
    const entry = await createEntry(route, parsed);
    if (stale(gen)) return;
    const old = top();
    if (!old || old.route.isTabBar) {
      // Tab pages live as long as the app: the new page goes on top of the tab instead.
      hideEntry(old);
      navigatorState.stack = [...navigatorState.stack, entry];
      if (old) history().push(entry.url);
      else history().replace(entry.url);
    } else {
      unloadEntry(old);
      navigatorState.stack = [...navigatorState.stack.slice(0, -1), entry];
      history().replace(entry.url);
    }
    await nextTick();
  });
}

function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const gen = generation;
    const { route, parsed } = resolveRoute(url);
    if (!route.isTabBar) throw new NavigationError('not-tab', url);
    let tab = navigatorState.tabs.find((t) => t.path === route.path);
    const created = !tab;
    if (!tab) tab = await createEntry(route, parsed);
    if (stale(gen)) return;
    const before = navigatorState.stack;
    if (before.length === 1 && before[0] === tab) return;
    for (const entry of before.slice().reverse()) {
      if (entry.route.isTabBar) {
        if (entry !== tab) hideEntry(entry);
      } else {
        unloadEntry(entry);
      }
    }
    if (created) navigatorState.tabs = [...navigatorState.tabs, tab];
    navigatorState.stack = [tab];
    if (before.length > 1) history().back(before.length - 1);
    history().replace(tab.url);
    showEntry(tab);
    await nextTick();
  });
}

async function popPages(count: number, fromUser: boolean): Promise<void> {
  const stack = navigatorState.stack;
  const n = Math.min(count, stack.length - 1);
  if (n <= 0) return;
  for (const entry of stack.slice(-n).reverse()) unloadEntry(entry);
  navigatorState.stack = stack.slice(0, -n);
  // The browser already went back one entry when the user pressed its back button.
  const historySteps = fromUser ? n - 1 : n;
  if (historySteps > 0) history().back(historySteps);
  showEntry(top());
  await nextTick();
}

function back(n = 1): Promise<void> {
  const count = Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
  return enqueue(() => popPages(count, false));
}

function onUserBack(): void {
  void enqueue(async () => {
    const current = top();
    if (navigatorState.stack.length <= 1) {
      if (current?.route.isQuit) history().quit();
      return;
    }
    await popPages(1, true);
  }).catch((err) => console.error('back failed', err));
}

// ------------------------------------------------------------------ launch

/** The pages a launch at `url` shows, bottom first: a tab alone, or an inner page over the entry page. */
async function launchPages(url: string): Promise<PageEntry[]> {
  const target = url ? parseUrl(url) : null;
  const targetRoute = target ? routeTable.get(target.path) : undefined;
  // A tab that is alive already is kept, as switchTab keeps it.
  const liveOrNew = (route: RouteRecord, parsed: ParsedUrl) =>
    navigatorState.tabs.find((t) => t.path === route.path) ?? createEntry(route, parsed);
  if (target && targetRoute?.isTabBar) return [await liveOrNew(targetRoute, target)];
  const entryRoute = routeTable.get(entryPath)!;
  const entry = parseUrl(entryPath);
  const bottom = entryRoute.isTabBar ? await liveOrNew(entryRoute, entry) : await createEntry(entryRoute, entry);
  // A shared link to an inner page opens it over the entry tab, so back leads into the app.
  return target && targetRoute ? [bottom, await createEntry(targetRoute, target)] : [bottom];
}

/** Puts the launch pages in place of the whole stack, and writes them as the history from here. */
async function launch(url: string): Promise<void> {
  const gen = generation;
  const pages = await launchPages(url);
  if (stale(gen)) return;
  for (const entry of navigatorState.stack.slice().reverse()) {
    if (entry.route.isTabBar) hideEntry(entry);
    else unloadEntry(entry);
  }
  const tabs = pages.filter((entry) => entry.route.isTabBar && !navigatorState.tabs.includes(entry));
  if (tabs.length) navigatorState.tabs = [...navigatorState.tabs, ...tabs];
  navigatorState.stack = pages;
  history().replace(pages[0].url);
  for (const entry of pages.slice(1)) history().push(entry.url);
  // A kept tab on top is shown again; a new page shows once mounted.
  showEntry(top());
  await nextTick();
}

/** The user typed or pasted another address: the app goes there as a launch at it would. */
function onAddress(url: string): void {
  void enqueue(() => launch(url)).catch((err) => console.error(`opening ${url} failed`, err));
}

// ------------------------------------------------------------------ start

export interface StartNavigatorOptions {
  routes: RouteRecord[];
  tabBar: TabBarConfig;
  /** The page shown at launch, e.g. "/pages/video/video". */
  entry: string;
}

/** Forget every page and stop listening to the binding (a fresh start, e.g. between tests). */
export function stopNavigator(): void {
  generation++;
  for (const off of unsubscribers) off();
  unsubscribers = [];
  const all = new Set([...navigatorState.stack, ...navigatorState.tabs]);
  for (const entry of [...all].reverse()) unloadEntry(entry);
  navigatorState.stack = [];
  navigatorState.tabs = [];
  navigatorState.appVisible = true;
  queue = Promise.resolve();
}

export function startNavigator(opts: StartNavigatorOptions): typeof nav {
  stopNavigator();
  const table = new Map<string, RouteRecord>();
  for (const route of opts.routes) {
    const path = normalisePath(route.path);
    if (table.has(path)) throw new Error(`route ${path} is registered twice`);
    table.set(path, route);
  }
  const entry = normalisePath(opts.entry);
  if (!table.has(entry)) throw new Error(`the entry page ${entry} is not a route`);
  routeTable = table;
  entryPath = entry;
  configureTabBar(opts.tabBar);

  const binding = kitBinding();
  unsubscribers.push(binding.history.onUserBack(onUserBack));
  unsubscribers.push(binding.history.onAddress(onAddress));
  unsubscribers.push(binding.system.onAppVisibility(onAppVisibility));

  readyPromise = enqueue(() => launch(binding.history.initialUrl()));
  readyPromise.catch((err) => console.error('the navigator failed to start', err));
  return nav;
}

// ------------------------------------------------------------------ facade

export const nav = {
  /** Opens a page on top. Rejects for an unknown path and for a tab page. */
  open,
  preload,
  /** Swaps the top page. Rejects for an unknown path and for a tab page. */
  replace,
  /** Shows a tab and closes every page that is not a tab. Rejects when the path is not a tab. */
  switchTab,
  /** Closes n pages, never the bottom one. */
  back,
  /** The pages from the bottom up. */
  stack(): PageInfo[] {
    return [...navigatorState.stack];
  },
  current(): PageInfo | undefined {
    return top();
  },
  /** Settles when the launch pages are in place. */
  ready(): Promise<void> {
    return readyPromise;
  },
  /** Settles when every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return queue.then(() => undefined);
  },
  routes(): RouteRecord[] {
    return [...routeTable.values()];
  },
  /** Changes the title bar text of the top page. */
  setTitle(title: string): void {
    const entry = top();
    if (entry) entry.title.value = title;
  },
};

/** Runs the pull-down refresh of the top page, as if the user had pulled it. */
export function startPullDownRefresh(): void {
  const entry = top();
  if (entry) entryPulledDown(entry);
}

/** Ends the refresh indicator of the page that is refreshing. */
export function stopPullDownRefresh(): void {
  for (const entry of [...navigatorState.stack, ...navigatorState.tabs]) entry.refreshing.value = false;
}
