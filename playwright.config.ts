import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/browsers.ts';
import { consentGivenState } from './e2e/helpers.ts';

// Browser tests drive Debian's Chromium (or CHROMIUM_PATH) against the real server, started by
// the global setup on a free port with a fresh data folder.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    storageState: consentGivenState(process.env.E2E_BASE_URL),
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
    viewport: { width: 390, height: 780 },
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    // The built app registers a service worker; a test that reloads would meet it. Only the tests of
    // the worker itself (e2e/offline.test.ts) allow it.
    serviceWorkers: 'block',
    trace: 'off',
  },
});
