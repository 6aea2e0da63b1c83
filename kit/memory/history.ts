// The address history, with the back button the test presses.
import type { HistoryBackend } from '../types';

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

export function createMemoryHistory(initialUrl = ''): MemoryHistory {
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
