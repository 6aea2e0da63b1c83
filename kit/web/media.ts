import { oneWarmAtATime } from '../media';
import type { MediaBackend } from '../types';
// Saving stays: it opens the share sheet, which wants the user's tap still on.
import { saveImageOnWeb } from './share';

// A detached <video preload="auto"> warms a clip best: in Chromium the next element that loads the
// same address takes the buffered data from it (its first frame on fast 4G at 4x CPU came in
// about 45 ms instead of 250 ms), where a ranged fetch into the HTTP cache saved a fifth and a
// <link rel="preload" as="video"> nothing at all (bench/warm-browser.ts). The element is never
// put in the document, so the page still holds a single <video>.
// The picker and the preview load on first use. The picker opens its chooser when its module is
// in, a fetch of a kilobyte (none once the worker has it), well within the tap that asked.
export function createWebMedia(): MediaBackend {
  const warming = oneWarmAtATime((url) => {
    const warmer = document.createElement('video');
    warmer.muted = true;
    warmer.preload = 'auto';
    warmer.src = url;
    return () => {
      warmer.removeAttribute('src');
      warmer.load();
    };
  });
  return {
    warm: warming.warm,
    chooseImage: (opts) => import('./picker').then((m) => m.pickImage(opts)),
    previewImage: (opts) => void import('./preview').then((m) => m.showPreview(opts)),
    saveImage: saveImageOnWeb,
  };
}
