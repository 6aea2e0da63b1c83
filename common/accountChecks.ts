// What each account form checks before it sends anything (phone login, registration, password
// reset, phone change and the binding forms), in the order the user is told: the first failing
// check's message, or '' when the form may go. The server checks again; these only spare the user
// a round trip for what is plainly missing.
import { toast } from '@/kit';

/** A new password has at least this many characters (six pass). */
export const MIN_PASSWORD = 6;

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
/** The binding forms name the agreement "《用户服务协议》". */
export const BINDING_AGREEMENT_REFUSAL = '请先同意《隐私政策》和《用户服务协议》';

/** The password of a new account, and the invitation code where the setting says it is required ("是"). */
function newAccountRules(password: string, invitation: string, invitationSetting: string): Rule[] {
  return [
    [password === '', '请设置密码'],
    [password.length < MIN_PASSWORD, '密码位数必须大于六位'],
    [invitation === '' && invitationSetting === '是', '请输入邀请码'],
  ];
}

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

export function registrationRefusal(form: RegistrationForm): string {
  return firstFailure([
    [form.mobile === '', '请输入账号'],
    [form.code === '', '请输入验证码'],
    ...newAccountRules(form.password, form.invitation, form.registerCode),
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

/** The new number's length is left to the code request. */
export function phoneChangeRefusal(form: { mobile: string; code: string }): string {
  return firstFailure([
    [form.mobile === '', '请输入手机号'],
    [form.code === '', '请输入验证码'],
  ]);
}

/** "code": the number is typed and proven by a code; "given": the provider vouched for it. */
export type BindKind = 'code' | 'given';

export interface BindForm {
  phone: string;
  code: string;
  password: string;
  invitation: string;
  /** "是" when the invitation code is required, "否" when optional, empty until known. */
  required: string;
  showAgree: boolean;
}

/** A form with a given number asks for neither the number, its code nor the agreement. */
export function bindingRefusal(kind: BindKind, form: BindForm): string {
  const proven = kind === 'code';
  return firstFailure([
    [proven && form.phone === '', '请输入账号'],
    [proven && form.code === '', '请输入验证码'],
    ...newAccountRules(form.password, form.invitation, form.required),
    [proven && !form.showAgree, BINDING_AGREEMENT_REFUSAL],
  ]);
}
