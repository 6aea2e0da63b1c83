// Props, events and the report bookkeeping shared by the web and the memory pager.
import type { PropType } from 'vue';

export type PagerItem = Record<string, unknown>;
export type PagerKey = string | number;

export interface PagerReport {
  index: number;
  key: PagerKey;
}

export const pagerProps = {
  items: { type: Array as PropType<PagerItem[]>, default: () => [] },
  itemKey: { type: String, default: 'id' },
  /** Height of one item in px; 0 means "as tall as the pager". */
  itemHeight: { type: Number, default: 0 },
  /**
   * Length of one page transition in ms. 320 rather than a round 340: the report of the item
   * left arrives 10–30 ms after the animation's nominal end, and 320 keeps that gap in the middle
   * of the 305–378 ms a page accepts as a normal swipe.
   */
  speed: { type: Number, default: 320 },
  nearEndPx: { type: Number, default: 120 },
};

export const pagerEmits = {
  appear: (_e: PagerReport) => true,
  disappear: (_e: PagerReport) => true,
  nearEnd: () => true,
  longpress: (_e: { index: number }) => true,
};

export function keyOf(item: PagerItem | undefined, itemKey: string, index: number): PagerKey {
  const v = item?.[itemKey];
  return typeof v === 'string' || typeof v === 'number' ? v : index;
}

/**
 * Whether the list is within `nearEndPx` of its end with `index` on screen: what is left to
 * scroll is the items below plus whatever of the current item hangs below the viewport.
 */
export function isNearEnd(
  index: number,
  count: number,
  itemHeight: number,
  viewportHeight: number,
  nearEndPx: number,
): boolean {
  if (count === 0) return false;
  if (itemHeight <= 0) return index >= count - 1;
  const rest = (count - 1 - index) * itemHeight + Math.max(0, itemHeight - viewportHeight);
  return rest <= nearEndPx;
}

/**
 * Keeps the order of reports. A committed move reports the item moved to at once; the items
 * left are held until the motion settles and then reported once each, in the order they were
 * left. A second swipe during a transition therefore does not report the first item early, and
 * an item swiped away and back before things settle is not reported at all: it never left.
 */
export class PagerReports {
  current = 0;
  private left: PagerReport[] = [];

  constructor(
    private readonly onAppear: (r: PagerReport) => void,
    private readonly onDisappear: (r: PagerReport) => void,
  ) {}

  /** A move to `index` was committed; false when it is the item already on screen. */
  commit(index: number, keyAt: (i: number) => PagerKey): boolean {
    if (index === this.current) return false;
    const from = this.current;
    if (!this.left.some((r) => r.index === from)) this.left.push({ index: from, key: keyAt(from) });
    this.left = this.left.filter((r) => r.index !== index);
    this.current = index;
    this.onAppear({ index, key: keyAt(index) });
    return true;
  }

  get pending(): boolean {
    return this.left.length > 0;
  }

  /** The motion has come to rest: report the items left. */
  settle(): void {
    const out = this.left.filter((r) => r.index !== this.current);
    this.left = [];
    for (const r of out) this.onDisappear(r);
  }

  /** A new list: show `index` without reporting anything, and forget what was pending. */
  reset(index = 0): void {
    this.current = index;
    this.left = [];
  }
}

/** What changed between two lists: a new list (reset to the top) or the same list grown or shrunk. */
export function listChange(
  prev: readonly PagerItem[] | null,
  next: readonly PagerItem[],
  itemKey: string,
): 'reset' | 'keep' {
  if (!prev || prev.length === 0) return 'reset';
  if (next.length === 0) return 'reset';
  return keyOf(prev[0], itemKey, 0) === keyOf(next[0], itemKey, 0) ? 'keep' : 'reset';
}
