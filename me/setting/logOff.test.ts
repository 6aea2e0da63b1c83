// The account deletion screen "注销账号", through the real navigator with the memory kit against the
// in-process server.
import { describe, expect, it, vi } from 'vitest';
import { store, type HttpRequest, type HttpResult, type StoreValue } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { PAGES } from '@/app/paths';
import { TAB_BAR } from '@/app/tabBar';
import { config } from '@/app/config';
import { TOKEN } from '@/app/storeKeys';
import { call, freshUser } from '@/server/testing/testApp';
import { serverForFile, pageHands, pathOf } from '@/testing/pageTesting';

const LOG_OFF = '/me/setting/logOff';
const MESSAGE = '/app/message/insertMessage';

let app: MountedKitApp;
let mem: MemoryKit;
const server = serverForFile({ timers: ['setTimeout', 'clearTimeout'], app: () => app });

type Http = (req: HttpRequest) => Promise<HttpResult>;

/** Everything a signed-in phone holds beside the account keys. */
const KEPT = {
  qdCode: 'qd-1',
  unionId: 'u-1',
  invitation: 'INV1',
  qdCodeion: 'yyb',
  teenMode: true,
  resumeTime_12: 33.5,
  kefu: 1,
};
/**
 * The keys that deleting the account must remove. openId is among them, although a plain sign-out
 * keeps it.
 */
const ACCOUNT = {
  userName: '小明',
  avatar: 'a.png',
  phone: '13800000000',
  invitationCode: 'INV7',
  sex: 1,
  openId: 'o-1',
  isVIP: true,
  zhiFuBao: 'a@b.c',
  zhiFuBaoName: '张三',
};

/**
 * The given keys are spread last, so a test can add a token and userId or override the defaults. A
 * given http handler receives the real server too and decides per request whether to delay it or
 * pass it on.
 */
async function start(
  keys: Record<string, StoreValue>,
  http?: (req: HttpRequest, real: Http) => Promise<HttpResult>,
): Promise<void> {
  const real = injectHttp(server().app);
  mem = createMemoryBinding({
    http: http ? (req) => http(req, real) : real,
    apiBase: config.APIHOST1,
    token: () => String(store.get(TOKEN)),
    store: { ...ACCOUNT, ...KEPT, ...keys },
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: PAGES.me, binding: mem });
  await app.nav.open(LOG_OFF);
  await app.settle();
}

const { page, tap } = pageHands(LOG_OFF, () => app);
const sent = () =>
  mem.http.requests.filter(
    (r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === MESSAGE,
  );
/**
 * Asks for a list that needs a signed-in user and returns the answer's code: 0 while the server
 * accepts the token, 401 once it no longer does.
 */
const signedInCode = async (token: string) =>
  (await call(server().app, '/app/courseCollect/selectByUserId?classify=1', { token })).code;
/**
 * Compared with toEqual, so an additional defined field in the dialog would fail as well.
 */
const ASK = {
  title: '提示',
  content: '确认注销后，您将退出登录，并清除所有数据！',
  cancelText: '我再想想',
  confirmText: '确认注销',
  confirmColor: '#ff7581',
};

describe('account deletion', () => {
  it('explains what is given up and links to the deletion agreement', async () => {
    await start({});
    expect(page().querySelector('.back-header__title')?.textContent).toBe('注销账号');
    expect(page().querySelector('.log-off__title')?.textContent).toBe('注销短剧服务');
    expect(page().querySelector('.log-off__lead')?.textContent).toBe('短剧服务帐号注销后，您将放弃以下权益且无法找回');
    expect([...page().querySelectorAll('[data-test="losses"] li')].map((li) => li.textContent)).toEqual([
      '您将无法通过该帐号登录、使用短剧平台；',
      '您将无法访问帐号的个人信息（包括帐号名称、昵称、头像等）；',
      '您帐号的所有权益，将视为主动放弃',
    ]);
    expect(page().querySelector('.log-off__note')?.textContent?.trim()).toBe(
      '点击【确认注销】即代表您已同意《用户注销协议》',
    );
    await tap('[data-test="agreement"]');
    expect(app.nav.current()?.path).toBe('/me/setting/offXieyi');
  });

  it('"我再想想" sends nothing and changes nothing', async () => {
    const user = await freshUser(server());
    await start({ token: user.token, userId: user.userId });
    // Taken after the screen has opened, so the comparison isolates what the dialog and its
    // cancelling change.
    const before = mem.store.dump();
    await tap('#log-off-confirm');
    expect(mem.ui.pendingModal()).toEqual(ASK);
    mem.ui.answerModal(false);
    await app.settle();
    expect([sent(), mem.store.dump(), app.nav.current()?.path]).toEqual([[], before, LOG_OFF]);
  });

  it('on success signs out here and on every other device, keeps "qdCode" and "unionId", and shows the me tab under "操作成功"', async () => {
    const user = await freshUser(server());
    // A second live token for the same user, written straight to the database, stands for another
    // signed-in device.
    const second = 'e'.repeat(64);
    await server()
      .db.insertInto('tokens')
      .values({ token: second, user_id: user.userId, created_at: new Date().toISOString(), revoked_at: null })
      .execute();
    await start({ token: user.token, userId: user.userId });
    // Answers the confirmation when it appears. It covers that one dialog: the success modal that
    // follows stays pending and can be inspected.
    mem.ui.scriptModal(true);
    await tap('#log-off-confirm');
    const [req] = sent();
    expect([req.method, JSON.parse(req.body ?? '')]).toEqual([
      'POST',
      { state: 3, content: '我要注销账号', userId: user.userId },
    ]);
    expect(mem.ui.loadingShown()).toBeNull();
    // The check above covers this moment only; the log shows that no loading was raised on the way
    // either.
    expect(mem.ui.log.some((e) => e.kind === 'loading')).toBe(false);
    expect(mem.ui.pendingModal()).toEqual({
      title: '提示',
      content: '操作成功',
      showCancel: false,
      confirmText: '确认',
      confirmColor: '#fd6416',
    });
    // The exact comparison also proves token and userId gone, since KEPT has neither.
    expect(mem.store.dump()).toEqual(KEPT);
    // The success modal needs no answer for the screen to move on: it is left open, and the me tab
    // still shows once 1500 ms have passed.
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.nav.current()?.path).toBe(LOG_OFF);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.nav.current()?.path).toBe(PAGES.me);
    expect(mem.ui.pendingModal()?.content).toBe('操作成功');
    expect([await signedInCode(user.token), await signedInCode(second)]).toEqual([401, 401]);
  });

  it('shows the refusal as a toast and removes nothing', async () => {
    const user = await freshUser(server());
    const other = await freshUser(server());
    // The token of one user with the userId of another makes the server refuse the request while
    // the sign-in itself is valid.
    await start({ token: user.token, userId: other.userId });
    const before = mem.store.dump();
    mem.ui.scriptModal(true);
    await tap('#log-off-confirm');
    expect(mem.ui.lastToast()).toMatchObject({ title: '无权操作' });
    // Waits as long as a success takes to leave the screen, so a delayed departure would be
    // caught. The code 0 below shows that the token still works.
    await vi.advanceTimersByTimeAsync(1500);
    expect([mem.store.dump(), app.nav.current()?.path, await signedInCode(user.token)]).toEqual([before, LOG_OFF, 0]);
  });

  it('sends an empty userId when none is stored, and nothing on a second tap while the request runs', async () => {
    const user = await freshUser(server());
    // Starts as a no-op and is replaced when the message request reaches the handler, which must
    // have happened before release() is called.
    let release: () => void = () => {};
    await start({ token: user.token }, async (req, real) => {
      if (pathOf(req) === MESSAGE) await new Promise<void>((resolve) => (release = resolve));
      return real(req);
    });
    await tap('#log-off-confirm');
    mem.ui.answerModal(true);
    // Lets the answered dialog send its request, so the second tap falls while that request is
    // held.
    await app.settle();
    await tap('#log-off-confirm');
    expect([sent().length, mem.ui.pendingModal()]).toEqual([1, null]);
    expect(JSON.parse(sent()[0].body ?? '').userId).toBe('');
    release();
    await app.settle();
    expect(mem.ui.pendingModal()?.content).toBe('操作成功');
    // The question and the success notice make two; a question raised by the second tap would have
    // made three.
    expect(mem.ui.log.filter((e) => e.kind === 'modal')).toHaveLength(2);
  });
});
