/*
 * Tests the hash history against a small in-memory browser, checking which urls it leaves behind
 * and when it reports a back step. The fake keeps a list of entries and a current index, and its
 * go() answers later through popstate, which is the delay the history has to cope with. The tests
 * therefore act, wait a tick, and then compare the urls up to the current entry with the calls to
 * the back listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHashHistory } from './history';

// A browser history in miniature: go() moves later and then fires popstate, as browsers do.
function fakeWindow(hash = '') {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: hash }];
  let index = 0;
  const listeners: Array<(e: PopStateEvent) => void> = [];
  const go = (delta: number) => {
    setTimeout(() => {
      // A jump past either end stops at the last entry there. If that is the current entry, no
      // popstate fires, so going back from the first entry is silent.
      const target = Math.max(0, Math.min(entries.length - 1, index + delta));
      if (target === index) return;
      index = target;
      for (const fn of listeners) fn({ state: entries[index].state } as PopStateEvent);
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
        // As in a browser, a push throws away the entries ahead of the current one.
        entries.splice(index + 1);
        entries.push({ state, url });
        index++;
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[index] = { state, url };
      },
      go,
      back: () => go(-1),
    },
    addEventListener: (_type: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
  };
  return {
    win: win as unknown as Window,
    // Lists only the entries up to the current one; those still reachable by going forward are
    // left out.
    urls: () => entries.slice(0, index + 1).map((e) => e.url),
    userBack: () => go(-1),
    userForward: () => go(1),
  };
}

/**
 * 20 ms is well past the 5 ms that go() takes, so its popstate has fired by then.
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
    // Two pushes made the depth 2, so back(2) aims for depth 0. This replace waits in the queue
    // until that popstate arrives; run at once, it would overwrite '#/p/two'.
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
    browser.userForward();
    // Undoing a forward step takes two popstates: the user's own, and the one from the go() that
    // answers it.
    await tick();
    await tick();
    expect(browser.urls()).toEqual(['#/t/a']);
    expect(userBack).toHaveBeenCalledTimes(1);
    // The app keeps working after that.
    history.push('/p/two');
    // The push also drops the '#/p/one' entry that was still ahead.
    expect(browser.urls()).toEqual(['#/t/a', '#/p/two']);
  });
});
