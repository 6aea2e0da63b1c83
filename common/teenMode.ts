// Teen mode: the guardian's switch that blocks the app at night and blocks every payment. The
// state lives in the local store and is read afresh on every call, so that a change made on one
// screen holds on every other at once.
import { clock, store } from '@/kit';
import { TEEN_MODE, TEEN_MODE_PASSWORD } from '@/app/storeKeys';

export interface TeenModeCheck {
  allowed: boolean;
  /** Empty when allowed. */
  message: string;
}

export const RESTRICTED_TIME_MESSAGE =
  '当前时间为晚上22时至次日6时，青少年模式下无法使用APP，需由监护人输入密码才能使用。';
export const PAYMENT_BLOCKED_MESSAGE = '青少年模式下无法进行支付、购买会员、提现等操作，如需使用请先关闭青少年模式。';
export const PASSWORD_LENGTH_ERROR = '密码必须是4位数字';

const PASSWORD_LENGTH = 4;
const ALLOWED: TeenModeCheck = { allowed: true, message: '' };

export function isTeenModeEnabled(): boolean {
  const value = store.get(TEEN_MODE);
  return value === true || value === 'true';
}

export function getTeenMode(): boolean {
  return isTeenModeEnabled();
}

export function setTeenMode(value: boolean): void {
  store.set(TEEN_MODE, value);
}

/** From 22:00:00 to 05:59:59 by the device's local clock. */
export function isInRestrictedTime(): boolean {
  const hour = clock.hour();
  return hour >= 22 || hour < 6;
}

export function checkTeenModeOperation(): TeenModeCheck {
  if (isTeenModeEnabled() && isInRestrictedTime()) return { allowed: false, message: RESTRICTED_TIME_MESSAGE };
  return { ...ALLOWED };
}

export function checkTeenModePayment(): TeenModeCheck {
  if (isTeenModeEnabled()) return { allowed: false, message: PAYMENT_BLOCKED_MESSAGE };
  return { ...ALLOWED };
}

/**
 * The 32-bit polynomial hash of the text (h = h * 31 + code unit, wrapped to a signed 32-bit
 * integer), written as its magnitude in decimal. Only the digest of the password is ever stored.
 */
export function teenModeDigest(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = ((h << 5) - h + text.charCodeAt(i)) | 0;
  }
  // Math.abs on a double gives 2147483648 for the one value that has no positive 32-bit twin.
  return String(Math.abs(h));
}

function hasPasswordLength(password: string): boolean {
  return typeof password === 'string' && password.length === PASSWORD_LENGTH;
}

export function hasTeenModePassword(): boolean {
  return String(store.get(TEEN_MODE_PASSWORD)) !== '';
}

export function clearTeenModePassword(): void {
  store.remove(TEEN_MODE_PASSWORD);
}

/** Stores the digest of a 4-character password; anything else is refused and nothing is stored. */
export function setTeenModePassword(password: string): boolean {
  if (!hasPasswordLength(password)) {
    console.error(PASSWORD_LENGTH_ERROR);
    return false;
  }
  store.set(TEEN_MODE_PASSWORD, teenModeDigest(password));
  return true;
}

export function verifyTeenModePassword(password: string): boolean {
  if (!hasPasswordLength(password)) return false;
  const stored = String(store.get(TEEN_MODE_PASSWORD));
  if (stored === '') return false;
  return teenModeDigest(password) === stored;
}
