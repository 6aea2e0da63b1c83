// The settings screen through the real navigator on the memory kit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import type { RouteRecord, StoreValue } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { teenModeDigest } from '@/common/teenMode';

const PATH = '/me/setting/index';
const ME = '/pages/me/index';

/**
 * Null between tests, so the cleanup can cope with a test that failed before mounting.
 */
let app: MountedKitApp | null = null;
let mem: MemoryKit;
afterEach(() => {
  app?.unmount();
  app = null;
  // The sign-out tests switch to fake timers; restoring them here works even when one of them
  // fails halfway.
  vi.useRealTimers();
});

/**
 * The routes can be replaced, which lets a test take one screen away and watch its entry fail. No
 * http handler is passed, unlike in the tests that run against the in-process server.
 */
async function open(store: Record<string, StoreValue> = {}, routes: RouteRecord[] = ROUTES): Promise<void> {
  mem = createMemoryBinding({ store });
  app = await mountKitApp({ routes, tabBar: TAB_BAR, entry: ME, binding: mem });
  await app.nav.open(PATH);
  await app.settle();
}
const page = () => app!.wrapper.find(`[data-path="${PATH}"]`);
const paths = () => app!.nav.stack().map((p) => p.path);
async function tap(selector: string): Promise<void> {
  // Aims at the page on top, not at the settings screen, so the same helper works on the teen-mode
  // screen once that is open.
  await app!.wrapper.find(`[data-path="${app!.nav.current()!.path}"] ${selector}`).trigger('click');
  await app!.settle();
}

const SIGNED_IN = { token: 'tok-1', userId: 7 };

describe('settings entries', () => {
  it('lists the entries in order, the teen-mode status beside the first', async () => {
    await open(SIGNED_IN);
    const rows = page()
      .findAll('.setting__row')
      .map((row) => row.find('.setting__text').text());
    expect(rows).toEqual([
      '青少年模式',
      '修改手机号',
      '帮助中心',
      '意见反馈',
      '用户协议',
      '隐私协议',
      '注销账号',
      '退出登录',
    ]);
    expect(page().find('#setting-teen-status').text()).toBe('未开启');
  });

  it.each([
    ['#setting-teen-mode', SIGNED_IN, '/me/setting/teenMode'],
    ['#setting-bind', SIGNED_IN, '/me/setting/bind'],
    ['#setting-help', SIGNED_IN, '/me/feedbackIndex/feedbackIndex'],
    ['#setting-feedback', SIGNED_IN, '/me/feedback/index'],
    ['#setting-xieyi', SIGNED_IN, '/me/setting/xieyi'],
    ['#setting-mimi', SIGNED_IN, '/me/setting/mimi'],
    ['#setting-log-off', SIGNED_IN, '/me/setting/logOff'],
    ['#setting-bind', {}, '/pages/login/login'],
    ['#setting-log-off', {}, '/pages/login/login'],
    ['#setting-xieyi', {}, '/me/setting/xieyi'],
  ])('%s with %o opens %s', async (row, store, target) => {
    await open(store);
    await tap(row);
    // The whole stack is compared: the target lies on top of settings, and the login page is put
    // there too instead of replacing it.
    expect(paths()).toEqual([ME, PATH, target]);
  });

  it('shows the new status on the return from the teen-mode screen', async () => {
    await open(SIGNED_IN);
    await tap('#setting-teen-mode');
    await tap('#teen-agree');
    await tap('#teen-open');
    await app!.wrapper.find('#teen-password').setValue('1234');
    await app!.wrapper.find('#teen-password-again').setValue('1234');
    await tap('#teen-password-ok');
    await app!.nav.back();
    await app!.settle();
    expect(page().find('#setting-teen-status').text()).toBe('已开启');
    // Changes the stored value behind the screen's back. The agreement visited next has nothing to
    // do with teen mode, so the new status has to come from reading the store again on the return.
    mem.store.set('teenMode', false);
    await app!.nav.open('/me/setting/xieyi');
    await app!.nav.back();
    await app!.settle();
    expect(page().find('#setting-teen-status').text()).toBe('未开启');
  });

  it('says "页面不存在" when an entry fails to open', async () => {
    // Without this route the navigation fails, and the stack must stay as it was.
    await open(
      SIGNED_IN,
      ROUTES.filter((r) => r.path !== '/me/setting/mimi'),
    );
    await tap('#setting-mimi');
    expect(mem.ui.lastToast()).toMatchObject({ title: '页面不存在', icon: 'none' });
    expect(paths()).toEqual([ME, PATH]);
  });

  it('tries teen mode with and without the leading "/" before giving up', async () => {
    await open(
      SIGNED_IN,
      ROUTES.filter((r) => r.path !== '/me/setting/teenMode'),
    );
    // Set up before the tap, the spy both records the calls and keeps the expected errors out of
    // the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await tap('#setting-teen-mode');
    // The second argument of each logged call is the path tried, so this fixes both the number of
    // attempts and their order.
    expect(errors.mock.calls.map((call) => call[1])).toEqual(['/me/setting/teenMode', 'me/setting/teenMode']);
    errors.mockRestore();
    expect(mem.ui.lastToast()).toMatchObject({ title: '页面跳转失败，请检查路径配置', icon: 'none' });
    expect(paths()).toEqual([ME, PATH]);
  });
});

describe('signing out', () => {
  // These keys must go on sign-out, and those in KEPT must stay. The first test stores both sets
  // and compares the whole store, so a key removed by mistake or left over fails.
  const ACCOUNT: Record<string, StoreValue> = {
    token: 'tok-1',
    userId: 7,
    userName: '观众',
    avatar: 'https://img.example.com/a.png',
    phone: '13800000000',
    invitationCode: 'ABC123',
    sex: 1,
    zhiFuBao: 'pay@example.com',
    zhiFuBaoName: '张三',
    isVIP: '是',
  };
  // openId belongs here: signing out keeps it, while deleting the account removes it.
  const KEPT: Record<string, StoreValue> = {
    qdCode: 'ch-9',
    openId: 'o-1',
    unionId: 'u-1',
    teenMode: true,
    teenModePassword: teenModeDigest('1234'),
    iosPrivacyAgreed: true,
    iosPrivacyAgreedTime: 1766400000000,
    invitation: 'INV-1',
    qdCodeion: 'ch-1',
    kefu: 1,
    kefuPhone: '400-820-6688',
    zhengbu: '是',
    resumeTime_42: 12.5,
  };

  it('removes exactly the account keys, says so, asks nothing of the server and goes back 1500 ms later', async () => {
    // Comes before open(), so that timers started by the app run on the fake clock.
    vi.useFakeTimers();
    await open({ ...ACCOUNT, ...KEPT });
    await tap('#setting-logout');
    expect(page().find('#setting-logout-dialog').text()).toContain('确定退出登录吗？');
    expect(page().find('#setting-logout-dialog').text()).toContain('退出后将无法观看精彩影剧');
    // Counted once the dialog is open, so the comparison at the end covers confirming, the wait
    // and the return to the me page.
    const requests = mem.http.requests.length;
    await tap('#setting-logout-ok');
    expect(page().find('#setting-logout-dialog').exists()).toBe(false);
    expect(mem.store.dump()).toEqual(KEPT);
    expect(mem.ui.lastToast()).toMatchObject({ title: '退出登录成功', icon: 'none' });
    // After 1499 ms the screen is still on top and one more goes back, which pins the delay at
    // 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(paths()).toEqual([ME, PATH]);
    await vi.advanceTimersByTimeAsync(1);
    await app!.settle();
    expect(paths()).toEqual([ME]);
    expect(mem.http.requests.length).toBe(requests);
  });

  it('signs out without a token alike', async () => {
    vi.useFakeTimers();
    await open({ qdCode: 'ch-9' });
    await tap('#setting-logout');
    await tap('#setting-logout-ok');
    expect(mem.ui.lastToast()?.title).toBe('退出登录成功');
    await vi.advanceTimersByTimeAsync(1500);
    await app!.settle();
    expect(paths()).toEqual([ME]);
    expect(mem.store.dump()).toEqual({ qdCode: 'ch-9' });
  });

  it('keeps the dialog on a tap of its layer; "取消" closes it and keeps the account', async () => {
    await open(ACCOUNT);
    await tap('#setting-logout');
    await tap('#setting-logout-layer');
    expect(page().find('#setting-logout-dialog').exists()).toBe(true);
    await tap('#setting-logout-cancel');
    expect(page().find('#setting-logout-dialog').exists()).toBe(false);
    // Compared against the full account, so even one lost key fails.
    expect(mem.store.dump()).toEqual(ACCOUNT);
    expect(mem.ui.toasts()).toEqual([]);
  });
});
