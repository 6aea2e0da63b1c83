// What each sign-in form checks before it sends anything, in the order the user is told: the first
// failing check's message, or '' when the form may go. The server checks again; these only spare
// the user a round trip for what is plainly missing.
import { toast } from '@/kit';

/** Each rule is a failure condition with the message that tells it. */
type Rule = [failed: boolean, message: string];

function firstFailure(rules: Rule[]): string {
  return rules.find(([failed]) => failed)?.[1] ?? '';
}

/** Tells a failed check the way every form does: a text toast of one second. */
export function showRefusal(message: string): void {
  toast(message, { icon: 'none', duration: 1000 });
}

export const AGREEMENT_REFUSAL = '请先同意《隐私政策》和《用户协议》';

export function loginRefusal(form: { mobile: string; code: string }): string {
  return firstFailure([
    [form.mobile === '', '请输入手机号'],
    [form.mobile.length !== 11, '请输入正确的手机号'],
    [form.code === '', '请输入密码'],
  ]);
}

export interface RegistrationForm {
  mobile: string;
  code: string;
  password: string;
  invitation: string;
  registerCode: string;
  showAgree: boolean;
}

/** Six characters pass; the invitation is demanded only when the setting says "是". */
export function registrationRefusal(form: RegistrationForm): string {
  return firstFailure([
    [form.mobile === '', '请输入账号'],
    [form.code === '', '请输入验证码'],
    [form.password === '', '请设置密码'],
    [form.password.length < 6, '密码位数必须大于六位'],
    [form.invitation === '' && form.registerCode === '是', '请输入邀请码'],
    [!form.showAgree, AGREEMENT_REFUSAL],
  ]);
}

/** The reset leaves the new password's length to the server. */
export function resetRefusal(form: { mobile: string; code: string; password: string }): string {
  return firstFailure([
    [form.mobile === '', '请输入手机号'],
    [form.code === '', '请输入验证码'],
    [form.password === '', '请输入密码'],
  ]);
}
