// "付费须知说明" against the in-process server, whose lookup 156 holds the payment notice.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import type { HttpRequest, HttpResult } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { createTestApp, type TestApp } from '@/server/testing/testApp';

/**
 * Opens the payment notice and checks the markup that reaches the page. `start` mounts the app
 * over a transport, by default the real in-process server, and `openNotice` navigates to the
 * screen and returns the notice element. Tests that need a particular reply intercept the lookup
 * alone and let the other requests through. One server serves the whole file, while app and
 * binding are made anew for each test.
 */
const PATH = '/me/setting/payXieYi';
const LOOKUP = '/app/common/type/156';

let server: TestApp;
let app: MountedKitApp;
let mem: MemoryKit;

beforeAll(async () => {
  server = await createTestApp();
});
afterAll(async () => {
  await server.close();
});
// The flag on `window` outlives an unmounted app, so it is deleted here to keep one test from
// affecting the next.
afterEach(() => {
  app?.unmount();
  delete (window as unknown as { pwned?: unknown }).pwned;
});

/**
 * The default is evaluated at each call, not when the file loads, so `server` has already been set
 * by `beforeAll`.
 */
async function start(http: (req: HttpRequest) => Promise<HttpResult> = injectHttp(server.app)): Promise<void> {
  mem = createMemoryBinding({ http });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
}
/**
 * Queries the document anew on each visit, after the requests have settled, so a second visit does
 * not look at the first one's element.
 */
async function openNotice(): Promise<HTMLElement> {
  await app.nav.open(PATH);
  await app.settle();
  return document.querySelector<HTMLElement>(`[data-path="${PATH}"] [data-test="pay-notice"]`)!;
}
const lookups = () => mem.http.requests.filter((r) => r.url.endsWith(LOOKUP));

describe('payment notice', () => {
  it('shows the stored notice formatted under the system title, read again on every visit', async () => {
    await start();
    const notice = await openNotice();
    expect(document.querySelector(`[data-path="${PATH}"] .kit-title-bar__title`)?.textContent).toBe('付费须知说明');
    expect(notice.querySelector('h3')?.textContent).toBe('付费须知说明');
    expect(notice.querySelector('strong')?.textContent).toBe('一、金豆');
    expect(notice.textContent).not.toContain('<p>');
    await app.nav.back();
    await openNotice();
    // Two visits give two requests: the text of the first visit is not reused for the second.
    expect(lookups()).toHaveLength(2);
  });

  it('shows a script in the notice inert', async () => {
    const real = injectHttp(server.app);
    // Mixes plain text with three ways of running code: a script element, an event attribute and a
    // `javascript:` link.
    const hostile = '<p>须知</p><script>window.pwned = true</script><img src="x.png" onerror="window.pwned = true"><a href="javascript:window.pwned=true">点此</a>';
    await start(async (req) =>
      req.url.endsWith(LOOKUP) ? { ok: true, status: 200, headers: {}, body: JSON.stringify({ code: 0, msg: '', data: { value: hostile } }) } : real(req),
    );
    const notice = await openNotice();
    expect(notice.querySelector('p')?.textContent).toBe('须知');
    expect(notice.querySelector('script')).toBeNull();
    expect(notice.querySelector('img')?.getAttribute('onerror')).toBeNull();
    // The link element and its text may stay, but it must lose its `href`; likewise the image is
    // looked up without its `onerror`.
    expect(notice.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect((window as unknown as { pwned?: boolean }).pwned).toBeUndefined();
  });

  it('stays empty when the reply carries no text', async () => {
    const real = injectHttp(server.app);
    // The lookup fails at the network level, so there is no body at all. The notice element must
    // still be there, but empty.
    await start(async (req) => (req.url.endsWith(LOOKUP) ? { ok: false, reason: 'network' } : real(req)));
    const notice = await openNotice();
    expect(notice.textContent?.trim()).toBe('');
  });
});
