// Buffering the next playable clip while the current one plays, so that the swipe to it shows
// its first frame at once. One at a time: moving on, hiding or leaving the screen cancels it.
import { media, type WarmHandle } from '@/kit';
import { config } from '@/app/config';

interface Playable {
  videoUrl?: string | null;
}

export function useWarmNext(enabled: boolean = config.warmNext) {
  let warming: WarmHandle | null = null;

  function cancel(): void {
    warming?.cancel();
    warming = null;
  }

  /** Warms the first episode after `index` that has a playable address, if any. */
  function warmAfter(list: readonly Playable[], index: number): void {
    cancel();
    if (!enabled) return;
    const next = list.slice(index + 1).find((item) => !!item.videoUrl);
    if (next?.videoUrl) warming = media.warm(next.videoUrl);
  }

  return { warmAfter, cancel };
}
