import { oneWarmAtATime } from '../media';
import type { MediaBackend } from '../types';
// Saving stays: it opens the share sheet, which wants the user's tap still on.
import { saveImageOnWeb } from './share';
import { sameMedia, type WarmShelf } from './video/pool';

// A detached <video preload="auto"> warms a clip best: in Chromium the next element that loads the
// same address takes the buffered data from it (its first frame on fast 4G at 4x CPU came in
// about 45 ms instead of 250 ms), where a ranged fetch into the HTTP cache saved a fifth and a
// <link rel="preload" as="video"> nothing at all (bench/warm-browser.ts). Better still, the Video
// that shows the clip next may take the warming element itself, which has its first frame ready
// (`warmed`): a cancelled warming therefore lets its element go a task later, unless a new one
// starts first. The element is never put in the document while it warms, so the page still holds
// a single <video>.
// The picker and the preview load on first use. The picker opens its chooser when its module is
// in, a fetch of a kilobyte (none once the worker has it), well within the tap that asked.
export function createWebMedia(): MediaBackend & { warmed: WarmShelf } {
  /** The element of a warming just cancelled, until it is taken or let go. */
  let shelved: HTMLVideoElement | null = null;
  const letGo = (el: HTMLVideoElement) => {
    if (shelved === el) shelved = null;
    el.removeAttribute('src');
    el.load();
  };
  const warming = oneWarmAtATime((url, ready) => {
    if (shelved) letGo(shelved);
    const warmer = document.createElement('video');
    warmer.muted = true;
    warmer.preload = 'auto';
    warmer.addEventListener('loadeddata', ready, { once: true });
    warmer.addEventListener('error', ready, { once: true });
    warmer.src = url;
    return () => {
      shelved = warmer;
      setTimeout(() => {
        if (shelved === warmer) letGo(warmer);
      }, 0);
    };
  });
  const warmed: WarmShelf = {
    take(src) {
      const el = shelved;
      if (!el || !sameMedia(el.getAttribute('src') ?? '', src)) return null;
      shelved = null;
      return el;
    },
  };
  return {
    warm: warming.warm,
    warmed,
    chooseImage: (opts) => import('./picker').then((m) => m.pickImage(opts)),
    previewImage: (opts) => void import('./preview').then((m) => m.showPreview(opts)),
    saveImage: saveImageOnWeb,
  };
}
