export interface QrOptions {
  /** Width and height in pixels. */
  size: number;
  /** Colours as hex ("#000000"); black on white when absent. */
  dark?: string;
  light?: string;
}

// An SVG needs no canvas, so the code is the same picture in every binding and in tests. The
// encoder is fetched on the first code drawn: the screens that draw one are not the first.
export const qr = {
  /** The QR code of `text` as an SVG data URL of `size` pixels. */
  async toDataUrl(text: string, opts: QrOptions): Promise<string> {
    const { default: QRCode } = await import('qrcode');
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
