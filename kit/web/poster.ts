import type { PosterBackend, PosterLayer, PosterOutcome } from '../types';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Pictures from another host must come with CORS headers, or the canvas could not export.
    if (!src.startsWith('data:')) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`the picture ${src.slice(0, 80)} did not load`));
    img.src = src;
  });
}

function draw(ctx: CanvasRenderingContext2D, layer: PosterLayer, img: HTMLImageElement | null): void {
  if (layer.kind === 'image') {
    ctx.drawImage(img!, layer.x, layer.y, layer.width, layer.height);
    return;
  }
  ctx.font = layer.font;
  ctx.fillStyle = layer.color;
  ctx.textAlign = layer.align ?? 'left';
  ctx.textBaseline = 'top';
  ctx.fillText(layer.text, layer.x, layer.y);
}

/** Posters on a canvas; a picture that does not load, or a canvas it tainted, is a failure. */
export function createCanvasPoster(): PosterBackend {
  return {
    async compose({ width, height, layers }): Promise<PosterOutcome> {
      try {
        const images = await Promise.all(layers.map((l) => (l.kind === 'image' ? loadImage(l.src) : null)));
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        if (!ctx) return { ok: false, reason: 'no canvas' };
        layers.forEach((layer, i) => draw(ctx, layer, images[i]));
        // A picture from a host without CORS taints the canvas; then this throws a SecurityError.
        return { ok: true, picture: canvas.toDataURL('image/png') };
      } catch (err) {
        return { ok: false, reason: err instanceof Error ? err.message : String(err) };
      }
    },
  };
}
