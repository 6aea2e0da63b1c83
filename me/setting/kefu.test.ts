// The customer-service screen on the memory kit.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import type { StoreValue } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';

/**
 * Opens the customer-service screen over the me tab and checks its two states, chosen by whether
 * the store holds `kefuPhone`. `open` sets the store, mounts the app, navigates and hands back the
 * page's wrapper, while `mem` and `app` stay available for what happens outside the page.
 */
const PATH = '/me/setting/kefu';
let app: MountedKitApp | null = null;
let mem: MemoryKit;
afterEach(() => {
  app?.unmount();
  app = null;
});

async function open(store: Record<string, StoreValue>): Promise<ReturnType<MountedKitApp['wrapper']['find']>> {
  mem = createMemoryBinding({ store });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  await app.nav.open(PATH);
  await app.settle();
  return app.wrapper.find(`[data-path="${PATH}"]`);
}

describe('customer service', () => {
  it('shows the number under the title and calls it', async () => {
    const page = await open({ kefuPhone: '400-820-6688' });
    expect(page.find('.kit-title-bar__title').text()).toBe('客服');
    expect(page.find('#kefu-phone').text()).toBe('400-820-6688');
    await page.find('#kefu-call').trigger('click');
    // The memory kit records the dialled number, so the call is checked without a telephone.
    expect(mem.system.calls).toEqual(['400-820-6688']);
    expect(page.text()).not.toContain('暂无客服电话');
  });

  it('says there is no number when none is configured, and leads to feedback', async () => {
    const page = await open({});
    expect(page.find('#kefu-no-phone').text()).toBe('暂无客服电话');
    // With no number stored the call button is absent altogether, and feedback is the way on.
    expect(page.find('#kefu-call').exists()).toBe(false);
    await page.find('#kefu-feedback').trigger('click');
    await app!.settle();
    expect(app!.nav.current()?.path).toBe('/me/feedback/index');
  });
});
