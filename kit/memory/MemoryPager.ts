// The pager of the memory binding: renders a small window of items and lets a test swipe it.
// Reports follow the same order and timing as the web pager, on setTimeout so fake timers
// drive them: the item moved to appears at once, the items left disappear `speed` ms later;
// a jump and a new list report nothing.
import { defineComponent, h, onBeforeUnmount, reactive, watch } from 'vue';
import type { PagerHandle } from '../types';
import {
  clampIndex,
  isNearEnd,
  keyOf,
  listChange,
  pagerEmits,
  pagerProps,
  PagerReports,
  type PagerItem,
} from '../pager/props';

export interface PagerScroll {
  index: number;
  animated: boolean;
  durationMs?: number;
}

export interface MemoryPagerDriver extends PagerHandle {
  /** Index of the item on screen. */
  readonly current: number;
  readonly items: readonly PagerItem[];
  /** Indexes of the items currently rendered. */
  readonly rendered: number[];
  /** Every scrollTo call, in order. */
  readonly scrolls: PagerScroll[];
  /** Every jumpTo target, in order. */
  readonly jumps: number[];
  /** A user swipe that is committed to `toIndex`. */
  swipe(toIndex: number): void;
  /** A drag that did not go far enough and springs back: no report. */
  springBack(): void;
  longPress(index: number): void;
}

/** The mounted pagers of one memory binding, newest last. */
export type MemoryPagers = MemoryPagerDriver[];

/** The pager component of one memory binding; its drivers go into that binding's `pagers`. */
export function createMemoryPager(memoryPagers: MemoryPagers) {
  return defineComponent({
    name: 'MemoryPager',
    props: pagerProps,
    emits: pagerEmits,
    setup(props, { emit, slots, expose }) {
      const state = reactive({ current: 0 });
      const scrolls: PagerScroll[] = [];
      const jumps: number[] = [];
      let settleTimer: ReturnType<typeof setTimeout> | null = null;

      const keyAt = (i: number) => keyOf(props.items[i], props.itemKey, i);
      const reports = new PagerReports(
        (r) => emit('appear', r),
        (r) => emit('disappear', r),
      );

      const clearSettle = (): void => {
        if (settleTimer !== null) clearTimeout(settleTimer);
        settleTimer = null;
      };
      const settleIn = (ms: number): void => {
        clearSettle();
        if (ms <= 0) {
          reports.settle();
          return;
        }
        settleTimer = setTimeout(() => {
          settleTimer = null;
          reports.settle();
        }, ms);
      };
      const checkNearEnd = (): void => {
        const h = props.itemHeight;
        if (isNearEnd(state.current, props.items.length, h, h, props.nearEndPx)) emit('nearEnd');
      };

      /** A committed move, reported. */
      const move = (index: number, durationMs: number): void => {
        const n = props.items.length;
        if (n === 0) return;
        const moved = reports.commit(clampIndex(index, n), keyAt);
        state.current = reports.current;
        // A move to where we already are still runs a (short) animation, which ends any pending one.
        if (moved || reports.pending) settleIn(durationMs);
        if (moved) checkNearEnd();
      };

      /** Shows an item at once and reports nothing. */
      const show = (index: number): void => {
        clearSettle();
        reports.reset(index);
        state.current = index;
      };

      const scrollTo = (index: number, animated = true, durationMs?: number): void => {
        scrolls.push(durationMs === undefined ? { index, animated } : { index, animated, durationMs });
        move(index, animated ? (durationMs ?? props.speed) : 0);
      };

      const jumpTo = (index: number): void => {
        jumps.push(index);
        const n = props.items.length;
        if (n === 0) return;
        const to = clampIndex(index, n);
        if (to === state.current) return;
        show(to);
        checkNearEnd();
      };

      let prevItems: PagerItem[] | null = null;
      watch(
        () => [props.items, props.items.length] as const,
        ([items]) => {
          const change = listChange(prevItems, items, props.itemKey);
          prevItems = items.slice();
          if (change === 'reset') {
            show(clampIndex(props.initialIndex, items.length));
            if (items.length) checkNearEnd();
          } else if (state.current > items.length - 1) {
            show(items.length - 1);
          }
        },
        { immediate: true },
      );

      const driver: MemoryPagerDriver = {
        get current() {
          return state.current;
        },
        get items() {
          return props.items;
        },
        get rendered() {
          return windowIndexes();
        },
        scrolls,
        jumps,
        swipe(toIndex: number) {
          move(toIndex, props.speed);
        },
        springBack() {
          // the finger lifted short of the threshold: the item stays and nothing is reported
        },
        longPress(index: number) {
          emit('longpress', { index });
        },
        scrollTo,
        jumpTo,
      };
      memoryPagers.push(driver);
      onBeforeUnmount(() => {
        clearSettle();
        const at = memoryPagers.indexOf(driver);
        if (at >= 0) memoryPagers.splice(at, 1);
      });
      expose({ scrollTo, jumpTo } satisfies PagerHandle);

      function windowIndexes(): number[] {
        const out: number[] = [];
        const n = props.items.length;
        for (let i = Math.max(0, state.current - 1); i <= Math.min(n - 1, state.current + 1); i++) out.push(i);
        return out;
      }

      return () =>
        h(
          'div',
          { class: 'memory-pager', 'data-current': state.current },
          windowIndexes().map((i) =>
            h(
              'div',
              { key: keyAt(i), class: 'memory-pager-item', 'data-index': i },
              slots.item?.({ item: props.items[i], index: i, active: i === state.current }),
            ),
          ),
        );
    },
  });
}
