// The picture picker of the web: a file input. A phone hands over its large photos shrunk when the
// caller allows "compressed", so a picture over 1 MB becomes a JPEG that fits in 1280 px; the
// shrinking is drawn on a canvas, where the browser also applies the photo's orientation.
import type { ChooseImageOptions, ChooseImageOutcome } from '../types';

export const COMPRESS_ABOVE_BYTES = 1024 * 1024;
export const COMPRESSED_MAX_SIDE = 1280;
const JPEG_QUALITY = 0.85;

/** Turn a picture into a JPEG that fits in `maxSide`; null when it cannot be decoded. */
export type JpegEncoder = (file: Blob, maxSide: number) => Promise<Blob | null>;

/** The size a picture is drawn at to fit in `maxSide`, keeping its shape; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const canvasJpeg: JpegEncoder = async (file, maxSide) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // A JPEG has no transparency: see-through parts become white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
};

function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '');
  return `${base || 'image'}.jpg`;
}

async function handOver(
  file: File,
  sizeType: ChooseImageOptions['sizeType'],
  toJpeg: JpegEncoder,
): Promise<ChooseImageOutcome> {
  const mayShrink = (sizeType ?? ['original', 'compressed']).includes('compressed');
  const jpeg =
    mayShrink && file.size > COMPRESS_ABOVE_BYTES ? await toJpeg(file, COMPRESSED_MAX_SIDE).catch(() => null) : null;
  // A picture the browser cannot decode goes as it is; the server judges it.
  const [blob, name] = jpeg ? [jpeg, jpegName(file.name)] : [file, file.name];
  return { ok: true, file: blob, name, url: URL.createObjectURL(blob) };
}

export const IMAGE_INPUT_ID = 'kit-image-input';
const CANCELLED = { ok: false, cancelled: true } as const;

let closeOpenPicker: (() => void) | null = null;

/** Open the browser's file chooser for one picture; a picker asked while another is open ends that one as cancelled. */
export function pickImage(opts: ChooseImageOptions, toJpeg: JpegEncoder = canvasJpeg): Promise<ChooseImageOutcome> {
  closeOpenPicker?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.id = IMAGE_INPUT_ID;
    input.style.display = 'none';
    // Only the camera: ask for it; otherwise the chooser offers the album (and the camera where the phone does).
    const sources = opts.sourceType ?? ['album', 'camera'];
    if (sources.length > 0 && sources.every((s) => s === 'camera')) input.setAttribute('capture', 'environment');
    let settled = false;
    const finish = (outcome: ChooseImageOutcome | Promise<ChooseImageOutcome>) => {
      if (settled) return;
      settled = true;
      if (closeOpenPicker === cancel) closeOpenPicker = null;
      input.remove();
      resolve(outcome);
    };
    const cancel = () => finish({ ...CANCELLED });
    closeOpenPicker = cancel;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? handOver(file, opts.sizeType, toJpeg) : { ...CANCELLED });
    });
    input.addEventListener('cancel', cancel);
    document.body.appendChild(input);
    input.click();
  });
}
