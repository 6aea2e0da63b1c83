// Sign-in through an identity provider (WeChat, Apple). The page learns a one-time code that the
// server trades for the identity, and never sees the provider's own tokens.
import { kitBinding } from './binding';
import type { AuthOutcome, AuthProvider } from './types';

export const AUTH_CANCELLED = { ok: false, reason: 'cancelled', message: '用户取消' } as const;
export const APPLE_NOT_ON_ANDROID_MSG = '当前设备不支持Apple登录';

/** Why a provider cannot sign in on this platform, or null when it can: Apple has no sign-in on Android. */
export function unavailableOn(provider: AuthProvider, platform: string): AuthOutcome | null {
  if (provider === 'apple' && platform.toLowerCase() === 'android') {
    return { ok: false, reason: 'unavailable', message: APPLE_NOT_ON_ANDROID_MSG };
  }
  return null;
}

export const auth = {
  /** Ask the provider who the user is; settles with a code for the server, a cancel, or unavailable. */
  authorize(provider: AuthProvider): Promise<AuthOutcome> {
    return kitBinding().auth.authorize(provider);
  },
};
