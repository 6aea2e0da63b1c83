// The app as a browser keeps it: the manifest that makes it installable, and the service worker
// that serves a return visit's page and built files from its cache, while the API and the media
// always come from the network.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { expect, test, type Page, type Response } from '@playwright/test';
import { FEED, GIVE_CONSENT_SCRIPT, waitForPlaying } from './helpers';
import { freePort } from './server';

// Every other browser test blocks service workers (playwright.config.ts); these are about one.
test.use({ serviceWorkers: 'allow' });

/** Width and height of a PNG, from its header. */
function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

/** The state of the page's worker, or null while it has none. */
function workerState(page: Page): Promise<string | null> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null);
}

/** The paths of everything the page's origin keeps in its caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('the manifest is linked, names the app and its colours, its icons are what they say, and Chromium finds it installable', async ({
  page,
  request,
}) => {
  await page.goto(FEED);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const res = await request.get(href!);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: 'Orvelle短剧',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#000000',
    theme_color: '#ff2d55',
  });
  const icons: Array<{ src: string; sizes: string; purpose: string }> = manifest.icons;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const picture = await request.get(icon.src);
    expect(picture.headers()['content-type']).toBe('image/png');
    expect(pngSize(await picture.body())).toBe(icon.sizes);
  }
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test's browser context is a private one, which is all Chromium may hold against it.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  await cdp.detach();
});

test('a return visit is served the page and the bundle by the worker, never an API reply, a clip or a cover', async ({
  page,
}) => {
  await page.goto(FEED);
  await waitForPlaying(page);
  // It registers once the first frame is up and is active once it has kept the built files.
  await expect.poll(() => workerState(page), { timeout: 30_000 }).toBe('activated');

  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  await page.goto(FEED);
  await waitForPlaying(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const served = (test: (path: string) => boolean) =>
    responses.filter((r) => test(new URL(r.url()).pathname)).map((r) => r.fromServiceWorker());
  const documents = responses.filter((r) => r.request().resourceType() === 'document');
  expect(documents.map((r) => r.fromServiceWorker())).toEqual([true]);
  // The page is the server's own for this load, with its first feed page, not a kept copy.
  expect(await documents[0]!.text()).toContain('id="orvelle-first-page"');
  expect(served((p) => /^\/assets\/index-[^/]+\.js$/.test(p))).toEqual([true]);
  const api = served((p) => p.startsWith('/velk_fast/'));
  const media = served((p) => p.startsWith('/media/'));
  expect(api.length).toBeGreaterThan(0);
  expect(media.length).toBeGreaterThan(0);
  expect([...api, ...media].every((fromWorker) => !fromWorker)).toBe(true);

  // What it keeps: the shell and the built files, never the per-load page, a reply or a clip.
  const kept = await cachedPaths(page);
  expect(kept).toContain('/shell.html');
  expect(kept.filter((p) => p === '/' || p === '/index.html' || /^\/(velk_fast|media)\//.test(p))).toEqual([]);
  expect(kept.some((p) => /^\/assets\/index-[^/]+\.js$/.test(p))).toBe(true);
});

test('offline, the app page is the kept shell and the app still starts', async ({ page, context }) => {
  await page.goto(FEED);
  await waitForPlaying(page);
  await expect.poll(() => workerState(page), { timeout: 30_000 }).toBe('activated');
  // Controlled from the next load on.
  await page.reload();
  await waitForPlaying(page);

  await context.setOffline(true);
  try {
    const reply = await page.reload();
    expect(reply?.fromServiceWorker()).toBe(true);
    const html = await reply!.text();
    expect(html).not.toContain('id="orvelle-first-page"');
    expect(html).toContain('/assets/index-');
    // The bundle comes from the kept files, so the app mounts its tab bar without the network.
    await expect(page.getByText('推荐', { exact: true })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The built files and the packaged pictures alone, the built ones from a copy that the test can
 * change as a new release would: the worker's lifecycle needs no API, and the shared server's
 * files must stay as they are.
 */
async function serveBuildCopy(): Promise<{ origin: string; dir: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-release-'));
  cpSync(join(process.cwd(), 'dist'), dir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
  const port = await freePort();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path.startsWith('/static/')
      ? join(process.cwd(), path)
      : join(dir, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    dir,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}

test('a new version waits beside the running one and takes over at the next launch, never during a session', async ({
  context,
}) => {
  const release = await serveBuildCopy();
  // Consent is given on this origin too, so that the app starts and registers its worker.
  await context.addInitScript(GIVE_CONSENT_SCRIPT);
  try {
    const page = await context.newPage();
    const registration = () =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return {
          active: r?.active?.state ?? null,
          waiting: r?.waiting?.state ?? null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      });
    await page.goto(`${release.origin}/`);
    await expect.poll(registration, { timeout: 30_000 }).toMatchObject({ active: 'activated' });
    // A session the worker serves (the first visit is the network's alone).
    await page.reload();
    expect(await registration()).toEqual({ active: 'activated', waiting: null, controlled: true });

    // The next release.
    const worker = join(release.dir, 'sw.js');
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next release\n`);
    await page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())?.update()));
    // It installs and waits; the session keeps the version it started with.
    await expect.poll(registration, { timeout: 30_000 }).toEqual({
      active: 'activated',
      waiting: 'installed',
      controlled: true,
    });

    // The app closes and starts again: the next release is the one that serves it.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${release.origin}/`);
    await expect
      .poll(
        () =>
          next.evaluate(async () => {
            const r = await navigator.serviceWorker.getRegistration();
            return { waiting: r?.waiting?.state ?? null, active: r?.active?.state ?? null };
          }),
        { timeout: 30_000 },
      )
      .toEqual({ waiting: null, active: 'activated' });
  } finally {
    await release.close();
  }
});
