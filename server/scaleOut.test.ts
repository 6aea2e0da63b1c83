// @vitest-environment node
// Three real servers, each with a data folder of its own, on one PostgreSQL, as a load balancer
// would put them: every step of a user's road goes to a different one, and what one server did
// must hold on the others.
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from './config';
import { DEMO_ACCOUNTS } from './db/seed';
import { TOKEN_CACHE_MS } from './services/sessions';
import { startPgCluster, type PgCluster } from './testing/pgCluster';
import { startServerProcesses, type ServerProcesses } from './testing/processes';
import { ENGINES } from './testing/testApp';

const PNG = readFileSync(join(defaultConfig().staticDir, 'images', 'logo.png'));
const WRONG = { code: 1, msg: '账号或密码错误', data: null };
/**
 * Shares code 1 with WRONG, so the tests compare whole answers; the code alone could not tell a
 * lock from a wrong password.
 */
const LOCKED = { code: 1, msg: '密码错误次数过多，请15分钟后再试', data: null };
const TOO_MANY = { code: 429, msg: '请求过于频繁，请稍后再试', data: null };
const SIGNED_OUT = { code: 401, msg: '请先登录', data: null };

interface Call {
  token?: string;
  form?: Record<string, string | number>;
  body?: FormData;
}

// The tests run in order and share state: the first one sets the token that the avatar and
// recharge tests use, so those two cannot run alone. The suite is skipped when PostgreSQL is not
// among the engines chosen.
describe.skipIf(!ENGINES.includes('postgres'))('three servers on one PostgreSQL', () => {
  let cluster: PgCluster;
  let servers: ServerProcesses[] = [];
  beforeAll(async () => {
    // The servers are given the cluster's address, so it must be up before they start.
    cluster = await startPgCluster();
    // Started together, as a deployment brings its servers up.
    servers = await Promise.all(
      [1, 2, 3].map(() => startServerProcesses(1, { DATABASE_URL: cluster.url, TEST_HOOKS: '1' })),
    );
  }, 120_000);
  afterAll(async () => {
    // Servers stop before the database they are using. If the start failed, the list is still
    // empty and the cluster may be undefined, which both lines allow for.
    await Promise.all(servers.map((s) => s.stop()));
    await cluster?.stop();
  }, 60_000);

  /** Server 0, 1 or 2. */
  const server = (n: number) => servers[n].url;
  // Sends a POST when there is a form or a body, otherwise a GET. If both are given, the form
  // replaces the body.
  async function api(n: number, path: string, c: Call = {}): Promise<any> {
    const headers: Record<string, string> = {};
    if (c.token) headers.token = c.token;
    // No content type is set for FormData: fetch writes it itself, with the boundary that the
    // server needs to split the parts.
    let body: string | FormData | undefined = c.body;
    if (c.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(Object.entries(c.form).map(([k, v]) => [k, String(v)])).toString();
    }
    const res = await fetch(`${server(n)}velk_fast${path}`, { method: body ? 'POST' : 'GET', headers, body });
    // The HTTP status is not looked at; callers judge by the code in the answer.
    return res.json();
  }
  // Without a `msg` code this path is a password login; the first test sends one to the same path
  // to register.
  const login = (n: number, phone: string, password: string) =>
    api(n, '/app/Login/registerCode', { form: { phone, password } });
  const lastCode = async (n: number, phone: string) =>
    (await api(n, `/test/sms/last?phone=${phone}`)).data.code as string;

  const phone = '13612340001';
  const password = 'road-pass-1';
  let token = '';

  it('takes a code asked on one server on another, and signs in on a third', async () => {
    // The code is asked on server 0, read and used on server 1, and the new account signs in on
    // server 2. That last token is the one kept for later tests.
    expect((await api(0, `/app/Login/sendMsg/${phone}/login`)).code).toBe(0);
    const code = await lastCode(1, phone);
    const registered = await api(1, '/app/Login/registerCode', { form: { phone, password, msg: code } });
    expect(registered).toMatchObject({ code: 0, token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const signedIn = await login(2, phone, password);
    expect(signedIn).toMatchObject({ code: 0, token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    token = signedIn.token;
  });

  it('serves an avatar uploaded through one server through the others', async () => {
    const body = new FormData();
    // The upload route takes the picture only from a field named "file".
    body.append('file', new Blob([PNG], { type: 'image/png' }), 'me.png');
    const uploaded = await api(0, '/alioss/upload', { token, body });
    expect(uploaded).toMatchObject({ code: 0, data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) });
    for (const n of [1, 2]) {
      // The stored address starts at the root, so it resolves against the server's origin and not
      // below `velk_fast`.
      const res = await fetch(new URL(uploaded.data, server(n)));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    }
    // Saving works only if server 1 knows that this user owns an upload taken in by server 0.
    expect(
      (await api(1, '/app/user/updateUsers', { token, form: { userName: '路人', avatar: uploaded.data } })).code,
    ).toBe(0);
    expect((await api(2, '/app/user/selectUserById', { token })).data.avatar).toBe(uploaded.data);
  });

  it('confirms a recharge ordered on one server by its notify to another, and pays an episode on a third', async () => {
    const [pack] = (await api(0, '/app/payClassify/selectPayClassifyList')).data;
    const order = (
      await api(0, '/app/wxPay/payMoney', { token, form: { classify: 1, payClassifyId: pack.payClassifyId } })
    ).data;
    // The notify carries no token. It is accepted on the order's own number, amount and sign, so
    // server 1 must recognise a sign made by server 0.
    const notified = await api(1, order.notifyPath, {
      form: { orderNo: order.orderNo, amountFen: order.amountFen, sign: order.sign },
    });
    expect(notified.code).toBe(0);
    const beans = (await api(2, '/app/moneyDetails/selectUserMoney', { token })).data.money;
    // The user is new and has no other beans, so the balance must be exactly the pack plus its
    // gift; crediting twice would show.
    expect(beans).toBe(pack.money + pack.giveMoney);

    const drama = (await api(2, '/app/course/selectCourseDetailsById?id=1', { token })).data;
    // A missing video address marks an episode still to be paid for. Its price must also fit the
    // balance, or the payment below could not succeed.
    const locked = drama.listsDetail.find((e: any) => !e.videoUrl && e.price <= beans);
    const made = await api(2, `/app/order/insertCourseOrders?courseId=1&courseDetailsId=${locked.courseDetailsId}`, {
      token,
    });
    expect(await api(2, '/app/order/payOrders', { token, form: { orderId: made.data.orders.ordersId } })).toMatchObject(
      {
        code: 0,
      },
    );
    // Server 2 took the payment; the unlocked address is read from server 0 and opened on server
    // 1.
    const after = (await api(0, '/app/course/selectCourseDetailsById?id=1', { token })).data;
    const bought = after.listsDetail.find((e: any) => e.courseDetailsId === locked.courseDetailsId);
    expect((await fetch(new URL(bought.videoUrl, server(1)), { method: 'HEAD' })).status).toBe(200);
  });

  it('plays a clip address signed by one server from the others', async () => {
    const drama = (await api(0, '/app/course/selectCourseDetailsById?id=2')).data;
    const address = drama.listsDetail[0].videoUrl as string;
    expect(address).toMatch(/\?e=\d+&s=/);
    for (const n of [1, 2]) {
      // Both ends of a range are included, so 0-99 is 100 bytes, answered as partial content with
      // 206.
      const res = await fetch(new URL(address, server(n)), { headers: { range: 'bytes=0-99' } });
      expect(res.status).toBe(206);
      expect((await res.arrayBuffer()).byteLength).toBe(100);
    }
  });

  it('counts the wrong passwords sent to all three towards one lock', async () => {
    const { phone: demo, password: right } = DEMO_ACCOUNTS[2];
    const answers = [];
    // The tries go to servers 0, 1, 2, 0 and 1. Separate counts would reach only 2, 2 and 1; the
    // fifth answer is a lock only if they are added up.
    for (const [i, n] of [0, 1, 2, 0, 1].entries()) answers.push(await login(n, demo, `wrong-${i}`));
    expect(answers).toEqual([WRONG, WRONG, WRONG, WRONG, LOCKED]);
    // Once locked, even the right password is refused, here by the server that saw just one wrong
    // try.
    expect(await login(2, demo, right)).toEqual(LOCKED);
  });

  it('counts the login tries of one address across all three', async () => {
    // From an address of its own, so that only these tries count; 30 a minute are let through.
    const from = '127.0.0.2';
    const tries = [];
    // Each server gets ten tries, and each try has its own number, from 13612350000 to
    // 13612350029, so no account gathers enough wrong passwords to be locked.
    for (let i = 0; i < 30; i++)
      tries.push(await loginFrom(from, server(i % 3), `1361235${String(i).padStart(4, '0')}`));
    expect(tries).toEqual(tries.map(() => WRONG));
    // This number has not been tried before, so the refusal can only come from the count for the
    // address.
    for (const n of [0, 1, 2]) expect(await loginFrom(from, server(n), '13612359999')).toEqual(TOO_MANY);
  });

  it(`refuses a token revoked on one server on the others within ${TOKEN_CACHE_MS / 1000} s`, async () => {
    // Not the account locked two tests earlier, which would refuse this sign-in.
    const { phone: demo, password: old } = DEMO_ACCOUNTS[0];
    const { token: signedIn } = await login(0, demo, old);
    // The others have just seen it sign in, and remember that for a while.
    for (const n of [1, 2]) expect((await api(n, '/app/user/selectUserById', { token: signedIn })).code).toBe(0);

    expect((await api(0, `/app/Login/sendMsg/${demo}/forget`)).code).toBe(0);
    const code = await lastCode(0, demo);
    expect(
      await api(0, '/app/Login/forgetPwd', { form: { phone: demo, pwd: 'a-new-pass-9', msg: code } }),
    ).toMatchObject({ code: 0 });
    const revokedAt = Date.now();
    // The server that changed the password refuses the old token at once, without any waiting.
    expect(await api(0, '/app/user/selectUserById', { token: signedIn })).toEqual(SIGNED_OUT);
    // What the others remember was looked up before the revocation, so it has lapsed by now.
    await new Promise((resolve) => setTimeout(resolve, revokedAt + TOKEN_CACHE_MS - Date.now()));
    for (const n of [1, 2]) expect(await api(n, '/app/user/selectUserById', { token: signedIn })).toEqual(SIGNED_OUT);
  }, 20_000);
});

/** A password login sent from a chosen loopback address, as another client behind the balancer. */
function loginFrom(localAddress: string, origin: string, phone: string): Promise<unknown> {
  const body = new URLSearchParams({ phone, password: 'not-the-password' }).toString();
  return new Promise((resolve, reject) => {
    // Uses Node's own request because fetch has no option for the local address to send from.
    const req = request(
      new URL('velk_fast/app/Login/registerCode', origin),
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    // A failed connection, or an address that cannot be bound, rejects the promise so that the
    // test fails instead of hanging.
    req.once('error', reject);
    req.end(body);
  });
}
