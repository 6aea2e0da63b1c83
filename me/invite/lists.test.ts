// "提现记录" and "钱包明细" driven as a user would, through the real navigator with the memory kit:
// the first demo account's records as the in-process server keeps them, and scripted pages where
// a case needs a given number of them.
import { beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { DEMO, freshUser, signIn } from '@/server/testing/testApp';
import { pathOf, serverForFile } from '@/testing/pageTesting';

const RECORDS = '/me/invite/cashList';
const DETAILS = '/me/invite/moneyList';
const RECORDS_API = '/app/cash/selectCashOutList';
const DETAILS_API = '/app/invite/selectInviteMoneyDetails';

/**
 * `open` replaces both `app` and `mem`, and the helpers below read whichever pair was set last, so
 * a test must await `open` before it calls `cards`, `texts` or `asked`.
 */
let app: MountedKitApp;
let mem: MemoryKit;
let demoToken = '';
/**
 * `app` goes in as a function because it has no value until the first `open` mounts something.
 */
const server = serverForFile({ app: () => app });
// One sign-in serves the whole file: `open` puts this token in the store unless a case passes its
// own.
beforeAll(async () => {
  ({ token: demoToken } = await signIn(server().app, DEMO.phone, DEMO.password));
});

const ok = (body: unknown): HttpResult => ({
  ok: true,
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Gets the page number asked for but returns the whole list of pages, so that `open` can take both
 * the requested rows and the page count from one value.
 */
type Pages = (page: number) => unknown[][];

/**
 * Mounts the app at the "me" tab, then navigates to `path` and waits for it to settle, so the
 * first page of rows is already drawn when this returns. With `pages` given, replies for `api` are
 * scripted.
 */
async function open(path: string, opts: { token?: string; api?: string; pages?: Pages } = {}): Promise<void> {
  const real = injectHttp(server().app);
  mem = createMemoryBinding({
    http: (req: HttpRequest) => {
      // Scripting is limited to the one API path; other requests, such as those of the entry page,
      // still get the in-process server's own answers.
      if (!opts.pages || pathOf(req) !== opts.api) return real(req);
      const page = Number(new URL(req.url).searchParams.get('page'));
      const all = opts.pages(page);
      // Pages count from 1 and the array from 0: with two pages, page 2 reads `all[1]`. A page
      // past the end gives an empty `records` while `pages` still says 2.
      return Promise.resolve(ok({ code: 0, msg: '', data: { records: all[page - 1] ?? [], pages: all.length } }));
    },
    store: { token: opts.token ?? demoToken },
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  await app.nav.open(path);
  await app.settle();
}

const page = (path: string) => document.querySelector<HTMLElement>(`[data-path="${path}"]`)!;
/**
 * The search stays inside the page with this `data-path`, since the entry page was mounted before
 * it and could hold matching elements. An element without text gives '', not a gap in the list.
 */
const texts = (path: string, selector: string) =>
  [...page(path).querySelectorAll(selector)].map((n) => n.textContent?.trim() ?? '');
/**
 * `outAt` and `refund` become null when their element is absent, which keeps "not drawn" apart
 * from "drawn but empty". `lines` is the card's whole text, for checks on rows without a marker of
 * their own.
 */
const cards = () =>
  [...page(RECORDS).querySelectorAll('[data-test="cash-out"]')].map((card) => ({
    state: card.querySelector('[data-test="state"]')?.textContent,
    money: card.querySelector('[data-test="money"]')?.textContent,
    outAt: card.querySelector('[data-test="out-at"]')?.textContent ?? null,
    refund: card.querySelector('[data-test="refund"]')?.textContent ?? null,
    lines: card.textContent ?? '',
  }));
/**
 * Requests in the order they were made, with `page` as the string from the query, hence '1' and
 * not 1 in the expectations.
 */
const asked = (api: string) =>
  mem.http.requests
    .filter((r) => pathOf(r) === api)
    .map((r) => ({ page: new URL(r.url).searchParams.get('page'), token: r.headers.token }));

/**
 * The account carries the page and row, so `record(2, 0)` can be recognised on screen by "p2-0".
 * `money` is the row index plus one and starts again at 1 on every page.
 */
const record = (page: number, i: number) => ({
  id: page * 100 + i,
  state: 0,
  zhifubao: `p${page}-${i}`,
  zhifubaoName: '李四',
  createAt: '2026-12-20 10:00:00',
  outAt: '',
  refund: '',
  money: i + 1,
});
const recordPage = (page: number, rows: number) => Array.from({ length: rows }, (_, i) => record(page, i));

describe('提现记录', () => {
  it('shows each state of the demo account’s cash-outs with the time or reason only where it belongs', async () => {
    await open(RECORDS);
    expect(asked(RECORDS_API)).toEqual([{ page: '1', token: demoToken }]);
    const shown = cards();
    expect(shown.map(({ state, money, refund }) => ({ state, money, refund }))).toEqual([
      { state: '提现中', money: '￥20', refund: null },
      { state: '提现失败', money: '￥30', refund: '收款账户信息有误，金额已退回' },
      { state: '提现成功', money: '￥50', refund: null },
    ]);
    // Each digit is turned into 0 before comparing, so 2026-12-20 10:00:00 would become 0000-00-00
    // 00:00:00: the format is checked without depending on when the demo data was made.
    expect(shown.map((c) => c.outAt?.replace(/\d/g, '0') ?? null)).toEqual([
      null,
      null,
      '成功时间 0000-00-00 00:00:00',
    ]);
    expect(shown[0].lines).toContain(`收款人账号：${DEMO.payoutAccount!.zhiFuBao}`);
    expect(shown[0].lines).toContain(`收款人姓名：${DEMO.payoutAccount!.zhiFuBaoName}`);
    expect(shown[0].lines).toMatch(/发起时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  });

  it('pages on at the bottom and starts again from page 1 on a pull-down', async () => {
    // Kept in a `let` that the callback reads at every request, so assigning new pages later
    // changes the next reply without mounting again.
    let pages = [recordPage(1, 10), recordPage(2, 3)];
    await open(RECORDS, { api: RECORDS_API, pages: () => pages });
    expect(cards()).toHaveLength(10);
    await app.reachBottom();
    // From index 9 on: the tenth row of page 1 (￥10) followed by the three rows of page 2, which
    // proves that they were appended and not swapped in.
    expect(
      cards()
        .map((c) => c.money)
        .slice(9),
    ).toEqual(['￥10', '￥1', '￥2', '￥3']);
    // Page 2 was the last of two, so this second arrival at the bottom must not add a request.
    await app.reachBottom();
    expect(asked(RECORDS_API).map((a) => a.page)).toEqual(['1', '2']);
    // Rows marked p3 are now served as page 1, so the last check can tell them from the old p1 and
    // p2 rows and would catch any that stayed behind.
    pages = [recordPage(3, 2)];
    await app.pullDown();
    expect(asked(RECORDS_API).map((a) => a.page)).toEqual(['1', '2', '1']);
    expect(texts(RECORDS, '[data-test="cash-out"]').map((t) => t.match(/p\d-\d/)?.[0])).toEqual(['p3-0', 'p3-1']);
  });

  it('shows "暂无记录" without cash-outs', async () => {
    const { token } = await freshUser(server());
    await open(RECORDS, { token });
    expect(page(RECORDS).querySelector('[data-test="empty"]')?.textContent).toContain('暂无记录');
    expect(cards()).toEqual([]);
  });
});

describe('钱包明细', () => {
  it('lists the demo account’s earnings movements newest first, with the sign of each', async () => {
    await open(DETAILS);
    expect(texts(DETAILS, '[data-test="money"]')).toEqual(['- ￥20', '+ ￥30', '- ￥30', '- ￥50', '+ ￥200']);
    const [first] = texts(DETAILS, '[data-test="movement"]');
    expect(first).toContain('类型： 提现');
    expect(first).toContain('内容： 提现20.00元，服务费1.00元');
    expect(first).toMatch(/时间： \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  });

  it('shows no amount for a movement of another type, and pages on at the bottom', async () => {
    // Only `type` varies in what matters here: the amount is 5 throughout, so a difference in the
    // drawn money comes from the type alone.
    const movement = (page: number, i: number, type: number) => ({
      id: page * 100 + i,
      title: '调整',
      content: `p${page}-${i}`,
      createTime: '2026-12-20 10:00:00',
      type,
      money: 5,
    });
    // Type 3 stands before type 2 on the second page, so a missing amount in the middle would
    // shift the result if the element were left out altogether.
    const pages = [Array.from({ length: 10 }, (_, i) => movement(1, i, 1)), [movement(2, 0, 3), movement(2, 1, 2)]];
    await open(DETAILS, { api: DETAILS_API, pages: () => pages });
    await app.reachBottom();
    // Index 9 is the last type 1 row of page 1, then come types 3 and 2. The '' shows that the
    // money element is still drawn for type 3, but without text.
    expect(texts(DETAILS, '[data-test="money"]').slice(9)).toEqual(['+ ￥5', '', '- ￥5']);
    expect(asked(DETAILS_API).map((a) => a.page)).toEqual(['1', '2']);
  });

  it('shows "暂无明细" without movements', async () => {
    const { token } = await freshUser(server());
    await open(DETAILS, { token });
    expect(page(DETAILS).querySelector('[data-test="empty"]')?.textContent).toContain('暂无明细');
  });
});
