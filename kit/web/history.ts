import type { HistoryBackend } from '../types';

// The address bar mirrors the top page as a hash url ("#/me/detail/detail?id=3"); the server keeps
// its own paths (/velk_fast, /media) outside the hash. Every entry we write carries its depth and
// the launch it belongs to, so a popstate tells how far the user went; the popstates we cause
// ourselves are swallowed.
//
// An entry of no launch of ours is one the user made by hand: an address typed or pasted after "#"
// (the browser adds an entry and sends a popstate and a hashchange). So is an entry of an earlier
// launch, which the back button can lead to after that. Either way the app goes to that address as
// a launch at it would, and the entry becomes the bottom of a new launch.

interface EntryState {
  kitDepth: number;
  kitLaunch: string;
}

function stateOf(value: unknown): EntryState | null {
  const state = value as Partial<EntryState> | null;
  return typeof state?.kitDepth === 'number' && typeof state.kitLaunch === 'string'
    ? { kitDepth: state.kitDepth, kitLaunch: state.kitLaunch }
    : null;
}

export function createHashHistory(win: Window = window): HistoryBackend {
  const listeners = new Set<() => void>();
  const addressListeners = new Set<(url: string) => void>();
  let launches = 0;
  const newLaunch = () => `${Date.now().toString(36)}.${++launches}`;
  // A reload keeps the browser's entries: carry on in the launch and at the depth we were at.
  const start = stateOf(win.history.state);
  let launch = start?.kitLaunch ?? newLaunch();
  let depth = start?.kitDepth ?? 0;
  let waitingFor: number | null = null;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  const pending: Array<() => void> = [];

  const entryState = (): EntryState => ({ kitDepth: depth, kitLaunch: launch });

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

  function addressUrl(): string {
    const hash = win.location.hash;
    if (!hash || hash === '#' || hash === '#/') return '';
    return hash.slice(1);
  }

  /** The entry the browser is at now belongs to this launch. */
  function known(value: unknown): EntryState | null {
    const state = stateOf(value);
    return state?.kitLaunch === launch ? state : null;
  }

  // The entry is marked at once, so that the hashchange after the popstate (or the one a browser
  // sends alone) finds it known.
  function arrivedByHand(): void {
    launch = newLaunch();
    depth = 0;
    win.history.replaceState(entryState(), '');
    const url = addressUrl();
    for (const listener of [...addressListeners]) listener(url);
  }

  win.addEventListener('hashchange', () => {
    if (!known(win.history.state)) arrivedByHand();
  });

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const state = known(event.state);
    if (!state) {
      arrivedByHand();
      return;
    }
    const reached = state.kitDepth;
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
    initialUrl: addressUrl,
    push(url) {
      run(() => {
        depth++;
        win.history.pushState(entryState(), '', '#' + url);
      });
    },
    replace(url) {
      run(() => {
        win.history.replaceState(entryState(), '', '#' + url);
      });
    },
    back(n) {
      run(() => goBack(Math.min(n, depth)));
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
      // A web page cannot close itself; going back once more leaves the app for what came before.
      run(() => win.history.back());
    },
  };
}
