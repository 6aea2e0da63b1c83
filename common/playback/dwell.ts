// The dwell check of a paged player. A committed swipe reports the new item's appearance and,
// one transition later, the old item's departure. A departure that comes much sooner or later
// than a transition means the list did not land where it reported, so the screen snaps back.
import { clock } from '@/kit';

/** A stay from appearance to departure inside this window (inclusive) is a plain swipe. */
export const DWELL_MIN_MS = 305;
export const DWELL_MAX_MS = 378;
/** How long the snap back onto the current item animates. */
export const RESNAP_MS = 300;

export function isPlainSwipe(stayMs: number): boolean {
  return stayMs >= DWELL_MIN_MS && stayMs <= DWELL_MAX_MS;
}

export function useDwell(resnap: () => void) {
  let appearedAt = 0;

  return {
    /** An item came into view. */
    arrived(): void {
      appearedAt = clock.now();
    },
    /** An item left view: re-snap unless the stay was a plain swipe. */
    left(): void {
      if (!appearedAt) return;
      const stay = clock.now() - appearedAt;
      appearedAt = 0;
      if (!isPlainSwipe(stay)) resnap();
    },
    /** Forget a pending appearance without re-snapping (the page goes away). */
    drop(): void {
      appearedAt = 0;
    },
  };
}
