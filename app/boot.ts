// The feed's first page as the inline script of index.html asked for it while the bundle was
// still downloading, and the clip it started buffering. The feed takes that page over once, on
// the first load of the app, when it was asked for with the token the feed would send now.
import { BOOT_VIDEO_ID, HTTP_TIMEOUT_MS } from '@/kit';
import type { Envelope } from './transport';

/** What the inline script leaves on the window. */
export interface BootFeed {
  randomNum: number;
  /** The token sent with the request (the empty text when signed out). */
  token: string;
  /** The reply's envelope; null when the request failed or the reply was not an envelope. */
  reply: Promise<Envelope | null>;
}

/** The hidden element that holds that video until it is adopted. */
export const BOOT_HOLDER_ID = 'kit-boot-holder';
/** The holder's marks: its clip plays at once (full size), and has started (shown). */
export const BOOT_AT_ONCE_CLASS = 'kit-boot-holder--at-once';
export const BOOT_PLAYING_CLASS = 'kit-boot-holder--playing';

declare global {
  interface Window {
    __orvelleBoot?: BootFeed;
  }
}

function isBootFeed(value: unknown): value is BootFeed {
  if (typeof value !== 'object' || value === null) return false;
  const boot = value as Partial<BootFeed>;
  return (
    Number.isInteger(boot.randomNum) &&
    typeof boot.token === 'string' &&
    typeof (boot.reply as Promise<unknown> | undefined)?.then === 'function'
  );
}

/**
 * Hands out the early first page once: later calls get null, and so does a call with another
 * token than the one the page was asked for with (the viewer signed in or out meanwhile). The
 * reply gives up (null) after the request time-out, as any request of the app would.
 */
export function takeBootFeed(token: string): BootFeed | null {
  if (typeof window === 'undefined') return null;
  const boot = window.__orvelleBoot;
  delete window.__orvelleBoot;
  if (!isBootFeed(boot) || boot.token !== token) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const givenUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), HTTP_TIMEOUT_MS);
  });
  const reply = Promise.race([boot.reply.catch(() => null), givenUp]).finally(() => clearTimeout(timer));
  return { randomNum: boot.randomNum, token: boot.token, reply };
}

/** The app waits this long at most for the early clip to start before it starts itself. */
export const BOOT_CLIP_WAIT_MS = 500;

/**
 * Settles once the early clip that the boot script plays at once has shown a frame (or failed,
 * or after `maxMs`), at once when there is no such clip. Starting the app takes the main thread
 * for tens of milliseconds, which would hold back the clip's first frame when the bundle is there
 * first; the clip covers the screen meanwhile, and the app takes it over once it has started.
 * A browser without frame callbacks is taken at its `playing` event.
 */
export function bootClipStarted(maxMs: number = BOOT_CLIP_WAIT_MS): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const holder = document.getElementById(BOOT_HOLDER_ID);
  const video = document.getElementById(BOOT_VIDEO_ID);
  if (!holder?.classList.contains(BOOT_AT_ONCE_CLASS) || !(video instanceof HTMLVideoElement) || video.error)
    return Promise.resolve();
  const frames = typeof video.requestVideoFrameCallback === 'function';
  if (!frames && holder.classList.contains(BOOT_PLAYING_CLASS)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('playing', done);
      video.removeEventListener('error', done);
      resolve();
    };
    const timer = setTimeout(done, maxMs);
    if (frames) video.requestVideoFrameCallback(() => done());
    else video.addEventListener('playing', done);
    video.addEventListener('error', done);
  });
}

/**
 * The early clip is left in its holder for the video component to adopt only while the episode
 * shown is the one it buffers; for any other clip (or none) it goes, so that it stops
 * downloading. Once adopted it is no longer in the holder and is the component's own.
 */
export function keepBootVideoFor(src: string): void {
  if (typeof document === 'undefined') return;
  const holder = document.getElementById(BOOT_HOLDER_ID);
  if (!holder) return;
  const video = holder.querySelector<HTMLVideoElement>(`#${BOOT_VIDEO_ID}`);
  // A clip that failed is no use to the video: it loads the clip afresh and reports the failure.
  if (video && !video.error && src !== '' && video.getAttribute('src') === src) return;
  dropHolder(holder, video);
}

/**
 * The episode's own video plays: an early clip still in its holder was not adopted, and only
 * doubles the download (and, when it plays, covers the feed).
 */
export function dropUnadoptedBootVideo(): void {
  if (typeof document === 'undefined') return;
  const holder = document.getElementById(BOOT_HOLDER_ID);
  if (!holder) return;
  dropHolder(holder, holder.querySelector<HTMLVideoElement>(`#${BOOT_VIDEO_ID}`));
}

function dropHolder(holder: HTMLElement, video: HTMLVideoElement | null): void {
  if (video) {
    // Without a source the browser stops fetching it at once.
    video.removeAttribute('src');
    video.load();
  }
  holder.remove();
}
