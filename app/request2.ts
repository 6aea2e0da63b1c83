// Second request client: only for its named endpoint calls (userinfo, courseList, help, ...) and the
// screens that call its get / post; everything else goes through app/request.ts. It sends the
// sign-in token when there is one, so the same calls serve signed-in and signed-out screens.
// Replies default to `any` on purpose: most callers read a field or two of `data`, and give T where it matters.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { store } from '@/kit';
import { TOKEN } from './storeKeys';
import { send, type Envelope, type Params } from './transport';

function tokenIfAny(): string | null {
  const token = String(store.get(TOKEN));
  return token === '' ? null : token;
}

export function get<T = any>(path: string, params?: Params): Promise<Envelope<T>> {
  return send<T>({ method: 'GET', path, params, token: tokenIfAny() });
}

/** POST with the parameters as form fields. */
export function post<T = any>(path: string, params?: Params): Promise<Envelope<T>> {
  return send<T>({ method: 'POST', path, params, token: tokenIfAny() });
}

export const ENDPOINTS = {
  userinfo: '/app/user/selectUserById',
  courseList: '/app/course/selectCourseList',
  help: '/app/help/selectHelpClassifyList',
  insertWxUser: '/app/Login/insertWxUser',
  integral: '/app/integral/selectByUserId',
  integralDet: '/app/integral/selectIntegralDetailsList',
  selectCourse: '/app/course/selectCourseByUserId',
  selectPhone: '/app/Login/selectPhone',
  userVip: '/app/userVip/selectUserVip',
  wxLogin: '/app/Login/wxLogin',
} as const;

/** The signed-in user's record. */
export const userinfo = <T = any>(params?: Params) => get<T>(ENDPOINTS.userinfo, params);
/** A page of dramas: `page`, `limit`, `sort`, optionally `classifyId` and `title`. */
export const courseList = <T = any>(params?: Params) => get<T>(ENDPOINTS.courseList, params);
/** Help categories with their questions (`types`). */
export const help = <T = any>(params?: Params) => get<T>(ENDPOINTS.help, params);
/** Creates an account bound to a WeChat or Apple identity together with a phone. */
export const insertWxUser = <T = any>(params?: Params) => post<T>(ENDPOINTS.insertWxUser, params);
/** The user's points. */
export const integral = <T = any>(params?: Params) => get<T>(ENDPOINTS.integral, params);
/** A page of point records: `page`, `limit`. */
export const integralDet = <T = any>(params?: Params) => get<T>(ENDPOINTS.integralDet, params);
/** A page of the user's courses: `userId`, `page`, `limit`. */
export const selectCourse = <T = any>(params?: Params) => get<T>(ENDPOINTS.selectCourse, params);
/** Whether a phone number has an account: `phone`. */
export const selectPhone = <T = any>(params?: Params) => get<T>(ENDPOINTS.selectPhone, params);
/** The user's membership state. */
export const userVip = <T = any>(params?: Params) => get<T>(ENDPOINTS.userVip, params);
/** Sign-in with a WeChat authorisation `code`. */
export const wxLogin = <T = any>(params?: Params) => post<T>(ENDPOINTS.wxLogin, params);

export const request2 = {
  get,
  post,
  userinfo,
  courseList,
  help,
  insertWxUser,
  integral,
  integralDet,
  selectCourse,
  selectPhone,
  userVip,
  wxLogin,
};
