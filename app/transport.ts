// Not for screens: the wire layer under the two request clients (app/request.ts, app/request2.ts).
// It joins the base URL, encodes parameters and turns every outcome of the transport into a
// response envelope, so that no page ever sees a throw. Time-outs are the kit's (HTTP_TIMEOUT_MS).
// Replies default to `any` on purpose: most callers read a field or two of `data`, and give T where it matters.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { http, type HttpResult } from '@/kit';
import { config } from './config';

/** The reply to every request. Sign-in replies add `token` and `user`; the receipt check `status`. */
// `data` defaults to any because most callers read a field or two of it; give T where it matters.
export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
  token?: string;
  user?: Record<string, any>;
  status?: number;
  [field: string]: unknown;
}

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

export const NETWORK_ERROR_MSG = '网络异常，请稍后重试';
export const TIMEOUT_MSG = '请求超时，请稍后重试';
export const SERVER_ERROR_MSG = '服务器异常，请稍后重试';
/** The code of every envelope made up by the client rather than sent by the server. */
export const CLIENT_FAILURE_CODE = -1;

function failure<T>(msg: string): Envelope<T> {
  return { code: CLIENT_FAILURE_CODE, msg, data: null as T };
}

/** "a=1&b=x%20y"; undefined values are left out, null travels as the empty text. */
export function encodeParams(params: Params = {}): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
    .join('&');
}

/**
 * The address of a server path. Callers write paths with or without the leading "/", and some put a
 * query string into the path themselves; further parameters then follow with "&".
 */
export function joinUrl(base: string, path: string, params?: Params): string {
  const url = /^[a-z][a-z0-9+.-]*:\/\//i.test(path)
    ? path
    : path.replace(/^\/+/, '') === ''
      ? base.replace(/\/+$/, '')
      : `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  const query = encodeParams(params);
  if (!query) return url;
  if (!url.includes('?')) return `${url}?${query}`;
  return /[?&]$/.test(url) ? url + query : `${url}&${query}`;
}

function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { code?: unknown }).code === 'number'
  );
}

/** The envelope of a transport outcome, whatever the outcome was. */
export function toEnvelope<T>(result: HttpResult): Envelope<T> {
  if (!result.ok) return failure<T>(result.reason === 'timeout' ? TIMEOUT_MSG : NETWORK_ERROR_MSG);
  let body: unknown;
  try {
    body = JSON.parse(result.body);
  } catch {
    return failure<T>(SERVER_ERROR_MSG);
  }
  // A server that answers an error status with a proper envelope has said what went wrong.
  if (!isEnvelope(body)) return failure<T>(SERVER_ERROR_MSG);
  const { code, msg, data, ...rest } = body;
  return {
    ...rest,
    code,
    msg: typeof msg === 'string' ? msg : msg == null ? '' : String(msg),
    data: (data ?? null) as T,
  };
}

export interface SendOptions {
  method: 'GET' | 'POST';
  path: string;
  /** GET: query parameters; POST: form fields. Ignored when json is given. */
  params?: Params;
  /** A JSON body (POST only). */
  json?: unknown;
  /** The sign-in token to send in the header `token`; null sends none. */
  token: string | null;
}

/** A GET the page's start-up script sent ahead of the app (index.html), by its address. */
interface EarlyReply {
  token: string | null;
  reply: Promise<HttpResult>;
}

declare global {
  interface Window {
    __orvelleEarly?: Record<string, EarlyReply>;
  }
}

/** The start-up script's reply to this very request (address and token), once. */
function takeEarly(url: string, token: string | null): Promise<HttpResult> | null {
  const early = typeof window === 'undefined' ? undefined : window.__orvelleEarly;
  const found = early?.[url];
  if (!early || !found || found.token !== token) return null;
  delete early[url];
  return found.reply;
}

export async function send<T>(opts: SendOptions): Promise<Envelope<T>> {
  const headers: Record<string, string> = {};
  if (opts.token !== null) headers.token = opts.token;
  let url: string;
  let body: string | undefined;
  if (opts.method === 'GET') {
    url = joinUrl(config.APIHOST1, opts.path, opts.params);
  } else if (opts.json !== undefined) {
    url = joinUrl(config.APIHOST1, opts.path);
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  } else {
    url = joinUrl(config.APIHOST1, opts.path);
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = encodeParams(opts.params);
  }
  try {
    const early = opts.method === 'GET' ? takeEarly(url, opts.token) : null;
    const result = await (early ?? http.request({ method: opts.method, url, headers, body }));
    return toEnvelope<T>(result);
  } catch (err) {
    // Some paths carry a password or a receipt in their query string: log the path alone.
    console.error('request failed', opts.path.split('?')[0], err);
    return failure<T>(NETWORK_ERROR_MSG);
  }
}
