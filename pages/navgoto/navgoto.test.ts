// The launcher driven as a user would, through the real navigator with the memory kit against the
// in-process server: the path it hands over, a tap before the picture has come, and a launch that
// fails leaving the screen as it was.
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import { launchPath } from './launch';

const LAUNCHER = '/pages/navgoto/navgoto';
const PICTURE_API = '/app/common/type/919';

let app: MountedKitApp;
let mem: MemoryKit;
const server = serverForFile({ app: () => app });
/**
 * Bound to the launcher's path; `app` is read on each use because every `open` mounts a new one.
 */
const hands = pageHands(LAUNCHER, () => app);

async function open(
  url: string,
  http?: (req: HttpRequest, real: (r: HttpRequest) => Promise<HttpResult>) => Promise<HttpResult>,
) {
  const real = injectHttp(server().app);
  // The app id and the page to open come from the store; only the key comes from the launcher's
  // own address.
  mem = createMemoryBinding({
    http: http ? (req) => http(req, real) : real,
    store: { navToWxAppId: 'wx0123456789abcdef', navToWxUrl: 'pages/video/play' },
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  await app.nav.open(url);
  await app.settle();
}

describe('the path handed over', () => {
  // An empty key still leaves `videoKey=` in place. In the last row the escaped "&" keeps the key
  // whole; unescaped, it would be read as `a` followed by a separate parameter `b`.
  it.each([
    ['pages/video/play', 'K123', 'pages/video/play?videoKey=K123'],
    ['pages/video/play', '', 'pages/video/play?videoKey='],
    ['pages/video/play', 'a&b', 'pages/video/play?videoKey=a%26b'],
  ])('%s with key %j: %s', (page, key, path) => {
    expect(launchPath(page, key)).toBe(path);
  });
});

describe('the launcher', () => {
  it('launches at once when tapped before the picture has come, then shows the picture', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await open(`${LAUNCHER}?goodsKey=V42`, async (req, real) => {
      // Only the picture lookup waits; anything else the page asks for is answered as usual.
      if (pathOf(req) === PICTURE_API) await held;
      return real(req);
    });
    // Proves that the picture is still out when the tap comes, so the launch cannot depend on it.
    expect(hands.$('[data-test="picture"]')).toBeNull();
    await hands.tap('[data-test="launch"]');
    expect(mem.miniProgram.launches).toEqual([
      { appId: 'wx0123456789abcdef', path: 'pages/video/play?videoKey=V42', envVersion: 'release' },
    ]);
    release();
    await app.settle();
    expect(hands.$('[data-test="picture"]')!.getAttribute('src')).toMatch(/drama-01\.jpg$/);
  });

  it.each(['failed', 'cancelled', 'ok'] as const)('shows nothing after a launch that is %s', async (outcome) => {
    await open(LAUNCHER);
    // Set before the tap, because the launch takes its outcome from the script.
    mem.miniProgram.scriptLaunch(outcome);
    // The page's whole markup is compared afterwards, so even a small hint left on the screen
    // would fail the test.
    const before = hands.page().innerHTML;
    await hands.tap('[data-test="launch"]');
    expect(mem.miniProgram.launches.map((l) => l.path)).toEqual(['pages/video/play?videoKey=']);
    // The log also holds what has already vanished, so a toast or indicator that came and went
    // would be caught.
    expect(mem.ui.log).toEqual([]);
    expect(hands.page().innerHTML).toBe(before);
    // The launch neither closes the launcher nor opens another page over it.
    expect(app.nav.stack().map((p) => p.path)).toEqual(['/pages/me/index', LAUNCHER]);
  });

  it('shows no picture when the lookup fails, and still launches', async () => {
    // Fails only the picture lookup, at the transport level, and lets the other requests through.
    await open(LAUNCHER, (req, real) =>
      pathOf(req) === PICTURE_API
        ? Promise.resolve({ ok: false, reason: 'network', detail: 'down' } as HttpResult)
        : real(req),
    );
    expect(hands.$('[data-test="picture"]')).toBeNull();
    await hands.tap('[data-test="launch"]');
    expect(mem.miniProgram.launches).toHaveLength(1);
  });
});
