// The password reset driven as a user would, through the real navigator, against the real server
// in-process.
import { describe, expect, it } from 'vitest';
import { OTHER, sentCode } from '@/server/testing/testApp';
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
/**
 * The running case assigns `s`, and `resets` reads it only when called, so that helper works only
 * after `startAt` has returned.
 */
let s: Started | undefined;

const RESET = '/pages/login/forgetPwd';
const UNKNOWN_PHONE = '13900009876';
const resets = () => accountCalls(s!, '/app/Login/forgetPwd');

/**
 * Asks the server through `inject` instead of through the page, so a case can compare what the
 * user sees with the server's own text and need not write that text out.
 */
async function serverSays(method: 'GET' | 'POST', url: string): Promise<{ code: number; msg: string }> {
  return (await server().app.inject({ method, url: `/velk_fast${url}` })).json();
}

describe('password reset', () => {
  it('has its header and a send control that is always there', async () => {
    s = await startAt(server(), ['/pages/login/loginPhone', RESET]);
    expect(document.querySelector(`[data-path="${RESET}"] h1`)?.textContent).toBe('忘记密码');
    expect(find(s, 'send')?.textContent?.trim()).toBe('获取验证码');
    await tap(s, 'back');
    expect(stackPaths(s).at(-1)).toBe('/pages/login/loginPhone');
  });

  // Each row leaves out one field and fills the other two, so the message can come only from the
  // empty one. The password 'n' is enough because the reset checks for emptiness, not length.
  it.each<{ name: string; values: Record<string, string>; message: string }>([
    { name: 'number empty', values: { code: '123456', password: 'n' }, message: '请输入手机号' },
    { name: 'code empty', values: { mobile: UNKNOWN_PHONE, password: 'n' }, message: '请输入验证码' },
    { name: 'password empty', values: { mobile: UNKNOWN_PHONE, code: '123456' }, message: '请输入密码' },
  ])('$name: "$message", nothing sent', async ({ values, message }) => {
    s = await startAt(server(), [RESET]);
    await type(s, values);
    await tap(s, 'submit');
    expect(s.mem.ui.lastToast()).toMatchObject({ title: message, duration: 1000 });
    expect(resets()).toEqual([]);
  });

  it('sends a one-character password with number and code in order; a refusal opens "密码找回失败"', async () => {
    s = await startAt(server(), ['/pages/login/loginPhone', RESET]);
    await type(s, { mobile: UNKNOWN_PHONE, code: '000000', password: '密' });
    await tap(s, 'submit');
    // The values are compared as pairs in an array, which fixes their order as well: `pwd`,
    // `phone`, `msg`. The single outer entry shows that one tap made one request.
    expect(resets()).toEqual([
      [
        ['pwd', '密'],
        ['phone', UNKNOWN_PHONE],
        ['msg', '000000'],
      ],
    ]);
    // Replays the very pairs the page sent. The non-zero code below guards the comparison: if the
    // server accepted them, there would be no refusal text to expect in the modal.
    const expected = await serverSays('POST', `/app/Login/forgetPwd?${new URLSearchParams(resets()[0]).toString()}`);
    expect(expected.code).not.toBe(0);
    expect(s.mem.ui.pendingModal()).toMatchObject({ title: '密码找回失败', content: expected.msg, showCancel: false });
    expect(s.mem.ui.loadingShown()).toBeNull();
    expect((find(s, 'password') as HTMLInputElement).value).toBe('密');
    expect(stackPaths(s).at(-1)).toBe(RESET);
  });

  it('a second tap while the reset is on its way sends nothing', async () => {
    s = await startAt(server(), [RESET]);
    await type(s, { mobile: UNKNOWN_PHONE, code: '000000', password: 'abcdef' });
    // There is no await between the clicks, so the second lands before the first request can be
    // answered. `s.idle()` then lets that request finish before the count is taken.
    find(s, 'submit')!.click();
    find(s, 'submit')!.click();
    await s.idle();
    expect(resets()).toHaveLength(1);
  });

  it('a refused code request is told by a toast and starts no countdown', async () => {
    s = await startAt(server(), [RESET]);
    await type(s, { mobile: UNKNOWN_PHONE });
    await tap(s, 'send');
    const sent = s.mem.http.requests.filter((r) => r.url.includes('/app/Login/sendMsg/'));
    // The path ends in `forget`, where registration asks for its code with `login`; the `$` pins
    // that last segment.
    expect(new URL(sent[0].url).pathname).toMatch(new RegExp(`/app/Login/sendMsg/${UNKNOWN_PHONE}/forget$`));
    expect(s.mem.ui.lastToast()?.title).toBe('该手机号未注册');
    expect(s.mem.ui.pendingModal()).toBeNull();
    expect(find(s, 'send')?.textContent?.trim()).toBe('获取验证码');
  });

  it('resets with the code from the outbox, hands over to the landing, and the new password signs in', async () => {
    // Unescaped in a query string, the `&` would cut this value off at "a" and the `+` would be
    // read as a space. The sign-in at the end succeeds only if the password arrived whole.
    const password = 'a&b=c+d %密码😀';
    s = await startAt(server(), ['/pages/login/login', '/pages/login/loginPhone', RESET]);
    await type(s, { mobile: OTHER.phone });
    await tap(s, 'send');
    expect(s.mem.ui.lastToast()?.title).toBe('验证码发送成功请注意查收');
    expect(find(s, 'send')?.textContent?.trim()).toBe('59秒后重新获取');
    await type(s, { code: await sentCode(server(), OTHER.phone), password });
    await tap(s, 'submit');
    expect(s.mem.ui.lastToast()).toMatchObject({ title: '密码找回成功', duration: 1000 });
    // A reset signs nobody in: the store stays empty until the phone login further down.
    expect(s.mem.store.dump()).toEqual({});
    await wait(s, 1000);
    // The landing takes the place of the reset screen instead of going on top of it, so `RESET` is
    // gone while the earlier landing is still beneath and the path appears twice.
    expect(stackPaths(s)).toEqual([
      '/pages/me/index',
      '/pages/login/login',
      '/pages/login/loginPhone',
      '/pages/login/login',
    ]);

    // Back from the landing leads to phone login, where the new password signs in.
    await s.app.nav.back();
    await s.idle();
    await type(s, { mobile: OTHER.phone, password });
    await tap(s, 'submit');
    expect(s.mem.ui.lastToast()?.title).toBe('登录成功');
    expect(s.mem.store.dump()).toMatchObject({ phone: OTHER.phone });
    expect(stackPaths(s)).toEqual(['/pages/index/index']);
  });
});
