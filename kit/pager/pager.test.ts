// Both bindings' pagers, driven only through the handle a page holds (the kit's Pager).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { installKit, Pager } from '../index';
import { createMemoryBinding } from '../memory/index';
import WebPager from '../web/WebPager.vue';
import type { PagerHandle } from '../types';

/**
 * The id carries the position, so `list(8)` runs from ep0 to ep7 and a log entry such as
 * `appear:6:ep6` shows that index and key belong to the same item.
 */
type Item = { id: string };
const list = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: `ep${i}` }));

/**
 * Factories rather than components, so that a memory pager comes from a binding created for that
 * one mount.
 */
const bindings: Array<[string, () => Component]> = [
  ['memory', () => createMemoryBinding().Pager],
  ['web', () => WebPager],
];

beforeEach(() => {
  vi.useFakeTimers();
  // happy-dom lays nothing out; Swiper measures its box to place the slides.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  // The mocked height equals the `itemHeight` of 700 passed below, so one item fills the viewport
  // exactly and nothing of it hangs out underneath.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});
afterEach(() => {
  vi.useRealTimers();
  // Pagers are attached to the body, so their elements have to go before the next case mounts its
  // own.
  document.body.innerHTML = '';
});

describe.each(bindings)('the %s pager', (name, component) => {
  function mountPager(first: Item[], props: Record<string, unknown> = {}) {
    // Only the pager is swapped; the rest of the kit stays the memory binding for both runs.
    installKit({ ...createMemoryBinding(), Pager: component() });
    // Read inside the render function, so assigning `items.value` later hands the mounted pager a
    // new list.
    const items = ref(first);
    const log: string[] = [];
    const handle = ref<PagerHandle | null>(null);
    const nearEnd = vi.fn();
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(
            Pager,
            {
              ref: handle,
              items: items.value,
              itemKey: 'id',
              itemHeight: 700,
              ...props,
              onAppear: (e: { index: number; key: string }) => log.push(`appear:${e.index}:${e.key}`),
              onDisappear: (e: { index: number; key: string }) => log.push(`disappear:${e.index}:${e.key}`),
              onNearEnd: nearEnd,
            },
            {
              item: ({ item, active }: { item: Item; active: boolean }) =>
                h('p', { 'data-id': item.id, 'data-active': String(active) }),
            },
          ),
      }),
      { attachTo: document.body },
    );
    const shown = () => w.find('[data-active="true"]').attributes('data-id');
    return { w, items, log, nearEnd, shown, pager: () => handle.value! };
  }

  /**
   * Lets Swiper load (the web pager imports it on mounting), Vue render and every pending move
   * settle. happy-dom never ends a CSS transition, so the web pager settles on its own fall-back,
   * which waits while Swiper still thinks it animates.
   */
  const rest = async () => {
    // The order matters: the import must land before Vue can render what it brings, and only then
    // are there timers to run out. The last tick renders what those timers changed.
    await vi.dynamicImportSettled();
    await nextTick();
    vi.advanceTimersByTime(10_000);
    await nextTick();
  };

  // An index past the end opens the last item: 99 in a list of 8 gives 7, hence ep7.
  it.each([
    { initialIndex: 3, count: 8, opens: 'ep3' },
    { initialIndex: 99, count: 8, opens: 'ep7' },
    { initialIndex: 0, count: 8, opens: 'ep0' },
  ])('opens at item $initialIndex of $count ($opens) and reports nothing', async ({ initialIndex, count, opens }) => {
    const { shown, log } = mountPager(list(count), { initialIndex });
    await rest();
    expect(shown()).toBe(opens);
    expect(log).toEqual([]);
  });

  // The empty list at mounting must not use up `initialIndex`; it still applies to the first list
  // with items.
  it('opens a list that arrives after mounting at the initial index, unreported', async () => {
    const { shown, log, items } = mountPager([], { initialIndex: 4 });
    await rest();
    items.value = list(8);
    await rest();
    expect(shown()).toBe('ep4');
    expect(log).toEqual([]);
  });

  it('jumps without a report, and the next move leaves the item jumped to', async () => {
    const { shown, log, pager } = mountPager(list(8));
    await rest();
    pager().jumpTo(5);
    await rest();
    expect(shown()).toBe('ep5');
    expect(log).toEqual([]);
    pager().scrollTo(6);
    await rest();
    // The departure names 5, not 0: the silent jump did move the item that later moves start from.
    expect(shown()).toBe('ep6');
    expect(log).toEqual(['appear:6:ep6', 'disappear:5:ep5']);
  });

  it('a jump during a move drops the departure that move still owed', async () => {
    const { shown, log, pager } = mountPager(list(8));
    await rest();
    pager().scrollTo(2);
    // Checked before any waiting: the appearance is reported at once, while the departure of ep0
    // is held until the motion rests. The jump comes before that, so ep0 is never reported.
    expect(log).toEqual(['appear:2:ep2']);
    pager().jumpTo(6);
    await rest();
    expect(shown()).toBe('ep6');
    expect(log).toEqual(['appear:2:ep2']);
  });

  it('scrollTo without animation still reports both at once', async () => {
    const { log, pager } = mountPager(list(8));
    await rest();
    pager().scrollTo(3, false);
    // No `rest()` in between, since without a transition there is nothing to wait for and the
    // departure follows the appearance directly.
    expect(log).toEqual(['appear:3:ep3', 'disappear:0:ep0']);
  });

  it('a jump near the end asks for more; a jump to the item shown does nothing', async () => {
    const { shown, log, nearEnd, pager } = mountPager(list(8), { initialIndex: 2 });
    await rest();
    // Forgets whatever opening the list may have asked for, so the counts below belong to the
    // jumps alone.
    nearEnd.mockClear();
    pager().jumpTo(2);
    await rest();
    expect(nearEnd).not.toHaveBeenCalled();
    // At index 7 of 8 no item is left below, so 0 px remain, within the default `nearEndPx` of
    // 120.
    pager().jumpTo(7);
    await rest();
    expect(shown()).toBe('ep7');
    expect(nearEnd).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
  });

  if (name === 'web') {
    it('shows its item before Swiper has loaded, and Swiper takes over at the item jumped to', async () => {
      const { w, shown, log, pager } = mountPager(list(8), { initialIndex: 3 });
      // Checked before `rest()`, while the import of Swiper is still under way. The jump to 5 is
      // also made in that gap, and Swiper must start from it rather than from the initial 3.
      expect(w.find('.swiper-initialized').exists()).toBe(false);
      expect(shown()).toBe('ep3');
      pager().jumpTo(5);
      await rest();
      expect(w.find('.swiper-initialized').exists()).toBe(true);
      expect(w.find('.swiper-slide-active').attributes('data-swiper-slide-index')).toBe('5');
      expect(shown()).toBe('ep5');
      pager().scrollTo(6);
      await rest();
      expect(log).toEqual(['appear:6:ep6', 'disappear:5:ep5']);
    });
  }
});
