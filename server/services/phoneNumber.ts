import { ApiError, Codes } from '../http/envelope';

// Mainland mobile numbers: eleven digits, the first a 1.
const PHONE_NUMBER = /^1\d{10}$/;

export const PHONE_MESSAGE = '请输入正确的手机号';

/** Refuses anything that is not a mobile number, before it reaches a query or a sender. */
export function assertPhoneNumber(phone: string): void {
  if (!PHONE_NUMBER.test(phone)) throw new ApiError(Codes.refused, PHONE_MESSAGE);
}
