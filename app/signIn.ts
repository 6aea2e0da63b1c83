// The one road to a signed-in state: where "sign in first" leads, how a sign-in or registration
// reply becomes local-store keys, and how the account requests carry their values. Every screen
// that signs a user in (phone login, registration, the binding forms) ends here.
import { nav, store, toast, type StoreValue } from '@/kit';
import { PAGES } from './paths';
import { post } from './request2';
import type { Envelope } from './transport';
import type { LeaveAfterSuccess } from './navigation';
import * as K from './storeKeys';

/** Login and registration share this path; the server tells them apart by the code `msg`. */
export const LOGIN_PATH = '/app/Login/registerCode';
/** What the store holds for a user without an avatar: the packaged logo. */
export const LOGO_AVATAR = '../../static/images/logo.png';

/** True when signed in; otherwise opens the login landing on top and answers false. */
export function requireSignIn(): boolean {
  if (K.isSignedIn()) return true;
  nav.open(PAGES.login).catch(() => undefined);
  return false;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** A reply's value as it came (numbers stay numbers); an absent or structured one as text. */
function asStored(value: unknown): StoreValue {
  return typeof value === 'number' || typeof value === 'boolean' ? value : text(value);
}

/**
 * Writes the keys of a successful sign-in ('login') or registration ('register') reply. Login writes
 * the eight login keys; registration only the token, the user id, the number and the two codes.
 * "qdCode" is written only when the reply has one, so an earlier channel code survives. No other key
 * is written or removed.
 */
export function writeLoginKeys(reply: Pick<Envelope, 'token' | 'user'>, mode: 'login' | 'register'): void {
  const user = reply.user ?? {};
  store.set(K.TOKEN, text(reply.token));
  store.set(K.USER_ID, asStored(user.userId));
  if (mode === 'login') {
    store.set(K.USER_NAME, asStored(user.userName));
    store.set(K.AVATAR, text(user.avatar) || LOGO_AVATAR);
    store.set(K.SEX, asStored(user.sex));
  }
  store.set(K.PHONE, asStored(user.phone));
  store.set(K.INVITATION_CODE, asStored(user.invitationCode));
  const qdCode = text(user.qdCode);
  if (qdCode !== '') store.set(K.QD_CODE, qdCode);
}

/**
 * The query string of the account requests (login, registration, reset, phone change, binding):
 * the values in the order given, each percent-encoded, so a password travels byte for byte alike on
 * every road and the server compares what it stored with what login sends.
 */
export function accountQuery(params: Array<[string, string]>): string {
  return params.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

/** An account request: a POST of the second client with its values in the query string, no body. */
export function accountPost(path: string, params: Array<[string, string]>): Promise<Envelope> {
  return post(`${path}?${accountQuery(params)}`);
}

/**
 * What every successful sign-in does: the login keys (and the WeChat identity when the reply names
 * it), "登录成功" in place of the loading indicator, and the switch to the theater home, which closes
 * the login screens so that back never returns to them. The screen that signed in is done with it.
 */
export function finishSignIn(reply: Envelope, leave: LeaveAfterSuccess): void {
  writeLoginKeys(reply, 'login');
  const data = (reply.data ?? {}) as Record<string, unknown>;
  if (text(data.openId) !== '') store.set(K.OPEN_ID, text(data.openId));
  if (text(data.unionId) !== '') store.set(K.UNION_ID, text(data.unionId));
  toast('登录成功', { icon: 'none', duration: 1000 });
  leave.switchTab(PAGES.theater, 0);
}
