// @vitest-environment node
// The QR code is real: its SVG, drawn module by module into pixels, decodes to the text again.
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qr } from './qr';

/** The dark modules of the SVG's path ("M x y", "m dx 0", "h n" runs), drawn `scale` px each. */
function rasterize(svg: string, scale: number) {
  // The viewBox counts modules, not pixels, and includes the margin on both sides, so the grid has
  // its quiet zone whatever `size` was asked.
  const modules = Number(/viewBox="0 0 (\d+) /.exec(svg)![1]);
  // The light background is a path too, but filled; asking for a stroke picks out the one that
  // holds the dark runs.
  const dark = /<path[^>]*stroke="[^"]+"[^>]*d="([^"]+)"/.exec(svg)![1];
  const side = modules * scale;
  // Opaque white everywhere; the runs below overwrite only red, green and blue, so alpha stays
  // 255.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  let x = 0;
  let y = 0;
  for (const [, cmd, a, b] of dark.matchAll(/([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    // A stroke runs along the middle of its row, so y ends in .5: "M2 2.5" starts at column 2 of
    // row 2.
    if (cmd === 'M') [x, y] = [Number(a), Math.floor(Number(b))];
    if (cmd === 'm') x += Number(a);
    if (cmd !== 'h') continue;
    // With x = 2, "h7" darkens columns 2 to 8, which at scale 4 are pixels 8 to 35.
    for (let col = x; col < x + Number(a); col++) {
      for (let py = y * scale; py < (y + 1) * scale; py++) {
        for (let px = col * scale; px < (col + 1) * scale; px++)
          pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
      }
    }
    // The next "m" is relative to the end of this run, so x has to move past it first.
    x += Number(a);
  }
  return { pixels, side };
}

describe('qr.toDataUrl', () => {
  it.each([
    ['an invitation link', 'http://127.0.0.1:8080/velk_fast/app/invite/register?invitationCode=OV8K2Q', 200],
    ['a short code', 'OV8K2Q', 100],
  ])('encodes %s as an SVG of the asked size that decodes to it', async (_what, text, size) => {
    const url = await qr.toDataUrl(text, { size });
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    const svg = decodeURIComponent(url.slice(url.indexOf(',') + 1));
    expect(svg).toContain(`width="${size}" height="${size}"`);
    expect(svg).toContain('fill="#ffffff"');
    expect(svg).toContain('stroke="#000000"');
    const { pixels, side } = rasterize(svg, 4);
    // jsQR gives null when it finds no code; the `?.` makes that a failed comparison instead of a
    // thrown error.
    expect(jsQR(pixels, side, side)?.data).toBe(text);
  });

  it('takes other colours', async () => {
    const svg = decodeURIComponent(await qr.toDataUrl('x', { size: 50, dark: '#112233', light: '#ffeedd' }));
    expect(svg).toContain('stroke="#112233"');
    expect(svg).toContain('fill="#ffeedd"');
  });
});
