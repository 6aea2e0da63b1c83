// The send control's countdown on fake timers, in a small form that uses the code request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installKit, type HttpRequest, type HttpResult } from '@/kit';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { useCodeRequest, type CodeRequest, type CodeRequestOptions } from './useCodeRequest';

let mem: MemoryKit;
let wrapper: VueWrapper | undefined;
let form: CodeRequest;
/**
 * The fake server reads this afresh for each request, so a test can set it before or after open(),
 * as long as it is before the tap.
 */
let reply: { code: number; msg: string };

const answer = (body: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(body) });
const sent = () =>
  mem.http.requests.filter((r) => r.url.includes('/app/Login/sendMsg/')).map((r) => new URL(r.url).pathname);

/**
 * The hook registers an unmount callback, so it has to run inside a component's setup; the mounted
 * form hands its controls out through `form`. The defaults suit tests that care only about the
 * countdown.
 */
function open(opts: CodeRequestOptions = { purpose: 'login', refusal: 'dialog', client: 'main' }): void {
  mem = installKit(
    createMemoryBinding({ http: async (_req: HttpRequest) => answer({ ...reply, data: null }) }),
  ) as MemoryKit;
  const Form = defineComponent({
    setup() {
      form = useCodeRequest(opts);
      return () => h('span', form.sendTime.value);
    },
  });
  wrapper = mount(Form);
}

/** The user taps the send control with this number and the reply comes back. */
async function tap(phone = '13800006789'): Promise<void> {
  await form.sendMsg(phone);
  // Advancing by zero runs whatever is already due without moving the clock, so a countdown
  // started by the reply still stands at its first second.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  reply = { code: 0, msg: '' };
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that the form's clearTimeout reaches the
  // fake timer it was given.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('code request countdown', () => {
  it('counts from 59 at once down to 1 and offers a new code 59 s after the reply', async () => {
    open();
    expect(form.sendTime.value).toBe('获取验证码');
    await tap();
    expect(mem.ui.toasts()).toEqual(['验证码发送成功请注意查收']);
    expect(mem.ui.loadingShown()).toBeNull();
    const seen: Array<[number, string, boolean]> = [[0, form.sendTime.value, form.sending.value]];
    for (const at of [1, 58, 59]) {
      // Each step advances only by the distance from the last recorded moment: 1000 ms, then
      // 57000, then 1000.
      await vi.advanceTimersByTimeAsync(at * 1000 - seen[seen.length - 1][0] * 1000);
      seen.push([at, form.sendTime.value, form.sending.value]);
    }
    // The first tick runs directly on the reply and takes the count from 60 to 59, so 59 shows at
    // second 0 and 1 at second 58. The tick at second 59 finds the count at 1 and restores the
    // label.
    expect(seen).toEqual([
      [0, '59秒后重新获取', true],
      [1, '58秒后重新获取', true],
      [58, '1秒后重新获取', true],
      [59, '获取验证码', false],
    ]);
    expect(wrapper!.text()).toBe('获取验证码');
  });

  it('ignores taps while counting and while the request is on its way, and takes one again after', async () => {
    open();
    // The first call is left unawaited on purpose: `sending` is still false then, so only the
    // in-flight flag can turn the second call away.
    const first = form.sendMsg('13800006789');
    await form.sendMsg('13800006789');
    await first;
    await vi.advanceTimersByTimeAsync(30_000);
    await tap();
    expect(sent()).toHaveLength(1);
    // 30 s plus 29 s makes exactly the 59 s after which the control is free again.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(form.sendTime.value).toBe('获取验证码');
    await tap();
    expect(sent()).toHaveLength(2);
    expect(form.sendTime.value).toBe('59秒后重新获取');
  });

  // The check looks at length alone: 10 and 12 digits are both refused, because only 11 passes.
  it.each([
    ['', '请输入手机号'],
    ['1380000678', '请输入正确的手机号'],
    ['138000067890', '请输入正确的手机号'],
  ])('number "%s" is refused with "%s" and sends nothing', async (phone, message) => {
    open();
    await tap(phone);
    expect(mem.ui.lastToast()).toMatchObject({ title: message, duration: 1000 });
    expect(sent()).toEqual([]);
    expect(form.sendTime.value).toBe('获取验证码');
  });

  it('names the purpose in the path', async () => {
    open({ purpose: 'forget', refusal: 'toast', client: 'second' });
    await tap();
    expect(sent()[0]).toMatch(/\/app\/Login\/sendMsg\/13800006789\/forget$/);
  });

  // An empty server text falls back to the fixed "one minute" sentence, while a text that is
  // present is shown unchanged.
  it.each([
    { msg: '请一分钟后再获取验证码', shown: '请一分钟后再获取验证码' },
    { msg: '', shown: '请一分钟后再获取验证码' },
    { msg: '今日验证码发送次数已达上限，请明天再试', shown: '今日验证码发送次数已达上限，请明天再试' },
  ])('a refusal with msg "$msg" opens the dialog and starts no countdown', async ({ msg, shown }) => {
    reply = { code: 1, msg };
    open();
    await tap();
    expect(mem.ui.pendingModal()).toMatchObject({ title: '短信发送失败', content: shown, showCancel: false });
    expect(mem.ui.loadingShown()).toBeNull();
    expect(form.sendTime.value).toBe('获取验证码');
    expect(form.sending.value).toBe(false);
  });

  it('the reset form tells a refusal as a toast', async () => {
    reply = { code: 1, msg: '该手机号未注册' };
    open({ purpose: 'forget', refusal: 'toast', client: 'second' });
    await tap();
    expect(mem.ui.lastToast()?.title).toBe('该手机号未注册');
    expect(mem.ui.pendingModal()).toBeNull();
    expect(form.sendTime.value).toBe('获取验证码');
  });

  it('stops when the form goes away', async () => {
    open();
    await tap();
    // Each tick schedules the next one, so a running countdown holds a single pending timer, not
    // one per second.
    expect(vi.getTimerCount()).toBe(1);
    wrapper!.unmount();
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a reply that arrives after the form went away starts nothing', async () => {
    open();
    // The form goes away while the request is still open, so there is no timer to clear yet; what
    // keeps the late reply from starting the countdown is the flag set on unmount.
    const pending = form.sendMsg('13800006789');
    wrapper!.unmount();
    wrapper = undefined;
    await pending;
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
