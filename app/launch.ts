// What covers the app while it starts: the launch screen of index.html, which the entry page
// closes once it has drawn, and the splash advertisement, under which the first episode buffers
// but does not play; and what waits until the first episode shows its first frame.
import { ref } from 'vue';
import { afterFirstFrame as kitAfterFirstFrame } from '@/kit';

export const LAUNCH_SCREEN_ID = 'launch-screen';

/** Takes the launch screen away at once; nothing happens when it is already gone. */
export function closeLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}

const splashUp = ref(false);
let splashGone: Promise<void> = Promise.resolve();

/** Playback waits for this splash advertisement to close (ended, skipped or failed). */
export function holdPlaybackFor(splash: Promise<unknown>): void {
  splashUp.value = true;
  const gone = splash.then(
    () => undefined,
    () => undefined,
  );
  splashGone = gone.then(() => {
    splashUp.value = false;
  });
}

/** True while a splash advertisement covers the app. */
export function splashCovers(): boolean {
  return splashUp.value;
}

/** Settles once no splash advertisement covers the app. */
export function splashClosed(): Promise<void> {
  return splashGone;
}

/** What waits for the first frame waits this long at most: a slow clip must not hold it for ever. */
export const FIRST_FRAME_WAIT_MS = 3000;

// Until start-up begins waiting, the first frame counts as shown: screens mounted without the
// app's start-up (tests, a page opened alone) hold nothing back.
let frameShown = true;
let frameWait: Promise<void> = Promise.resolve();
let settleFrame: () => void = () => undefined;

/**
 * Starts holding back what can come later (the settings request, the tab-bar icons, the next
 * covers, the favicon) until the launch page reports that it has shown what it opens for (the
 * feed its first frame, the theater home its first cover), or until maxMs have passed.
 */
export function waitForFirstFrame(maxMs: number = FIRST_FRAME_WAIT_MS): Promise<void> {
  settleFrame();
  frameShown = false;
  frameWait = new Promise<void>((resolve) => {
    const timer = setTimeout(() => settleFrame(), maxMs);
    settleFrame = () => {
      clearTimeout(timer);
      if (!frameShown) kitAfterFirstFrame();
      frameShown = true;
      resolve();
    };
  });
  return frameWait;
}

/** The launch page has shown its first frame (or cover), or knows it will show none. */
export function reportFirstFrame(): void {
  settleFrame();
}

export function firstFrameShown(): boolean {
  return frameShown;
}

/** Settles once the first frame is shown (or the wait for it is over). */
export function afterFirstFrame(): Promise<void> {
  return frameWait;
}

export const FAVICON_HREF = '/static/images/logo.png';

/** The favicon is a picture the first clip need not share the line with: it comes later. */
export function addFavicon(href: string = FAVICON_HREF): void {
  if (typeof document === 'undefined' || document.querySelector('link[rel="icon"]')) return;
  const link = document.createElement('link');
  link.rel = 'icon';
  link.type = 'image/png';
  link.href = href;
  document.head.appendChild(link);
}
