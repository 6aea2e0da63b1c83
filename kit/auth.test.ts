/*
 * Checks what `auth.authorize` settles with when the memory binding plays the provider. Each test
 * calls `kitWith` first, because `authorize` reads the one installed binding; a scripted answer
 * then decides how the sheet ends. Literal codes and cancels stay local, while a sandbox `kind`
 * goes over HTTP to an in-process server. The tests compare the outcome with the requests and
 * calls recorded on the way.
 */
import { describe, expect, it } from 'vitest';
import { auth, installKit } from './index';
import { APPLE_NOT_ON_ANDROID_MSG } from './auth';
import {
  createMemoryBinding,
  SCRIPTED_AUTH_UNAVAILABLE,
  type AuthScript,
  type HttpHandler,
  type MemoryBindingOptions,
} from './memory/index';
import { createSandboxServer } from './memory/sandboxServer';
import { AUTHORIZE_FAIL_MSG } from './sandbox';
import type { AuthOutcome, AuthProvider } from './types';

const API = 'http://api.test/velk_fast';

function kitWith(opts: MemoryBindingOptions = {}) {
  const server = createSandboxServer();
  // The options are spread last, so a test that passes its own `http` replaces the sandbox
  // handler, and the returned `server` then sees no traffic.
  const mem = createMemoryBinding({ http: server.handler, apiBase: API, ...opts });
  installKit(mem);
  return { server, mem };
}

/**
 * The HTTP status stays 200 even for a refusal: success or failure is told by `code` inside the
 * body.
 */
const json =
  (body: unknown): HttpHandler =>
  async () => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(body) });

describe('signing in with a provider in memory', () => {
  it.each<[AuthScript, AuthOutcome]>([
    [{ code: 'c-1' }, { ok: true, code: 'c-1' }],
    ['cancel', { ok: false, reason: 'cancelled', message: '用户取消' }],
    ['unavailable', { ok: false, reason: 'unavailable', message: SCRIPTED_AUTH_UNAVAILABLE }],
  ])('answers %j with %j, asking no server, and records the call', async (script, outcome) => {
    const { mem } = kitWith();
    mem.auth.script(script);
    expect(await auth.authorize('wechat')).toEqual(outcome);
    expect(mem.http.requests).toEqual([]);
    expect(mem.auth.calls).toEqual([{ provider: 'wechat', outcome }]);
  });

  it.each<[AuthProvider, 'bound' | 'new' | 'phone']>([
    ['wechat', 'bound'],
    ['wechat', 'phone'],
    ['apple', 'new'],
  ])('a %s sandbox identity "%s" gets its code from the server, as the web sheet does', async (provider, kind) => {
    const { server, mem } = kitWith({ platform: 'ios' });
    mem.auth.script({ kind });
    expect(await auth.authorize(provider)).toEqual({ ok: true, code: `${provider}-${kind}-1` });
    // Checking `kind` first narrows the record so that `method` can be read; another kind of
    // record would put false here and fail the comparison.
    expect(mem.http.requests.map((r) => [r.kind === 'request' && r.method, r.url])).toEqual([
      ['POST', `${API}/sandbox/identity/authorize`],
    ]);
    expect(server.seen.map((s) => [s.form, s.token])).toEqual([[{ kind, provider }, undefined]]);
  });

  // Where the server or transport gives a reason, its message is kept; the two replies without a
  // usable one fall back to AUTHORIZE_FAIL_MSG.
  it.each<[string, HttpHandler, string]>([
    ['a refusal', json({ code: 500, msg: '沙盒身份不存在' }), '沙盒身份不存在'],
    ['a reply without a code', json({ code: 0, data: {} }), AUTHORIZE_FAIL_MSG],
    ['a broken body', async () => ({ ok: true, status: 502, headers: {}, body: '<html>' }), AUTHORIZE_FAIL_MSG],
    ['no answer', async () => ({ ok: false, reason: 'network' }), '网络异常'],
  ])('%s from the sandbox leaves sign-in unavailable with its message', async (_name, http, message) => {
    const { mem } = kitWith({ http });
    mem.auth.script({ kind: 'new' });
    expect(await auth.authorize('wechat')).toEqual({ ok: false, reason: 'unavailable', message });
  });

  it('keeps the sheet open until the test answers, and a newer sign-in ends the open one as cancelled', async () => {
    const { mem } = kitWith();
    // Not awaited: no answer is scripted yet, so the promise stays open and awaiting it here would
    // hang.
    const older = auth.authorize('wechat');
    expect(mem.auth.pending()).toBe('wechat');
    const newer = auth.authorize('wechat');
    expect(await older).toMatchObject({ ok: false, reason: 'cancelled' });
    // Scripted only once the older sign-in has settled; this answer reaches the sheet that is
    // already open.
    mem.auth.script({ code: 'late' });
    expect(await newer).toEqual({ ok: true, code: 'late' });
    expect(mem.auth.pending()).toBeNull();
  });

  // The capitalised row matters because `unavailableOn` lowercases the platform before comparing
  // it.
  it.each([
    ['android', { ok: false, reason: 'unavailable', message: APPLE_NOT_ON_ANDROID_MSG }],
    ['Android', { ok: false, reason: 'unavailable', message: APPLE_NOT_ON_ANDROID_MSG }],
    ['ios', { ok: true, code: 'a-1' }],
    ['web', { ok: true, code: 'a-1' }],
  ])('Apple on %s: %j, without using up a scripted answer when unavailable', async (platform, outcome) => {
    const { mem } = kitWith({ platform });
    mem.auth.script({ code: 'a-1' });
    expect(await auth.authorize('apple')).toEqual(outcome);
    // Null on both paths: a refusal leaves no sheet waiting, and an answered one has closed.
    expect(mem.auth.pending()).toBeNull();
    // WeChat signs in on every platform; it takes the answer Apple did not.
    if (!outcome.ok) expect(await auth.authorize('wechat')).toEqual({ ok: true, code: 'a-1' });
  });
});
