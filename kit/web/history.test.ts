/*
 * Runs createHashHistory against a small in-memory browser history instead of a real window. The
 * fake keeps a list of entries and a current index, and moves through it on timers, so a test
 * acts, waits a tick and then compares the urls up to the current entry. Two kinds of movement are
 * told apart throughout: those the code causes itself, which must stay silent, and those the user
 * causes, which must reach the onUserBack or onAddress listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHashHistory } from './history';

// A browser history in miniature: go() moves later and then fires popstate (and hashchange when
// the address differs), as browsers do; an address typed by hand adds an entry of no state.
function fakeWindow(hash = '') {
  // Begins with one entry of null state, as a freshly opened page does.
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: hash }];
  let index = 0;
  const listeners: Record<string, Array<(e: { state?: unknown }) => void>> = { popstate: [], hashchange: [] };
  const fire = (type: string, event: { state?: unknown }) => {
    for (const fn of listeners[type]!) fn(event);
  };
  const go = (delta: number) => {
    setTimeout(() => {
      // Worked out when the timer fires, not when go() is called, so two calls in a row add up.
      // With three entries and index 2, a delta of -5 is clamped to 0.
      const target = Math.max(0, Math.min(entries.length - 1, index + delta));
      // A move that leads nowhere fires no event at all.
      if (target === index) return;
      const from = entries[index].url;
      // The index moves before the events fire, so handlers already see the new hash and state.
      index = target;
      fire('popstate', { state: entries[index].state });
      if (entries[index].url !== from) fire('hashchange', {});
    }, 5);
  };
  const win = {
    location: {
      get hash() {
        return entries[index].url;
      },
    },
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _title: string, url: string) {
        // A push drops the entries ahead of the current one, and like a real pushState it fires no
        // event.
        entries.splice(index + 1);
        entries.push({ state, url });
        index++;
      },
      replaceState(state: unknown, _title: string, url?: string) {
        // Without a url the address stays as it was; marking a typed entry as the app's own relies
        // on this.
        entries[index] = { state, url: url ?? entries[index].url };
      },
      go,
      back: () => go(-1),
    },
    addEventListener: (type: string, fn: (e: { state?: unknown }) => void) => listeners[type]?.push(fn),
  };
  return {
    win: win as unknown as Window,
    // Entries ahead of the current one are left out, so an undone forward step does not show here.
    urls: () => entries.slice(0, index + 1).map((e) => e.url),
    userBack: () => go(-1),
    userForward: () => go(1),
    /** Typed into the address bar; some browsers send only the hashchange. */
    userTypes(url: string, { popstate = true } = {}) {
      entries.splice(index + 1);
      entries.push({ state: null, url });
      index++;
      if (popstate) fire('popstate', { state: null });
      fire('hashchange', {});
    },
  };
}

/**
 * 20 ms leaves room for a 5 ms move and for a second one started by its popstate.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

describe('hash history', () => {
  it.each([
    ['#/me/detail/detail?id=3', '/me/detail/detail?id=3'],
    ['#/', ''],
    ['', ''],
  ])('reads the launch url from %j', (hash, url) => {
    expect(createHashHistory(fakeWindow(hash).win).initialUrl()).toBe(url);
  });

  it('swallows its own popstates and holds later writes until the browser has gone back', async () => {
    const browser = fakeWindow();
    const history = createHashHistory(browser.win);
    const userBack = vi.fn();
    history.onUserBack(userBack);
    history.replace('/t/a');
    history.push('/p/one');
    history.push('/p/two');
    expect(browser.urls()).toEqual(['#/t/a', '#/p/one', '#/p/two']);
    // switchTab from two pages up: back 2, then the tab replaces the bottom entry.
    history.back(2);
    // Queued, because back(2) has set the expected depth to 0 and its popstate has not come yet.
    // Written at once, it would replace '#/p/two' instead of the bottom entry.
    history.replace('/t/b');
    await tick();
    expect(browser.urls()).toEqual(['#/t/b']);
    expect(userBack).not.toHaveBeenCalled();
  });

  it('reports the user back button once per step and undoes forward', async () => {
    const browser = fakeWindow();
    const history = createHashHistory(browser.win);
    const userBack = vi.fn();
    history.onUserBack(userBack);
    history.replace('/t/a');
    history.push('/p/one');
    browser.userBack();
    await tick();
    expect(userBack).toHaveBeenCalledTimes(1);
    expect(browser.urls()).toEqual(['#/t/a']);
    // Forward reaches depth 1 while the app is at 0, so the code answers with a step back of 1.
    // That second popstate matches the awaited depth and is swallowed.
    browser.userForward();
    await tick();
    await tick();
    expect(browser.urls()).toEqual(['#/t/a']);
    expect(userBack).toHaveBeenCalledTimes(1);
    // The app keeps working after that.
    history.push('/p/two');
    expect(browser.urls()).toEqual(['#/t/a', '#/p/two']);
  });

  it.each([{ popstate: true }, { popstate: false }])(
    'goes to an address typed by hand once, as the bottom of a new launch (popstate sent: $popstate)',
    async ({ popstate }) => {
      const browser = fakeWindow();
      const history = createHashHistory(browser.win);
      const userBack = vi.fn();
      const address = vi.fn();
      history.onUserBack(userBack);
      history.onAddress(address);
      history.replace('/t/a');
      history.push('/p/one');
      browser.userTypes('#/p/two?id=3', { popstate });
      // One call even when both events are sent: the popstate handler marks the entry with the new
      // launch, so the hashchange finds it known.
      expect(address.mock.calls).toEqual([['/p/two?id=3']]);
      expect(userBack).not.toHaveBeenCalled();
      // The launch at that address: the entry tab, with the page over it.
      history.replace('/t/a');
      history.push('/p/two?id=3');
      // The first launch's two entries stay underneath; the replace took over the typed entry.
      expect(browser.urls()).toEqual(['#/t/a', '#/p/one', '#/t/a', '#/p/two?id=3']);
      // Back within the new launch is the app's own back; the app never goes below its bottom.
      browser.userBack();
      await tick();
      expect(userBack).toHaveBeenCalledTimes(1);
      // The depth is already 0 here, so the 5 is cut to 0 and the browser is not moved.
      history.back(5);
      await tick();
      expect(browser.urls()).toEqual(['#/t/a', '#/p/one', '#/t/a']);
      expect(address).toHaveBeenCalledTimes(1);
    },
  );

  it('goes, as a launch would, to the entry of an earlier launch that the back button reaches', async () => {
    const browser = fakeWindow();
    const history = createHashHistory(browser.win);
    const userBack = vi.fn();
    const address = vi.fn();
    history.onUserBack(userBack);
    history.onAddress(address);
    history.replace('/t/a');
    history.push('/p/one');
    browser.userTypes('#/t/b');
    history.replace('/t/b');
    // Leads to '#/p/one', whose state carries the first launch's id. It no longer matches the
    // current launch, so it counts as an address and not as a step back.
    browser.userBack();
    await tick();
    expect(address.mock.calls).toEqual([['/t/b'], ['/p/one']]);
    expect(userBack).not.toHaveBeenCalled();
    history.replace('/t/a');
    history.push('/p/one');
    // The replace overwrote '#/p/one' where the browser stood, and the push cut off '#/t/b' ahead
    // of it.
    expect(browser.urls()).toEqual(['#/t/a', '#/t/a', '#/p/one']);
  });
});
