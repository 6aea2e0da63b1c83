// Both registration screens driven as a user would, through the real navigator, against the real
// server in-process.
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '@/kit';
import type { HttpHandler } from '@/kit/memory';
import { sentCode } from '@/server/testing/testApp';
import { AGREEMENT_REFUSAL } from '@/common/accountChecks';
import {
  accountCalls,
  formSuite,
  find,
  startAt,
  stackPaths,
  tap,
  type,
  wait,
  type Started,
} from '@/testing/formTesting';

const server = formSuite();
let s: Started | undefined;

const REGISTER = '/pages/login/register';
const REGISTER_APP = '/pages/login/registerApp';
const NEW_PHONE = '13900001234';
/**
 * The body is JSON text, not an object, because it stands for a raw HTTP answer that the client
 * still has to parse.
 */
const ok = (body: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(body) });
/**
 * Compares only the end of the path, so the server's prefix and any query do not matter. `lookup3`
 * swaps the answer for this path alone and hands other requests to the real handler.
 */
const isLookup3 = (url: string) => new URL(url).pathname.endsWith('/app/common/type/3');

/** The invitation setting answers this instead of the server's. */
const lookup3 =
  (answer: HttpResult) =>
  (real: HttpHandler): HttpHandler =>
  async (req) =>
    isLookup3(req.url) ? answer : real(req);

const registrations = () => accountCalls(s!, '/app/Login/registerCode');
/**
 * Gives null when the input is not rendered, which is how the cases see that the invitation field
 * is missing.
 */
const input = (name: string) => find(s!, name) as HTMLInputElement | null;

// Both screens run through the same cases, so a change to the checks, the sent values or the
// messages of one has to be made in the other too.
describe.each([REGISTER, REGISTER_APP])('%s', (screen) => {
  describe('on open', () => {
    // Leaving `http` undefined keeps the real server's answer. A null placeholder means that there
    // is no input at all, because without the setting the form cannot tell whether the code is
    // required.
    it.each([
      { name: 'the server\'s setting "否": optional', http: undefined, placeholder: '请填写邀请码(选填)' },
      {
        name: '"是": required',
        http: lookup3(ok({ code: 0, msg: '', data: { value: '是' } })),
        placeholder: '请填写邀请码',
      },
      {
        name: 'a failed lookup: the label alone',
        http: lookup3({ ok: false, reason: 'network', detail: 'down' }),
        placeholder: null,
      },
    ])('$name', async ({ http, placeholder }) => {
      s = await startAt(server(), [screen], { http, store: { invitation: 'INV777' } });
      expect(input('invitation')?.placeholder ?? null).toBe(placeholder);
      if (placeholder) expect(input('invitation')!.value).toBe('INV777');
      // The failed lookup, too, passes without a toast: the user loses the field but is not told
      // of an error.
      expect(s.mem.ui.toasts()).toEqual([]);
    });
  });

  it('checks in order on the page: the invitation when required, the agreement last; nothing is sent', async () => {
    s = await startAt(server(), [screen], { http: lookup3(ok({ code: 0, msg: '', data: { value: '是' } })) });
    await type(s, { mobile: NEW_PHONE, code: '123456', password: 'abcdef' });
    // The invitation is empty and the agreement unticked, so two checks fail at once; the message
    // shows which of them comes first. Once the invitation is filled in, only the agreement is
    // left to refuse.
    await tap(s, 'submit');
    expect(s.mem.ui.lastToast()).toMatchObject({ title: '请输入邀请码', duration: 1000 });
    await type(s, { invitation: 'K7QH2M' });
    await tap(s, 'submit');
    expect(s.mem.ui.lastToast()).toMatchObject({ title: AGREEMENT_REFUSAL, duration: 1000 });
    expect(registrations()).toEqual([]);
  });

  it('sends the values in their order with the stored codes, and a refusal opens "注册失败" with the server\'s text', async () => {
    // The two similar keys are seeded with different values to tell them apart: the request must
    // carry the one under `qdCodeion`, although it sends it as `qdCode`.
    const before = { invitation: 'INV777', qdCodeion: 'huawei', qdCode: 'earlier' };
    s = await startAt(server(), [screen], { store: before });
    await type(s, { mobile: NEW_PHONE, code: '000000', password: 'a&b=c+d %密码😀' });
    await tap(s, 'agree');
    await tap(s, 'submit');
    const sent = registrations();
    // The invitation was never typed; it came from the store into the form, and it is sent
    // although the server's setting makes it optional.
    expect(sent).toEqual([
      [
        ['password', 'a&b=c+d %密码😀'],
        ['phone', NEW_PHONE],
        ['msg', '000000'],
        ['inviterCode', 'INV777'],
        ['platform', 'app'],
        ['qdCode', 'huawei'],
      ],
    ]);
    // Replays the same six values to get the server's refusal text. No code was requested for this
    // number, so '000000' is refused both times.
    const query = new URLSearchParams(sent[0]).toString();
    const expected = (
      await server().app.inject({ method: 'POST', url: `/velk_fast/app/Login/registerCode?${query}` })
    ).json();
    expect(expected.code).not.toBe(0);
    expect(s.mem.ui.pendingModal()).toMatchObject({ title: '注册失败', content: expected.msg, showCancel: false });
    expect(s.mem.ui.loadingShown()).toBeNull();
    expect(s.mem.store.dump()).toEqual(before);
    expect(input('password')!.value).toBe('a&b=c+d %密码😀');
    expect(stackPaths(s).at(-1)).toBe(screen);
  });

  it('a second tap while the registration is on its way sends nothing', async () => {
    s = await startAt(server(), [screen]);
    await type(s, { mobile: NEW_PHONE, code: '000000', password: 'abcdef' });
    // Without the tick, both clicks would stop at the agreement check and the count would be zero
    // instead of one.
    await tap(s, 'agree');
    find(s, 'submit')!.click();
    find(s, 'submit')!.click();
    await s.idle();
    expect(registrations()).toHaveLength(1);
  });
});

describe('a new user registers', () => {
  it('from the landing, with the code from the outbox: the registration keys, "注册成功", then the theater home', async () => {
    const phone = '13900005555';
    const before = { qdCode: 'earlier', qdCodeion: 'huawei', teenMode: true, userName: '旧名字' };
    s = await startAt(server(), ['/pages/login/login'], { store: before });
    await tap(s, 'agree');
    await tap(s, 'phone-login');
    await tap(s, 'to-register');
    expect(stackPaths(s).at(-1)).toBe(REGISTER);
    await type(s, { mobile: phone });
    await tap(s, 'send');
    expect(s.mem.ui.lastToast()?.title).toBe('验证码发送成功请注意查收');
    await type(s, { code: await sentCode(server(), phone), password: 'a&b=c+d %密码😀' });
    // The registration form has its own tick; the one given on the landing only opened the way to
    // phone login.
    await tap(s, 'agree');
    await tap(s, 'submit');
    expect(s.mem.ui.lastToast()).toMatchObject({ title: '注册成功', duration: 1000 });
    expect(s.mem.ui.loadingShown()).toBeNull();
    // Read before the wait, so it shows that the keys are written on success and not when the page
    // is left. Registration adds four keys to the four seeded ones.
    const stored = s.mem.store.dump();
    expect(Object.keys(stored).sort()).toEqual(
      ['invitationCode', 'phone', 'qdCode', 'qdCodeion', 'teenMode', 'token', 'userId', 'userName'].sort(),
    );
    // `qdCode` changes from 'earlier' to the value seeded under `qdCodeion`, while the old
    // `userName` stays, unlike after a login, which stores the name from the reply.
    expect(stored).toMatchObject({ phone, qdCode: 'huawei', userName: '旧名字', teenMode: true });
    expect(String(stored.invitationCode)).toMatch(/^[A-Z0-9]{6}$/);
    // The form stays in place for the second that the toast lasts; only then does the theater home
    // replace the whole stack.
    expect(stackPaths(s).at(-1)).toBe(REGISTER);
    await wait(s, 1000);
    expect(stackPaths(s)).toEqual(['/pages/index/index']);

    // The account is real: the number and that password sign in.
    const login = await server().app.inject({
      method: 'POST',
      url: `/velk_fast/app/Login/registerCode?password=${encodeURIComponent('a&b=c+d %密码😀')}&phone=${phone}`,
    });
    expect(login.json()).toMatchObject({ code: 0, user: { userId: stored.userId } });
  });
});

describe('send control', () => {
  const sendCalls = () => s!.mem.http.requests.filter((r) => r.url.includes('/app/Login/sendMsg/'));

  it('registration: shown only with 11 characters, and the countdown runs on while it is hidden', async () => {
    const phone = '13900002001';
    s = await startAt(server(), [REGISTER]);
    expect(find(s, 'send')).toBeNull();
    await type(s, { mobile: phone.slice(0, 10) });
    expect(find(s, 'send')).toBeNull();
    await type(s, { mobile: phone });
    expect(find(s, 'send')?.textContent?.trim()).toBe('获取验证码');
    await tap(s, 'send');
    expect(new URL(sendCalls()[0].url).pathname).toMatch(new RegExp(`/app/Login/sendMsg/${phone}/login$`));
    expect(find(s, 'send')?.textContent?.trim()).toBe('59秒后重新获取');
    await type(s, { mobile: phone.slice(0, 10) });
    expect(find(s, 'send')).toBeNull();
    // The count stood at 59 when the number was cut to ten digits. Five seconds later it must show
    // 54, so hiding the control may neither stop nor restart it.
    await wait(s, 5000);
    await type(s, { mobile: phone });
    expect(find(s, 'send')?.textContent?.trim()).toBe('54秒后重新获取');
    await tap(s, 'send');
    // Still one request: a tap during the countdown asks for no second code.
    expect(sendCalls()).toHaveLength(1);
  });

  it('the header-less form: no back arrow, the button always there and disabled while counting, never dimmed', async () => {
    const phone = '13900002002';
    s = await startAt(server(), [REGISTER_APP]);
    expect(find(s, 'back')).toBeNull();
    expect(find(s, 'submit')!.className).not.toMatch(/dim/);
    // Looks the button up again on each call, so the checks do not hold on to an element that a
    // new render may have replaced.
    const send = () => find(s!, 'send') as HTMLButtonElement;
    expect(send().disabled).toBe(false);
    await tap(s, 'send');
    // Since this button is there without a number, the check has to happen on the tap. The refusal
    // starts no countdown, so the next tap, with the number filled in, sends at once.
    expect(s.mem.ui.lastToast()?.title).toBe('请输入手机号');
    await type(s, { mobile: phone });
    await tap(s, 'send');
    expect(send().disabled).toBe(true);
    expect(send().textContent?.trim()).toBe('59秒后重新获取');
    await wait(s, 59_000);
    expect(send().disabled).toBe(false);
    expect(send().textContent?.trim()).toBe('获取验证码');
  });

  it('every visit starts with "获取验证码"', async () => {
    const phone = '13900002003';
    s = await startAt(server(), [REGISTER]);
    await type(s, { mobile: phone });
    await tap(s, 'send');
    expect(find(s, 'send')?.textContent?.trim()).toBe('59秒后重新获取');
    await s.app.nav.back();
    await s.idle();
    await s.app.nav.open(REGISTER);
    await s.idle();
    // The number has to be typed again because this form shows the control only with 11
    // characters. It is the same number as before, so a countdown kept per number would show up
    // here.
    await type(s, { mobile: phone });
    expect(find(s, 'send')?.textContent?.trim()).toBe('获取验证码');
  });
});
