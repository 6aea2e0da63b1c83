/*
 * Drives both request clients and the URL joiner against an in-memory kit, checking what is sent
 * and what envelope comes back. Before each test a new binding is installed whose http handler
 * answers with the shared `reply`. A test puts a token in the store or swaps `reply` first, then
 * makes the call, then reads either the newest recorded request or the resolved envelope.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installKit, type HttpRequest, type HttpResult } from '@/kit';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { config } from './config';
import * as main from './request';
import * as second from './request2';
import { joinUrl } from './transport';
import { getData, showToast } from './util';

/**
 * Expected URLs are built on the configured host, so a change of host in the config does not touch
 * the expectations below.
 */
const BASE = config.APIHOST1;

let mem: MemoryKit;
/**
 * The handler reads this variable when a request is made, so assigning it inside a test changes
 * the next answer without installing a new binding.
 */
let reply: HttpResult;

/**
 * `ok: true` only says that an answer arrived; the status is separate, so json(body, 400) is still
 * `ok: true`, with status 400.
 */
function json(body: unknown, status = 200): HttpResult {
  return { ok: true, status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * Throws when nothing was recorded or the newest entry is of another kind, so a call that never
 * went out fails with a plain message; the kind check also narrows the type for the callers.
 */
function lastRequest(): HttpRequest {
  const req = mem.http.requests.at(-1);
  if (!req || req.kind !== 'request') throw new Error('no request was sent');
  return req;
}

// The new binding comes with its own store and request list, so a token set by one test cannot
// reach the next, and `reply` goes back to the plain success envelope.
beforeEach(() => {
  reply = json({ code: 0, msg: 'success', data: { ok: 1 } });
  mem = installKit(createMemoryBinding({ http: async () => reply })) as MemoryKit;
});

describe('joining the base URL', () => {
  // The rows fix four rules: slashes at the joint collapse to one; a path that already has a query
  // is continued with "&", without doubling a trailing one; an undefined value drops its key while
  // an empty string stays as `empty=`; and when all values are undefined no "?" is added. A space
  // must become %20, not "+".
  it.each([
    ['https://h.example/velk_fast', '/app/a/b', undefined, 'https://h.example/velk_fast/app/a/b'],
    ['https://h.example/velk_fast', 'app/a/b', undefined, 'https://h.example/velk_fast/app/a/b'],
    ['https://h.example/velk_fast/', '/app/a/b', undefined, 'https://h.example/velk_fast/app/a/b'],
    ['https://h.example/velk_fast/', '//app/a/b', undefined, 'https://h.example/velk_fast/app/a/b'],
    [
      'https://h.example/velk_fast',
      '/app/a',
      { page: 1, limit: 10 },
      'https://h.example/velk_fast/app/a?page=1&limit=10',
    ],
    [
      'https://h.example/velk_fast',
      'app/login?phone=1380',
      { password: 'a b&c' },
      'https://h.example/velk_fast/app/login?phone=1380&password=a%20b%26c',
    ],
    ['https://h.example/velk_fast', '/app/a?x=1&', { y: 2 }, 'https://h.example/velk_fast/app/a?x=1&y=2'],
    [
      'https://h.example/velk_fast',
      '/app/a',
      { kw: '甜宠', skip: undefined, empty: '' },
      'https://h.example/velk_fast/app/a?kw=%E7%94%9C%E5%AE%A0&empty=',
    ],
    ['https://h.example/velk_fast', '/app/a', { skip: undefined }, 'https://h.example/velk_fast/app/a'],
  ])('%s + %s + %j', (base, path, params, url) => {
    expect(joinUrl(base, path, params)).toBe(url);
  });
});

describe('main request client', () => {
  it('getT sends the stored token in the header and the parameters as query', async () => {
    mem.store.set('token', 'tk-42');
    // The token is expected twice because it travels two ways: the query copy is the caller's own
    // parameter, the header copy is read from the store by getT.
    const res = await main.getT('/app/course/selectCourseDetailsList', { page: 1, limit: 10, token: 'tk-42' });
    const req = lastRequest();
    expect(req.method).toBe('GET');
    expect(req.url).toBe(`${BASE}/app/course/selectCourseDetailsList?page=1&limit=10&token=tk-42`);
    expect(req.headers.token).toBe('tk-42');
    expect(req.body).toBeUndefined();
    // getT passes no time-out, so this value is set beneath it, in the `send` call.
    expect(req.timeoutMs).toBe(60000);
    expect(res).toEqual({ code: 0, msg: 'success', data: { ok: 1 } });
  });

  it('postT sends form fields', async () => {
    mem.store.set('token', 'tk-42');
    await main.postT('app/order/payOrders', { orderId: 9, note: '单集 1' });
    const req = lastRequest();
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${BASE}/app/order/payOrders`);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Both sides are compared as parsed fields, so it does not matter whether the space in the
    // note is written as "+" or %20. The number 9 arrives as the text "9".
    expect(new URLSearchParams(req.body)).toEqual(new URLSearchParams({ orderId: '9', note: '单集 1' }));
    expect(req.headers.token).toBe('tk-42');
  });

  it('get sends no token', async () => {
    // A token is stored on purpose: with an empty store the missing header would not show that
    // `get` leaves it out.
    mem.store.set('token', 'tk-42');
    await main.get('/app/common/type/154');
    expect(lastRequest().url).toBe(`${BASE}/app/common/type/154`);
    expect(lastRequest().headers).not.toHaveProperty('token');
  });

  it('postJson sends a JSON body with the token', async () => {
    mem.store.set('token', 'tk-42');
    await main.postJson('/app/courseCollect/insertCourseCollect', { classify: 3, courseId: 5, type: 1 });
    const req = lastRequest();
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    // In a JSON body the numbers stay numbers, unlike the form fields of postT.
    expect(JSON.parse(req.body!)).toEqual({ classify: 3, courseId: 5, type: 1 });
    expect(req.headers.token).toBe('tk-42');
  });
});

describe('second request client', () => {
  it('sends the token only when signed in', async () => {
    // With nothing stored the token reads as empty text, which tokenIfAny turns into null, so no
    // header is set. It is read again on every call, so the token stored next counts at once.
    await second.get('/app/help/selectHelpWordById', { helpWordId: 3 });
    expect(lastRequest().headers).not.toHaveProperty('token');
    mem.store.set('token', 'tk-9');
    await second.post('/app/user/updateUser', { userName: '新名字' });
    const req = lastRequest();
    expect(req.headers.token).toBe('tk-9');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(new URLSearchParams(req.body).get('userName')).toBe('新名字');
  });

  it.each([
    ['userinfo', 'GET', '/app/user/selectUserById'],
    ['courseList', 'GET', '/app/course/selectCourseList'],
    ['help', 'GET', '/app/help/selectHelpClassifyList'],
    ['insertWxUser', 'POST', '/app/Login/insertWxUser'],
    ['integral', 'GET', '/app/integral/selectByUserId'],
    ['integralDet', 'GET', '/app/integral/selectIntegralDetailsList'],
    ['selectCourse', 'GET', '/app/course/selectCourseByUserId'],
    ['selectPhone', 'GET', '/app/Login/selectPhone'],
    ['userVip', 'GET', '/app/userVip/selectUserVip'],
    ['wxLogin', 'POST', '/app/Login/wxLogin'],
  ] as const)('%s is %s %s', async (name, method, path) => {
    // Called without parameters, so the URL must end exactly at the path, with no "?". The `as
    // const` above keeps the names literal, which lets them index the module.
    await second[name]();
    expect(lastRequest().method).toBe(method);
    expect(lastRequest().url).toBe(BASE + path);
  });

  it('a named call passes its parameters', async () => {
    // An empty `sort` must still be sent, as `sort=`.
    await second.courseList({ page: 2, limit: 10, sort: '' });
    expect(lastRequest().url).toBe(`${BASE}/app/course/selectCourseList?page=2&limit=10&sort=`);
  });
});

describe('envelopes', () => {
  // A reply counts as an envelope only if it is a JSON object with a numeric code; the text "0" is
  // refused. The HTTP status does not decide: a 400 with an envelope passes through unchanged. The
  // rest becomes code -1 with null data and a message for its kind of failure, and a missing msg
  // or data is filled with '' or null.
  it.each<[string, HttpResult, object]>([
    ['a network failure', { ok: false, reason: 'network' }, { code: -1, msg: '网络异常，请稍后重试', data: null }],
    ['a time-out', { ok: false, reason: 'timeout' }, { code: -1, msg: '请求超时，请稍后重试', data: null }],
    [
      'an HTML page',
      { ok: true, status: 200, headers: {}, body: '<html>502</html>' },
      { code: -1, msg: '服务器异常，请稍后重试', data: null },
    ],
    [
      'an empty body',
      { ok: true, status: 200, headers: {}, body: '' },
      { code: -1, msg: '服务器异常，请稍后重试', data: null },
    ],
    ['a JSON array', json([1, 2]), { code: -1, msg: '服务器异常，请稍后重试', data: null }],
    ['a code as text', json({ code: '0', msg: 'ok' }), { code: -1, msg: '服务器异常，请稍后重试', data: null }],
    ['JSON null', json(null), { code: -1, msg: '服务器异常，请稍后重试', data: null }],
    [
      'a 500 without an envelope',
      { ok: true, status: 500, headers: {}, body: 'Internal Server Error' },
      { code: -1, msg: '服务器异常，请稍后重试', data: null },
    ],
    [
      'a 400 with an envelope',
      json({ code: 400, msg: '参数错误', data: null }, 400),
      { code: 400, msg: '参数错误', data: null },
    ],
    ['an envelope without msg and data', json({ code: 0 }), { code: 0, msg: '', data: null }],
  ])('%s', async (_name, result, envelope) => {
    reply = result;
    // One client is tried with GET and the other with POST; both go through `send`, so the same
    // reply must give the same envelope.
    await expect(main.getT('/app/x')).resolves.toEqual(envelope);
    await expect(second.post('/app/x')).resolves.toEqual(envelope);
  });

  it('keeps the fields beside data', async () => {
    reply = json({ code: 0, msg: '登录成功', data: null, token: 'tk-new', user: { userId: 5 } });
    const res = await main.postT('/app/Login/registerCode?phone=1');
    expect(res.token).toBe('tk-new');
    expect(res.user).toEqual({ userId: 5 });
    // This `status` is a field of the body; the HTTP status of the same reply is 200, so a mix-up
    // of the two would show.
    reply = json({ code: 0, msg: '', data: null, status: 0 });
    expect((await main.postT('/app/ios/check')).status).toBe(0);
  });

  it('never throws, even when the transport does', async () => {
    // Replaces the handler on this test's kit only. A throw must end in the same envelope as a
    // reported network failure, since callers read `code` and need no catch.
    mem.http.setHandler(() => {
      throw new Error('socket closed');
    });
    await expect(main.get('/app/x')).resolves.toEqual({ code: -1, msg: '网络异常，请稍后重试', data: null });
  });
});

describe('app utility', () => {
  it('reads the store and shows a text-only toast', () => {
    // The number comes back as a number, and a key that was never written reads as an empty
    // string, not undefined.
    mem.store.set('kefu', 2);
    expect(getData('kefu')).toBe(2);
    expect(getData('never')).toBe('');
    showToast('已复制');
    expect(mem.ui.lastToast()).toMatchObject({ title: '已复制', icon: 'none' });
  });
});
