// Main request client: screens make their server calls through this one (getT, postT, get, postJson).
// The "T" calls and postJson carry the sign-in token in the header `token`; `get` sends none, for
// requests that anyone may make. The named endpoint calls (userinfo, courseList, ...) are in
// app/request2.ts; app/transport.ts underneath is not for screens.
// Replies default to `any` on purpose: most callers read a field or two of `data`, and give T where it matters.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { store } from '@/kit';
import { TOKEN } from './storeKeys';
import { send, type Envelope, type Params } from './transport';

export type { Envelope, Params, ParamValue } from './transport';

function storedToken(): string {
  return String(store.get(TOKEN));
}

/** GET with the parameters as query string, sending the token. */
export function getT<T = any>(path: string, params?: Params): Promise<Envelope<T>> {
  return send<T>({ method: 'GET', path, params, token: storedToken() });
}

/** POST with the parameters as form fields, sending the token. */
export function postT<T = any>(path: string, params?: Params): Promise<Envelope<T>> {
  return send<T>({ method: 'POST', path, params, token: storedToken() });
}

/** GET without the token. */
export function get<T = any>(path: string, params?: Params): Promise<Envelope<T>> {
  return send<T>({ method: 'GET', path, params, token: null });
}

/** POST with a JSON body, sending the token. */
export function postJson<T = any>(path: string, body?: unknown): Promise<Envelope<T>> {
  return send<T>({ method: 'POST', path, json: body ?? {}, token: storedToken() });
}

export const request = { getT, postT, get, postJson };
