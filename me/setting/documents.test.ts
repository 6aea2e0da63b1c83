// The document screens against the in-process server, whose lookups hold the seeded texts.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import type { HttpRequest, HttpResult } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { serverForFile } from '@/testing/pageTesting';

let app: MountedKitApp;
let mem: MemoryKit;

const server = serverForFile({ app: () => app });
// A script that ran in one test would leave this mark on the shared window and spoil the next, so
// it is removed after each test.
afterEach(() => {
  delete (window as unknown as { pwned?: unknown }).pwned;
});

type Http = (req: HttpRequest) => Promise<HttpResult>;

/** The real server, with one lookup answered by `reply` instead. */
function answering(lookup: number, reply: HttpResult): Http {
  // Asks for the server when called, so answering() belongs inside a test. The match is on the end
  // of the url: lookup 155 catches '/app/common/type/155', and other requests go on to the server.
  const real = injectHttp(server().app);
  return async (req) => (req.url.endsWith(`/app/common/type/${lookup}`) ? reply : real(req));
}
/**
 * The transport succeeds with status 200 whatever code the body carries, which keeps the two kinds
 * of failure apart.
 */
const json = (body: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(body) });

/**
 * The default is evaluated on each call, not when the file loads, so server() is reached only once
 * a test runs.
 */
async function start(http: Http = injectHttp(server().app)): Promise<void> {
  mem = createMemoryBinding({ http });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
}
/**
 * Looks the page up after settling. A test that goes back and opens the document again has to take
 * the new result.
 */
async function openDocument(path: string) {
  await app!.nav.open(path);
  await app!.settle();
  return app!.wrapper.find(`[data-path="${path}"]`);
}
const lookupsOf = (lookup: number) => mem.http.requests.filter((r) => r.url.endsWith(`/app/common/type/${lookup}`));

// path, lookup, heading of the seeded text, own header's title (undefined: own header without a
// title; null: the system title bar with this text instead)
const DOCUMENTS: Array<[string, number, string, string | undefined, string | null]> = [
  ['/me/setting/xieyi', 154, '用户协议', undefined, null],
  ['/me/setting/mimi', 155, '隐私政策', undefined, null],
  ['/me/setting/childPrivacy', 666, '儿童个人信息保护指引', '儿童个人信息保护指引', null],
  ['/me/setting/payXieYi', 156, '付费须知说明', undefined, '付费须知说明'],
  ['/me/setting/offXieyi', 157, '用户注销协议', undefined, '用户注销协议'],
];

describe('document screens', () => {
  it.each(DOCUMENTS)(
    '%s shows lookup %i formatted, read again on every visit',
    async (path, lookup, heading, ownTitle, systemTitle) => {
      await start();
      let page = await openDocument(path);
      const text = page.find('[data-test="document-text"]');
      // Finding real h3 and strong elements, and no literal paragraph tag in the text, shows that
      // the markup was rendered and not printed.
      expect(text.find('h3').text()).toBe(heading);
      expect(text.find('strong').exists()).toBe(true);
      expect(text.text()).not.toContain('<p>');
      if (systemTitle === null) {
        expect(page.find('.kit-title-bar').exists()).toBe(false);
        expect(page.find('[data-test="document-header"]').exists()).toBe(true);
        // A header without an h1 becomes undefined here, so one comparison covers both the titled
        // and the untitled rows of the table.
        expect(
          page.find('[data-test="document-header"] h1').exists()
            ? page.find('[data-test="document-header"] h1').text()
            : undefined,
        ).toBe(ownTitle);
      } else {
        expect(page.find('.kit-title-bar__title').text()).toBe(systemTitle);
        expect(page.find('[data-test="document-header"]').exists()).toBe(false);
      }
      await app!.nav.back();
      page = await openDocument(path);
      expect(page.find('[data-test="document-text"] h3').text()).toBe(heading);
      // Two visits must mean two requests; a text kept from the first visit would leave the count
      // at one.
      expect(lookupsOf(lookup)).toHaveLength(2);
    },
  );

  it('writes the lookup path the way the second client joins it', async () => {
    await start();
    await openDocument('/me/setting/xieyi');
    // The pattern is tied to the end only, so the host stays open while the prefix and the single
    // slashes are fixed.
    expect(lookupsOf(154)[0].url).toMatch(/\/velk_fast\/app\/common\/type\/154$/);
  });

  it('shows a value even when the code says otherwise', async () => {
    await start(answering(155, json({ code: 500, msg: '出错了', data: { value: '<p>仍然显示</p>' } })));
    const page = await openDocument('/me/setting/mimi');
    expect(page.find('[data-test="document-text"] p').text()).toBe('仍然显示');
  });

  it.each<[string, HttpResult]>([
    ['an empty value', json({ code: 0, msg: '', data: { value: '' } })],
    ['no data', json({ code: 0, msg: '', data: null })],
    ['a failed request', { ok: false, reason: 'network' }],
  ])('is an empty page with a working back arrow for %s', async (_name, reply) => {
    // The first two replies arrive with status 200 but hold no text; the third has no body at all.
    await start(answering(155, reply));
    const page = await openDocument('/me/setting/mimi');
    expect(page.find('[data-test="document-text"]').text().trim()).toBe('');
    await page.find('[data-test="back"]').trigger('click');
    await app!.settle();
    expect(app!.nav.stack().map((p) => p.path)).toEqual(['/pages/me/index']);
  });

  it('shows scripts, handlers and "javascript:" links inert', async () => {
    // An ordinary paragraph stands beside the hostile parts, so a page that simply dropped the
    // whole text would fail.
    const hostile =
      '<p>须知</p><script>window.pwned = true</script><img src="x.png" onerror="window.pwned = true"><a href="javascript:window.pwned=true">点此</a><iframe src="https://example.com"></iframe>';
    await start(answering(156, json({ code: 0, msg: '', data: { value: hostile } })));
    const page = await openDocument('/me/setting/payXieYi');
    const text = page.find('[data-test="document-text"]');
    expect(text.find('p').text()).toBe('须知');
    expect(text.find('script').exists()).toBe(false);
    expect(text.find('iframe').exists()).toBe(false);
    expect(text.find('img').attributes('onerror')).toBeUndefined();
    // The link itself stays and loses its href, as the image loses its handler.
    expect(text.find('a').attributes('href')).toBeUndefined();
    // This flag alone proves little, as scripts inserted through innerHTML do not run anyway;
    // hence the checks on elements and attributes above.
    expect((window as unknown as { pwned?: boolean }).pwned).toBeUndefined();
  });
});
