// Every key of the local store, by name. Screens use these constants rather than the bare texts
// so that a misspelt key is a compile error instead of a value that silently reads as empty.
import { store } from '@/kit';

// Sign-in and account.
export const TOKEN = 'token';
export const USER_ID = 'userId';
export const USER_NAME = 'userName';
export const AVATAR = 'avatar';
export const PHONE = 'phone';
export const INVITATION_CODE = 'invitationCode';
export const SEX = 'sex';
export const OPEN_ID = 'openId';
export const UNION_ID = 'unionId';
export const IS_VIP = 'isVIP';
export const QD_CODE = 'qdCode';
export const ZHI_FU_BAO = 'zhiFuBao';
export const ZHI_FU_BAO_NAME = 'zhiFuBaoName';

// Captured before sign-up.
export const INVITATION = 'invitation';
export const QD_CODEION = 'qdCodeion';

// Device state.
export const TEEN_MODE = 'teenMode';
export const TEEN_MODE_PASSWORD = 'teenModePassword';
export const RESUME_TIME_PREFIX = 'resumeTime_';
export const IOS_PRIVACY_AGREED = 'iosPrivacyAgreed';
export const IOS_PRIVACY_AGREED_TIME = 'iosPrivacyAgreedTime';
/** The viewer's recent search keywords, a JSON list newest first; kept on log-out. */
export const SEARCH_HISTORY = 'searchHistory';

// Server-driven settings.
export const IS_VIPS = 'isVips';
export const ZHENGBU = 'zhengbu';
export const DANBU = 'danbu';
export const IS_GUANGGAO_KS = 'isGuanggaoKs';
export const AD_UNIT_ID_KS = 'adUnitIdKs';
export const MONEY_TIPS = 'moneyTips';
export const SY_PAY_SEL = 'syPaySel';
export const CHECK_IOS_PAY = 'checkIosPay';
export const KEFU = 'kefu';
export const KEFU_PHONE = 'kefuPhone';
export const KEFU_URL = 'kefuUrl';
export const NAV_TO_WX_APP_ID = 'navToWxAppId';
export const NAV_TO_WX_URL = 'navToWxUrl';
export const GET_MY_MONEY = 'getMyMoney';
export const HOME_TYPE_SEL = 'homeTypeSel';
/** 1 shows the me page's membership and balance cards; any other value hides both. */
export const IS_WX_IOS_PAY = 'isWxIosPay';

export const SETTINGS_KEYS = [
  IS_VIPS,
  ZHENGBU,
  DANBU,
  IS_GUANGGAO_KS,
  AD_UNIT_ID_KS,
  MONEY_TIPS,
  SY_PAY_SEL,
  CHECK_IOS_PAY,
  KEFU,
  KEFU_PHONE,
  KEFU_URL,
  NAV_TO_WX_APP_ID,
  NAV_TO_WX_URL,
  GET_MY_MONEY,
  HOME_TYPE_SEL,
  IS_WX_IOS_PAY,
] as const;

export type SettingsKey = (typeof SETTINGS_KEYS)[number];

/** The switches among the settings that hold "是" or "否". */
export const SWITCH_KEYS = [IS_VIPS, ZHENGBU, DANBU, IS_GUANGGAO_KS, SY_PAY_SEL, CHECK_IOS_PAY] as const;

/** Written together after a sign-in or registration. */
export const LOGIN_KEYS = [TOKEN, USER_ID, USER_NAME, AVATAR, PHONE, INVITATION_CODE, SEX, QD_CODE] as const;

/** Removed by log-out. "qdCode", "openId", "unionId", teen mode and resume positions stay. */
export const LOG_OUT_KEYS = [
  TOKEN,
  USER_NAME,
  AVATAR,
  PHONE,
  INVITATION_CODE,
  SEX,
  USER_ID,
  ZHI_FU_BAO,
  ZHI_FU_BAO_NAME,
  IS_VIP,
] as const;

/** Account deletion also forgets the WeChat open id. */
export const DELETION_KEYS = [...LOG_OUT_KEYS, OPEN_ID] as const;

export function resumeTimeKey(courseDetailsId: number | string): string {
  return RESUME_TIME_PREFIX + String(courseDetailsId);
}

/** Signed in means a non-empty token. */
export function isSignedIn(): boolean {
  return String(store.get(TOKEN)) !== '';
}

/** A "是"/"否" switch; a missing key reads as "否" (off). */
export function readSwitch(key: string): boolean {
  return store.get(key) === '是';
}

/** Log-out removes the account keys; account deletion ({ deletion: true }) also removes "openId". */
export function clearLoginKeys(opts: { deletion?: boolean } = {}): void {
  for (const key of opts.deletion ? DELETION_KEYS : LOG_OUT_KEYS) store.remove(key);
}
