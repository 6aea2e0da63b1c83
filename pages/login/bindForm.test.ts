// The phone-binding forms that finish a WeChat or Apple sign-in (wxmobile, iosmobile, phonebind),
// driven through the real navigator with the memory kit against the in-process server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { store, type HttpRequest, type HttpResult, type StoreValue } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { config } from '@/app/config';
import { TOKEN } from '@/app/storeKeys';
import { createTestApp, type TestApp } from '@/server/testing/testApp';

const WXMOBILE = '/pages/login/wxmobile';
const PHONEBIND = '/pages/login/phonebind';

let server: TestApp;
let app: MountedKitApp;
let mem: MemoryKit;
let path = WXMOBILE;

beforeAll(async () => {
  server = await createTestApp();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  app?.unmount();
});

type Http = (req: HttpRequest) => Promise<HttpResult>;
const ok = (reply: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(reply) });
const pathOf = (req: { url: string }) => new URL(req.url).pathname.replace(/^\/velk_fast/, '');

interface StartOptions {
  store?: Record<string, StoreValue>;
  http?: (req: HttpRequest, real: Http) => Promise<HttpResult>;
}

async function start(url: string, opts: StartOptions = {}): Promise<void> {
  path = url.split('?')[0];
  const real = injectHttp(server.app);
  mem = createMemoryBinding({
    http: opts.http ? (req) => opts.http!(req, real) : real,
    apiBase: config.APIHOST1,
    token: () => String(store.get(TOKEN)),
    store: { ...opts.store },
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/video/video', binding: mem });
  await app.nav.open('/pages/login/login');
  await app.nav.open(url);
  await app.settle();
}

const page = () => document.querySelector<HTMLElement>(`[data-path="${path}"]`)!;
const $ = (selector: string) => page().querySelector<HTMLElement>(selector);
async function tap(selector: string): Promise<void> {
  const el = $(selector);
  if (!el) throw new Error(`nothing to tap at ${selector}`);
  el.click();
  await app.settle();
}
async function type(selector: string, text: string): Promise<void> {
  const input = $(selector) as HTMLInputElement | null;
  if (!input) throw new Error(`no input at ${selector}`);
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.settle();
}
const bindRequests = () =>
  mem.http.requests.filter((r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === '/app/Login/insertWxUser');
const queryOf = (req: { url: string }) => [...new URL(req.url).searchParams.entries()];
const withLookup3 = (value: string) => (req: HttpRequest, real: Http) =>
  pathOf(req) === '/app/common/type/3' ? Promise.resolve(ok({ code: 0, msg: 'success', data: { value } })) : real(req);

describe('binding with a code (wxmobile, iosmobile)', () => {
  it.each([
    { field: 'number', change: { phone: '' }, says: '请输入账号' },
    { field: 'code', change: { code: '' }, says: '请输入验证码' },
    { field: 'password', change: { password: '' }, says: '请设置密码' },
    { field: 'short password', change: { password: '12345' }, says: '密码位数必须大于六位' },
    { field: 'required invitation', change: { invitation: '' }, says: '请输入邀请码' },
    { field: 'agreement', change: { agree: false }, says: '请先同意《隐私政策》和《用户服务协议》' },
  ])('a filled form without its $field says "$says" and sends nothing', async ({ change, says }) => {
    await start(`${WXMOBILE}?ticket=t`, { http: withLookup3('是') });
    const form = { phone: '15200000000', code: '123456', password: '123456', invitation: 'OV8K2Q', agree: true, ...change };
    await type('#bindform-phone', form.phone);
    await type('#bindform-code', form.code);
    await type('#bindform-password', form.password);
    await type('#bindform-invitation', form.invitation);
    if (form.agree) await tap('#bindform-agree');
    await tap('#bindform-submit');
    expect(mem.ui.toasts()).toEqual([says]);
    expect(bindRequests()).toEqual([]);
  });

  it('a six-character password passes, and with "否" an empty invitation travels empty', async () => {
    await start(`${WXMOBILE}?ticket=t`, { http: withLookup3('否') });
    expect(($('#bindform-invitation') as HTMLInputElement).placeholder).toBe('请填写邀请码(选填)');
    await type('#bindform-phone', '15200000000');
    await type('#bindform-code', '123456');
    await type('#bindform-password', '123456');
    await tap('#bindform-agree');
    await tap('#bindform-submit');
    expect(bindRequests()).toHaveLength(1);
    expect(queryOf(bindRequests()[0]).find(([k]) => k === 'inviterCode')).toEqual(['inviterCode', '']);
  });

  it('without the lookup the invitation input is absent and not demanded', async () => {
    await start(`${WXMOBILE}?ticket=t`, {
      http: (req, real) => (pathOf(req) === '/app/common/type/3' ? Promise.resolve({ ok: false, reason: 'network' }) : real(req)),
    });
    expect($('#bindform-invitation')).toBeNull();
  });

  it('a second tap while the binding is on its way sends nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await start(`${WXMOBILE}?ticket=t`, {
      http: async (req, real) => {
        if (pathOf(req) === '/app/Login/insertWxUser') await held;
        return real(req);
      },
    });
    await type('#bindform-phone', '15200000000');
    await type('#bindform-code', '123456');
    await type('#bindform-password', '123456');
    await tap('#bindform-agree');
    await tap('#bindform-submit');
    await tap('#bindform-submit');
    release();
    await app.settle();
    expect(bindRequests()).toHaveLength(1);
  });
});

describe('binding the number the provider vouched for (phonebind)', () => {
  it.each([
    { field: 'password', password: '', invitation: 'OV8K2Q', says: '请设置密码' },
    { field: 'short password', password: '12345', invitation: 'OV8K2Q', says: '密码位数必须大于六位' },
    { field: 'required invitation', password: '123456', invitation: '', says: '请输入邀请码' },
  ])('without its $field it says "$says" and sends nothing', async ({ password, invitation, says }) => {
    await start(`${PHONEBIND}?ticket=t&phone=15200000000`, { http: withLookup3('是') });
    const input = $('#phonebind-invitation') as HTMLInputElement;
    expect(input.placeholder).toBe('请填写邀请码(必填)');
    expect(input.type).toBe('text');
    await type('#phonebind-password', password);
    await type('#phonebind-invitation', invitation);
    await tap('#phonebind-submit');
    expect(mem.ui.toasts()).toEqual([says]);
    expect(bindRequests()).toEqual([]);
  });
});
