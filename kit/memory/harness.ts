// Page tests drive a real page through the real navigator with the memory kit, as a user would.
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import KitApp from '../KitApp.vue';
import { installKit } from '../binding';
import { events } from '../events';
import {
  nav,
  navigatorState,
  entryReachedBottom,
  startNavigator,
  startPullDownRefresh,
  stopNavigator,
} from '../navigation/navigator';
import type { RouteRecord, TabBarConfig } from '../types';
import { createMemoryBinding, type MemoryKit } from './index';

export interface MountKitAppOptions {
  routes: RouteRecord[];
  tabBar: TabBarConfig;
  entry: string;
  binding?: MemoryKit;
}

export interface MountedKitApp {
  wrapper: VueWrapper;
  nav: typeof nav;
  mem: MemoryKit;
  /** Lets pending promises, timers due now and Vue updates run; works with fake timers too. */
  settle(rounds?: number): Promise<void>;
  /**
   * Settles until `done()` holds, letting real time pass meanwhile: for replies the in-process
   * server takes real time over (password hashing, file writes). Throws when it never holds.
   */
  until(done: () => boolean): Promise<void>;
  /** The user pulls the top page down. */
  pullDown(): Promise<void>;
  /** The user scrolls the top page to its end. */
  reachBottom(): Promise<void>;
  unmount(): void;
}

let mounted: VueWrapper | null = null;

export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    // Opening a page imports its module for real, which fake timers cannot hurry along; so does
    // the first showing of a part loaded on first use (a sheet, a cover, rich text).
    await nav.idle();
    await vi.dynamicImportSettled();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
    await nextTick();
  }
}

export async function until(done: () => boolean, giveUpMs = 10_000): Promise<void> {
  const end = performance.now() + giveUpMs;
  while (performance.now() < end) {
    await settle(1);
    if (done()) return;
    // A turn of the real event loop (immediates are left unfaked), so the server's work can end.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('the awaited state never came');
}

export async function mountKitApp(opts: MountKitAppOptions): Promise<MountedKitApp> {
  // The previous app of this test file goes first: its pages unload while still mounted.
  stopNavigator();
  if (mounted) {
    mounted.unmount();
    mounted = null;
  }
  events.clear();
  const mem = opts.binding ?? createMemoryBinding();
  installKit(mem);
  startNavigator({ routes: opts.routes, tabBar: opts.tabBar, entry: opts.entry });
  const wrapper = mount(KitApp, { attachTo: document.body });
  mounted = wrapper;
  // The first page's component loads asynchronously (a real module import), which fake timers
  // cannot hurry along.
  await nav.ready();
  await settle();
  return {
    wrapper,
    nav,
    mem,
    settle,
    until,
    async pullDown() {
      startPullDownRefresh();
      await settle();
    },
    async reachBottom() {
      const top = navigatorState.stack[navigatorState.stack.length - 1];
      if (top) entryReachedBottom(top);
      await settle();
    },
    unmount() {
      stopNavigator();
      if (mounted === wrapper) mounted = null;
      wrapper.unmount();
    },
  };
}
