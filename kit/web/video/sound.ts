// Whether videos may start with sound. Browsers refuse autoplay with sound until the user has
// interacted with the page; once one video was refused we start the next ones muted right away
// (no failed attempt first), and once the user has turned sound on we start with sound again.
let refused = false;
let unmutedByUser = false;

export const sound = {
  /** Start the next video muted? */
  startMuted(): boolean {
    return refused && !unmutedByUser;
  },
  refusedOnce(): void {
    refused = true;
  },
  userUnmuted(): void {
    unmutedByUser = true;
  },
  /** For tests of the player. */
  reset(): void {
    refused = false;
    unmutedByUser = false;
  },
};

/** A tap: the pointer went down and up within a short time without moving (not a swipe). */
export const TAP_SLOP_PX = 10;
export const TAP_MAX_MS = 500;

export function createTapDetector(onTap: () => void) {
  let start: { x: number; y: number; t: number; id: number } | null = null;
  return {
    down(e: PointerEvent): void {
      if (e.isPrimary === false) return;
      start = { x: e.clientX, y: e.clientY, t: e.timeStamp, id: e.pointerId };
    },
    move(e: PointerEvent): void {
      if (!start || e.pointerId !== start.id) return;
      if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX) start = null;
    },
    /** True when this release was a tap (and reported). */
    up(e: PointerEvent): boolean {
      if (!start || e.pointerId !== start.id) return false;
      const s = start;
      start = null;
      const moved = Math.hypot(e.clientX - s.x, e.clientY - s.y) > TAP_SLOP_PX;
      if (moved || e.timeStamp - s.t >= TAP_MAX_MS) return false;
      onTap();
      return true;
    },
    cancel(): void {
      start = null;
    },
  };
}
