import type { AdsBackend, SplashAdOptions } from '../types';

// The web has no advertising SDK: the splash advertisement is simulated. It covers the app with a
// picture area over a white footer carrying the app's name and initial, shows "广告" and a
// "跳过 N" countdown, and closes by itself after durationMs or when skip is tapped.
const FOOTER_PX = 120;

function el(tag: string, css: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.style.cssText = css;
  // Text goes in as textContent, so an app name containing markup is shown literally.
  if (text !== undefined) node.textContent = text;
  return node;
}

export function showSimulatedSplash(opts: SplashAdOptions, appName: string): Promise<'ended' | 'skipped' | 'failed'> {
  if (typeof document === 'undefined') return Promise.resolve('failed');
  // A negative duration counts as zero, and zero reports 'ended' without drawing anything.
  const duration = Math.max(0, opts.durationMs);
  if (duration === 0) return Promise.resolve('ended');

  return new Promise((resolve) => {
    // The z-index of 3000 lies below the 3100 of the sheets in sheet.ts, so a sheet opened
    // meanwhile covers the splash.
    const overlay = el(
      'div',
      'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;',
    );
    overlay.className = 'kit-splash-ad';
    overlay.dataset.slot = opts.slotId;

    const picture = el(
      'div',
      'position:relative;flex:1;display:flex;align-items:center;justify-content:center;' +
        'background:linear-gradient(160deg,#ff8a5b 0%,#f22947 55%,#7b1fa2 100%);color:#fff;' +
        'font-size:28px;font-weight:700;letter-spacing:4px;text-shadow:0 2px 8px rgba(0,0,0,.25);',
      '好剧上新 一刷到底',
    );
    const tag = el(
      'span',
      'position:absolute;left:12px;bottom:12px;padding:1px 6px;border-radius:3px;font-size:11px;' +
        'font-weight:400;letter-spacing:0;background:rgba(0,0,0,.35);color:#fff;text-shadow:none;',
      '广告',
    );
    tag.className = 'kit-splash-ad__tag';
    const skip = el(
      'button',
      'position:absolute;right:12px;top:calc(env(safe-area-inset-top, 0px) + 12px);padding:4px 12px;' +
        'border:0;border-radius:14px;background:rgba(0,0,0,.45);color:#fff;font-size:13px;' +
        'letter-spacing:0;text-shadow:none;cursor:pointer;',
    );
    skip.className = 'kit-splash-ad__skip';
    skip.setAttribute('type', 'button');
    picture.append(tag, skip);

    const footer = el(
      'div',
      `flex:none;height:${FOOTER_PX}px;padding-bottom:env(safe-area-inset-bottom);display:flex;` +
        'align-items:center;justify-content:center;gap:10px;background:#fff;',
    );
    // Array.from splits by code point, so an initial such as an emoji is not cut into half a
    // surrogate pair. An empty name gives an empty badge.
    const badge = el(
      'span',
      'width:36px;height:36px;border-radius:10px;display:flex;align-items:center;justify-content:center;' +
        'background:#f22947;color:#fff;font-size:20px;font-weight:700;',
      Array.from(appName)[0] ?? '',
    );
    badge.className = 'kit-splash-ad__badge';
    const name = el('span', 'font-size:20px;font-weight:600;color:#222;', appName);
    name.className = 'kit-splash-ad__name';
    footer.append(badge, name);
    overlay.append(picture, footer);

    const parent = document.querySelector('.kit-app') ?? document.body;
    parent.appendChild(overlay);

    // The label is worked out from a fixed end time instead of counting ticks, so late ticks do
    // not make it drift. With 5000 ms it starts at 5, and after 4200 ms the remaining 800 ms round
    // up to 1.
    const endsAt = Date.now() + duration;
    const label = () => {
      skip.textContent = `跳过 ${Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))}`;
    };
    // The first label is written by hand, or the button would stay blank until the interval fires
    // 250 ms later.
    label();
    const ticker = setInterval(label, 250);
    let done = false;
    const finish = (outcome: 'ended' | 'skipped') => {
      // Only the first outcome counts, whether it comes from the timeout or from a tap.
      if (done) return;
      done = true;
      clearInterval(ticker);
      // The timer constant is declared further down; this is sound because finish runs only from
      // later callbacks, after that line has executed.
      clearTimeout(timer);
      overlay.remove();
      resolve(outcome);
    };
    const timer = setTimeout(() => finish('ended'), duration);
    skip.addEventListener('click', (event) => {
      // The overlay may sit inside the app's frame, so the tap is stopped before click handlers
      // further up see it.
      event.stopPropagation();
      finish('skipped');
    });
  });
}

export function createSimulatedAds(appName: string): Pick<AdsBackend, 'showSplash'> {
  return { showSplash: (opts) => showSimulatedSplash(opts, appName) };
}
