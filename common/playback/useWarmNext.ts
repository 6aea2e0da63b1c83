// Buffering the next playable clip while the current one plays, so that the swipe to it shows
// its first frame at once. One at a time: moving on to a clip, hiding or leaving the screen
// cancels it; a locked cover on the way keeps it, and a page that arrives meanwhile is looked at
// again, since its first clip may be the next one.
import { media, type WarmHandle } from '@/kit';
import { config } from '@/app/config';

interface Playable {
  videoUrl?: string | null;
}

export function useWarmNext(enabled: boolean = config.warmNext) {
  let warming: { url: string; handle: WarmHandle } | null = null;
  /** The list and the episode the warming was last asked after, until it is cancelled. */
  let after: { list: readonly Playable[]; item: Playable } | null = null;

  function stop(): void {
    warming?.handle.cancel();
    warming = null;
  }

  function cancel(): void {
    stop();
    after = null;
  }

  /** Warms the first episode after `index` that has a playable address, if any; one already warming goes on. */
  function warmAfter(list: readonly Playable[], index: number): void {
    const item = list[index];
    after = item ? { list, item } : null;
    const next = enabled ? list.slice(index + 1).find((e) => !!e.videoUrl)?.videoUrl : null;
    if (next && next === warming?.url) return;
    stop();
    if (next) warming = { url: next, handle: media.warm(next) };
  }

  /**
   * The viewer came to `index`: a clip there has the connection to itself, while a locked cover
   * leaves the warming of the next playable episode as it is, or starts it.
   */
  function arrived(list: readonly Playable[], index: number): void {
    if (list[index]?.videoUrl) cancel();
    else warmAfter(list, index);
  }

  /** The list grew (a page arrived): the episode warmed after may have a new next one. */
  function listGrew(): void {
    if (!after) return;
    const index = after.list.indexOf(after.item);
    if (index >= 0) warmAfter(after.list, index);
  }

  /** Settles once the clip warming now has its first data (at once when none warms). */
  function ready(): Promise<void> {
    return warming?.handle.ready ?? Promise.resolve();
  }

  return { warmAfter, arrived, listGrew, cancel, ready };
}
