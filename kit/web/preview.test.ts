/*
 * Checks that the preview opens on the right picture, keeps to one overlay at a time, and swallows
 * the tap that closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PREVIEW_ID, showPreview } from './preview';

afterEach(() => {
  document.body.innerHTML = '';
});

const shown = () => document.getElementById(PREVIEW_ID);

describe('web picture preview', () => {
  it('shows the current picture over the app and closes on a tap, which goes no further', () => {
    const app = document.createElement('div');
    app.className = 'kit-app';
    let appTaps = 0;
    app.addEventListener('click', () => appTaps++);
    document.body.append(app);
    showPreview({ urls: ['http://cdn.test/a.png', 'http://cdn.test/b.png'], current: 1 });
    // The overlay sits inside the app element, so a click on it would bubble to the app's listener
    // if it were not stopped.
    expect(shown()?.parentElement).toBe(app);
    expect(shown()?.querySelector('img')?.getAttribute('src')).toBe('http://cdn.test/b.png');
    shown()!.click();
    expect(shown()).toBeNull();
    expect(appTaps).toBe(0);
  });

  it('a newer preview takes the place of one still open', () => {
    showPreview({ urls: ['/a.png'] });
    showPreview({ urls: ['/b.png'], current: '/b.png' });
    // Selects every match, since `getElementById` would hide a leftover overlay with the same id.
    expect([...document.querySelectorAll(`#${PREVIEW_ID} img`)].map((img) => img.getAttribute('src'))).toEqual([
      '/b.png',
    ]);
  });

  it('shows nothing for no pictures', () => {
    // With no picture to start from, `showPreview` returns before building an overlay.
    showPreview({ urls: [] });
    expect(shown()).toBeNull();
  });
});
