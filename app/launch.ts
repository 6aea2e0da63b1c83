// What covers the app while it starts: the launch screen of index.html, which the entry page
// closes once it has drawn, and the splash advertisement, under which the first episode buffers
// but does not play.
import { ref } from 'vue';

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
