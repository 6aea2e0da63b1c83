// The feed in Gecko: Debian's Firefox ESR, headless, driven by puppeteer over WebDriver BiDi.
import { expect, test } from '@playwright/test';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { firefoxPath } from './browsers';
import { arrowDownPlaysNext, firstEpisodePlays, hitUnderToast, type EngineDriver } from './engines';
import type { FeedVideo } from './feedState';
import { startServer, type RunningServer } from './server';

/**
 * Looked up when the module loads, but a missing browser is reported in beforeAll, so the tests
 * can still be listed without it.
 */
const firefox = firefoxPath();

function driverFor(page: Page): EngineDriver {
  return {
    async open(url) {
      await page.goto(url);
    },
    evaluate<T>(script: string) {
      return page.evaluate(script) as Promise<T>;
    },
    async waitFor(script, timeoutMs) {
      // Evaluates the script again on each animation frame. Running out of time rejects, which
      // waitOrExplain turns into an error showing the feed's state.
      await page.waitForFunction(script, { timeout: timeoutMs, polling: 'raf' });
    },
    pressArrowDown: () => page.keyboard.press('ArrowDown'),
    async clickIfShown(selector) {
      // An absent or hidden element is skipped silently, as the shared checks try to close prompts
      // that may not be there.
      const element = await page.$(selector);
      if (element && (await element.isVisible())) await element.click();
    },
  };
}

test.describe('Gecko', () => {
  // Serial because the tests share one page and the second needs the episode found by the first;
  // after a failure the remaining ones are skipped.
  test.describe.configure({ mode: 'serial', timeout: 120_000 });

  // Unset until beforeAll gets that far, so afterAll can clean up after a setup that stopped
  // halfway.
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let driver: EngineDriver;
  let first: FeedVideo;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    if (!firefox) throw new Error('missing Firefox: apt-get install -y firefox-esr');
    server = await startServer();
    browser = await puppeteer.launch({ browser: 'firefox', executablePath: firefox, headless: true });
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 780 });
    driver = driverFor(page);
  });

  test.afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('the first episode plays by itself', async () => {
    first = await firstEpisodePlays(driver, server!.origin);
    expect(first).toMatchObject({ playing: true });
  });

  test('ArrowDown plays the next episode', async () => {
    const next = await arrowDownPlaysNext(driver, first.id);
    expect(next).toMatchObject({ playing: true });
    expect(next.id).not.toBe(first.id);
  });

  test('a text toast takes no click: the tile beneath it is hit', async () => {
    // toastUp must be true as well, or the test could pass with no toast there. It runs last
    // because it writes a login into the store that the tests share.
    expect(await hitUnderToast(driver, server!.origin)).toEqual({ toastUp: true, onToast: false, onTile: true });
  });
});
