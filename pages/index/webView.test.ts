// The web page screen on the memory kit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { webViewPath } from '@/common/links';

const PATH = '/pages/index/webView';
let app: MountedKitApp | null = null;
let mem: MemoryKit;
// Runs after a failed test too. The `?.` covers a test that failed before mounting, and restoring
// real timers keeps the fake clock out of the next test.
afterEach(() => {
  app?.unmount();
  app = null;
  vi.useRealTimers();
});

async function open(url: string) {
  mem = createMemoryBinding();
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  await app.nav.open(url);
  await app.settle();
  return app.wrapper.find(`[data-path="${PATH}"]`);
}

describe('web page', () => {
  it('loads the address, titles itself "预览" when ready and allows zoom 1000 ms later', async () => {
    // Must come before `open`, so that the page's zoom timer is created on the fake clock and can
    // be moved by hand.
    vi.useFakeTimers();
    // Carries `?`, `&` and `#`, which would cut the address short if `webViewPath` put it into the
    // page's query unencoded.
    const address = 'https://help.example.com/a?x=1&y=2#part';
    const page = await open(webViewPath(address));
    expect(page.find('.kit-title-bar__title').text()).toBe('预览');
    expect(mem.webViews.addresses).toEqual([address]);
    const view = page.find('.kit-memory-web-view');
    expect(view.attributes('data-src')).toBe(address);
    expect(view.attributes('data-zoomable')).toBe('false');
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms; a shorter or longer one fails
    // one of the two checks.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.find('.kit-memory-web-view').attributes('data-zoomable')).toBe('false');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.find('.kit-memory-web-view').attributes('data-zoomable')).toBe('true');
  });

  it('offers the page in the browser', async () => {
    const page = await open(webViewPath('http://example.com/x'));
    await page.find('#web-page-browser').trigger('click');
    expect(mem.system.opened).toEqual(['http://example.com/x']);
  });

  // Three schemes other than http and https, an address without a scheme, and an empty one. The
  // button to the browser must be absent as well, or the refused address could still be opened
  // there.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'example.com', ''])(
    '"%s" shows "无法打开该页面" and loads nothing',
    async (address) => {
      const page = await open(webViewPath(address));
      expect(page.find('#web-page-refused').text()).toBe('无法打开该页面');
      expect(page.find('.kit-memory-web-view').exists()).toBe(false);
      expect(page.find('#web-page-browser').exists()).toBe(false);
      expect(mem.webViews.addresses).toEqual([]);
    },
  );
});
