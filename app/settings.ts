// The start-up settings reach the local store some time after the app starts (on the feed, after
// its first frame). A screen that reads them waits for that first answer, so a launch straight
// into it does not read a store that is still empty.

// Until start-up hands over its request, the settings count as arrived: screens mounted without
// the app's start-up (tests, a page opened alone) wait for nothing.
let ready: Promise<void> = Promise.resolve();

/** Start-up's first settings request; readers wait until it is answered, whatever the answer. */
export function settingsRequested(request: Promise<unknown>): void {
  ready = request.then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once the first settings request of this run is answered (the store then holds them). */
export function settingsReady(): Promise<void> {
  return ready;
}
