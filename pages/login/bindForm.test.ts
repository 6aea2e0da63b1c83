// The phone-binding forms that finish a WeChat or Apple sign-in (wxmobile, iosmobile, phonebind),
// driven through the real navigator with the memory kit against the in-process server.
import { describe, expect, it } from 'vitest';
import { store, type HttpRequest, type HttpResult, type StoreValue } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { config } from '@/app/config';
import { TOKEN } from '@/app/storeKeys';
import { accountQuery } from '@/app/signIn';
import { call, DEMO, sentCode } from '@/server/testing/testApp';
import { serverForFile, pageHands, pathOf } from '@/testing/pageTesting';

const WXMOBILE = '/pages/login/wxmobile';
const IOSMOBILE = '/pages/login/iosmobile';
const PHONEBIND = '/pages/login/phonebind';
const HOME = '/pages/index/index';

let app: MountedKitApp;
let mem: MemoryKit;
/**
 * The page the hands act on. start() sets it, and pageHands reads it through a function, so one
 * set of hands serves all three forms.
 */
let path = WXMOBILE;
let numbers = 0;

// The server's clock, moved on by hand so that one number may ask for a second code.
let nowMs = Date.now();

/**
 * The clock reads nowMs at every call, so raising the variable moves time for a server that is
 * already running.
 */
const server = serverForFile({ app: () => app, options: { clock: { now: () => new Date(nowMs) } } });

type Http = (req: HttpRequest) => Promise<HttpResult>;
const ok = (reply: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(reply) });

/** A number nobody has registered, a new one per call so the one-a-minute rule never bites. */
const freshNumber = () => `1520${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(4, '0')}`;

/** What the server answers an identity the sandbox vouches for: the ticket, the form, maybe a number. */
async function unboundIdentity(
  provider: 'wechat' | 'apple',
  kind: 'new' | 'phone',
): Promise<{ ticket: string; form: string; phone?: string }> {
  // The sandbox mints a code for the identity, and the provider's login endpoint turns it into a
  // ticket. Code 2 is the answer for an identity with no number bound yet; checking it here stops
  // a test before it goes on with a missing ticket.
  const minted = await call(server().app, '/sandbox/identity/authorize', { form: { kind, provider } });
  const reply = await call(server().app, provider === 'wechat' ? '/app/Login/wxLogin' : '/app/Login/appleLogin', {
    form: { code: minted.data.code },
  });
  expect(reply).toMatchObject({ code: 2, msg: '请绑定手机号' });
  return reply.data;
}

interface StartOptions {
  store?: Record<string, StoreValue>;
  /**
   * Receives the real handler as well, so a test can fake or delay one path and pass everything
   * else on to the server.
   */
  http?: (req: HttpRequest, real: Http) => Promise<HttpResult>;
}

/**
 * Mounts a fresh app for the given form. The path is cut at the question mark, so
 * "/pages/login/wxmobile?ticket=t" gives "/pages/login/wxmobile" for the hands. The login page is
 * opened first, so the form lies on top of it in the stack.
 */
async function start(url: string, opts: StartOptions = {}): Promise<void> {
  path = url.split('?')[0];
  const real = injectHttp(server().app);
  mem = createMemoryBinding({
    http: opts.http ? (req) => opts.http!(req, real) : real,
    apiBase: config.APIHOST1,
    // A function, so the token is looked up in the store when it is needed and one stored during
    // the test is picked up.
    token: () => String(store.get(TOKEN)),
    store: { ...opts.store },
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/video/video', binding: mem });
  await app.nav.open('/pages/login/login');
  await app.nav.open(url);
  await app.settle();
}

const { $, tap, type } = pageHands(
  () => path,
  () => app,
);
const bindRequests = () =>
  mem.http.requests.filter(
    (r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === '/app/Login/insertWxUser',
  );
/**
 * Decoded pairs in the order sent. Comparing them as an array checks order, empty values and
 * repeated keys, which an object would hide.
 */
const queryOf = (req: { url: string }) => [...new URL(req.url).searchParams.entries()];
/**
 * Answers only the lookup that decides about the invitation code: "是" makes it required, "否"
 * optional. Every other request goes to the server.
 */
const withLookup3 = (value: string) => (req: HttpRequest, real: Http) =>
  pathOf(req) === '/app/common/type/3' ? Promise.resolve(ok({ code: 0, msg: 'success', data: { value } })) : real(req);

/** An account for the number, registered as the registration screen does it. */
async function registered(phone: string, password: string): Promise<void> {
  await call(server().app, `/app/Login/sendMsg/${phone}/login`);
  const msg = await sentCode(server(), phone);
  const query = accountQuery([
    ['password', password],
    ['phone', phone],
    ['msg', msg],
    ['inviterCode', ''],
    ['platform', 'app'],
    ['qdCode', ''],
  ]);
  // Fails at once if the account was not created, since the tests that follow depend on its
  // password. The clock then moves 61 seconds, past the one-a-minute limit, because proveNumber()
  // asks for a second code for the same number.
  expect(await call(server().app, `/app/Login/registerCode?${query}`, { method: 'POST' })).toMatchObject({ code: 0 });
  // A minute later the number may ask for a code again.
  nowMs += 61_000;
}

/**
 * Looks in the database itself for an identity of that provider joined to the user with that
 * number, so a binding is proven by what was saved and not by what the page shows.
 */
async function boundTo(provider: 'wechat' | 'apple', phone: string): Promise<boolean> {
  const row = await server()
    .db.selectFrom('identities')
    .innerJoin('users', 'users.id', 'identities.user_id')
    .select('identities.id')
    .where('identities.provider', '=', provider)
    .where('users.phone', '=', phone)
    .executeTakeFirst();
  return row !== undefined;
}

/** Types a number, asks for its code, reads it from the outbox and types it. */
async function proveNumber(phone: string): Promise<string> {
  await type('#bindform-phone', phone);
  await tap('#bindform-send');
  // The code can be read only once the send request is done, and the loading sign going away marks
  // that.
  await app.until(() => mem.ui.loadingShown() === null);
  const code = await sentCode(server(), phone);
  await type('#bindform-code', code);
  return code;
}

describe('binding with a code (wxmobile, iosmobile)', () => {
  // Each case spoils one field of an otherwise complete form, so the message can come only from
  // that field. The password "12345" has five characters, one too few.
  it.each([
    { field: 'number', change: { phone: '' }, says: '请输入账号' },
    { field: 'code', change: { code: '' }, says: '请输入验证码' },
    { field: 'password', change: { password: '' }, says: '请设置密码' },
    { field: 'short password', change: { password: '12345' }, says: '密码位数必须大于六位' },
    { field: 'required invitation', change: { invitation: '' }, says: '请输入邀请码' },
    { field: 'agreement', change: { agree: false }, says: '请先同意《隐私政策》和《用户服务协议》' },
  ])('a filled form without its $field says "$says" and sends nothing', async ({ change, says }) => {
    await start(`${WXMOBILE}?ticket=t`, { http: withLookup3('是') });
    const form = {
      phone: '15200000000',
      code: '123456',
      password: '123456',
      invitation: 'OV8K2Q',
      agree: true,
      ...change,
    };
    await type('#bindform-phone', form.phone);
    await type('#bindform-code', form.code);
    await type('#bindform-password', form.password);
    await type('#bindform-invitation', form.invitation);
    // The box starts unticked, so the agreement case is made by leaving out this tap.
    if (form.agree) await tap('#bindform-agree');
    await tap('#bindform-submit');
    expect(mem.ui.toasts()).toEqual([says]);
    expect(bindRequests()).toEqual([]);
  });

  // The other side of the limit tested above: "123456" has exactly six characters and must go out.
  // The ticket is made up, so only the request is checked, not its outcome.
  it('a six-character password passes, and with "否" an empty invitation travels empty', async () => {
    await start(`${WXMOBILE}?ticket=t`, { http: withLookup3('否') });
    expect(($('#bindform-invitation') as HTMLInputElement).placeholder).toBe('请填写邀请码(选填)');
    await type('#bindform-phone', '15200000000');
    await type('#bindform-code', '123456');
    await type('#bindform-password', '123456');
    await tap('#bindform-agree');
    await tap('#bindform-submit');
    expect(bindRequests()).toHaveLength(1);
    // The key has to be present with an empty value; a request that left it out would give
    // undefined here.
    expect(queryOf(bindRequests()[0]).find(([k]) => k === 'inviterCode')).toEqual(['inviterCode', '']);
  });

  it.each([
    { link: '#bindform-privacy', text: '《隐私政策》', opens: '/me/setting/mimi' },
    { link: '#bindform-terms', text: '《用户服务协议》', opens: '/me/setting/xieyi' },
  ])('the footer link $text opens $opens and leaves the agreement unticked', async ({ link, text, opens }) => {
    await start(`${WXMOBILE}?ticket=t`);
    expect($(link)?.textContent).toBe(text);
    await tap(link);
    expect(app.nav.current()?.path).toBe(opens);
    await app.nav.back();
    await app.settle();
    // Neither the tap on the link nor the trip to the other page and back may count as consent.
    expect($('#bindform-agree')?.getAttribute('aria-checked')).toBe('false');
  });

  it('without the lookup the invitation input is absent and not demanded', async () => {
    await start(`${WXMOBILE}?ticket=t`, {
      // Only the lookup fails, as a network error; the rest of the page works with the server as
      // usual.
      http: (req, real) =>
        pathOf(req) === '/app/common/type/3' ? Promise.resolve({ ok: false, reason: 'network' }) : real(req),
    });
    expect($('#bindform-invitation')).toBeNull();
  });

  it('a new WeChat identity registers a new number proven by its code and lands signed in on the theater home', async () => {
    // Characters that break an unescaped query. Sent raw, "a&b=c+d" would arrive as the password
    // "a" and a separate key b with the value "c d". The percent sign, the space, the Chinese
    // letters and the emoji test the rest of the encoding.
    const password = 'a&b=c+d %密码😀';
    const phone = freshNumber();
    const { ticket, form } = await unboundIdentity('wechat', 'new');
    expect(form).toBe('wxmobile');
    // The stored invitation must prefill the input, and the stored qdCodeion must travel as
    // qdCode, which the request check below confirms.
    await start(`${WXMOBILE}?ticket=${encodeURIComponent(ticket)}`, {
      store: { qdCodeion: 'CH7', invitation: DEMO.invitationCode },
    });
    expect(($('#bindform-invitation') as HTMLInputElement).value).toBe(DEMO.invitationCode);
    const code = await proveNumber(phone);
    // The button counts down after a code is sent and stays disabled meanwhile, so a second code
    // cannot be asked for by tapping again.
    expect($('#bindform-send')?.textContent).toBe('59秒后重新获取');
    expect(($('#bindform-send') as HTMLButtonElement).disabled).toBe(true);
    await type('#bindform-password', password);
    await tap('#bindform-agree');
    await tap('#bindform-submit');
    await app.until(() => app.nav.current()?.path === HOME);

    // Pins the whole query with its order. The password is compared after decoding, so it must
    // equal the typed one character for character.
    expect(queryOf(bindRequests()[0])).toEqual([
      ['ticket', ticket],
      ['phone', phone],
      ['msg', code],
      ['password', password],
      ['inviterCode', DEMO.invitationCode],
      ['platform', 'app'],
      ['qdCode', 'CH7'],
    ]);
    // All fields travel in the query, so the body has to be empty.
    expect(bindRequests()[0].body ?? '').toBe('');
    expect(mem.ui.toasts()).toContain('登录成功');
    // The form has left the stack, so going back from the home page cannot return to it.
    expect(app.nav.stack().map((p) => p.path)).not.toContain(WXMOBILE);
    expect(mem.store.dump()).toMatchObject({ phone, qdCode: 'CH7' });
    expect(await boundTo('wechat', phone)).toBe(true);
    // The password went as registration sends it, so the phone login takes it.
    const login = await call(
      server().app,
      `/app/Login/registerCode?${accountQuery([
        ['password', password],
        ['phone', phone],
      ])}`,
      { method: 'POST' },
    );
    expect(login.code).toBe(0);
  });

  it('iosmobile shows the same form and binds an Apple identity', async () => {
    const phone = freshNumber();
    // The number already has an account, so the password typed below has to be that account's own
    // and the identity is attached to it.
    await registered(phone, 'secret12');
    const { ticket, form } = await unboundIdentity('apple', 'new');
    expect(form).toBe('iosmobile');
    await start(`${IOSMOBILE}?ticket=${encodeURIComponent(ticket)}`);
    await proveNumber(phone);
    await type('#bindform-password', 'secret12');
    await tap('#bindform-agree');
    await tap('#bindform-submit');
    await app.until(() => app.nav.current()?.path === HOME);
    expect(mem.store.dump()).toMatchObject({ phone });
    expect(await boundTo('apple', phone)).toBe(true);
  });

  it('a refusal shows "绑定失败" with the reason, keeps the inputs and stores nothing', async () => {
    const phone = freshNumber();
    await registered(phone, 'secret12');
    const { ticket } = await unboundIdentity('wechat', 'new');
    await start(`${WXMOBILE}?ticket=${encodeURIComponent(ticket)}`);
    await proveNumber(phone);
    await type('#bindform-password', 'wrong-password');
    await tap('#bindform-agree');
    // Taken after the typing and just before the submit, so the later comparison covers only what
    // the refused binding itself might have stored.
    const before = mem.store.dump();
    await tap('#bindform-submit');
    await app.until(() => mem.ui.pendingModal() !== null);
    expect(mem.ui.pendingModal()).toEqual({
      title: '绑定失败',
      content: '该手机号已注册，密码错误',
      showCancel: false,
    });
    expect(mem.ui.loadingShown()).toBeNull();
    expect(($('#bindform-password') as HTMLInputElement).value).toBe('wrong-password');
    expect(mem.store.dump()).toEqual(before);
    expect(app.nav.current()?.path).toBe(WXMOBILE);
    // The right code alone is not enough: with the wrong password for an existing account, no
    // identity row may be written.
    expect(await boundTo('wechat', phone)).toBe(false);
  });

  it('a second tap while the binding is on its way sends nothing', async () => {
    // The promise runs its callback at once, so release is set before anything calls it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await start(`${WXMOBILE}?ticket=t`, {
      http: async (req, real) => {
        // Holds back the binding request alone, so the page opens normally and the first submit
        // stays unanswered until release() is called.
        if (pathOf(req) === '/app/Login/insertWxUser') await held;
        return real(req);
      },
    });
    await type('#bindform-phone', '15200000000');
    await type('#bindform-code', '123456');
    await type('#bindform-password', '123456');
    await tap('#bindform-agree');
    await tap('#bindform-submit');
    // Comes while the first request is still held, which is the moment the form has to ignore it.
    await tap('#bindform-submit');
    release();
    await app.settle();
    expect(bindRequests()).toHaveLength(1);
  });
});

describe('binding the number the provider vouched for (phonebind)', () => {
  it('binds the number the provider vouched for to a registered account with its password', async () => {
    const { ticket, form, phone } = await unboundIdentity('wechat', 'phone');
    expect(form).toBe('phonebind');
    // Registers the very number the provider reported, so the binding meets an existing account
    // and has to match its password.
    await registered(phone!, 'secret12');
    await start(`${PHONEBIND}?ticket=${encodeURIComponent(ticket)}&phone=${phone}`);
    const shown = $('#phonebind-phone') as HTMLInputElement;
    expect(shown.value).toBe(phone);
    // The number comes from the page address and cannot be edited, since the ticket was issued for
    // this number.
    expect(shown.disabled).toBe(true);
    await type('#phonebind-password', 'secret12');
    await tap('#phonebind-submit');
    await app.until(() => app.nav.current()?.path === HOME);
    // No code is asked for here, so msg is empty. The store was started without an invitation or
    // channel, so those two are empty as well, but all seven keys are still sent.
    expect(queryOf(bindRequests()[0])).toEqual([
      ['ticket', ticket],
      ['phone', phone],
      ['msg', ''],
      ['password', 'secret12'],
      ['inviterCode', ''],
      ['platform', 'app'],
      ['qdCode', ''],
    ]);
    expect(mem.store.dump()).toMatchObject({ phone });
    expect(await boundTo('wechat', phone!)).toBe(true);
  });

  it('a vouched number without an account registers with the password and signs in', async () => {
    const { ticket, phone } = await unboundIdentity('wechat', 'phone');
    // The same form and steps as for a registered number, only without an account made beforehand;
    // here the typed password becomes the new account's.
    await start(`${PHONEBIND}?ticket=${encodeURIComponent(ticket)}&phone=${phone}`);
    await type('#phonebind-password', 'secret12');
    await tap('#phonebind-submit');
    await app.until(() => app.nav.current()?.path === HOME);
    expect(mem.store.dump()).toMatchObject({ phone });
    expect(await boundTo('wechat', phone!)).toBe(true);
  });

  it.each([
    { field: 'password', password: '', invitation: 'OV8K2Q', says: '请设置密码' },
    { field: 'short password', password: '12345', invitation: 'OV8K2Q', says: '密码位数必须大于六位' },
    { field: 'required invitation', password: '123456', invitation: '', says: '请输入邀请码' },
  ])('without its $field it says "$says" and sends nothing', async ({ password, invitation, says }) => {
    await start(`${PHONEBIND}?ticket=t&phone=15200000000`, { http: withLookup3('是') });
    const input = $('#phonebind-invitation') as HTMLInputElement;
    // With "是" the hint ends in "(必填)", where the optional case of the code form above shows
    // "(选填)".
    expect(input.placeholder).toBe('请填写邀请码(必填)');
    expect(input.type).toBe('text');
    await type('#phonebind-password', password);
    await type('#phonebind-invitation', invitation);
    await tap('#phonebind-submit');
    // The full list of messages is compared, so a second toast for the same tap would fail the
    // case too.
    expect(mem.ui.toasts()).toEqual([says]);
    expect(bindRequests()).toEqual([]);
  });
});
