// Mounted videos by id. A page asks for the control of a video by the id it gave the component;
// the component registers itself on mount and leaves on unmount.
//
// Two videos may share an id for a moment (a list swaps the old item's video for the new one and
// Vue does not promise which happens first), so each id keeps a stack: the newest mounted video
// wins, and when it leaves, an older one still mounted becomes reachable again.
import type { VideoContext } from '../types';

const contexts = new Map<string, VideoContext[]>();

/** Register the control of a mounted video; the returned function unregisters it. */
export function registerVideo(id: string, ctx: VideoContext): () => void {
  const stack = contexts.get(id) ?? [];
  stack.push(ctx);
  contexts.set(id, stack);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const list = contexts.get(id);
    if (!list) return;
    const at = list.lastIndexOf(ctx);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) contexts.delete(id);
  };
}

/** The control of the video mounted under `id`, or null when none is. */
export function createVideoContext(id: string): VideoContext | null {
  const list = contexts.get(id);
  return list && list.length ? list[list.length - 1] : null;
}

/**
 * Wrap a video's control so that it goes quiet once the video is gone: a page may still hold it
 * from before (a timer, a late callback) and every call then does nothing.
 */
export function guardedContext(ctx: VideoContext): { ctx: VideoContext; kill: () => void } {
  let alive = true;
  const guard =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A): void => {
      if (!alive) return;
      try {
        fn(...args);
      } catch {
        // a control call on a player that is tearing down is not the caller's problem
      }
    };
  return {
    ctx: {
      play: guard(() => ctx.play()),
      pause: guard(() => ctx.pause()),
      stop: guard(() => ctx.stop()),
      seek: guard((s: number) => ctx.seek(s)),
      playbackRate: guard((r: number) => ctx.playbackRate(r)),
    },
    kill: () => {
      alive = false;
    },
  };
}
