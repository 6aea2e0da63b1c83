// The landing and phone login driven as a user would, through the real navigator, against the
// real server in-process.
import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, sentCode } from '@/server/testing/testApp';
import { ENTRY_PAGE } from '@/app/routes';
import { LOGIN_KEYS } from '@/app/storeKeys';
import { LOGO_AVATAR } from '@/app/signIn';
import { AGREEMENT_REFUSAL } from '@/common/accountChecks';
import {
  accountCalls,
  formSuite,
  confirmKey,
  find,
  startAt,
  stackPaths,
  tap,
  type,
  type Started,
} from '@/testing/formTesting';

const server = formSuite();
let s: Started | undefined;

const LANDING = '/pages/login/login';
const PHONE_LOGIN = '/pages/login/loginPhone';
/**
 * Phone login and registration share this endpoint. A login is told by its two values, `password`
 * and `phone`; registration sends four more.
 */
const loginCalls = () => accountCalls(s!, '/app/Login/registerCode');

describe('every "sign in first" road ends on the landing', () => {
  it('the feed prompt\'s "登录" opens the landing on top of the feed', async () => {
    // With `entry` given and no further paths, the feed is the only screen on the stack. Without
    // `entry`, as in the cases below, '/pages/me/index' lies at the bottom.
    s = await startAt(server(), [], { entry: ENTRY_PAGE });
    expect(find(s, 'login-tips')).not.toBeNull();
    document.querySelector<HTMLElement>('[data-test="login-tips-login"]')!.click();
    await s.idle();
    expect(stackPaths(s)).toEqual([ENTRY_PAGE, LANDING]);
    expect(find(s, 'phone-login')?.textContent?.trim()).toBe('手机号登录');
  });
});

describe('landing', () => {
  // The taps run in order from an unticked start. In the second row, a single tap that toggled
  // twice would end unticked again, and the case would fail.
  it.each([
    { name: 'a tap on the footer line ticks', taps: ['agree-line'], ticked: true, opened: [] as string[] },
    { name: 'a tap on the tick counts once', taps: ['agree'], ticked: true, opened: [] },
    { name: 'two taps on the tick untick', taps: ['agree', 'agree'], ticked: false, opened: [] },
    {
      name: 'a link opens its page and leaves the tick alone',
      taps: ['privacy'],
      ticked: false,
      opened: ['/me/setting/mimi'],
    },
    { name: 'the other link likewise', taps: ['terms'], ticked: false, opened: ['/me/setting/xieyi'] },
  ])('$name', async ({ taps, ticked, opened }) => {
    s = await startAt(server(), [LANDING]);
    for (const name of taps) {
      await tap(s, name);
    }
    expect(stackPaths(s)).toEqual(['/pages/me/index', LANDING, ...opened]);
    // The phone login button is on the landing, so a page opened by a link has to be left before
    // the tick can be tested.
    if (opened.length) {
      await s.app.nav.back();
      await s.idle();
    }
    // The tick is read by its effect, not by its look: ticked, this tap opens phone login without
    // a toast; unticked, it stays on the landing and shows the agreement message.
    await tap(s, 'phone-login');
    if (ticked) {
      expect(stackPaths(s)).toEqual(['/pages/me/index', LANDING, PHONE_LOGIN]);
      expect(s.mem.ui.toasts()).toEqual([]);
    } else {
      expect(stackPaths(s)).toEqual(['/pages/me/index', LANDING]);
      expect(s.mem.ui.lastToast()).toMatchObject({ title: AGREEMENT_REFUSAL, duration: 1000 });
    }
  });

  it('the back arrow returns to the screen beneath, or to the feed when there is none', async () => {
    s = await startAt(server(), [LANDING]);
    await tap(s, 'back');
    expect(stackPaths(s)).toEqual(['/pages/me/index']);
    // The first app is taken down before `s` is overwritten. After that the case could no longer
    // reach it, and its pages would share the document with those of the second app.
    s.app.unmount();
    s = await startAt(server(), [], { entry: LANDING });
    expect(stackPaths(s)).toEqual([LANDING]);
    await tap(s, 'back');
    // Here the landing is the entry itself, so there is no screen to go back to and the arrow has
    // to open the feed instead.
    expect(stackPaths(s)).toEqual([ENTRY_PAGE]);
  });
});

describe('WeChat and Apple on the landing', () => {
  it.each([
    { platform: 'android', shown: 'wechat-login', absent: 'apple-login', text: '微信登录' },
    { platform: 'ios', shown: 'apple-login', absent: 'wechat-login', text: 'Apple登录' },
  ])('$platform offers "$text" only', async ({ platform, shown, absent, text }) => {
    s = await startAt(server(), [LANDING], { platform });
    expect(find(s, shown)?.textContent?.trim()).toBe(text);
    expect(find(s, absent)).toBeNull();
  });

  it('asks for the agreement before the provider is asked', async () => {
    s = await startAt(server(), [LANDING]);
    await tap(s, 'wechat-login');
    expect(s.mem.ui.lastToast()).toMatchObject({ title: AGREEMENT_REFUSAL, duration: 1000 });
    // The toast alone would not show the order. The empty call list proves that the agreement
    // check stops the tap before the provider hears of it.
    expect(s.mem.auth.calls).toEqual([]);
  });

  // A cancelled sign-in is the user's own choice and passes without a toast; only an unavailable
  // provider is reported.
  it.each([
    { answer: 'cancel' as const, toasts: [] as string[] },
    { answer: 'unavailable' as const, toasts: ['授权服务不可用'] },
  ])(
    'a provider that answers "$answer": nothing is sent to the server(), the landing stays',
    async ({ answer, toasts }) => {
      s = await startAt(server(), [LANDING]);
      s.mem.auth.script(answer);
      await tap(s, 'agree');
      await tap(s, 'wechat-login');
      // This shows that the tap got past the agreement check, so the empty request list below is
      // due to the provider's answer and not to a missing tick.
      expect(s.mem.auth.calls.map((c) => c.provider)).toEqual(['wechat']);
      expect(s.mem.ui.toasts()).toEqual(toasts);
      expect(s.mem.http.requests.filter((r) => r.url.includes('/app/Login/'))).toEqual([]);
      expect(stackPaths(s).at(-1)).toBe(LANDING);
    },
  );

  // Signs in from the landing with a scripted identity and leaves the app in `s`. The script must
  // be set before the button is tapped, and the platform decides which button there is to tap.
  // `teenMode` is seeded so that the cases can see whether a key unrelated to the sign-in survives
  // it.
  async function landingSignIn(kind: 'bound' | 'new' | 'phone', platform = 'android'): Promise<Started> {
    s = await startAt(server(), [LANDING], { platform, store: { teenMode: true } });
    s.mem.auth.script({ kind });
    await tap(s, 'agree');
    await tap(s, platform === 'ios' ? 'apple-login' : 'wechat-login');
    return s;
  }

  // Logs the demo account in by password, directly at the server, to learn its user id. Equality
  // with the stored id then shows that the bound identity led to this account.
  const demoUser = async () =>
    (
      await server().app.inject({
        method: 'POST',
        url: `/velk_fast/app/Login/registerCode?phone=${DEMO.phone}&password=${DEMO.password}`,
      })
    ).json().user;

  it('a bound WeChat identity signs in and keeps its open id and union id', async () => {
    await landingSignIn('bound');
    const user = await demoUser();
    expect(s!.mem.ui.lastToast()?.title).toBe('登录成功');
    expect(stackPaths(s!)).toEqual(['/pages/index/index']);
    const stored = s!.mem.store.dump();
    expect(stored).toMatchObject({ userId: user.userId, phone: DEMO.phone, teenMode: true });
    expect(String(stored.openId)).not.toBe('');
    expect(String(stored.unionId)).not.toBe('');
  });

  it('a bound Apple identity on iOS signs in without WeChat ids', async () => {
    await landingSignIn('bound', 'ios');
    expect(stackPaths(s!)).toEqual(['/pages/index/index']);
    expect(s!.mem.store.dump()).toMatchObject({ phone: DEMO.phone });
    // The open id belongs to the WeChat sign-in, so the key must be missing altogether here, not
    // merely empty.
    expect(s!.mem.store.dump()).not.toHaveProperty('openId');
  });

  it('a new WeChat identity goes through wxmobile, binds a registered number with its password and lands signed in', async () => {
    await landingSignIn('new');
    // The ticket is the form's only link to the identity just confirmed, so it has to travel in
    // the page options; the binding request sends it back to the server.
    const top = s!.app.nav.stack().at(-1)!;
    expect(top.path).toBe('/pages/login/wxmobile');
    expect(String(top.options.ticket)).not.toBe('');
    const phone = OTHER.phone;
    await type(s!, { '#bindform-phone': phone });
    await tap(s!, '#bindform-send');
    // The code can be read only after the send tap has made the server issue one. The number
    // already has an account, so the password is that account's own and not a new one.
    await type(s!, { '#bindform-code': await sentCode(server(), phone), '#bindform-password': OTHER.password });
    // This form has an agreement of its own; the tick given on the landing does not carry over.
    // The phonebind case below submits without one.
    await tap(s!, '#bindform-agree');
    await tap(s!, '#bindform-submit');
    expect(s!.mem.ui.lastToast()?.title).toBe('登录成功');
    expect(stackPaths(s!)).toEqual(['/pages/index/index']);
    expect(s!.mem.store.dump()).toMatchObject({ phone });
  });

  it('an identity that comes with a number opens phonebind showing it, registers it and lands signed in', async () => {
    await landingSignIn('phone');
    const top = s!.app.nav.stack().at(-1)!;
    expect(top.path).toBe('/pages/login/phonebind');
    expect(String(top.options.ticket)).not.toBe('');
    // Kept in a variable because the form is gone after the submit, and the store is compared with
    // this number at the end.
    const shown = (find(s!, '#phonebind-phone') as HTMLInputElement).value;
    // The number comes with the identity and is not fixed in the test, so only its shape is
    // checked: a 1 and ten more digits.
    expect(shown).toMatch(/^1\d{10}$/);
    // Opening the form stores nothing: until the binding succeeds, only the seeded key is there.
    expect(s!.mem.store.dump()).toEqual({ teenMode: true });
    // Only the password is typed. The number is already filled in, and no code is asked for
    // because the provider vouched for the number.
    await type(s!, { '#phonebind-password': 'abcdef' });
    await tap(s!, '#phonebind-submit');
    expect(s!.mem.ui.lastToast()?.title).toBe('登录成功');
    expect(stackPaths(s!)).toEqual(['/pages/index/index']);
    expect(s!.mem.store.dump()).toMatchObject({ phone: shown, teenMode: true });
  });

  it('a code the server refuses: its text, the store untouched', async () => {
    s = await startAt(server(), [LANDING], { store: { teenMode: true } });
    s.mem.auth.script({ code: 'not-a-code' });
    await tap(s, 'agree');
    await tap(s, 'wechat-login');
    // Sends the same code straight to the server to get its refusal text. The non-zero check below
    // makes sure that the text really belongs to a refusal.
    const expected = (
      await server().app.inject({
        method: 'POST',
        url: '/velk_fast/app/Login/wxLogin',
        payload: { code: 'not-a-code' },
      })
    ).json();
    expect(expected.code).not.toBe(0);
    expect(s.mem.ui.lastToast()).toMatchObject({ title: expected.msg, duration: 1000 });
    expect(s.mem.ui.loadingShown()).toBeNull();
    expect(s.mem.store.dump()).toEqual({ teenMode: true });
    expect(stackPaths(s).at(-1)).toBe(LANDING);
  });
});

describe('phone login', () => {
  // Goes in through the landing, ticking the agreement on the way, so the stack is the one a user
  // would have. The stack is checked here so that a failure on the way in is not mistaken for a
  // failure of the form.
  async function openPhoneLogin(store: Record<string, string | number | boolean> = {}): Promise<Started> {
    s = await startAt(server(), [LANDING], { store });
    await tap(s, 'agree');
    await tap(s, 'phone-login');
    expect(stackPaths(s).at(-1)).toBe(PHONE_LOGIN);
    return s;
  }

  // The rows follow the order of the checks. With both fields empty the number is named first; ten
  // digits pass the emptiness check and fail on the length, which must be 11.
  it.each([
    { name: 'both empty', mobile: '', password: '', message: '请输入手机号' },
    { name: 'number empty', mobile: '', password: DEMO.password, message: '请输入手机号' },
    { name: 'ten digits', mobile: DEMO.phone.slice(0, 10), password: DEMO.password, message: '请输入正确的手机号' },
    { name: 'password empty', mobile: DEMO.phone, password: '', message: '请输入密码' },
  ])(
    '$name: "$message" and nothing sent, from the dimmed button and the confirm key alike',
    async ({ mobile, password, message }) => {
      await openPhoneLogin();
      await type(s!, { mobile, password });
      // Dimming follows emptiness alone. In the ten-digit row both fields are filled, so the
      // button looks ready although the tap is refused.
      expect(find(s!, 'submit')!.classList.contains('acc__submit--dim')).toBe(mobile === '' || password === '');
      await tap(s!, 'submit');
      await confirmKey(s!, 'password');
      // Two equal messages, one from the button and one from the confirm key. The first also shows
      // that a dimmed button still answers a tap.
      expect(s!.mem.ui.toasts()).toEqual([message, message]);
      expect(s!.mem.ui.lastToast()?.duration).toBe(1000);
      expect(loginCalls()).toEqual([]);
    },
  );

  it('signs in: the login keys from the reply, "登录成功", the theater home with the login screens gone', async () => {
    // The seeds meet different fates: `qdCode` may be replaced by the reply, while `teenMode` and
    // `invitation` must come through the login unchanged.
    await openPhoneLogin({ qdCode: 'earlier', teenMode: true, invitation: 'INV1' });
    await type(s!, { mobile: DEMO.phone, password: DEMO.password });
    expect(find(s!, 'submit')!.classList.contains('acc__submit--dim')).toBe(false);
    await confirmKey(s!, 'password');
    expect(loginCalls()).toEqual([
      [
        ['password', DEMO.password],
        ['phone', DEMO.phone],
      ],
    ]);
    const sent = s!.mem.http.requests.find((r) => r.url.includes('/app/Login/registerCode'))!;
    // The values travel in the query, so the request has no body. The test of `kind` comes first
    // because `body` is read only from an entry of kind 'request'.
    expect(sent.kind === 'request' && sent.body).toBeFalsy();

    const reply = (
      await server().app.inject({
        method: 'POST',
        url: `/velk_fast/app/Login/registerCode?phone=${DEMO.phone}&password=${DEMO.password}`,
      })
    ).json();
    const user = reply.user;
    const stored = s!.mem.store.dump();
    // Compares the full set of keys, so a stray key fails the case as much as a missing one. The
    // `Set` keeps the list right even if `LOGIN_KEYS` already names one of the two seeded keys.
    expect(Object.keys(stored).sort()).toEqual([...new Set([...LOGIN_KEYS, 'teenMode', 'invitation'])].sort());
    // Two values have a fallback: an empty avatar becomes `LOGO_AVATAR`, and an empty `qdCode` in
    // the reply leaves the stored 'earlier' in place.
    expect(stored).toMatchObject({
      userId: user.userId,
      userName: user.userName,
      avatar: user.avatar || LOGO_AVATAR,
      phone: user.phone,
      invitationCode: user.invitationCode,
      sex: user.sex,
      qdCode: user.qdCode || 'earlier',
      teenMode: true,
      invitation: 'INV1',
    });
    expect(String(stored.token)).not.toBe('');
    expect(s!.mem.ui.lastToast()?.title).toBe('登录成功');
    expect(s!.mem.ui.loadingShown()).toBeNull();
    expect(stackPaths(s!)).toEqual(['/pages/index/index']);
  });

  it("a wrong password: the server's text, the inputs kept, the store as it was", async () => {
    const before = { qdCode: 'earlier', userName: '旧', teenMode: true };
    await openPhoneLogin(before);
    await type(s!, { mobile: DEMO.phone, password: 'not-the-password' });
    await tap(s!, 'submit');
    // Uses another wrong password than the one typed, so the comparison relies on the server
    // giving the same text for both.
    const expected = (
      await server().app.inject({
        method: 'POST',
        url: `/velk_fast/app/Login/registerCode?phone=${DEMO.phone}&password=x`,
      })
    ).json();
    expect(expected.code).not.toBe(0);
    expect(s!.mem.ui.lastToast()).toMatchObject({ title: expected.msg, duration: 1000 });
    expect(s!.mem.ui.loadingShown()).toBeNull();
    // Full equality: a refused login neither adds a key nor clears the old `userName`.
    expect(s!.mem.store.dump()).toEqual(before);
    expect((find(s!, 'mobile') as HTMLInputElement).value).toBe(DEMO.phone);
    expect((find(s!, 'password') as HTMLInputElement).value).toBe('not-the-password');
    expect(stackPaths(s!).at(-1)).toBe(PHONE_LOGIN);
  });

  it('a second tap while the request runs sends nothing', async () => {
    await openPhoneLogin();
    await type(s!, { mobile: DEMO.phone, password: DEMO.password });
    // Both clicks go out before anything is awaited, so the second meets a login still running.
    // The stack at the end shows that the first one went through undisturbed.
    find(s!, 'submit')!.click();
    find(s!, 'submit')!.click();
    await s!.idle();
    expect(loginCalls()).toHaveLength(1);
    expect(stackPaths(s!)).toEqual(['/pages/index/index']);
  });

  it('leads on to registration and reset', async () => {
    await openPhoneLogin();
    await tap(s!, 'to-register');
    expect(stackPaths(s!).at(-1)).toBe('/pages/login/register');
    await s!.app.nav.back();
    await s!.idle();
    await tap(s!, 'forget');
    expect(stackPaths(s!).at(-1)).toBe('/pages/login/forgetPwd');
  });
});

describe('the frame of the number-and-password forms', () => {
  it.each([
    { path: PHONE_LOGIN, title: '登录' },
    { path: '/pages/login/register', title: '注册' },
    { path: '/pages/login/forgetPwd', title: '忘记密码' },
    { path: '/pages/login/registerApp', title: null },
  ])(
    '$path leaves the status bar its height and has a bar with back only where it has a title',
    async ({ path, title }) => {
      s = await startAt(server(), [path]);
      // Looks the page up by its path, so that a heading or spacer of a screen beneath it cannot
      // satisfy the checks.
      const page = document.querySelector<HTMLElement>(`[data-path="${path}"]`)!;
      expect(page.querySelector<HTMLElement>('[data-test="status-spacer"]')?.style.height).toBe(
        `${s.mem.system.info().statusBarHeight}px`,
      );
      // With a height of zero, the comparison above would hold even for a spacer that takes no
      // room.
      expect(s.mem.system.info().statusBarHeight).toBeGreaterThan(0);
      // A page without a heading yields undefined, which `?? null` turns into the null that the
      // table uses for "no title".
      expect(page.querySelector('h1')?.textContent ?? null).toBe(title);
      expect(find(s, 'back') !== null).toBe(title !== null);
    },
  );
});
