// The two screens reached by address: "/me/integral/index" (the total and one page of records) and
// "/me/integral/inviteDet" (the earnings that may be cashed out and their movements), through the
// real navigator with the memory kit against the in-process server.
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { DEMO, signIn } from '@/server/testing/testApp';
import { pageHands, pathOf, serverForFile } from '@/testing/pageTesting';

const INDEX = '/me/integral/index';
const WALLET = '/me/integral/inviteDet';

/**
 * Both are set anew by open(), which each test calls first.
 */
let app: MountedKitApp;
let mem: MemoryKit;
const server = serverForFile({ app: () => app });

/**
 * Signs the demo user in and opens one screen with that session; `refuse` lists the server paths
 * that are to fail during the test.
 */
async function open(path: string, refuse: string[] = []): Promise<void> {
  // The sign-in goes straight to the server before the memory kit exists, so it does not appear
  // among the kit's recorded requests.
  const { token, userId } = await signIn(server().app, DEMO.phone, DEMO.password);
  const real = injectHttp(server().app);
  // A refusal as the server words it: the HTTP exchange succeeds with 200 and the failure is the
  // code 500 in the body.
  const refused: HttpResult = {
    ok: true,
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: 500, msg: '服务器繁忙' }),
  };
  mem = createMemoryBinding({
    // Paths are matched whole, so one request can fail while the rest of the same screen still
    // loads from the server.
    http: (req: HttpRequest) => (refuse.includes(pathOf(req)) ? Promise.resolve(refused) : real(req)),
    store: { token, userId },
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  await app.nav.open(path);
  await app.settle();
}

describe('/me/integral/index', () => {
  it('shows the demo account’s total and its first page of records', async () => {
    await open(INDEX);
    const hands = pageHands(INDEX, () => app);
    expect(hands.$('[data-test="total"]')!.textContent).toBe('1000');
    // Nothing has scrolled yet, so these ten are the first page alone.
    expect(hands.page().querySelectorAll('[data-test="record"]')).toHaveLength(10);
  });

  it('shows a refusal for 1000 ms', async () => {
    await open(INDEX, ['/app/integral/selectIntegralDetailsList']);
    expect(mem.ui.lastToast()).toMatchObject({ title: '服务器繁忙', duration: 1000, icon: 'none' });
  });
});

describe('/me/integral/inviteDet', () => {
  it('shows the available earnings twice, their movements newest first, and opens the cash-out', async () => {
    await open(WALLET);
    const hands = pageHands(WALLET, () => app);
    expect(hands.$('[data-test="total"]')!.textContent).toBe('130');
    expect(hands.$('[data-test="available"]')!.textContent).toBe('130');
    const amounts = [...hands.page().querySelectorAll('[data-test="money"]')].map((n) => n.textContent);
    // Read from the end, the movements add up to the total above: 200 - 50 - 30 + 30 - 20 = 130.
    // The texts are not trimmed, hence the leading space in each.
    expect(amounts).toEqual([' - ¥20', ' + ¥30', ' - ¥30', ' - ¥50', ' + ¥200']);
    await hands.tap('[data-test="cash-out"]');
    expect(app.nav.current()?.path).toBe('/me/invite/cashDetail');
  });

  it('says “暂无记录” without movements', async () => {
    // The list is empty here because its request is refused, so this also shows that a failed load
    // ends in the empty text.
    await open(WALLET, ['/app/invite/selectInviteMoneyDetails']);
    expect(pageHands(WALLET, () => app).$('[data-test="none"]')!.textContent).toBe('暂无记录');
  });
});
