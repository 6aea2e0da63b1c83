// "申请提现" and "提现账号" driven as a user would, through the real navigator with the memory kit,
// against the in-process server: the road through the account page, the checks before anything
// is sent, and what a refused cash-out leaves.
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult, StoreValue } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { freshUser } from '@/server/testing/testApp';
import { pageHands, pathOf, serverForFile } from '@/testing/pageTesting';

const CASH = '/me/invite/cashDetail';
const ACCOUNT = '/me/invite/zhifubao';
const ME = '/pages/me/index';
const CASH_OUT = '/app/cash/cashMoney';
const UPDATE = '/app/user/updateUser';

let app: MountedKitApp;
let mem: MemoryKit;
/**
 * The tests step through the account page's delay with vi.advanceTimersByTimeAsync, which needs
 * faked timers; only these two timer functions are named for it.
 */
const server = serverForFile({ timers: ['setTimeout', 'clearTimeout'], app: () => app });

type Http = (req: HttpRequest) => Promise<HttpResult>;

/**
 * The session comes from the caller, so each test can have its own user and earnings. opts.store
 * is spread last and may add to the stored session or override it.
 */
async function start(
  user: { token: string; userId: number },
  opts: { store?: Record<string, StoreValue>; http?: (req: HttpRequest, real: Http) => Promise<HttpResult> } = {},
): Promise<void> {
  const real = injectHttp(server().app);
  mem = createMemoryBinding({
    http: opts.http ? (req) => opts.http!(req, real) : real,
    store: { token: user.token, userId: user.userId, ...opts.store },
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: ME, binding: mem });
  await app.nav.open(CASH);
  await app.settle();
}

/**
 * pageHands gets a function because these lines run at load time, long before start() assigns app.
 */
const cash = pageHands(CASH, () => app);
const account = pageHands(ACCOUNT, () => app);
const top = () => app.nav.current()?.path;
/**
 * The requests to one path in the order they were sent; an empty result is how the tests show that
 * a check stopped the user before the server was asked.
 */
const sent = (path: string) =>
  mem.http.requests.filter((r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === path);
const available = () => cash.$('#cash-available')!.textContent;
const field = () => (cash.$('#cash-money') as HTMLInputElement).value;

/**
 * Reads the balance from the database, in fen, so that it can be held against what the page
 * displays in yuan; a missing user throws instead of reading as zero.
 */
async function earningsFen(userId: number): Promise<number> {
  const row = await server()
    .db.selectFrom('users')
    .select('invite_earnings_fen')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.invite_earnings_fen;
}

/** A user with earnings whose payout account the server keeps. */
async function withAccount(fen: number, name = '赵六') {
  // The account is written to the database only. The device's store stays without it unless a test
  // passes it to start(), and it is the store that decides whether the account page comes first.
  const user = await freshUser(server(), { inviteEarningsFen: fen });
  await server()
    .db.updateTable('users')
    .set({ zhi_fu_bao: 'old@example.com', zhi_fu_bao_name: name })
    .where('id', '=', user.userId)
    .execute();
  return user;
}

describe('the cash-out road', () => {
  it('goes through the account page first, then cashes out the tile’s amount with the token', async () => {
    // 5000 fen are the ¥ 50 shown below. The name is empty so that only the account number can be
    // filled in on the account page.
    const user = await withAccount(5000, '');
    await start(user);
    expect(available()).toBe('¥ 50');
    expect(cash.$('#cash-fee-note')?.textContent).toBe('（注：提现手续费为5%）');
    expect([...cash.page().querySelectorAll('[data-money]')].map((t) => t.textContent?.trim())).toEqual([
      '10',
      '50',
      '100',
      '200',
    ]);
    await cash.tap('[data-money="10"]');
    expect(field()).toBe('10');
    await cash.tap('#cash-submit');
    // Neither key stored: the account page instead of the dialog.
    expect([top(), mem.ui.pendingModal(), sent(CASH_OUT)]).toEqual([ACCOUNT, null, []]);

    // Only the non-empty value the server keeps is copied into its field.
    expect((account.$('#account-number') as HTMLInputElement).value).toBe('old@example.com');
    expect((account.$('#account-name') as HTMLInputElement).value).toBe('');
    // Clearing the number leaves both fields empty, which shows the order of the checks: the
    // account is asked for first, and the name only once the account is there.
    await account.type('#account-number', '');
    await account.tap('#account-save');
    expect(mem.ui.lastToast()).toMatchObject({ title: '请设置收款人支付宝账号', icon: 'none' });
    await account.type('#account-number', 'new@example.com');
    await account.tap('#account-save');
    expect(mem.ui.lastToast()?.title).toBe('请设置收款人姓名');
    // Neither of the two refused attempts may have reached the server.
    expect(sent(UPDATE)).toEqual([]);
    await account.type('#account-name', '赵六');
    await account.tap('#account-save');
    const [update] = sent(UPDATE);
    expect([update.method, update.headers.token]).toEqual(['POST', user.token]);
    // The values travel in the query although the method is POST. The whole set is compared, so
    // any further parameter would fail.
    expect(Object.fromEntries(new URL(update.url).searchParams)).toEqual({
      zhiFuBao: 'new@example.com',
      zhiFuBaoName: '赵六',
    });
    expect(mem.ui.lastToast()?.title).toBe('修改成功');
    // These two keys are what lets the next tap on the cash-out button go to the dialog instead of
    // back to this page.
    expect([mem.store.get('zhiFuBao'), mem.store.get('zhiFuBaoName')]).toEqual(['new@example.com', '赵六']);
    // Pins the delay from both sides: after 999 ms the account page is still on top, and one more
    // millisecond takes the user back.
    await vi.advanceTimersByTimeAsync(999);
    expect(top()).toBe(ACCOUNT);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(top()).toBe(CASH);
    // The amount chosen before the detour is still in the field, so the user need not type it
    // again.
    expect(field()).toBe('10');

    // The same tap as before now reaches the dialog. Five percent of 10 yuan, that is of 1000 fen,
    // is 50 fen, shown as 0.50.
    await cash.tap('#cash-submit');
    expect(mem.ui.pendingModal()).toMatchObject({
      title: '提示',
      content: '本次提现10元，服务费0.50元，是否确认提现？',
    });
    // A second tap while the dialog is open does nothing.
    await cash.tap('#cash-submit');
    mem.ui.answerModal(true);
    await app.settle();
    // Had the second tap queued another dialog, it would be waiting here once the first was
    // answered.
    expect(mem.ui.pendingModal()).toBeNull();
    const [request] = sent(CASH_OUT);
    expect(sent(CASH_OUT)).toHaveLength(1);
    // The cash-out is a GET with the amount in yuan as text; the server keeps it in fen, 1000 in
    // the record below.
    expect([request.method, request.headers.token, new URL(request.url).searchParams.get('money')]).toEqual([
      'GET',
      user.token,
      '10',
    ]);
    expect(mem.ui.lastToast()).toMatchObject({ title: '提现申请已提交', icon: 'none' });
    // The earnings drop by the amount alone, 50 - 10 = 40. The fee of 0.50 is not taken on top of
    // it but kept in its own column of the record.
    expect([field(), available()]).toEqual(['', '¥ 40']);
    expect(await earningsFen(user.userId)).toBe(4000);
    const records = await server()
      .db.selectFrom('cash_outs')
      .select(['state', 'zhifubao', 'zhifubao_name', 'money_fen', 'fee_fen'])
      .where('user_id', '=', user.userId)
      .execute();
    expect(records).toEqual([
      { state: 0, zhifubao: 'new@example.com', zhifubao_name: '赵六', money_fen: 1000, fee_fen: 50 },
    ]);
  });

  // Number() would accept '-5', '1.005', '1e3' and even the blanks, which it reads as 0, so these
  // rows hold the page to the stricter pattern of digits with at most two decimals.
  it.each(['abc', '-5', '1.005', '1e3', '  '])(
    'refuses "%s" with "请输入正确的提现金额" and sends nothing',
    async (typed) => {
      const user = await withAccount(5000);
      // With an account stored the road to the dialog is open, so only the amount can be what
      // stops it.
      await start(user, { store: { zhiFuBao: 'old@example.com' } });
      await cash.type('#cash-money', typed);
      await cash.tap('#cash-submit');
      expect([mem.ui.lastToast()?.title, mem.ui.pendingModal(), sent(CASH_OUT)]).toEqual([
        '请输入正确的提现金额',
        null,
        [],
      ]);
      // The text stays as typed, for the user to correct.
      expect(field()).toBe(typed);
    },
  );

  it('cancelling the dialog sends nothing; a stored name without an account counts as stored', async () => {
    const user = await withAccount(5000);
    // Only the name is stored, yet the dialog opens and not the account page: either key is
    // enough.
    await start(user, { store: { zhiFuBaoName: '赵六' } });
    await cash.type('#cash-money', '20');
    await cash.tap('#cash-submit');
    expect(mem.ui.pendingModal()?.content).toBe('本次提现20元，服务费1.00元，是否确认提现？');
    mem.ui.answerModal(false);
    await app.settle();
    expect([sent(CASH_OUT), field(), top()]).toEqual([[], '20', CASH]);
  });

  it('shows a refused cash-out’s message, keeps the amount and reloads what is available', async () => {
    const user = await withAccount(5000);
    await start(user, { store: { zhiFuBao: 'old@example.com' } });
    // Spent on another device after the page loaded.
    await server().db.updateTable('users').set({ invite_earnings_fen: 1000 }).where('id', '=', user.userId).execute();
    // The page still believes in 50 yuan, so its own check lets the amount through and the refusal
    // comes from the server, where 10 are left.
    await cash.type('#cash-money', '50');
    // Queues the answer before the dialog appears, so the single tap runs through to the reply.
    mem.ui.scriptModal(true);
    await cash.tap('#cash-submit');
    expect(sent(CASH_OUT)).toHaveLength(1);
    expect(mem.ui.lastToast()?.title).toBe('您的余额不足');
    // The amount stays for another try, while the available sum changes from 50 to the 10 that the
    // server now holds.
    expect([field(), available()]).toEqual(['50', '¥ 10']);
    expect(await earningsFen(user.userId)).toBe(1000);
  });

  it('sends one cash-out however often the button is tapped while it is on its way', async () => {
    const user = await withAccount(5000);
    // The promise's executor runs at once, so release is the real resolver before anything can
    // call it; the empty function only satisfies the compiler.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await start(user, {
      store: { zhiFuBao: 'old@example.com' },
      http: async (req, real) => {
        // Holds the cash-out open until release(), which gives the later taps a request in flight
        // to run into.
        if (pathOf(req) === CASH_OUT) await held;
        return real(req);
      },
    });
    await cash.type('#cash-money', '10');
    // Three answers are ready, one for each tap. Were a later tap to open a dialog, it would be
    // confirmed and a second request would show up in the count.
    mem.ui.scriptModal(true, true, true);
    await cash.tap('#cash-submit');
    await cash.tap('#cash-submit');
    await cash.tap('#cash-submit');
    release();
    await app.settle();
    expect(sent(CASH_OUT)).toHaveLength(1);
    expect(mem.ui.toasts()).toEqual(['提现申请已提交']);
    // 5000 - 1000 = 4000 fen: the amount has left the balance once.
    expect(await earningsFen(user.userId)).toBe(4000);
  });

  it('in teen mode shows the "青少年模式" dialog before any check and sends nothing', async () => {
    const user = await withAccount(5000);
    await start(user, { store: { teenMode: true } });
    // The amount is empty and no account is stored, so any later check would show its toast or
    // page; the empty toast list below proves that teen mode comes first.
    await cash.tap('#cash-submit');
    expect(mem.ui.pendingModal()).toMatchObject({ title: '青少年模式', confirmText: '去设置' });
    mem.ui.answerModal(true);
    await app.settle();
    expect([top(), mem.ui.toasts(), sent(CASH_OUT)]).toEqual(['/me/setting/teenMode', [], []]);
  });
});

describe('the account page', () => {
  it('stores nothing when the server refuses the account, shows its message and stays', async () => {
    const user = await freshUser(server());
    await start(user);
    // Opened on top of the cash-out page, so leaving it leads back there.
    await app.nav.open(ACCOUNT);
    await app.settle();
    // One character over the limit of 64 named in the server's message. The page itself only asks
    // that the fields are not blank, so this one gets sent.
    await account.type('#account-number', 'x'.repeat(65));
    await account.type('#account-name', '赵六');
    await account.tap('#account-save');
    expect(sent(UPDATE)).toHaveLength(1);
    expect(mem.ui.lastToast()?.title).toBe('支付宝账号不能超过64个字符');
    // A key that was never written reads as '' here.
    expect([mem.store.get('zhiFuBao'), mem.store.get('zhiFuBaoName')]).toEqual(['', '']);
    // Twice the 1000 ms after which a successful save leaves the page, so a wrongly started timer
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(top()).toBe(ACCOUNT);
  });

  it('a save that succeeded sends nothing more however often it is tapped before leaving', async () => {
    const user = await freshUser(server());
    await start(user);
    await app.nav.open(ACCOUNT);
    await app.settle();
    await account.type('#account-number', 'a@b.cn');
    await account.type('#account-name', '赵六');
    await account.tap('#account-save');
    // Tapped again within the second between the success and the return.
    await account.tap('#account-save');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    // Ending on the cash-out page also shows that the page went back just once; a second step
    // would have reached "我的".
    expect([sent(UPDATE).length, top()]).toEqual([1, CASH]);
  });
});
