import { oneWarmAtATime } from '../media';
import type { MediaBackend } from '../types';
import { canvasJpeg, pickImage, type JpegEncoder } from './picker';
import { showPreview } from './preview';
import { saveImageOnWeb } from './share';

// A detached <video preload="auto"> warms a clip best: in Chromium the next element that loads the
// same address takes the buffered data from it (its first frame on fast 4G at 4x CPU came in
// about 45 ms instead of 250 ms), where a ranged fetch into the HTTP cache saved a fifth and a
// <link rel="preload" as="video"> nothing at all (bench/warm-browser.ts). The element is never
// put in the document, so the page still holds a single <video>.
export function createWebMedia(toJpeg: JpegEncoder = canvasJpeg): MediaBackend {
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
    chooseImage: (opts) => pickImage(opts, toJpeg),
    previewImage: showPreview,
    saveImage: saveImageOnWeb,
  };
}
