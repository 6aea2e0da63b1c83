import QRCode from 'qrcode';

export interface QrOptions {
  /** Width and height in pixels. */
  size: number;
  /** Colours as hex ("#000000"); black on white when absent. */
  dark?: string;
  light?: string;
}

// An SVG needs no canvas, so the code is the same picture in every binding and in tests.
export const qr = {
  /** The QR code of `text` as an SVG data URL of `size` pixels. */
  async toDataUrl(text: string, opts: QrOptions): Promise<string> {
    const svg = await QRCode.toString(text, {
      type: 'svg',
      width: opts.size,
      margin: 2,
      errorCorrectionLevel: 'M',
      color: { dark: opts.dark ?? '#000000', light: opts.light ?? '#ffffff' },
    });
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  },
};
