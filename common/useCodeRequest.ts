// The SMS code request of every account form: the number's checks, the request, and the 59-second
// countdown of the send control. The countdown belongs to the open form: it is never stored, so
// every visit starts at "获取验证码", and it stops when the form goes away.
import { onUnmounted, ref, type Ref } from 'vue';
import { hideLoading, loading, modal, toast } from '@/kit';
import * as request from '@/app/request';
import * as request2 from '@/app/request2';

export const SEND_LABEL = '获取验证码';
/** Seconds the send control rests after a code went out. */
export const COUNTDOWN_SECONDS = 59;

export interface CodeRequestOptions {
  /** "login" for registration, binding and phone change; "forget" for the password reset. */
  purpose: 'login' | 'forget';
  /** How a refused request is told: the "短信发送失败" dialog, or the server's text as a toast. */
  refusal: 'dialog' | 'toast';
  /** Which request client sends it. */
  client: 'main' | 'second';
}

export interface CodeRequest {
  /** The send control's label. */
  sendTime: Ref<string>;
  /** True while the countdown runs; the control ignores taps meanwhile. */
  sending: Ref<boolean>;
  sendMsg(phone: string): Promise<void>;
}

export function codeLabel(secondsLeft: number): string {
  return `${secondsLeft}秒后重新获取`;
}

export function sendMsgPath(phone: string, purpose: CodeRequestOptions['purpose']): string {
  return `/app/Login/sendMsg/${encodeURIComponent(phone)}/${purpose}`;
}

export function useCodeRequest(opts: CodeRequestOptions): CodeRequest {
  const sendTime = ref(SEND_LABEL);
  const sending = ref(false);
  // A request on its way also blocks the control, so a quick second tap sends nothing.
  let asking = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let count = COUNTDOWN_SECONDS + 1;
  let gone = false;

  function countDown(): void {
    if (count === 1) {
      count = COUNTDOWN_SECONDS + 1;
      sending.value = false;
      sendTime.value = SEND_LABEL;
      timer = undefined;
      return;
    }
    count -= 1;
    sending.value = true;
    sendTime.value = codeLabel(count);
    timer = setTimeout(countDown, 1000);
  }

  onUnmounted(() => {
    gone = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  });

  async function sendMsg(phone: string): Promise<void> {
    if (sending.value || asking) return;
    if (phone === '') {
      toast('请输入手机号', { icon: 'none', duration: 1000 });
      return;
    }
    if (phone.length !== 11) {
      toast('请输入正确的手机号', { icon: 'none', duration: 1000 });
      return;
    }
    asking = true;
    loading('正在发送验证码...');
    const get = opts.client === 'main' ? request.get : request2.get;
    const res = await get(sendMsgPath(phone, opts.purpose));
    asking = false;
    hideLoading();
    if (res.code === 0) {
      toast('验证码发送成功请注意查收', { icon: 'none', duration: 1000 });
      // A reply that arrives after the form closed starts nothing.
      if (!gone) countDown();
      return;
    }
    if (opts.refusal === 'dialog') {
      void modal({ title: '短信发送失败', content: res.msg || '请一分钟后再获取验证码', showCancel: false });
    } else {
      toast(res.msg, { icon: 'none' });
    }
  }

  return { sendTime, sending, sendMsg };
}
