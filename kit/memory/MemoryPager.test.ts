/*
 * Pins down when the memory pager reports items appearing and disappearing, and how it reacts when
 * its list changes. `mountPager` mounts a host around the pager, logs each report with the fake
 * time since mounting, and returns the driver that plays the user's finger. Reports are emitted
 * synchronously or from a timer, so most tests only advance the clock; rendering and list changes
 * need a `nextTick` as well. Fake timers must be on before mounting, or the logged times would not
 * be exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryBinding } from './index';
import type { PagerItem } from '../pager/props';

/**
 * One binding serves all the tests, so its `pagers` array is shared. Each test unmounts at its
 * end, which takes its driver out again.
 */
const { Pager: MemoryPager, pagers: memoryPagers } = createMemoryBinding();

/**
 * Ids continue from `from`: list(3, 3) gives k3, k4 and k5, which follow on from list(0, 3).
 */
const list = (from: number, n: number, prefix = 'k'): PagerItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${from + i}` }));

/**
 * Report name, item index, item key, and milliseconds since mounting.
 */
type Log = Array<[string, number, string | number, number]>;

function mountPager(items: PagerItem[], extra: Record<string, unknown> = {}) {
  // A ref, so that a test can replace the list or push into it and the host passes the change on
  // to the pager.
  const itemsRef = ref(items);
  const log: Log = [];
  const start = Date.now();
  const stamp = (name: string) => (e: { index: number; key: string | number }) =>
    log.push([name, e.index, e.key, Date.now() - start]);
  const nearEnd = vi.fn();
  const longpress = vi.fn();
  const Host = defineComponent({
    setup: () => () =>
      h(
        MemoryPager,
        {
          items: itemsRef.value,
          itemKey: 'id',
          itemHeight: 800,
          ...extra,
          onAppear: stamp('appear'),
          onDisappear: stamp('disappear'),
          onNearEnd: nearEnd,
          onLongpress: longpress,
        },
        {
          item: ({ item, index, active }: { item: PagerItem; index: number; active: boolean }) =>
            h('p', { class: active ? 'on' : 'off' }, `${index}:${String(item.id)}`),
        },
      ),
  });
  const w = mount(Host);
  // The pager adds its driver during setup, so right after mounting the last one is ours.
  const pager = memoryPagers[memoryPagers.length - 1];
  return { w, pager, log, itemsRef, nearEnd, longpress };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('memory pager reports', () => {
  it('a swipe reports the new item at once and the old one speed ms later (320 by default)', async () => {
    const { w, pager, log } = mountPager(list(0, 5));
    expect(log).toEqual([]); // the first item is not reported
    pager.swipe(1);
    expect(log).toEqual([['appear', 1, 'k1', 0]]);
    vi.advanceTimersByTime(319);
    expect(log).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(log).toEqual([
      ['appear', 1, 'k1', 0],
      ['disappear', 0, 'k0', 320],
    ]);
    expect(pager.current).toBe(1);
    // The driver's state changes at once, but the DOM follows only on the next tick. Rendered are
    // the current item and its neighbours, here 0 to 2.
    await nextTick();
    expect(w.findAll('[data-index]').map((e) => e.attributes('data-index'))).toEqual(['0', '1', '2']);
    expect(w.get('.on').text()).toBe('1:k1');
    w.unmount();
  });

  it('follows the speed prop', () => {
    const { w, pager, log } = mountPager(list(0, 3), { speed: 200 });
    pager.swipe(1);
    vi.advanceTimersByTime(200);
    expect(log.map((l) => [l[0], l[3]])).toEqual([
      ['appear', 0],
      ['disappear', 200],
    ]);
    w.unmount();
  });

  it('a spring back reports nothing', () => {
    const { w, pager, log } = mountPager(list(0, 3));
    pager.springBack();
    // A swipe to the item already on screen with no transition pending starts no timer either.
    pager.swipe(0);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
    expect(pager.current).toBe(0);
    w.unmount();
  });

  it('a second swipe during the transition still reports the first item once, after the motion ends', () => {
    const { w, pager, log } = mountPager(list(0, 5));
    pager.swipe(1);
    vi.advanceTimersByTime(200);
    // The second swipe at 200 ms restarts the settle timer, so it fires at 200 + 320 = 520. Both
    // items left behind are reported then, in the order they were left.
    pager.swipe(2);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([
      ['appear', 1, 'k1', 0],
      ['appear', 2, 'k2', 200],
      ['disappear', 0, 'k0', 520],
      ['disappear', 1, 'k1', 520],
    ]);
    w.unmount();
  });

  it('an item swiped away and back before the motion ends never left', () => {
    const { w, pager, log } = mountPager(list(0, 5));
    pager.swipe(1);
    vi.advanceTimersByTime(100);
    // Item 0 is on screen again when the timer fires at 100 + 320 = 420 ms, so only item 1 counts
    // as left.
    pager.swipe(0);
    vi.advanceTimersByTime(1000);
    expect(log.map((l) => [l[0], l[1]])).toEqual([
      ['appear', 1],
      ['appear', 0],
      ['disappear', 1],
    ]);
    w.unmount();
  });

  // A given duration beats the speed prop, whose default is 320. Without animation the duration is
  // 0, and the old item is reported inside the call itself, with no timer.
  it.each([
    { animated: true, duration: undefined, gap: 320 },
    { animated: true, duration: 300, gap: 300 },
    { animated: false, duration: undefined, gap: 0 },
  ])('scrollTo animated $animated, duration $duration reports the old item after $gap ms', (c) => {
    const { w, pager, log } = mountPager(list(0, 5));
    pager.scrollTo(3, c.animated, c.duration);
    expect(log[0]).toEqual(['appear', 3, 'k3', 0]);
    vi.advanceTimersByTime(2000);
    expect(log[1]).toEqual(['disappear', 0, 'k0', c.gap]);
    expect(log).toHaveLength(2);
    expect(pager.scrolls).toEqual([
      c.duration === undefined
        ? { index: 3, animated: c.animated }
        : { index: 3, animated: c.animated, durationMs: c.duration },
    ]);
    w.unmount();
  });

  it('scrollTo the item on screen reports nothing and out-of-range targets are clamped', () => {
    const { w, pager, log } = mountPager(list(0, 3));
    pager.scrollTo(0);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
    // In a list of three, 99 becomes index 2. Being unanimated it settles at once, so both reports
    // are there without moving the clock.
    pager.scrollTo(99, false);
    expect(log.map((l) => [l[0], l[1]])).toEqual([
      ['appear', 2],
      ['disappear', 0],
    ]);
    w.unmount();
  });

  it('the exposed scrollTo is the driver one', async () => {
    const { w, pager, log } = mountPager(list(0, 3));
    // The component exposes the same function the driver holds, so a call from the parent's side
    // shows up in the driver's state.
    const inner = w.findComponent(MemoryPager).vm as unknown as { scrollTo: (i: number, a?: boolean) => void };
    inner.scrollTo(2, false);
    expect(pager.current).toBe(2);
    expect(log.map((l) => l[0])).toEqual(['appear', 'disappear']);
    w.unmount();
  });
});

describe('memory pager lists', () => {
  it('appending items keeps the position and reports nothing', async () => {
    const { w, pager, log, itemsRef } = mountPager(list(0, 3));
    pager.swipe(2);
    // Longer than the 320 ms transition, so the report of the item left behind has come out before
    // the log is emptied.
    vi.advanceTimersByTime(400);
    // Emptied in place: the listeners hold on to this very array.
    log.length = 0;
    itemsRef.value = [...itemsRef.value, ...list(3, 3)];
    await nextTick();
    expect(pager.current).toBe(2);
    // This time the same array grows instead of being replaced. The pager watches the length as
    // well as the list, so it notices both.
    itemsRef.value.push(...list(6, 2));
    await nextTick();
    expect(pager.current).toBe(2);
    expect(pager.items).toHaveLength(8);
    expect(log).toEqual([]);
    pager.swipe(3);
    expect(log).toEqual([['appear', 3, 'k3', 400]]);
    w.unmount();
  });

  it('a new list with another first item goes back to the top without a report, dropping a pending one', async () => {
    const { w, pager, log, itemsRef } = mountPager(list(0, 5));
    pager.swipe(3);
    itemsRef.value = list(0, 4, 'n');
    // The new list reaches the pager only with this tick, which must come before the clock moves.
    // The reset then drops the timer set by the swipe; otherwise k0 would be reported as left
    // after 320 ms.
    await nextTick();
    vi.advanceTimersByTime(1000);
    expect(pager.current).toBe(0);
    expect(log).toEqual([['appear', 3, 'k3', 0]]);
    expect(w.get('.on').text()).toBe('0:n0');
    w.unmount();
  });

  it('a list that first arrives later is shown from the top without a report', async () => {
    const { w, pager, log, itemsRef } = mountPager([]);
    // With an empty list a move returns before touching the position, so nothing is carried over
    // to the list that arrives later.
    pager.swipe(1); // nothing to move through yet
    itemsRef.value = list(0, 3);
    await nextTick();
    expect(pager.current).toBe(0);
    expect(log).toEqual([]);
    w.unmount();
  });

  it('asks for more when the last item is reached', () => {
    const { w, pager, nearEnd } = mountPager(list(0, 3));
    // The check runs inside each committed move: index 1 of three is not near enough to the end,
    // index 2 is.
    pager.swipe(1);
    expect(nearEnd).not.toHaveBeenCalled();
    pager.swipe(2);
    expect(nearEnd).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('passes long presses through and leaves the driver list on unmount', () => {
    const { w, pager, longpress } = mountPager(list(0, 3));
    pager.longPress(1);
    expect(longpress).toHaveBeenCalledWith({ index: 1 });
    expect(memoryPagers).toContain(pager);
    w.unmount();
    // Unmounting removes the driver, so the last entry of `pagers` is again that of a mounted
    // pager or the array is empty.
    expect(memoryPagers).not.toContain(pager);
  });
});
