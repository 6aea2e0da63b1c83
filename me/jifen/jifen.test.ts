// The points screens driven as a user would, through the real navigator with the memory kit,
// against the in-process server: the exchange's checks and its road, and the records panel paged
// by its own bottom and top.
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { freshUser } from '@/server/testing/testApp';
import { pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import { exchangeLine, exchangeRefusal } from './exchange';

const ME = '/pages/me/index';
const POINTS = '/me/jifen/jifen';
const EXCHANGE = '/me/jifen/duihuan';
const EXCHANGE_API = '/app/integral/creditsExchange';
const RECORDS_API = '/app/integral/selectIntegralDetailsList';

let app: MountedKitApp;
let mem: MemoryKit;
/**
 * The two timer functions are named here because the return after a successful exchange is timed,
 * and the first exchange test steps through that delay with `advanceTimersByTimeAsync`.
 */
const server = serverForFile({ timers: ['setTimeout', 'clearTimeout'], app: () => app });

type Http = (req: HttpRequest) => Promise<HttpResult>;

/**
 * Puts the user's token and id in the store before mounting, so no login screen is involved, then
 * opens `urls` on top of the "me" page in order. The optional `http` receives the real handler too
 * and can hold or replace single requests while passing on the rest.
 */
async function start(
  user: { token: string; userId: number },
  urls: string[],
  http?: (req: HttpRequest, real: Http) => Promise<HttpResult>,
): Promise<void> {
  const real = injectHttp(server().app);
  mem = createMemoryBinding({
    http: http ? (req) => http(req, real) : real,
    store: { token: user.token, userId: user.userId },
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: ME, binding: mem });
  // Each page settles before the next opens, so with [POINTS, EXCHANGE] the points page has loaded
  // and lies beneath the exchange, where the timed return lands.
  for (const url of urls) {
    await app.nav.open(url);
    await app.settle();
  }
}

const exchange = pageHands(EXCHANGE, () => app);
const points = pageHands(POINTS, () => app);
/**
 * The type guard narrows the entries to plain requests, which lets `sentForm` take them. Requests
 * still waiting for a reply are counted as well.
 */
const sent = (path: string) =>
  mem.http.requests.filter((r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === path);
/**
 * The form body parsed back into fields. All values come out as strings, so an amount of 150 is
 * compared as '150'.
 */
const sentForm = (r: HttpRequest & { kind: 'request' }) => Object.fromEntries(new URLSearchParams(String(r.body)));
const top = () => app.nav.current()?.path;
const reply = (body: unknown): HttpResult => ({
  ok: true,
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Reads the balances from the database, so the tests check what the server stored and not merely
 * what the page displays. A missing user throws instead of giving undefined.
 */
async function wallet(userId: number) {
  return server()
    .db.selectFrom('users')
    .select(['points', 'gold_beans'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

describe('the exchange checks and line', () => {
  // 99 is below 100 and refused, while 100 itself passes because the comparison is strict. At
  // ratio 0, 'abc' becomes NaN, and NaN < 0 is false, so it is sent on; the empty string is caught
  // earlier, whatever the ratio.
  it.each([
    [100, '', '请输入兑换的积分数量'],
    [100, '99', '兑换的积分数量不能小于100积分'],
    [100, '100', null],
    [0, '', '请输入兑换的积分数量'],
    [0, '5', null],
    [0, 'abc', null],
  ])('at ratio %s, %j: %s', (bili, value, refusal) => {
    expect(exchangeRefusal(value, bili)).toBe(refusal);
  });

  it.each([
    [100, '100:1兑换，最少100积分'],
    [0, '0:1兑换，最少0积分'],
  ])('at ratio %s reads %s', (bili, line) => {
    expect(exchangeLine(bili)).toBe(line);
  });
});

describe('积分兑换', () => {
  it('exchanges, reloads the total, empties the field and goes back 1500 ms later', async () => {
    // 350 points leave room for one exchange of 300 at 100:1, which gives 3 beans and a remainder
    // of 50, the numbers checked below.
    const user = await freshUser(server(), { points: 350 });
    await start(user, [POINTS, EXCHANGE]);
    expect(exchange.$('[data-test="total"]')!.textContent).toBe('350');
    expect(exchange.$('[data-test="line"]')!.textContent).toBe('100:1兑换，最少100积分');
    await exchange.tap('[data-test="submit"]');
    expect(mem.ui.toasts()).toEqual(['请输入兑换的积分数量']);
    await exchange.type('[data-test="amount"]', '99');
    await exchange.tap('[data-test="submit"]');
    expect(mem.ui.lastToast()?.title).toBe('兑换的积分数量不能小于100积分');
    // Both refusals so far came from the page itself, so nothing has gone to the exchange API yet.
    expect(sent(EXCHANGE_API)).toHaveLength(0);

    await exchange.type('[data-test="amount"]', '300');
    await exchange.tap('[data-test="submit"]');
    expect(mem.ui.lastToast()).toMatchObject({ title: '积分兑换成功', icon: 'success' });
    expect(exchange.$('[data-test="total"]')!.textContent).toBe('50');
    expect((exchange.$('[data-test="amount"]') as HTMLInputElement).value).toBe('');
    expect(await wallet(user.userId)).toEqual({ points: 50, gold_beans: 3 });
    // One millisecond short of the delay the exchange page must still be on top; the single
    // millisecond after it triggers the return. Together the two steps pin the delay at exactly
    // 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(top()).toBe(EXCHANGE);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(top()).toBe(POINTS);
    // Shown again, the points page has the new total and the exchange's record first.
    expect(points.$('[data-test="total"]')!.textContent).toBe('50');
    expect(points.$('[data-test="record-num"]')!.textContent).toBe('-300');
  });

  it('shows the refusal, keeps the amount, and sends a retry of it under the same request id', async () => {
    const user = await freshUser(server(), { points: 250 });
    await start(user, [EXCHANGE]);
    // 150 is above the minimum of 100, so the page lets it through, and it is the server that
    // refuses it as no multiple of 100.
    await exchange.type('[data-test="amount"]', '150');
    await exchange.tap('[data-test="submit"]');
    expect(mem.ui.lastToast()).toMatchObject({ title: '兑换数量需为100的整数倍', icon: 'none' });
    expect((exchange.$('[data-test="amount"]') as HTMLInputElement).value).toBe('150');
    // Submitted again without touching the field: `idFor` sees the same amount and returns the id
    // it already holds.
    await exchange.tap('[data-test="submit"]');
    await exchange.type('[data-test="amount"]', '200');
    await exchange.tap('[data-test="submit"]');
    const ids = sent(EXCHANGE_API).map((r) => [sentForm(r).integral, sentForm(r).requestId]);
    expect(ids.map(([integral]) => integral)).toEqual(['150', '150', '200']);
    // Sixteen random bytes, each padded to two hex digits, make 32 characters. Without the padding
    // a byte below 16 would shorten the id.
    expect(ids[0][1]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1][1]).toBe(ids[0][1]);
    // Changing the amount from 150 to 200 makes `idFor` replace its stored pair, so this is a new
    // exchange to the server.
    expect(ids[2][1]).not.toBe(ids[0][1]);
    // Only the 200 was taken: 250 - 200 = 50 points and 2 beans. The two refused attempts cost
    // nothing.
    expect(await wallet(user.userId)).toEqual({ points: 50, gold_beans: 2 });
  });

  it('sends one exchange however often it is tapped while it is on its way', async () => {
    const user = await freshUser(server(), { points: 500 });
    // The promise executor runs at once, so `release` is set before anything can call it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await start(user, [EXCHANGE], async (req, real) => {
      // Just the exchange waits for `release`; the page's other requests must go through, or it
      // could not load its total and ratio.
      if (pathOf(req) === EXCHANGE_API) await held;
      return real(req);
    });
    await exchange.type('[data-test="amount"]', '100');
    // Plain synchronous clicks with no await between them, so all three land before any reply
    // could arrive.
    for (let i = 0; i < 3; i++) exchange.$('[data-test="submit"]')!.click();
    await app.settle();
    release();
    await app.settle();
    // Checked after the release as well as the settling, so a tap that had merely been queued
    // behind the first would show up here as a second request.
    expect(sent(EXCHANGE_API)).toHaveLength(1);
    expect(await wallet(user.userId)).toEqual({ points: 400, gold_beans: 1 });
  });

  it('shows 0 when the total is refused and keeps the ratio when its lookup fails; the server still decides', async () => {
    const user = await freshUser(server(), { points: 500 });
    // Both lookups are refused in the body, with code 500 inside an HTTP 200 reply, so this is the
    // application's refusal and not a transport failure.
    await start(user, [EXCHANGE], (req, real) => {
      if (pathOf(req) === '/app/integral/selectByUserId') return Promise.resolve(reply({ code: 500, msg: '忙' }));
      if (pathOf(req) === '/app/common/type/104') return Promise.resolve(reply({ code: 500, msg: '忙' }));
      return real(req);
    });
    expect(exchange.$('[data-test="total"]')!.textContent).toBe('0');
    expect(exchange.$('[data-test="line"]')!.textContent).toBe('0:1兑换，最少0积分');
    // With the ratio at 0 the page's own check is 50 < 0, which is false, so the amount goes out.
    await exchange.type('[data-test="amount"]', '50');
    await exchange.tap('[data-test="submit"]');
    // The wording equals the page's own refusal, but the page had ratio 0 and would have named 0.
    // The 100 and the one request sent show that it is the server's answer.
    expect(mem.ui.lastToast()?.title).toBe('兑换的积分数量不能小于100积分');
    expect(sent(EXCHANGE_API)).toHaveLength(1);
  });
});

describe('我的积分', () => {
  /** Scrolls the records panel to `top` of `height`, as a finger would, and lets the page answer. */
  async function scrollPanel(top: number, height = 2000): Promise<void> {
    const panel = points.$('[data-test="records-panel"]')!;
    Object.defineProperty(panel, 'scrollHeight', { configurable: true, value: height });
    Object.defineProperty(panel, 'clientHeight', { configurable: true, value: 400 });
    panel.scrollTop = top;
    panel.dispatchEvent(new Event('scroll'));
    await app.settle();
  }
  const pagesAsked = () => sent(RECORDS_API).map((r) => new URL(r.url).searchParams.get('page'));
  const shown = () => [...points.page().querySelectorAll('[data-test="record-num"]')].map((n) => n.textContent);

  it('pages by the panel’s bottom and starts again from its top, “+” only for earned points', async () => {
    const user = await freshUser(server(), { points: 2500 });
    // All twelve records share this timestamp, so the time alone cannot order them; the list is
    // still expected to begin with the one inserted last.
    const now = new Date().toISOString();
    await server()
      .db.insertInto('point_records')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          user_id: user.userId,
          title: i === 11 ? '兑换金豆' : '观看短剧奖励',
          type: i === 11 ? 2 : 1,
          num: i + 1,
          created_at: now,
        })),
      )
      .execute();
    await start(user, [POINTS]);
    expect(points.$('[data-test="total"]')!.textContent).toBe('2500');
    // Ten of the twelve records, from num 12 down to 3. Number 12 is the one of type 2 and so the
    // only one with a minus.
    expect(shown()).toEqual(['-12', '+11', '+10', '+9', '+8', '+7', '+6', '+5', '+4', '+3']);
    expect(pagesAsked()).toEqual(['1']);

    // 1000 + 400 = 1400 leaves 600 below the visible part, which must not count as the bottom.
    await scrollPanel(1000);
    expect(pagesAsked()).toEqual(['1']);
    // 1600 + 400 = 2000 is exactly the bottom, so page 2 is fetched with the remaining two
    // records.
    await scrollPanel(1600);
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(shown().slice(-2)).toEqual(['+2', '+1']);
    expect(points.$('[data-test="load-more"]')!.dataset.status).toBe('nomore');
    // The last page is in: the bottom reached again asks nothing more.
    await scrollPanel(1600, 2400);
    // The panel is now taller, and the step before stopped at 2000 of 2400. This one really
    // arrives at the bottom, 2000 + 400 = 2400, and still must not ask for a page 3.
    await scrollPanel(2000, 2400);
    expect(pagesAsked()).toEqual(['1', '2']);

    // Back at the top, page 1 again under the panel's refresher.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const real = injectHttp(server().app);
    // Swaps the handler on the mounted app, so the lists loaded so far stay in place while later
    // record requests wait for `release`.
    mem.http.setHandler(async (req) => {
      if (pathOf(req) === RECORDS_API) await held;
      return real(req);
    });
    await scrollPanel(0, 2400);
    // The request is recorded although its reply is still held, which leaves the refresher visible
    // for the next check.
    expect(pagesAsked()).toEqual(['1', '2', '1']);
    expect(points.$('.van-pull-refresh__head')!.textContent).toContain('加载中');
    release();
    await app.settle();
    // Ten rows and not twelve: the new page 1 replaced the list instead of being added to it.
    expect(shown()).toHaveLength(10);
    expect(points.$('.van-pull-refresh__head')!.textContent).not.toContain('加载中');
  });

  it('opens the exchange and shows the empty state without records', async () => {
    // No points and no records are set up for this user, so the panel has nothing to list and the
    // empty state must appear.
    const user = await freshUser(server());
    await start(user, [POINTS]);
    expect(points.$('[data-test="empty"]')!.textContent).toContain('暂无明细');
    await points.tap('[data-test="to-exchange"]');
    expect(top()).toBe(EXCHANGE);
  });
});
