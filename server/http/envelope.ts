/** Every API reply: HTTP 200 with `code` 0 for success; the client branches only on `code`. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  [extra: string]: unknown;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, msg: 'success', data };
}

/** A refusal the caller should see: `msg` is short Chinese text shown to the user as is. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

export const Codes = {
  badRequest: 400,
  signInRequired: 401,
  forbidden: 403,
  notFound: 404,
  tooManyRequests: 429,
  refused: 1,
  serverError: 500,
} as const;

export const Messages = {
  notFound: '接口不存在',
  serverBusy: '服务器繁忙，请稍后重试',
  signIn: '请先登录',
  bodyTooLarge: '请求内容过大',
  tooManyRequests: '请求过于频繁，请稍后再试',
  addressTooLong: '请求地址过长',
  badAddress: '请求地址无效',
} as const;

export function badParam(field: string): ApiError {
  return new ApiError(Codes.badRequest, `参数错误：${field}`);
}

export function fail(error: ApiError): Envelope<null> {
  return { code: error.code, msg: error.message, data: null };
}
