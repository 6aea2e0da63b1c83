// The feed in WebKit (the engine of iOS browsers): WebKitGTK's MiniBrowser on a virtual display,
// driven over WebDriver. Keys only: this driver has no touch.
import { expect, test } from '@playwright/test';
import { miniBrowserPath, webkitDriverPath, xvfbPath } from './browsers';
import { arrowDownPlaysNext, firstEpisodePlays, hitUnderToast } from './engines';
import type { FeedVideo } from './feedState';
import { startServer, type RunningServer } from './server';
import { WebDriverSession, startWebKitDriver, startXvfb } from './webdriver';

/**
 * A tool that is not found raises nothing while the file loads: its name goes into `missing`, and
 * the setup hook then reports the absent ones together in one error.
 */
const needs = { Xvfb: xvfbPath(), WebKitWebDriver: webkitDriverPath(), MiniBrowser: miniBrowserPath() };
const missing = Object.entries(needs)
  .filter(([, path]) => !path)
  .map(([name]) => name);
const INSTALL = 'apt-get install -y webkit2gtk-driver xvfb';

test.describe('WebKit', () => {
  // Serial, because the tests share one browser session and the second compares against the
  // `first` that the first one stored.
  test.describe.configure({ mode: 'serial', timeout: 120_000 });

  let server: RunningServer | undefined;
  // Each stop is pushed as soon as its start has resolved, so when a later start throws, what
  // already runs can still be stopped.
  const stops: Array<() => Promise<void>> = [];
  let session: WebDriverSession;
  let first: FeedVideo;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    if (missing.length > 0) throw new Error(`missing ${missing.join(', ')}: ${INSTALL}`);
    server = await startServer();
    stops.push(server.stop);
    const display = await startXvfb(needs.Xvfb!);
    stops.push(display.stop);
    const driver = await startWebKitDriver(needs.WebKitWebDriver!, display.display);
    stops.push(driver.stop);
    session = await WebDriverSession.create(driver.url, {
      'webkitgtk:browserOptions': { binary: needs.MiniBrowser, args: ['--automation'] },
    });
    stops.push(() => session.close());
  });

  test.afterAll(async () => {
    // Last started, first stopped: the session closes while its driver still runs, and the driver
    // goes before the display it draws on.
    for (const stop of stops.reverse()) await stop();
  });

  test('the first episode plays by itself', async () => {
    first = await firstEpisodePlays(session, server!.origin);
    expect(first).toMatchObject({ playing: true });
  });

  test('ArrowDown plays the next episode', async () => {
    const next = await arrowDownPlaysNext(session, first.id);
    expect(next).toMatchObject({ playing: true });
    // Playing alone would also hold if the first episode had simply kept running.
    expect(next.id).not.toBe(first.id);
  });

  test('a text toast takes no click: the tile beneath it is hit', async () => {
    // `toastUp` is compared too, because without a toast on screen the other two values would
    // prove nothing.
    expect(await hitUnderToast(session, server!.origin)).toEqual({ toastUp: true, onToast: false, onTile: true });
  });
});
