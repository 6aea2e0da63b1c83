// The full-screen picture preview of the web: the picture on black over the app, closed by a tap.
// It closes on the click, not on the touch's end, so the click a tap sends lands on the preview
// and not on whatever lies under it.
import { previewStart } from '../media';
import type { PreviewImageOptions } from '../types';
import { el, mountOverApp } from './sheet';

export const PREVIEW_ID = 'kit-preview';

export function showPreview(opts: PreviewImageOptions): void {
  const start = previewStart(opts);
  document.getElementById(PREVIEW_ID)?.remove();
  if (start === undefined) return;
  const overlay = el(
    'div',
    'position:fixed;inset:0;z-index:3200;display:flex;align-items:center;justify-content:center;background:#000;',
  );
  overlay.id = PREVIEW_ID;
  const picture = el('img', 'max-width:100%;max-height:100%;object-fit:contain;');
  picture.src = start;
  picture.alt = '';
  overlay.append(picture);
  overlay.addEventListener('click', (event) => {
    event.stopPropagation();
    overlay.remove();
  });
  mountOverApp(overlay);
}
