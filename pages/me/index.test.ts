// "我的" and the message centre driven as a user would, through the real navigator and the memory
// kit, against the in-process server.
import { describe, expect, it, vi } from 'vitest';
import { tabBar, type HttpRequest, type HttpResult, type StoreValue } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { applyFeedTabBar, TAB_BAR } from '@/app/tabBar';
import { PAGES } from '@/app/paths';
import { ENDPOINTS } from '@/app/request2';
import { LOGO_AVATAR } from '@/app/signIn';
import { COLLECTION_PATH } from '@/common/collection';
import { MARK_READ_PATH, NOTICE_LIST_PATH, UNREAD_COUNT_PATH } from '@/common/notices';
import { BALANCE_PATH } from '@/common/balance';
import { pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import { call, freshUser } from '@/server/testing/testApp';
import { sendNotice } from '@/server/services/notices';

const ME = PAGES.me;
/**
 * The switch values that let both cards show. `open` spreads a test's own store over them, so a
 * test names a switch just to turn it off.
 */
const SETTINGS = { isVips: '是', isWxIosPay: 1 };

/**
 * Assigned by `open`, which is why the helpers below take `() => app!` and look the app up at call
 * time. Calling one of them before `open` fails.
 */
let app: MountedKitApp | undefined;
let mem: MemoryKit;
const server = serverForFile({ timers: ['setTimeout', 'clearTimeout'], app: () => app });
const me = pageHands(ME, () => app!);
const centre = pageHands(PAGES.message, () => app!);
const all = (hands: typeof me, selector: string) => [...hands.page().querySelectorAll<HTMLElement>(selector)];
/**
 * Gives null for an element that is not on the page and an empty string for one without text, so
 * `toBeNull` on the badge means that it is not drawn at all.
 */
const textOf = (hands: typeof me, selector: string) => hands.$(selector)?.textContent?.trim() ?? null;

type Http = (req: HttpRequest) => Promise<HttpResult>;

async function open(store: Record<string, StoreValue>, http?: (req: HttpRequest, real: Http) => Promise<HttpResult>) {
  // A test's `http` receives the in-process server as its second argument, so it can delay or
  // replace chosen replies and pass the rest through.
  const real = injectHttp(server().app);
  // The store is filled before the app mounts, because the page reads the token and the login keys
  // on its first show.
  mem = createMemoryBinding({ http: http ? (req) => http(req, real) : real, store: { ...SETTINGS, ...store } });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: ME, binding: mem });
  await app.settle();
}

/**
 * From the bottom of the stack to the top: `[ME, path]` means that the tapped screen lies over the
 * me page.
 */
const paths = () => app!.nav.stack().map((p) => p.path);
/**
 * Keeps the order and the repeats, so a test can count how often an endpoint was asked.
 */
const sent = () => mem.http.requests.map((r) => pathOf(r));
/**
 * In page order: likes, follows, points.
 */
const counts = () => all(me, '[data-test="me-count"]').map((c) => c.textContent);
const name = () => textOf(me, '[data-test="me-name"]');
const badge = () => textOf(me, '[data-test="me-badge"]');
const balance = () => textOf(me, '[data-test="me-balance-amount"]');

const NOTICES_FROM = Date.parse('2026-06-01T08:00:00Z');

/** A new account with these figures: likes of episodes, follows of dramas, points and notices. */
async function account(f: { beans?: number; points?: number; likes?: number; follows?: number; notices?: number }) {
  const t = server();
  const user = await freshUser(t, { goldBeans: f.beans ?? 0 });
  // Points are written straight into the row, while likes and follows below go through the
  // endpoint, as a user's would.
  await t.db
    .updateTable('users')
    .set({ points: f.points ?? 0 })
    .where('id', '=', user.userId)
    .execute();
  // The ordering makes the choice of episodes repeatable, and a limit of 0 picks none, so a test
  // that names no likes gets none.
  const episodes = await t.db
    .selectFrom('episodes')
    .select(['course_id', 'course_details_id'])
    .orderBy('course_details_id')
    .limit(f.likes ?? 0)
    .execute();
  for (const e of episodes) {
    const form = { classify: 2, type: 1, courseId: e.course_id, courseDetailsId: e.course_details_id };
    // Checked here so that a refused like stops the test during its preparation and does not turn
    // up later as a wrong counter.
    expect((await call(t.app, '/app/courseCollect/insertCourseCollect', { token: user.token, form })).code).toBe(0);
  }
  const courses = await t.db
    .selectFrom('courses')
    .select('course_id')
    .orderBy('course_id')
    .limit(f.follows ?? 0)
    .execute();
  for (const c of courses) {
    // `classify` 1 with a drama's id counts as a follow; the episodes above use 2 and need the
    // episode's id as well. These are the same two values the page sends when it asks for its
    // counters.
    const form = { classify: 1, type: 1, courseId: c.course_id };
    expect((await call(t.app, '/app/courseCollect/insertCourseCollect', { token: user.token, form })).code).toBe(0);
  }
  await notify(user.userId, f.notices ?? 0);
  // Read back because the page shows this code as the user's ID.
  const { invitation_code: code } = await t.db
    .selectFrom('users')
    .select('invitation_code')
    .where('id', '=', user.userId)
    .executeTakeFirstOrThrow();
  return { ...user, code };
}

/** Sends notices `from` … `from + n - 1`, titled "通知N" and sent N minutes after 08:00 UTC. */
async function notify(userId: number, n: number, from = 1): Promise<void> {
  for (let i = from; i < from + n; i++) {
    // Goes through the service and not over HTTP, so it leaves no entry among the recorded
    // requests. The rising minute gives each notice its own time, which makes "newest first"
    // certain: number 12 is sent at 08:12, number 3 at 08:03.
    await sendNotice(server().db, {
      userId,
      title: `通知${i}`,
      content: `第${i}条通知的内容`,
      now: new Date(NOTICES_FROM + i * 60_000).toISOString(),
    });
  }
}

/** Holds every reply until `release()`; the requests are sent (and recorded) meanwhile. */
function gate() {
  // The promise runs its executor at once, so `release` is set before `gate` returns. After the
  // release the promise stays resolved, and later requests pass without waiting.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const http = async (req: HttpRequest, real: Http) => {
    await held;
    return real(req);
  };
  return { http, release };
}

async function back(): Promise<void> {
  await app!.nav.back();
  await app!.settle();
}

describe('signed out', () => {
  it('shows the signed-out face and asks the server nothing', async () => {
    await open({});
    expect(name()).toBe('未登录');
    expect(me.$('[data-test="me-id"]')).toBeNull();
    expect(me.$('[data-test="me-arrow"]')).toBeNull();
    expect(me.$('[data-test="me-avatar"]')!.getAttribute('src')).toBe(LOGO_AVATAR);
    expect(counts()).toEqual(['0', '0', '0']);
    expect(badge()).toBeNull();
    expect(balance()).toBe('0.00');
    expect(me.$('[data-test="me-vip"]')!.dataset.look).toBe('none');
    // An empty token ends `reload` before any request is built, so the zeros above are the initial
    // figures and not replies.
    expect(sent()).toEqual([]);
  });

  // Entries that concern an account lead to the login screen; help, feedback and settings open
  // without one.
  it.each([
    ['the profile row', '[data-test="me-profile"]', PAGES.login],
    ['"我的喜欢"', '[data-test="me-counter-love"]', PAGES.login],
    ['"我的追剧"', '[data-test="me-counter-zhui"]', PAGES.login],
    ['"我的积分"', '[data-test="me-counter-jifen"]', PAGES.login],
    ['"消息中心"', '[data-test="me-entry-message"]', PAGES.login],
    ['"观看历史"', '[data-test="me-entry-history"]', PAGES.login],
    ['"帮助中心"', '[data-test="me-entry-help"]', PAGES.feedbackIndex],
    ['"意见反馈"', '[data-test="me-entry-feedback"]', PAGES.feedback],
    ['"设置中心"', '[data-test="me-entry-setting"]', PAGES.setting],
  ])('%s opens %s', async (_entry, selector, path) => {
    await open({});
    await me.tap(selector);
    expect(paths()).toEqual([ME, path]);
  });
});

describe('signed in', () => {
  it('shows the login keys at once, asks for every figure together, then shows the server’s', async () => {
    // The figures all differ, so two counters filled from each other's reply would show.
    const user = await account({ beans: 7, points: 120, likes: 3, follows: 1, notices: 2 });
    const { http, release } = gate();
    // The stored name differs from the server's, which tells the two stages apart: "旧名字" while the
    // gate holds, "游客" after it opens.
    await open({ token: user.token, userName: '旧名字', avatar: '', invitationCode: user.code }, http);
    expect(name()).toBe('旧名字');
    expect(textOf(me, '[data-test="me-id"]')).toBe(`ID:${user.code}`);
    // Both sides are sorted because the order of sending does not matter. `COLLECTION_PATH` stands
    // twice, once for the likes and once for the follows. Since no reply has come yet, no request
    // can be waiting for another's answer.
    expect(sent().sort()).toEqual(
      [
        ENDPOINTS.userinfo,
        COLLECTION_PATH,
        COLLECTION_PATH,
        ENDPOINTS.integral,
        ENDPOINTS.userVip,
        BALANCE_PATH,
        UNREAD_COUNT_PATH,
      ].sort(),
    );
    expect(mem.http.requests.every((r) => r.headers.token === user.token)).toBe(true);
    // The two collection requests share a path and differ in `classify`. One row per page is
    // enough, since the counter is read from the reply's `total`.
    const asked = mem.http.requests
      .filter((r) => pathOf(r) === COLLECTION_PATH)
      .map((r) => Object.fromEntries(new URL(r.url).searchParams));
    expect(asked).toEqual(
      expect.arrayContaining([
        { page: '1', limit: '1', classify: '2' },
        { page: '1', limit: '1', classify: '1' },
      ]),
    );

    release();
    await app!.settle();
    // The fresh account has no name of its own.
    expect(name()).toBe('游客');
    expect(me.$('[data-test="me-arrow"]')).not.toBeNull();
    expect(counts()).toEqual(['3', '1', '120']);
    expect(balance()).toBe('7.00');
    expect(badge()).toBe('2');
  });

  // 02:00 UTC is 10:00 in Beijing, the time the card's text is expected to show.
  const END = '2027-01-05T02:00:00Z';
  // The second column is the row put into `memberships`; null inserts none. The ended membership
  // has type 3 on purpose: `meCards` picks the super look from `vipType` alone, so the card turns
  // back to "none" and the balance returns only if the type is dropped along with `isVIP`.
  it.each<[string, { ends_at: string | null; vip_type: number } | null, Record<string, unknown>]>([
    ['no member', null, { look: 'none', text: null, offer: true, balance: true, isVIP: false }],
    [
      'a member until a day',
      { ends_at: END, vip_type: 1 },
      { look: 'member', text: '2027-01-05 10:00:00到期', offer: false, balance: true, isVIP: true },
    ],
    [
      'a permanent member',
      { ends_at: null, vip_type: 1 },
      { look: 'member', text: '您是尊贵的永久会员', offer: false, balance: true, isVIP: true },
    ],
    [
      'a permanent super member',
      { ends_at: null, vip_type: 3 },
      { look: 'super', text: '您是尊贵的永久会员', offer: false, balance: false, isVIP: true },
    ],
    [
      'a membership that has ended',
      { ends_at: '2020-01-01T00:00:00Z', vip_type: 3 },
      { look: 'none', text: null, offer: true, balance: true, isVIP: false },
    ],
  ])('shows %s the cards the server’s membership calls for, and stores "isVIP"', async (_who, membership, seen) => {
    const user = await account({});
    if (membership)
      await server()
        .db.insertInto('memberships')
        .values({ user_id: user.userId, ...membership })
        .execute();
    await open({ token: user.token });
    // Gathered into one object so that a failure shows the whole state of both cards. `isVIP`
    // comes from the store, not the page, because the membership reply is kept there too.
    expect({
      look: me.$('[data-test="me-vip"]')?.dataset.look,
      text: textOf(me, '[data-test="me-vip-text"]'),
      offer: me.$('[data-test="me-vip-open"]') !== null,
      balance: me.$('[data-test="me-balance"]') !== null,
      isVIP: mem.store.get('isVIP'),
    }).toEqual(seen);
  });

  // Empty stored values count as switched off: an empty `isVips` is read as "否", and an empty
  // `isWxIosPay` becomes the number 0, which is not 1.
  it.each([
    ['"isVips" 否', { isVips: '否' }, { membership: false, balance: true }],
    ['"isWxIosPay" 0', { isWxIosPay: 0 }, { membership: false, balance: false }],
    ['no settings stored', { isVips: '', isWxIosPay: '' }, { membership: false, balance: false }],
  ])('with %s shows the cards its switches allow', async (_case, switches, seen) => {
    const user = await account({});
    await open({ token: user.token, ...switches });
    expect({
      membership: me.$('[data-test="me-vip"]') !== null,
      balance: me.$('[data-test="me-balance"]') !== null,
    }).toEqual(seen);
  });

  it('keeps the login keys when the user’s record does not come', async () => {
    const user = await account({});
    // Only the user's record fails; the other replies arrive as usual. The page reads the stored
    // name and code before it asks, and a reply that is not a success fills nothing, so both stay.
    await open({ token: user.token, userName: '旧名字', invitationCode: 'OLD1' }, (req, real) =>
      pathOf(req) === ENDPOINTS.userinfo
        ? Promise.resolve({ ok: false, reason: 'network', detail: 'offline' })
        : real(req),
    );
    expect(name()).toBe('旧名字');
    expect(textOf(me, '[data-test="me-id"]')).toBe('ID:OLD1');
  });

  it('masks the balance with the eye and shows it again, asking nothing', async () => {
    const user = await account({ beans: 7 });
    await open({ token: user.token });
    // Counted after the first load, so the comparison at the end covers just the two taps. The eye
    // flips a flag and leaves the amount in place, which is how 7.00 comes back without a request.
    const requests = sent().length;
    await me.tap('[data-test="me-eye"]');
    expect(balance()).toBe('****');
    expect(me.$('[data-test="me-eye"]')!.dataset.open).toBe('0');
    await me.tap('[data-test="me-eye"]');
    expect(balance()).toBe('7.00');
    expect(sent()).toHaveLength(requests);
  });

  // The account is no member, which the "立即开通" row needs: the button is offered only with the look
  // "none".
  it.each([
    ['the profile row', '[data-test="me-profile"]', PAGES.userinfo],
    ['"我的喜欢"', '[data-test="me-counter-love"]', PAGES.myLove],
    ['"我的追剧"', '[data-test="me-counter-zhui"]', PAGES.histor],
    ['"我的积分"', '[data-test="me-counter-jifen"]', PAGES.jifen],
    ['"立即开通"', '[data-test="me-vip-open"]', PAGES.vip],
    ['"立即充值"', '[data-test="me-recharge"]', PAGES.wallet],
    ['"消息中心"', '[data-test="me-entry-message"]', PAGES.message],
    ['"观看历史"', '[data-test="me-entry-history"]', PAGES.jilu],
    ['"联系客服" with the service screen chosen', '[data-test="me-entry-service"]', PAGES.kefu],
  ])('%s opens %s', async (_entry, selector, path) => {
    const user = await account({});
    // `kefu: 1` is what the "联系客服" row depends on; the other rows do not need it.
    await open({ token: user.token, kefu: 1 });
    await me.tap(selector);
    expect(paths()).toEqual([ME, path]);
  });

  it('puts the light tab bar back whenever the tab is shown', async () => {
    const user = await account({});
    await open({ token: user.token });
    await app!.nav.switchTab(PAGES.feed);
    await app!.settle();
    // Applied by hand so that the bar surely wears the feed's look before the return, whatever the
    // feed screen did itself. Otherwise the checks below could pass without the me page doing
    // anything.
    applyFeedTabBar();
    await app!.nav.switchTab(ME);
    await app!.settle();
    expect(tabBar.state.style).toEqual(TAB_BAR.style);
    expect(tabBar.state.items).toEqual(TAB_BAR.items);
  });

  it('after a log-out, drops the replies still on their way and shows the signed-out face', async () => {
    const user = await account({ beans: 7, points: 120, likes: 3, notices: 2 });
    const { http, release } = gate();
    // All the replies are held, so the log-out happens while the first show's requests are still
    // open.
    await open({ token: user.token, userName: '旧名字', invitationCode: user.code }, http);
    await me.tap('[data-test="me-entry-setting"]');
    const settings = pageHands(PAGES.setting, () => app!);
    await settings.tap('#setting-logout');
    await settings.tap('#setting-logout-ok');
    // The replies land while the settings screen is still up, before it goes back.
    release();
    await app!.settle();
    // The me page has not been shown again yet, so at this moment only the comparison of the
    // stored token with the one asked for can turn the replies away.
    expect(paths()).toEqual([ME, PAGES.setting]);
    // Moves the clock past the delay after which the settings screen goes back by itself.
    await vi.advanceTimersByTimeAsync(1500);
    await app!.settle();
    expect(paths()).toEqual([ME]);
    expect(name()).toBe('未登录');
    expect(me.$('[data-test="me-id"]')).toBeNull();
    expect(counts()).toEqual(['0', '0', '0']);
    expect(balance()).toBe('0.00');
    expect(badge()).toBeNull();
    // A late membership reply would have written a value here. It stays empty because the reply is
    // dropped before its handler, which does the storing, runs.
    expect(mem.store.get('isVIP')).toBe('');
    expect(mem.store.get('userName')).toBe('');
  });
});

describe('message centre', () => {
  const titles = () => all(centre, '[data-test="notice-title"]').map((n) => n.textContent);
  // "1" for an unread notice and "0" for a read one, in list order.
  const unread = () => all(centre, '[data-test="notice"]').map((n) => n.dataset.unread);

  it('lists the notices newest first, marks them read on opening, and the badge is gone on return', async () => {
    // Twelve notices fill one page of ten and leave two for the next, so the test also covers
    // loading more.
    const user = await account({ notices: 12 });
    await open({ token: user.token });
    expect(badge()).toBe('12');

    await me.tap('[data-test="me-entry-message"]');
    expect(titles()).toEqual([
      '通知12',
      '通知11',
      '通知10',
      '通知9',
      '通知8',
      '通知7',
      '通知6',
      '通知5',
      '通知4',
      '通知3',
    ]);
    // The rows keep the state they were fetched with: opening marks the notices read on the
    // server, yet this visit still shows them as unread.
    expect(unread()).toEqual(Array(10).fill('1'));
    // Sent at 08:12 UTC, which is 16:12 in Beijing.
    expect(textOf(centre, '[data-test="notice-time"]')).toBe('2026-06-01 16:12:00');
    expect(textOf(centre, '[data-test="notice-content"]')).toBe('第12条通知的内容');
    // `flatMap` filters and maps in one step, so the check on `kind` still holds for the type
    // where `body` is read.
    const marks = mem.http.requests.flatMap((r) =>
      r.kind === 'request' && pathOf(r) === MARK_READ_PATH ? [new URLSearchParams(r.body).get('messageId')] : [],
    );
    // A single request with the id of the newest notice is enough for all twelve, as the missing
    // badge after the return shows.
    expect(marks).toEqual([centre.$('[data-test="notice"]')!.dataset.id]);

    await app!.reachBottom();
    expect(titles().slice(10)).toEqual(['通知2', '通知1']);
    // Loading the second page sends no further mark.
    expect(sent().filter((p) => p === MARK_READ_PATH)).toHaveLength(1);

    await back();
    expect(badge()).toBeNull();
    await me.tap('[data-test="me-entry-message"]');
    // Fetched anew on this visit, the same ten notices now come back as read.
    expect(unread()).toEqual(Array(10).fill('0'));
  });

  it('asks for the count only once the marking is done, so a quick return shows no badge', async () => {
    const user = await account({ notices: 3 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await open({ token: user.token }, async (req, real) => {
      // Only the marking waits; the list and the count go straight through. A count sent before
      // the marking had finished would therefore answer 3 and bring the badge back.
      if (pathOf(req) === MARK_READ_PATH) await held;
      return real(req);
    });
    await me.tap('[data-test="me-entry-message"]');
    await back();
    // Released after the return, so the me page's new show begins while the marking is still open.
    release();
    await app!.settle();
    expect(badge()).toBeNull();
  });

  it('leaves a notice that came while the centre was open unread, and shows it first next time', async () => {
    const user = await account({ notices: 1 });
    await open({ token: user.token });
    await me.tap('[data-test="me-entry-message"]');
    // Sends "通知2", dated a minute after "通知1", once the centre has loaded its list. The marking
    // named "通知1" as the newest, so the later notice is not covered by it.
    await notify(user.userId, 1, 2);
    await back();
    expect(badge()).toBe('1');
    await me.tap('[data-test="me-entry-message"]');
    expect(titles()).toEqual(['通知2', '通知1']);
    expect(unread()).toEqual(['1', '0']);
  });

  it('says "暂无消息" when there is none, and marks nothing', async () => {
    const user = await account({});
    await open({ token: user.token });
    await me.tap('[data-test="me-entry-message"]');
    expect(centre.$('[data-test="empty"]')!.textContent).toContain('暂无消息');
    // Proves that the list was really asked for, so the empty message stands for an empty answer.
    // With no newest notice there is no id to mark.
    expect(sent()).toContain(NOTICE_LIST_PATH);
    expect(sent()).not.toContain(MARK_READ_PATH);
  });
});
