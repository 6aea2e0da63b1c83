// Each account form's checks: a filled form passes, and each row empties or spoils one field of it.
import { describe, expect, it } from 'vitest';
import {
  AGREEMENT_REFUSAL,
  loginRefusal,
  registrationRefusal,
  resetRefusal,
  type RegistrationForm,
} from './accountChecks';

describe('phone login checks', () => {
  const filled = { mobile: '13800006789', code: 'secret' };
  it.each([
    [{}, ''],
    [{ mobile: '', code: '' }, '请输入手机号'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380000678' }, '请输入正确的手机号'],
    [{ mobile: '138000067890' }, '请输入正确的手机号'],
    [{ code: '' }, '请输入密码'],
    // Only the number's length is tested; the password's is the server's affair.
    [{ code: 'a' }, ''],
  ])('%o gives "%s"', (change, message) => {
    expect(loginRefusal({ ...filled, ...change })).toBe(message);
  });
});

describe('registration checks', () => {
  const filled: RegistrationForm = {
    mobile: '13800006789',
    code: '123456',
    password: 'abcdef',
    invitation: '',
    registerCode: '否',
    showAgree: true,
  };
  it.each<[Partial<RegistrationForm>, string]>([
    [{}, ''],
    [{ mobile: '' }, '请输入账号'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请设置密码'],
    [{ password: 'abcde' }, '密码位数必须大于六位'],
    [{ registerCode: '是' }, '请输入邀请码'],
    [{ registerCode: '是', invitation: 'K7QH2M' }, ''],
    [{ registerCode: '' }, ''],
    [{ showAgree: false }, AGREEMENT_REFUSAL],
    // The number's length is left to the code request, the code's to the server.
    [{ mobile: '138' }, ''],
    [{ code: '1' }, ''],
    // The order: the first failing check speaks.
    [{ mobile: '', code: '', showAgree: false }, '请输入账号'],
    [{ password: 'abc', showAgree: false }, '密码位数必须大于六位'],
  ])('%o gives "%s"', (change, message) => {
    expect(registrationRefusal({ ...filled, ...change })).toBe(message);
  });
});

describe('reset checks', () => {
  const filled = { mobile: '13800006789', code: '123456', password: 'n' };
  it.each([
    [{}, ''],
    [{ mobile: '' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ mobile: '', code: '', password: '' }, '请输入手机号'],
    // Neither the number's length nor the password's is tested here.
    [{ mobile: '138' }, ''],
  ])('%o gives "%s"', (change, message) => {
    expect(resetRefusal({ ...filled, ...change })).toBe(message);
  });
});
