// The phone change screen "换绑手机号", driven through the real navigator with the memory kit against
// the in-process server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { store, type HttpRequest } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { config } from '@/app/config';
import { TOKEN } from '@/app/storeKeys';
import { LOGIN_PAGE } from '@/app/signIn';
import { createTestApp, freshUser, type TestApp } from '@/server/testing/testApp';

const BIND = '/me/setting/bind';
const BENEATH = '/pages/me/index';

let server: TestApp;
let app: MountedKitApp;
let mem: MemoryKit;

beforeAll(async () => {
  server = await createTestApp();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const pathOf = (req: { url: string }) => new URL(req.url).pathname.replace(/^\/velk_fast/, '');
async function start(token: string, storedPhone = ''): Promise<void> {
  mem = createMemoryBinding({
    http: injectHttp(server.app),
    apiBase: config.APIHOST1,
    token: () => String(store.get(TOKEN)),
    store: token ? { token, phone: storedPhone } : {},
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: BENEATH, binding: mem });
  await app.nav.open(BIND);
  await app.settle();
}

const page = () => document.querySelector<HTMLElement>(`[data-path="${BIND}"]`)!;
const $ = (selector: string) => page().querySelector<HTMLElement>(selector);
async function tap(selector: string): Promise<void> {
  const el = $(selector);
  if (!el) throw new Error(`nothing to tap at ${selector}`);
  el.click();
  await app.settle();
}
async function type(selector: string, text: string): Promise<void> {
  const input = $(selector) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.settle();
}
const changeRequests = () =>
  mem.http.requests.filter((r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === '/app/user/updatePhone');
describe('phone change', () => {
  it('without a token the landing opens', async () => {
    await start('');
    expect(app.nav.current()?.path).toBe(LOGIN_PAGE);
  });

  it.each([
    { number: '', code: '123456', says: '请输入手机号' },
    { number: '15300000000', code: '', says: '请输入验证码' },
  ])('number "$number" and code "$code" say "$says" and send nothing', async ({ number, code, says }) => {
    const user = await freshUser(server);
    await start(user.token);
    await type('#bind-phone', number);
    await type('#bind-code', code);
    await tap('#bind-submit');
    expect(mem.ui.toasts()).toEqual([says]);
    expect(changeRequests()).toEqual([]);
  });

  it('a ten-digit number gets no code but is sent as typed at submit', async () => {
    const user = await freshUser(server);
    await start(user.token);
    await type('#bind-phone', '1530000000');
    await tap('#bind-send');
    expect(mem.ui.toasts()).toEqual(['请输入正确的手机号']);
    await type('#bind-code', '123456');
    await tap('#bind-submit');
    expect(changeRequests()).toHaveLength(1);
    expect(mem.ui.pendingModal()).toMatchObject({ title: '更换失败' });
  });
});
