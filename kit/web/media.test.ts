/*
 * Checks how the web media backend warms a clip: what element it makes, when `ready` resolves, and
 * whether the element is released or handed over afterwards. The warming element stays out of the
 * document, so the tests catch it by spying on `document.createElement`. `load` is stubbed on the
 * media prototype, and since the backend calls it only when letting an element go, its call count
 * is the number of releases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMedia } from './media';

afterEach(() => {
  document.body.innerHTML = '';
});

/** The video elements the page makes from now on, in order. */
function videosMade(): HTMLVideoElement[] {
  const made: HTMLVideoElement[] = [];
  // Taken before the spy goes in, so the mock reaches the real method instead of calling itself.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    const el = create(tag);
    if (el instanceof HTMLVideoElement) made.push(el);
    return el;
  }) as typeof document.createElement);
  return made;
}

describe('web warming', () => {
  // Shared because the table's "cancelled" row is built before any warming exists; it reads the
  // handle only when its `end` runs.
  let handle: ReturnType<ReturnType<typeof createWebMedia>['warm']>;
  it('buffers the clip in a video that never enters the document, and lets it go on cancel', () => {
    const made = videosMade();
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const media = createWebMedia();

    const first = media.warm('/media/a.mp4');
    expect(made).toHaveLength(1);
    const [warmer] = made;
    expect(warmer.getAttribute('src')).toBe('/media/a.mp4');
    expect(warmer.preload).toBe('auto');
    expect(warmer.muted).toBe(true);
    expect(warmer.isConnected).toBe(false);

    media.warm('/media/b.mp4');
    // Starting b ends a with no explicit cancel, and releases it at once instead of waiting for
    // the timer.
    expect(warmer.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    expect(made[1].getAttribute('src')).toBe('/media/b.mp4');
    first.cancel();
    expect(made[1].getAttribute('src')).toBe('/media/b.mp4');
    expect(document.querySelectorAll('video')).toHaveLength(0);
  });

  it.each([
    { how: 'its first data is in', end: (el: HTMLVideoElement) => el.dispatchEvent(new Event('loadeddata')) },
    { how: 'it fails', end: (el: HTMLVideoElement) => el.dispatchEvent(new Event('error')) },
    { how: 'it is cancelled', end: () => handle.cancel() },
  ])('is ready once $how, and not before', async ({ end }) => {
    const made = videosMade();
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    handle = createWebMedia().warm('/media/a.mp4');
    let ready = false;
    void handle.ready.then(() => (ready = true));
    // One microtask turn lets the `then` callback run if `ready` had already resolved; without it,
    // the `false` below would prove nothing.
    await Promise.resolve();
    expect(ready).toBe(false);
    end(made[0]!);
    await Promise.resolve();
    expect(ready).toBe(true);
  });

  it('hands a cancelled warming to the Video of its clip within the task, and lets it go after', () => {
    vi.useFakeTimers();
    try {
      const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
      const media = createWebMedia();
      expect(media.warmed.take('/media/a.mp4')).toBeNull();

      media.warm('/media/a.mp4').cancel();
      // A miss leaves the shelf as it was, so the next `take` still finds a.
      expect(media.warmed.take('/media/b.mp4')).toBeNull();
      const taken = media.warmed.take('/media/a.mp4');
      expect(taken?.getAttribute('src')).toBe('/media/a.mp4');
      // The timer set by the cancel still fires, but finds the shelf empty and leaves the taken
      // element alone.
      vi.runAllTimers();
      expect(taken?.getAttribute('src')).toBe('/media/a.mp4');
      expect(media.warmed.take('/media/a.mp4')).toBeNull();

      const left = media.warm('/media/c.mp4');
      left.cancel();
      vi.runAllTimers();
      expect(media.warmed.take('/media/c.mp4')).toBeNull();
      // Only c was released by its timer; a was taken first.
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
