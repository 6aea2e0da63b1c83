/*
 * Drives the navigator through a mounted app on the in-memory binding and checks hook order, the
 * page stack, the address history and what the page host draws. Fake pages write `name:hook` into
 * one shared log and count their setups and unmounts. A test calls `start()` first, acts through
 * `app.nav` or the memory binding, then compares `drain()` and `paths()` with what it expects. The
 * log, the counters and `app` are shared by the tests, so `start()` empties the records and each
 * test unmounts its app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountKitApp, type MountedKitApp } from '../memory/harness';
import { createMemoryBinding } from '../memory/index';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload } from './lifecycle';
import { NavigationError, stopPullDownRefresh } from './navigator';
import { parseUrl } from './url';
import type { RouteRecord, TabBarConfig } from '../types';

const log: string[] = [];
/**
 * The options each page last got in its load hook, by page name; a second load overwrites the
 * first.
 */
const loadOptions: Record<string, Record<string, string>> = {};
/**
 * Counts how often each page's setup ran. A count still at 1 after leaving a tab and coming back
 * shows that the tab was kept alive.
 */
const setups: Record<string, number> = {};
/**
 * A page that was never unmounted has no key here, so a check for none reads `unmounts.A ?? 0`.
 */
const unmounts: Record<string, number> = {};

/**
 * Builds a page that registers every lifecycle hook. The hooks must be registered inside setup,
 * because `register` finds the page entry through `inject`.
 */
function page(name: string) {
  return defineComponent({
    name: `Page${name}`,
    setup() {
      setups[name] = (setups[name] ?? 0) + 1;
      onLoad((options) => {
        loadOptions[name] = options;
        log.push(`${name}:load`);
      });
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onPullDownRefresh(() => log.push(`${name}:pullDownRefresh`));
      onReachBottom(() => log.push(`${name}:reachBottom`));
      return () => h('div', { class: `page-${name}` }, name);
    },
    unmounted() {
      unmounts[name] = (unmounts[name] ?? 0) + 1;
    },
  });
}

/** The pages whose code was asked for, in order. */
const fetched: string[] = [];
/**
 * The outer call fixes the name; the inner one runs each time the navigator asks for the code.
 * Opening a page twice therefore records its name twice and yields a new component each time.
 */
const load = (name: string) => () => {
  fetched.push(name);
  return Promise.resolve({ default: page(name) });
};

/**
 * The routes differ in the flags the navigator and the page host branch on. `/p/none` has a loader
 * that `createEntry` never calls because of `noScreen`, while the loader of `/p/broken` is called
 * and rejects.
 */
const routes: RouteRecord[] = [
  { path: '/t/a', title: 'A', isTabBar: true, isQuit: true, customNav: true, load: load('A') },
  { path: '/t/b', title: 'B标签', isTabBar: true, isQuit: true, load: load('B') },
  { path: '/p/one', title: '第一页', load: load('one') },
  {
    path: '/p/two',
    title: '第二页',
    pullDownRefresh: true,
    titleBarColor: '#F22947',
    titleTextColor: 'white',
    load: load('two'),
  },
  { path: '/p/custom', title: '自绘', customNav: true, load: load('custom') },
  { path: '/p/none', title: '消息中心', noScreen: true, load: load('none') },
  { path: '/p/broken', title: '坏页', load: () => Promise.reject(new Error('chunk missing')) },
];

const tabBar: TabBarConfig = {
  heightPx: 50,
  style: { color: '#333333', selectedColor: '#000', backgroundColor: '#ffffff', borderStyle: 'black' },
  items: [
    { text: '甲', pagePath: '/t/a', iconPath: 'static/tabbar/a.png', selectedIconPath: 'static/tabbar/a-selected.png' },
    { text: '乙', pagePath: '/t/b', iconPath: 'static/tabbar/b.png', selectedIconPath: 'static/tabbar/b-selected.png' },
  ],
};

let app: MountedKitApp;

/**
 * Mounts a new app, by default at the entry tab. The records are emptied before mounting, so the
 * hooks of the launch itself are in the log when this returns.
 */
async function start(initialUrl?: string): Promise<MountedKitApp> {
  log.length = 0;
  // Keys are deleted in place because the page components hold on to these same objects. `fetched`
  // is not emptied here; a test that reads it must do so itself.
  for (const record of [loadOptions, setups, unmounts]) for (const key of Object.keys(record)) delete record[key];
  app = await mountKitApp({ routes, tabBar, entry: '/t/a', binding: createMemoryBinding({ initialUrl }) });
  return app;
}

/** What has been logged since the last call. */
function drain(): string[] {
  // `splice(0)` returns the entries and empties the array in one step, so each check sees only the
  // hooks since the one before.
  return log.splice(0);
}

const paths = () => app.nav.stack().map((p) => p.path);

afterEach(() => app?.unmount());

describe('navigator lifecycle', () => {
  it('calls the hooks in the order of a phone app kit', async () => {
    await start();
    expect(drain()).toEqual(['A:load', 'A:show', 'A:ready']);

    await app.nav.open('/p/one');
    await app.settle();
    // `open` hides the old top before it puts the new entry on the stack, and the new page's load
    // waits until it is mounted, so `A:hide` comes first.
    expect(drain()).toEqual(['A:hide', 'one:load', 'one:show', 'one:ready']);

    await app.nav.replace('/p/two');
    await app.settle();
    // A replaced page gets unload without hide: `unloadEntry` clears the shown flag without
    // calling the hide hook.
    expect(drain()).toEqual(['one:unload', 'two:load', 'two:show', 'two:ready']);

    app.mem.setVisible(false);
    app.mem.setVisible(true);
    expect(drain()).toEqual(['two:hide', 'two:show']);

    await app.nav.open('/p/one');
    await app.nav.back();
    await app.settle();
    expect(drain()).toEqual(['two:hide', 'one:load', 'one:show', 'one:ready', 'one:unload', 'two:show']);

    await app.nav.switchTab('/t/b');
    await app.settle();
    // A lies under two in the stack but logs nothing: it was hidden when the first page opened
    // over it, and `hideEntry` skips a page that is not shown.
    expect(drain()).toEqual(['two:unload', 'B:load', 'B:show', 'B:ready']);
    expect(paths()).toEqual(['/t/b']);

    // The first tab was kept alive: it shows again without loading again.
    await app.nav.switchTab('/t/a');
    expect(drain()).toEqual(['B:hide', 'A:show']);
    expect(setups.A).toBe(1);
    expect(unmounts.A ?? 0).toBe(0);

    await app.nav.back();
    expect(drain()).toEqual([]);
    expect(paths()).toEqual(['/t/a']);
  });

  it('pops n pages top first and never the bottom one', async () => {
    await start();
    await app.nav.open('/p/one');
    await app.nav.open('/p/two');
    await app.nav.open('/p/custom');
    drain();
    // Four pages are open, so `back(2)` closes two. That leaves two pages, and `back(5)` is cut to
    // min(5, 2 - 1) = 1.
    await app.nav.back(2);
    expect(drain()).toEqual(['custom:unload', 'two:unload', 'one:show']);
    await app.nav.back(5);
    expect(drain()).toEqual(['one:unload', 'A:show']);
    expect(paths()).toEqual(['/t/a']);
    expect(app.mem.history.entries).toEqual(['/t/a']);
  });

  it('unmounts closed pages and keeps the others mounted but hidden', async () => {
    await start();
    await app.nav.open('/p/one');
    await app.settle();
    const pagesInDom = () =>
      app.wrapper
        .findAll('section.kit-page')
        .map((s) => `${s.attributes('data-path')}${s.classes('kit-page--hidden') ? ' hidden' : ''}`);
    expect(pagesInDom()).toEqual(['/t/a hidden', '/p/one']);
    await app.nav.switchTab('/t/b');
    await app.settle();
    expect(pagesInDom()).toEqual(['/t/a hidden', '/t/b']);
    expect(unmounts.one).toBe(1);
  });

  it.each([
    ['open', '/nope', 'unknown'],
    ['open', '/t/b', 'tab'],
    ['replace', '/nope?x=1', 'unknown'],
    ['replace', '/t/b', 'tab'],
    ['switchTab', '/p/one', 'not-tab'],
    ['switchTab', '/nope', 'unknown'],
  ] as const)('%s(%s) rejects (%s) and leaves the stack alone', async (method, url, reason) => {
    await start();
    await app.nav.open('/p/one');
    drain();
    // Turns the outcome into a value: a call that wrongly succeeds gives null and fails the next
    // check.
    const error = await app.nav[method](url).then(
      () => null,
      (err: unknown) => err,
    );
    expect(error).toBeInstanceOf(NavigationError);
    expect((error as NavigationError).reason).toBe(reason);
    expect(paths()).toEqual(['/t/a', '/p/one']);
    // The route is checked before any page is created or hidden, so a refused call runs no hooks.
    expect(drain()).toEqual([]);
    // The queue goes on after a failure.
    await app.nav.back();
    expect(paths()).toEqual(['/t/a']);
  });

  it('hands the page its query as decoded texts', async () => {
    await start();
    // The inner address is escaped so that its own `?` and `=` do not split the query. `50%` is
    // not a valid escape and is expected back as written.
    await app.nav.open('/p/one?id=3&name=%E7%9F%AD%E5%89%A7&flag&url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1&bad=50%');
    expect(loadOptions.one).toEqual({ id: '3', name: '短剧', flag: '', url: 'https://x.cn/a?b=1', bad: '50%' });
    expect(app.nav.current()?.options).toEqual(loadOptions.one);
  });

  it("preloads a page's code once idle without opening it; a page without a screen or an unknown path loads nothing", async () => {
    await start();
    // The launch has already fetched A, which would otherwise show up in the list.
    fetched.length = 0;
    app.nav.preload('/p/one?id=3');
    app.nav.preload('/p/none');
    app.nav.preload('/p/nowhere');
    expect(fetched).toEqual([]);
    // Without `requestIdleCallback`, `preload` uses a zero timeout too; this timer is set later
    // and so fires after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetched).toEqual(['one']);
    expect(paths()).toEqual(['/t/a']);
    expect(drain()).not.toContain('one:load');
  });
});

describe('parseUrl', () => {
  // The rows pin down the edge cases: a missing leading slash is added, the last of two equal
  // names wins, a nameless value is dropped, and `+` stays a plus while `%20` becomes a space.
  it.each([
    ['pages/x', '/pages/x', {}],
    ['/a/b?', '/a/b', {}],
    ['/a?x=1&x=2&=y', '/a', { x: '2' }],
    ['/a?q=a+b%20c', '/a', { q: 'a+b c' }],
  ])('%s', (url, path, options) => {
    expect(parseUrl(url)).toMatchObject({ path, options });
  });
});

describe('history and the back button', () => {
  it('mirrors the stack in the address history', async () => {
    await start();
    // Read once and compared again later, so the memory history has to change this same array in
    // place.
    const entries = app.mem.history.entries;
    expect(entries).toEqual(['/t/a']);
    await app.nav.open('/p/one?id=3');
    expect(entries).toEqual(['/t/a', '/p/one?id=3']);
    await app.nav.replace('/p/two');
    expect(entries).toEqual(['/t/a', '/p/two']);
    await app.nav.open('/p/custom');
    await app.nav.switchTab('/t/b');
    // Three pages were open, so `switchTab` goes back two entries and then replaces the one that
    // is left.
    expect(entries).toEqual(['/t/b']);
  });

  it('treats the user back button as back() and quits on a tab page', async () => {
    await start();
    await app.nav.open('/p/one');
    await app.nav.open('/p/two');
    drain();
    // The history has already moved back by itself here, so `popPages` takes one step fewer: none
    // for a single page.
    app.mem.history.userBack();
    await app.settle();
    expect(drain()).toEqual(['two:unload', 'one:show']);
    expect(paths()).toEqual(['/t/a', '/p/one']);
    expect(app.mem.history.entries).toEqual(['/t/a', '/p/one']);
    app.mem.history.userBack();
    await app.settle();
    expect(paths()).toEqual(['/t/a']);
    expect(app.mem.history.quitCalled).toBe(false);
    app.mem.history.userBack();
    await app.settle();
    expect(app.mem.history.quitCalled).toBe(true);
    expect(paths()).toEqual(['/t/a']);
  });

  it('reopens an inner page from the launch url over the entry tab', async () => {
    await start('/p/one?id=7');
    expect(paths()).toEqual(['/t/a', '/p/one']);
    expect(app.mem.history.entries).toEqual(['/t/a', '/p/one?id=7']);
    expect(loadOptions.one).toEqual({ id: '7' });
    // Both pages load, but only the top one is shown. A gets its first show when the page above it
    // closes.
    expect(drain()).toEqual(['A:load', 'one:load', 'one:show', 'A:ready', 'one:ready']);
    await app.nav.back();
    expect(drain()).toEqual(['one:unload', 'A:show']);
  });

  it.each([
    ['/t/b', ['/t/b']],
    ['/unknown/page?x=1', ['/t/a']],
    ['', ['/t/a']],
  ])('launch url %j opens %j', async (url, expected) => {
    await start(url);
    expect(paths()).toEqual(expected);
    expect(app.mem.history.entries).toEqual(expected);
  });

  // The typed address adds an entry of its own, which `launch` replaces with the bottom page
  // before pushing the rest; older entries stay. A tab that is alive keeps its own url, so
  // `/t/a?from=link` is written as `/t/a`.
  it.each([
    {
      typed: '/p/two?id=5',
      stack: ['/t/a', '/p/two'],
      history: ['/t/a', '/p/one', '/t/a', '/p/two?id=5'],
      hooks: ['one:unload', 'two:load', 'two:show', 'two:ready'],
    },
    {
      typed: '/t/b',
      stack: ['/t/b'],
      history: ['/t/a', '/p/one', '/t/b'],
      hooks: ['one:unload', 'B:load', 'B:show', 'B:ready'],
    },
    {
      typed: '/t/a?from=link',
      stack: ['/t/a'],
      history: ['/t/a', '/p/one', '/t/a'],
      hooks: ['one:unload', 'A:show'],
    },
    { typed: '/unknown/page', stack: ['/t/a'], history: ['/t/a', '/p/one', '/t/a'], hooks: ['one:unload', 'A:show'] },
  ])('goes to an address typed by hand ($typed) as a launch at it would', async ({ typed, stack, history, hooks }) => {
    await start();
    await app.nav.open('/p/one');
    drain();
    app.mem.history.userGoesTo(typed);
    await app.settle();
    expect(paths()).toEqual(stack);
    expect(app.mem.history.entries).toEqual(history);
    expect(drain()).toEqual(hooks);
    // The tab that was alive stays alive: it is never set up a second time.
    expect(setups.A).toBe(1);
  });
});

describe('page host', () => {
  it('draws the title bar from the route and goes back from its arrow', async () => {
    await start();
    expect(app.wrapper.find('.kit-title-bar').exists()).toBe(false);
    await app.nav.open('/p/one');
    await app.settle();
    // Hidden pages stay in the DOM, so the selector has to leave them out to find the bar on
    // screen.
    const bar = app.wrapper.find('section.kit-page:not(.kit-page--hidden) .kit-title-bar');
    expect(bar.text()).toBe('第一页');
    expect(bar.attributes('style')).toBe('background: #FFFFFF; color: #000000;');
    await bar.find('.kit-title-bar__back').trigger('click');
    await app.settle();
    expect(paths()).toEqual(['/t/a']);
    await app.nav.switchTab('/t/b');
    await app.settle();
    const tabBarTitle = app.wrapper.find('section[data-path="/t/b"] .kit-title-bar');
    expect(tabBarTitle.text()).toBe('B标签');
    expect(tabBarTitle.find('.kit-title-bar__back').exists()).toBe(false);
    await app.nav.open('/p/two');
    await app.settle();
    expect(app.wrapper.find('section[data-path="/p/two"] .kit-title-bar').attributes('style')).toBe(
      'background: #F22947; color: #FFFFFF;',
    );
    await app.nav.open('/p/custom');
    await app.settle();
    expect(app.wrapper.find('section[data-path="/p/custom"] .kit-title-bar').exists()).toBe(false);
  });

  // Both paths end with a null component, one for want of a screen and one because the failed load
  // is caught, so `open` resolves in either case.
  it.each(['/p/none', '/p/broken'])('shows a "not open yet" page for %s', async (path) => {
    await start();
    await app.nav.open(path);
    await app.settle();
    const shown = app.wrapper.find(`section[data-path="${path}"] .kit-not-available`);
    expect(shown.text()).toContain('该页面暂未开放');
    expect(shown.text()).toContain(path === '/p/none' ? '消息中心' : '坏页');
  });

  it('runs pull-down refresh until the page stops it, and reports reaching the bottom', async () => {
    await start();
    await app.pullDown();
    // A has registered the hook, but its route does not set `pullDownRefresh`, and the route
    // decides. The log still holds the launch hooks, hence the loose check.
    expect(drain()).not.toContain('A:pullDownRefresh');
    await app.nav.open('/p/two');
    drain();
    await app.pullDown();
    await app.reachBottom();
    expect(drain()).toEqual(['two:pullDownRefresh', 'two:reachBottom']);
    // The head has text only while the page is refreshing; it is looked up anew on each call.
    const refreshing = () => app.wrapper.find('section[data-path="/p/two"] .van-pull-refresh__head').text();
    expect(refreshing()).not.toBe('');
    stopPullDownRefresh();
    await app.settle();
    expect(refreshing()).toBe('');
  });
});

describe('tab bar', () => {
  it('shows on tab pages only, marks the current tab and switches on a tap', async () => {
    await start();
    const icons = () => app.wrapper.findAll('.kit-tab-bar__icon').map((img) => img.attributes('src'));
    // The configured icon paths have no leading slash, yet the images must carry one, or they
    // would resolve relative to the current address.
    expect(icons()).toEqual(['/static/tabbar/a-selected.png', '/static/tabbar/b.png']);
    await app.wrapper.findAll('.kit-tab-bar__item')[1].trigger('click');
    await app.settle();
    expect(paths()).toEqual(['/t/b']);
    expect(icons()).toEqual(['/static/tabbar/a.png', '/static/tabbar/b-selected.png']);
    await app.nav.open('/p/one');
    await app.settle();
    expect(app.wrapper.find('.kit-tab-bar').exists()).toBe(false);
  });
});
