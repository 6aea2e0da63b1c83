import { kitBinding } from './binding';
import { navigatorState } from './navigation/navigator';
import { tabBar } from './tabBar';
import type { SystemInfo } from './types';

export const system = {
  /**
   * Follows the window when it changes size. As on a phone, the window of a tab page ends above
   * the tab bar.
   */
  info(): SystemInfo {
    const info = kitBinding().system.info();
    const top = navigatorState.stack[navigatorState.stack.length - 1];
    if (top?.route.isTabBar && tabBar.state.visible) {
      return { ...info, windowHeight: info.windowHeight - tabBar.state.heightPx };
    }
    return info;
  },
  /** "android", "ios" or "web". */
  platform(): string {
    return kitBinding().system.info().platform;
  },
  /** A number in [0, 1). */
  random(): number {
    return kitBinding().system.random();
  },
  /** A whole number from min to max, both included. */
  randomInt(min: number, max: number): number {
    const lo = Math.ceil(Math.min(min, max));
    const hi = Math.floor(Math.max(min, max));
    return lo + Math.floor(kitBinding().system.random() * (hi - lo + 1));
  },
  networkType(): Promise<string> {
    return kitBinding().system.networkType();
  },
  makePhoneCall(phone: string): void {
    kitBinding().system.makePhoneCall(phone);
  },
  openExternal(url: string): void {
    kitBinding().system.openExternal(url);
  },
  onAppVisibility(listener: (visible: boolean) => void): () => void {
    return kitBinding().system.onAppVisibility(listener);
  },
  /**
   * Runs `run` once the next frame is on screen, out of the task at hand: for work the picture
   * does not wait for, so that it does not hold the picture back.
   */
  afterNextFrame(run: () => void): void {
    kitBinding().system.afterNextFrame(run);
  },
  /** Leaves the app: the user refused what it cannot run without. */
  quitApp(): void {
    kitBinding().system.quitApp();
  },
};

// The device clock goes through Date so that fake timers in tests move it.
export const clock = {
  now(): number {
    return Date.now();
  },
  /** Local hour of the day, 0 to 23. */
  hour(): number {
    return new Date().getHours();
  },
};
