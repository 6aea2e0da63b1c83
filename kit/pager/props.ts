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
   * Length of one page transition in ms. A browser starts the animation a frame after the move
   * is committed and hears its end a frame or two after the nominal end, so the gap between the
   * appearance of one item and the departure of the other is this speed plus 10–30 ms. At 320
   * that gap is a steady 330–350 ms swipe after swipe, so whoever listens can tell a plain swipe
   * (that gap) from an interrupted or a chained one (much shorter or longer).
   */
  speed: { type: Number, default: 320 },
  /**
   * The item shown when a list arrives (or is replaced), without a report: a page that opens
   * at item N passes N. Changing it later moves nothing; `jumpTo` does that.
   */
  initialIndex: { type: Number, default: 0 },
  nearEndPx: { type: Number, default: 120 },
};

export const pagerEmits = {
  appear: (_e: PagerReport) => true,
  disappear: (_e: PagerReport) => true,
  nearEnd: () => true,
  longpress: (_e: { index: number }) => true,
};

/** `index` as a whole number inside a list of `count` items (0 for an empty list). */
export function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.max(0, Math.min(count - 1, Math.trunc(index)));
}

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

  /**
   * Show `index` without reporting anything, and forget what was pending: a new list, or the
   * page's own jump (the items a swipe was leaving never get a late report then).
   */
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
