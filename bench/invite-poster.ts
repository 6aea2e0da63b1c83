// The invitation page's QR code and poster in a real browser: the time the kit takes to make the
// QR code of the invitation link (SVG) and to compose the poster on a canvas (the background
// picture loaded, the QR code drawn, the line written, the PNG exported), read from the page's
// own performance measures. The QR code first in a fresh browser context and again after a reload
// in the same context; the poster first on the page and again on the next "保存海报". Chromium
// against the real server on fresh data, signed in as the first demo account. Printed, never asserted.
//
//   node --import tsx bench/invite-poster.ts [--runs 10]
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext, pollPage } from './browser';
import { withBuiltClient, type BuiltClient } from './bundle';
import {
  countOption,
  errorText,
  isMain,
  machineLines,
  ms,
  percentile,
  printHeading,
  printTable,
  withTimeout,
} from './lib';
import { signInDemo, startBenchServer } from './servers';

const INVITE = '/?splash=off#/me/invite/index';
const PAGE = '[data-path="/me/invite/index"]';
const LIMIT_MS = 20_000;
const WHOLE_BENCH_LIMIT_MS = 300_000;
// The names the page measures under (common/invite/invitation.ts).
const QR = 'invite-qr';
const POSTER = 'invite-poster';

/** The durations of the page's measures of this name so far, waiting until there are `count`. */
function measures(page: Page, name: string, count: number): Promise<number[]> {
  return pollPage(
    page,
    ({ name: n, count: c }) => {
      const found = performance.getEntriesByName(n, 'measure').map((e) => e.duration);
      return found.length >= c ? found : null;
    },
    { name, count },
    LIMIT_MS,
    `${name} measured ${count} times`,
  );
}

/** Taps "保存海报", waits for the poster, closes the dialog; the time of this (the `nth`) poster. */
async function savePoster(page: Page, nth: number): Promise<number> {
  await page.locator(`${PAGE} [data-test="save-poster"]`).tap();
  const times = await measures(page, POSTER, nth);
  await page.locator(`${PAGE} [data-test="poster"]`).waitFor();
  await page.locator(`${PAGE} [data-test="poster-dialog"]`).tap();
  return times[nth - 1];
}

async function oneRun(browser: Browser, origin: string, token: string) {
  const context = await phoneContext(browser, { token });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}${INVITE}`);
    const [qrFirst] = await measures(page, QR, 1);
    const posterFirst = await savePoster(page, 1);
    const posterAgain = await savePoster(page, 2);
    await page.reload();
    const [qrAgain] = await measures(page, QR, 1);
    return { qrFirst, qrAgain, posterFirst, posterAgain };
  } finally {
    await context.close();
  }
}

async function measureAll(browser: Browser, client: BuiltClient, runs: number): Promise<void> {
  const server = await startBenchServer({ distDir: client.outDir });
  try {
    const token = await signInDemo(server.origin);
    const all: Record<string, number[]> = { qrFirst: [], qrAgain: [], posterFirst: [], posterAgain: [] };
    for (let run = 0; run < runs; run++) {
      const one = await oneRun(browser, server.origin, token);
      for (const [key, value] of Object.entries(one)) all[key].push(value);
    }
    const row = (label: string, values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return [label, ms(percentile(sorted, 50)), ms(percentile(sorted, 90)), ms(sorted[sorted.length - 1])];
    };
    console.log(`${runs} runs, a fresh browser context each; server ${server.origin} on fresh demo data`);
    printTable(
      ['case', 'median', 'p90', 'max'],
      [
        row('QR code 200 px, first in a fresh context', all.qrFirst),
        row('QR code 200 px, again after a reload', all.qrAgain),
        row('poster 600x900, first', all.posterFirst),
        row('poster 600x900, again', all.posterAgain),
      ],
    );
    console.log(
      'ms the kit took: qr.toDataUrl, and poster.compose from the call to the PNG (the background fetched the first time)',
    );
  } finally {
    await server.close();
  }
}

/** Runs the bench on `client` (built here when not given); prints "skipped: <reason>" when it cannot run. */
export async function runInvitePosterBench(given: { client?: BuiltClient; argv?: string[] } = {}): Promise<void> {
  const runs = countOption(given.argv ?? [], '--runs', 10);
  printHeading('invitation QR code and poster in Chromium (390x780, mobile emulation)');
  console.log('the machine is shared: figures move with what else runs; read them side by side within one run');
  await withBuiltClient(given.client, async (client) => {
    let browser: Browser | null = null;
    try {
      browser = await launchChromium();
      if (!browser) return;
      const b = browser;
      console.log(`chromium ${browser.version()}`);
      await withTimeout('the invitation poster benchmark', WHOLE_BENCH_LIMIT_MS, measureAll(b, client, runs));
    } catch (err) {
      console.log(`invitation poster bench stopped: ${errorText(err)}`);
      process.exitCode = 1;
    } finally {
      await browser?.close().catch(() => undefined);
    }
  });
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  void runInvitePosterBench({ argv: process.argv.slice(2) });
}
