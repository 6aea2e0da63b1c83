import type { HistoryBackend } from '../types';

// The address bar mirrors the top page as a hash url ("#/me/detail/detail?id=3"); the server keeps
// its own paths (/velk_fast, /media) outside the hash. Every entry we write carries its depth, so
// a popstate tells how far the user went; the popstates we cause ourselves are swallowed.
export function createHashHistory(win: Window = window): HistoryBackend {
  const listeners = new Set<() => void>();
  const startState = win.history.state as { kitDepth?: unknown } | null;
  // A reload keeps the browser's entries: carry on from the depth we were at.
  let depth = typeof startState?.kitDepth === 'number' ? startState.kitDepth : 0;
  let waitingFor: number | null = null;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  const pending: Array<() => void> = [];

  // history.go() is asynchronous: what we write after it must wait for its popstate.
  function run(op: () => void): void {
    if (waitingFor !== null) pending.push(op);
    else op();
  }

  function stopWaiting(): void {
    waitingFor = null;
    if (waitTimer) clearTimeout(waitTimer);
    waitTimer = null;
    while (waitingFor === null && pending.length) pending.shift()!();
  }

  function goBack(steps: number): void {
    if (steps <= 0) return;
    depth -= steps;
    waitingFor = depth;
    // Should the browser never answer (no such entry), do not hold the queue for ever.
    waitTimer = setTimeout(stopWaiting, 1000);
    win.history.go(-steps);
  }

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const state = event.state as { kitDepth?: unknown } | null;
    const reached = typeof state?.kitDepth === 'number' ? state.kitDepth : 0;
    if (waitingFor !== null) {
      if (reached === waitingFor) stopWaiting();
      return;
    }
    if (reached < depth) {
      const steps = depth - reached;
      depth = reached;
      for (let i = 0; i < steps; i++) for (const listener of [...listeners]) listener();
    } else if (reached > depth) {
      // Forward is not a thing in a page stack: go back to where we were.
      const from = depth;
      depth = reached;
      goBack(reached - from);
    }
  });

  return {
    initialUrl() {
      const hash = win.location.hash;
      if (!hash || hash === '#' || hash === '#/') return '';
      return hash.slice(1);
    },
    push(url) {
      run(() => {
        depth++;
        win.history.pushState({ kitDepth: depth }, '', '#' + url);
      });
    },
    replace(url) {
      run(() => {
        win.history.replaceState({ kitDepth: depth }, '', '#' + url);
      });
    },
    back(n) {
      run(() => goBack(Math.min(n, depth)));
    },
    onUserBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    quit() {
      // A web page cannot close itself; going back once more leaves the app for what came before.
      run(() => win.history.back());
    },
  };
}
