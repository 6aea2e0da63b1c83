// The phone change screen "换绑手机号", driven through the real navigator with the memory kit against
// the in-process server.
import { describe, expect, it, vi } from 'vitest';
import { store, type HttpRequest } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { config } from '@/app/config';
import { TOKEN } from '@/app/storeKeys';
import { PAGES } from '@/app/paths';
import { freshUser, sentCode } from '@/server/testing/testApp';
import { serverForFile, pageHands, pathOf } from '@/testing/pageTesting';

const BIND = '/me/setting/bind';
const BENEATH = '/pages/me/index';

let app: MountedKitApp;
let mem: MemoryKit;
/**
 * Feeds freshNumber(). Prefix, process id and counter make eleven digits: process 12345 gives
 * 15303450001 on the first call.
 */
let numbers = 0;
const server = serverForFile({
  timers: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  app: () => app,
});

/** A number nobody has, a new one per call so the one-a-minute rule never bites. */
const freshNumber = () => `1530${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(4, '0')}`;

/**
 * An empty token starts with an empty store, and storedPhone is then ignored. A given held promise
 * keeps the updatePhone request waiting, while other requests pass straight to the server.
 */
async function start(token: string, storedPhone = '', held?: Promise<void>): Promise<void> {
  const real = injectHttp(server().app);
  mem = createMemoryBinding({
    // A held change request waits until the test lets it through.
    http: async (req) => {
      if (held && pathOf(req) === '/app/user/updatePhone') await held;
      return real(req);
    },
    apiBase: config.APIHOST1,
    // Read at call time, so a token stored or removed during a test counts from then on.
    token: () => String(store.get(TOKEN)),
    store: token ? { token, phone: storedPhone } : {},
  });
  // The app starts on the me page and opens the screen on top, so going back has a page to land
  // on.
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: BENEATH, binding: mem });
  await app.nav.open(BIND);
  await app.settle();
}

const { $, tap, type } = pageHands(BIND, () => app);
/**
 * The type guard narrows the recorded requests to the 'request' kind, which lets the tests read
 * method, url and headers.
 */
const changeRequests = () =>
  mem.http.requests.filter(
    (r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === '/app/user/updatePhone',
  );
/**
 * Reads the number straight from the database, so a test sees what was stored and not what the
 * screen claims. An unknown user id throws.
 */
const serverPhone = async (userId: number) =>
  (await server().db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()).phone;

describe('phone change', () => {
  it('without a token the landing opens', async () => {
    await start('');
    expect(app.nav.current()?.path).toBe(PAGES.login);
  });

  it.each([
    { number: '', code: '123456', says: '请输入手机号' },
    { number: '15300000000', code: '', says: '请输入验证码' },
  ])('number "$number" and code "$code" say "$says" and send nothing', async ({ number, code, says }) => {
    const user = await freshUser(server());
    await start(user.token);
    await type('#bind-phone', number);
    await type('#bind-code', code);
    await tap('#bind-submit');
    expect(mem.ui.toasts()).toEqual([says]);
    expect(changeRequests()).toEqual([]);
  });

  it('moves the account to a new number proven by its code, then goes back; the stored number stays', async () => {
    const user = await freshUser(server());
    const old = await serverPhone(user.userId);
    await start(user.token, old);
    const phone = freshNumber();
    await type('#bind-phone', phone);
    await tap('#bind-send');
    await app.until(() => mem.ui.loadingShown() === null);
    expect($('#bind-send')?.textContent).toBe('59秒后重新获取');
    const code = await sentCode(server(), phone);
    await type('#bind-code', code);
    await tap('#bind-submit');
    await app.until(() => mem.ui.loadingShown() === null);

    const [sent] = changeRequests();
    expect(sent.method).toBe('POST');
    // The values travel in the query string although the method is POST. The entries are compared
    // as a list, so their order counts and an extra parameter would fail.
    expect([...new URL(sent.url).searchParams.entries()]).toEqual([
      ['phone', phone],
      ['msg', code],
    ]);
    expect(sent.headers.token).toBe(user.token);
    expect(mem.ui.loadingShown()).toBeNull();
    expect(mem.ui.toasts()).toEqual(['验证码发送成功请注意查收', '更换成功']);
    expect(await serverPhone(user.userId)).toBe(phone);
    // Success does not leave the screen at once: it is still on top here, and the me page shows
    // after another 1000 ms.
    expect(app.nav.current()?.path).toBe(BIND);
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.nav.current()?.path).toBe(BENEATH);
    // The store still holds the old number while the database has the new one.
    expect(mem.store.dump().phone).toBe(old);
  });

  it('a number of another account, proven by its code, is refused with "更换失败" and the form stays as typed', async () => {
    const user = await freshUser(server());
    const old = await serverPhone(user.userId);
    // The number of a second account. A genuine code for it is fetched below, so the refusal comes
    // from the number being taken and not from a wrong code.
    const taken = await serverPhone((await freshUser(server())).userId);
    await start(user.token, old);
    await type('#bind-phone', taken);
    await tap('#bind-send');
    await app.until(() => mem.ui.loadingShown() === null);
    const code = await sentCode(server(), taken);
    await type('#bind-code', code);
    await tap('#bind-submit');
    await app.until(() => mem.ui.pendingModal() !== null);
    expect(mem.ui.pendingModal()).toMatchObject({
      title: '更换失败',
      content: '该手机号已被其他账号绑定',
      showCancel: false,
    });
    expect(mem.ui.loadingShown()).toBeNull();
    expect(($('#bind-phone') as HTMLInputElement).value).toBe(taken);
    expect(($('#bind-code') as HTMLInputElement).value).toBe(code);
    expect(await serverPhone(user.userId)).toBe(old);
    expect(app.nav.current()?.path).toBe(BIND);
  });

  it('a ten-digit number gets no code but is sent as typed at submit', async () => {
    const user = await freshUser(server());
    await start(user.token);
    // Ten digits fail the check behind the send button, which answers with a toast. Submit does
    // not stop them: one change request goes out, and its refusal comes back as a modal.
    await type('#bind-phone', '1530000000');
    await tap('#bind-send');
    expect(mem.ui.toasts()).toEqual(['请输入正确的手机号']);
    await type('#bind-code', '123456');
    await tap('#bind-submit');
    await app.until(() => mem.ui.pendingModal() !== null);
    expect(changeRequests()).toHaveLength(1);
    expect(mem.ui.pendingModal()).toMatchObject({ title: '更换失败' });
  });

  it('a second tap while the change is on its way sends nothing', async () => {
    const user = await freshUser(server());
    // The Promise executor runs at once and assigns release before start() is called, so the
    // definite assignment holds.
    let release!: () => void;
    await start(user.token, '', new Promise<void>((resolve) => (release = resolve)));
    await type('#bind-phone', '15300000001');
    await type('#bind-code', '123456');
    await tap('#bind-submit');
    // Both taps fall while the first request is held. The modal marks the end of that request, and
    // a second one would have been counted by then.
    await tap('#bind-submit');
    release();
    await app.until(() => mem.ui.pendingModal() !== null);
    expect(changeRequests()).toHaveLength(1);
  });
});
