import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { PageOptions } from '../types';
import type { HookName, PageEntry, PageInfo } from './navigator';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('kit-page');

// Hooks are registered from a page's setup (or a component inside it). A component that goes away
// before its page does takes its hooks with it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each hook types its own argument
function register(name: HookName, fn: (arg?: any) => unknown): void {
  const entry = inject(PAGE_KEY, null);
  if (!entry) {
    console.warn(`on${name[0].toUpperCase()}${name.slice(1)} was called outside a page's setup`);
    return;
  }
  entry.addHook(name, fn);
  if (getCurrentInstance()) onUnmounted(() => entry.removeHook(name, fn));
}

export function onLoad(fn: (options: PageOptions) => unknown): void {
  register('load', fn);
}
export function onShow(fn: () => unknown): void {
  register('show', fn);
}
export function onHide(fn: () => unknown): void {
  register('hide', fn);
}
export function onUnload(fn: () => unknown): void {
  register('unload', fn);
}
export function onReady(fn: () => unknown): void {
  register('ready', fn);
}
export function onPullDownRefresh(fn: () => unknown): void {
  register('pullDownRefresh', fn);
}
export function onReachBottom(fn: () => unknown): void {
  register('reachBottom', fn);
}

/** The page this component belongs to (its path, url and options), or null outside a page. */
export function usePage(): PageInfo | null {
  return inject(PAGE_KEY, null);
}
