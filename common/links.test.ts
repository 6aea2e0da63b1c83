// Configured links and the customer-service action, through the real navigator on the memory kit.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import type { StoreValue } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { inAppPath, openConfiguredLink } from './links';
import { contactService } from './contact';
import { APIHOST1 } from '@/app/config';

/**
 * The app mounted by the current test, or null. The last table of the links group tests a plain
 * function and mounts nothing, which is why the cleanup uses `?.`.
 */
let app: MountedKitApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * Mounts the app on the me tab with the given stored values. The kit is returned so that a test
 * can read what the app asked of the system, such as phone calls.
 */
async function start(store: Record<string, StoreValue> = {}): Promise<MemoryKit> {
  const mem = createMemoryBinding({ store });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  return mem;
}
/**
 * The screen on top of the stack, which is the one the user sees. Call it only after `start`.
 */
const top = () => app!.nav.stack().at(-1)!;
const paths = () => app!.nav.stack().map((p) => p.path);

describe('configured links', () => {
  // The `&` and `#` in the first row would cut the address short if it were passed on unescaped,
  // and one decoding too many would turn `%E4%B8%AD` into a character.
  it.each([
    ['https://h5.example.com/a?b=1&c=2#top', 'https://h5.example.com/a?b=1&c=2#top'],
    ['HTTP://example.com/%E4%B8%AD', 'HTTP://example.com/%E4%B8%AD'],
    // a page of the service's own server, configured by its path
    ['/media/web/welcome.html?a=1&b=2', `${new URL(APIHOST1).origin}/media/web/welcome.html?a=1&b=2`],
  ])('%s opens the web page screen with the whole address', async (link, shown) => {
    await start();
    openConfiguredLink(link);
    // `openConfiguredLink` is not awaited, so the navigation it starts has to finish before the
    // stack is read.
    await app!.settle();
    expect(top().path).toBe('/pages/index/webView');
    expect(top().options.url).toBe(shown);
  });

  // The host is ignored once the address contains an in-app path; the query becomes the options of
  // that screen.
  it('opens an in-app path found inside an address, with its options', async () => {
    await start();
    openConfiguredLink('https://h5.example.com/pages/index/course/courseList?title=热播&id=7');
    await app!.settle();
    expect(top().path).toBe('/pages/index/course/courseList');
    expect(top().options).toMatchObject({ title: '热播', id: '7' });
  });

  it('switches tab for a tab path, closing the screens above', async () => {
    await start();
    // Puts a second screen above the me tab, so the single entry expected below proves that it was
    // closed.
    await app!.nav.open('/me/setting/xieyi');
    openConfiguredLink('/pages/index/index?from=banner');
    await app!.settle();
    expect(paths()).toEqual(['/pages/index/index']);
  });

  // Blank text, schemes other than http and https, an address without a scheme, an unknown page
  // path and one starting with two slashes: none of them may open anything.
  it.each([
    '',
    '   ',
    'ftp://example.com/a',
    'javascript:alert(1)',
    'mailto:a@b.c',
    'www.example.com',
    '/pages/nowhere/at/all',
    '//evil.example.com/x',
  ])('"%s" leaves the screens as they are', async (link) => {
    await start();
    openConfiguredLink(link);
    await app!.settle();
    expect(paths()).toEqual(['/pages/me/index']);
  });

  // The in-app part begins at whichever of `/my/` and `/pages/` comes first, and the other may
  // follow inside it. `/page/` in the singular does not count, hence the null.
  it.each([
    ['https://x.cn/my/page/a', '/my/page/a'],
    ['https://x.cn/my/a/pages/b', '/my/a/pages/b'],
    ['https://x.cn/pages/b/my/a', '/pages/b/my/a'],
    ['https://x.cn/page/b', null],
  ])('the in-app part of %s is %s', (link, path) => {
    expect(inAppPath(link)).toBe(path);
  });
});

describe('contact service', () => {
  // Each row gives the stored settings, the paths expected on the stack from bottom to top, and
  // the numbers expected to be called. The row with "kefu" 0 fills in both number and address, so
  // it is the setting itself that keeps anything from happening.
  it.each<[string, Record<string, StoreValue>, string[], string[]]>([
    ['"kefu" 1 opens the service screen', { kefu: 1 }, ['/pages/me/index', '/me/setting/kefu'], []],
    ['"kefu" "1" as text alike', { kefu: '1' }, ['/pages/me/index', '/me/setting/kefu'], []],
    [
      '"kefu" 2 with an in-app path opens it',
      { kefu: 2, kefuUrl: 'https://a.cn/pages/me/vip/index' },
      ['/pages/me/index', '/pages/me/vip/index'],
      [],
    ],
    [
      '"kefu" 2 with a web address opens the web page',
      { kefu: 2, kefuUrl: 'https://kf.example.com/chat?u=1&v=2' },
      ['/pages/me/index', '/pages/index/webView'],
      [],
    ],
    ['"kefu" 2 without an address does nothing', { kefu: 2, kefuUrl: '' }, ['/pages/me/index'], []],
    ['"kefu" 3 calls the number', { kefu: 3, kefuPhone: '400-820-6688' }, ['/pages/me/index'], ['400-820-6688']],
    ['"kefu" 3 without a number calls nobody', { kefu: 3 }, ['/pages/me/index'], []],
    ['"kefu" 0 does nothing', { kefu: 0, kefuPhone: '400', kefuUrl: 'https://a.cn' }, ['/pages/me/index'], []],
    ['no "kefu" does nothing', { kefuPhone: '400' }, ['/pages/me/index'], []],
  ])('%s', async (_name, store, stack, calls) => {
    const mem = await start(store);
    await contactService();
    // `contactService` returns without waiting for the screen it opens, so awaiting it alone would
    // not be enough.
    await app!.settle();
    expect(paths()).toEqual(stack);
    // Checked in every row, so a choice that opens a screen is also shown to place no call.
    expect(mem.system.calls).toEqual(calls);
  });

  // The table above compares paths only; this one reads the option, where a lost `&v=2` or `#end`
  // would show.
  it('carries the configured address whole inside the web page option', async () => {
    await start({ kefu: 2, kefuUrl: 'https://kf.example.com/chat?u=1&v=2#end' });
    await contactService();
    await app!.settle();
    expect(top().options.url).toBe('https://kf.example.com/chat?u=1&v=2#end');
  });
});
