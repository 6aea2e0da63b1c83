/*
 * Drives the sandbox sign-in sheet through the DOM against an in-memory server. Each test builds
 * fresh doubles, starts an authorize call, clicks buttons by id, then checks the outcome, the
 * recorded requests and the sheets left on the page. An open sheet settles on a click or when a
 * newer sheet displaces it, so tests track its promise and flush between steps; awaiting it before
 * the click would hang. Sign-in and payment share one context, which lets the last test put both
 * kinds of sheet on the same page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSandboxServer } from '../memory/sandboxServer';
import { createMemoryBinding } from '../memory/index';
import { APPLE_NOT_ON_ANDROID_MSG } from '../auth';
import { createSandboxAuth } from './authSheet';
import { createSandboxPayment } from './cashier';
import type { AuthOutcome, AuthProvider, HttpResult, PaymentOutcome } from '../types';

const API = 'http://api.test/velk_fast';

function setUp(platform = 'web') {
  const server = createSandboxServer();
  // Requests run through the server's handler and are also recorded in mem.http.requests. A test
  // can swap the handler later with setHandler without rebuilding the backends.
  const mem = createMemoryBinding({ http: server.handler });
  const ctx = { http: mem.http, apiBase: API, token: () => 'tk-1', platform: () => platform };
  return { server, mem, auth: createSandboxAuth(ctx), pay: createSandboxPayment(ctx) };
}

const button = (id: string) => document.getElementById(id) as HTMLButtonElement | null;
const sheets = () => [...document.querySelectorAll<HTMLElement>('.kit-auth')];
/**
 * A zero timeout runs after the pending microtasks, so a chain of several promise steps has
 * settled by the time the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A null outcome means the promise is still pending, which lets a test assert that nothing has
 * been reported yet.
 */
function track<T>(promise: Promise<T>) {
  const seen: { outcome: T | null } = { outcome: null };
  void promise.then((o) => (seen.outcome = o));
  return seen;
}

// Some tests leave a sheet open, such as the one that only lists the buttons. Lookups are
// document-wide, so a leftover would be counted or clicked by the next test.
afterEach(() => {
  document.querySelectorAll('.kit-auth, .kit-cashier').forEach((n) => n.remove());
});

describe('web sandbox sign-in sheet', () => {
  it.each<[AuthProvider, Array<[string, string]>]>([
    [
      'wechat',
      [
        ['auth-bound', '已绑定的沙盒用户'],
        ['auth-new', '新的沙盒用户'],
        ['auth-phone', '带手机号的沙盒用户'],
        ['auth-cancel', '取消'],
      ],
    ],
    [
      'apple',
      [
        ['auth-bound', '已绑定的沙盒用户'],
        ['auth-new', '新的沙盒用户'],
        ['auth-cancel', '取消'],
      ],
    ],
  ])('%s offers %j', (provider, buttons) => {
    // Both providers need a sheet here, and Apple on 'android' settles without one.
    const { auth } = setUp('ios');
    void auth.authorize(provider);
    expect([...sheets()[0].querySelectorAll('button')].map((b) => [b.id, b.textContent])).toEqual(buttons);
  });

  it.each([
    ['auth-bound', 'bound'],
    ['auth-new', 'new'],
    ['auth-phone', 'phone'],
  ])('%s asks the server for a code of the "%s" identity, without a token, and hands it over', async (id, kind) => {
    const { server, mem, auth } = setUp();
    // Starts as a no-op and becomes the real resolver only when the handler runs, so release()
    // must come after the click and a flush.
    let release: () => void = () => {};
    const real = server.handler;
    mem.http.setHandler((req) => new Promise<void>((resolve) => (release = resolve)).then(() => real(req)));
    const seen = track(auth.authorize('wechat'));
    button(id)!.click();
    // The first click has already disabled the buttons, so this one must add no request; the
    // single entry expected in the request list proves it.
    button(id)!.click();
    await flush();
    // Waiting for the server: nothing can be tapped twice, cancel included.
    expect(seen.outcome).toBeNull();
    expect(['auth-bound', 'auth-new', 'auth-phone', 'auth-cancel'].map((b) => button(b)!.disabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    release();
    await flush();
    expect(seen.outcome).toEqual({ ok: true, code: `wechat-${kind}-1` });
    // The kind check narrows the recorded entry to a plain request before its method and body are
    // read; another kind would show up as false.
    expect(
      mem.http.requests.map((r) => [r.kind === 'request' && r.method, r.url, r.kind === 'request' && r.body]),
    ).toEqual([['POST', `${API}/sandbox/identity/authorize`, `kind=${kind}&provider=wechat`]]);
    // The context does hold 'tk-1', but authorize passes on only the http backend and the base
    // address.
    expect(server.seen[0].token).toBeUndefined();
    expect(sheets()).toEqual([]);
  });

  it('"取消" is a cancel, with no request', async () => {
    const { mem, auth } = setUp();
    const seen = track(auth.authorize('apple'));
    button('auth-cancel')!.click();
    await flush();
    expect(seen.outcome).toEqual({ ok: false, reason: 'cancelled', message: '用户取消' });
    expect(mem.http.requests).toEqual([]);
    expect(sheets()).toEqual([]);
  });

  it("a refusal of the sandbox is unavailable with the server's msg", async () => {
    const { mem, auth } = setUp();
    // The transport succeeds with status 200; the refusal is the code 500 inside the body, whose
    // msg must reach the outcome.
    mem.http.setHandler(async (): Promise<HttpResult> => ({
      ok: true,
      status: 200,
      headers: {},
      body: JSON.stringify({ code: 500, msg: '沙盒已关闭' }),
    }));
    const seen = track(auth.authorize('wechat'));
    button('auth-new')!.click();
    await flush();
    expect(seen.outcome).toEqual({ ok: false, reason: 'unavailable', message: '沙盒已关闭' });
  });

  it('Apple on Android is unavailable, with no sheet', async () => {
    const { auth } = setUp('android');
    // Can be awaited directly, because this path settles without a click.
    expect(await auth.authorize('apple')).toEqual({
      ok: false,
      reason: 'unavailable',
      message: APPLE_NOT_ON_ANDROID_MSG,
    });
    expect(sheets()).toEqual([]);
  });

  it('a newer sheet, a cashier too, ends the open one as cancelled', async () => {
    const { server, auth, pay } = setUp();
    const first = track(auth.authorize('wechat'));
    const second = track(auth.authorize('apple'));
    await flush();
    expect(first.outcome).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(sheets().map((s) => s.dataset.provider)).toEqual(['apple']);
    // Opening the cashier is what ends the Apple sheet: no sign-in button is clicked, yet second
    // settles as cancelled below.
    const payment = track<PaymentOutcome>(pay.request({ provider: 'wxpay', orderInfo: server.order('R-1', 100).wx }));
    await flush();
    expect(second.outcome).toMatchObject<Partial<AuthOutcome>>({ ok: false, reason: 'cancelled' });
    expect(sheets()).toEqual([]);
    button('sandbox-cancel')!.click();
    await flush();
    expect(payment.outcome).toMatchObject({ ok: false, cancelled: true });
  });
});
