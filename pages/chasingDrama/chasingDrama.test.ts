// "追剧" driven as a viewer would, through the real navigator and the memory kit, against the
// in-process server; the server's clock decides which days are signed in.
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { tabBar, type HttpRequest, type HttpResult, type StoreValue } from '@/kit';
import { ROUTES } from '@/app/routes';
import { applyFeedTabBar, TAB_BAR } from '@/app/tabBar';
import { PAGES } from '@/app/paths';
import { RESUME_PATH } from '@/common/openCourseEntry';
import { pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import { call, freshUser, signIn as serverSignIn, DEMO } from '@/server/testing/testApp';
import { demoLibrary } from '@/server/db/seed/browsing';
import { LOOKUPS } from '@/server/services/settings';
import { COLLECTION_PATH } from '@/common/collection';
import { SIGN_INFO_PATH, SIGN_IN_PATH } from './useChasing';

const PATH = '/pages/chasingDrama/chasingDrama';
const PLAYER = '/me/detail/detail';
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
// Demo history is seeded a few minutes before the server's start, so writes made later sort first.
const START = Date.parse('2026-12-23T12:00:00+08:00');

/**
 * The server's present moment. Tests move it to place writes in time. It is not set back between
 * tests, so a later test may start some minutes after START; use differences, not fixed times.
 */
let now = new Date(START);
let app: MountedKitApp | undefined;
let mem: MemoryKit;
/**
 * The clock is a function over the variable above, so a change to it counts from the next request
 * on.
 */
const server = serverForFile({ app: () => app, options: { clock: { now: () => now } } });
const hands = pageHands(PATH, () => app!);
const { $ } = hands;
const all = (selector: string) => [...hands.page().querySelectorAll<HTMLElement>(selector)];

/**
 * The tab itself is the entry page, so mounting already shows it and no navigation is needed.
 * Without a handler of its own, a test talks to the in-process server.
 */
async function open(
  store: Record<string, StoreValue> = {},
  http: (req: HttpRequest) => Promise<HttpResult> = injectHttp(server().app),
): Promise<void> {
  mem = createMemoryBinding({ http, store, statusBarHeight: 20 });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: PATH, binding: mem });
  await app.settle();
}

/** Signs the user in on the day `daysAgo` before now, by the server's clock. */
async function signedInOn(token: string, daysAgo: number): Promise<void> {
  // Moves the clock back, signs in and restores it: with now at 23 December 12:00, a daysAgo of 1
  // books the sign-in for 22 December 12:00. The reply is checked here, so a failed sign-in shows
  // up as such and not as a wrong strip later.
  const today = now;
  now = new Date(today.getTime() - daysAgo * DAY_MS);
  expect((await call(server().app, SIGN_IN_PATH, { token, form: {} })).code).toBe(0);
  now = today;
}

/** The points one day's sign-in awards, as the server is configured. */
async function dailyAward(): Promise<number> {
  // Read from the settings table so that the expected points follow the configured award. A
  // missing row throws, instead of letting the sums below go wrong.
  const row = await server()
    .db.selectFrom('config_lookup')
    .select('value')
    .where('type_id', '=', LOOKUPS.dailySignIn)
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

/**
 * Keeps path and token only. The token is undefined for a request sent while signed out, which the
 * signed-out case relies on.
 */
const sent = () => mem.http.requests.map((r) => ({ path: pathOf(r), token: r.headers.token }));
const signIns = () => sent().filter((r) => r.path === SIGN_IN_PATH);
const points = () => $('[data-test="chasing-points-total"]')!.textContent;
const button = () => $('[data-test="chasing-sign-in"]') as HTMLButtonElement;
const cells = () => all('[data-test="chasing-cell"]');
/**
 * Titles in the order shown. A shelf that is not on screen gives an empty list, not an error.
 */
const titles = (shelf: string) =>
  all(`[data-test="chasing-shelf-${shelf}"] [data-test="chasing-card"]`).map(
    (c) => c.querySelector('.chasing__card-title')!.textContent,
  );
/**
 * Looks within one shelf, because the same drama can stand on both.
 */
const card = (shelf: string, id: number) =>
  $(`[data-test="chasing-shelf-${shelf}"] [data-test="chasing-card"][data-id="${id}"]`)!;

describe('on every show', () => {
  it('puts the light tab bar back and decides the night overlay again', async () => {
    // Only Date is faked, which is what the night rule looks at. The server is not affected, since
    // it has its own clock in this file.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2026, 11, 22, 23, 0, 0));
      await open({ teenMode: true });
      expect($('[data-test="time-restriction"]')).not.toBeNull();
      // Puts the tab bar into the feed's look, as if the viewer came from there. Without this, the
      // checks at the end would hold even if showing the page restored nothing.
      applyFeedTabBar();
      await hands.tap('[data-test="time-restriction"] button');
      expect(app!.nav.current()?.path).toBe('/me/setting/teenMode');
      // Six in the morning is the first hour outside the night. Going back shows the page again,
      // and the overlay must be judged anew at that point.
      vi.setSystemTime(new Date(2026, 11, 23, 6, 0, 0));
      await app!.nav.back();
      await app!.settle();
      expect($('[data-test="time-restriction"]')).toBeNull();
      expect(tabBar.state.style).toEqual(TAB_BAR.style);
      expect(tabBar.state.items).toEqual(TAB_BAR.items);
    } finally {
      // Runs even when a check fails; otherwise the fake Date would leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('keeps what a newer show answered when the replies of an older show come late', async () => {
    const user = await freshUser(server());
    // A starting value of 5 makes three states distinguishable: 0 before any reply, 5 from the
    // older show, and 5 plus the award from the newer one.
    await server().db.updateTable('users').set({ points: 5 }).where('id', '=', user.userId).execute();
    const real = injectHttp(server().app);
    let holding = true;
    let release!: () => void;
    // A promise's function runs at once, so release is already set when this line ends, although
    // the type checker cannot see that.
    const gate = new Promise<void>((resolve) => (release = resolve));
    await open({ token: user.token }, async (req) => {
      // The flag is noted when the request is sent. A request from the first show therefore stays
      // held after the flag is turned off, and its answer is fetched before the wait, so it
      // arrives both late and out of date.
      const held = holding;
      const res = await real(req);
      if (held) await gate;
      return res;
    });
    holding = false;
    // meanwhile the viewer signs in and watches a drama elsewhere
    await signedInOn(user.token, 0);
    const drama = (await call(server().app, '/app/course/selectCourseDetailsById?id=3', { token: user.token })).data;
    // One minute later, so the watch record falls after everything written so far.
    now = new Date(now.getTime() + MINUTE_MS);
    await call(server().app, '/app/courseCollect/insertCourseCollect', {
      token: user.token,
      json: { classify: 3, type: 1, courseId: drama.courseId, courseDetailsId: drama.listsDetail[0].courseDetailsId },
    });

    // Switching to another tab and back is the second show. Its requests are no longer held.
    await app!.nav.switchTab('/pages/me/index');
    await app!.nav.switchTab(PATH);
    // Waits for the sign-in state, the points and the shelf together, since each can arrive in a
    // reply of its own.
    await app!.until(
      () => button().dataset.signed === '1' && points() !== '0' && $('[data-test="chasing-shelf-recent"]') !== null,
    );
    const shown = { points: points(), signed: button().dataset.signed, recent: titles('recent') };
    expect(shown).toEqual({ points: String(5 + (await dailyAward())), signed: '1', recent: [drama.title] });

    // Now the old replies come in: 5 points, not signed, nothing watched. None of them may replace
    // what the newer show has put on screen.
    release();
    await app!.settle();
    expect({ points: points(), signed: button().dataset.signed, recent: titles('recent') }).toEqual(shown);
  });
});

describe('the sign-in strip', () => {
  // The first cell stands for yesterday and the second for today. A connector is lit only when the
  // cells on both sides are signed: "1100000" lights the first of six, "100000", while "0100000"
  // lights none. The button's text and dimming depend on today alone.
  it.each([
    {
      name: 'nothing signed',
      yesterday: false,
      today: false,
      day: '0',
      signed: '0000000',
      lit: '000000',
      text: '立即签到',
    },
    {
      name: 'yesterday only',
      yesterday: true,
      today: false,
      day: '1',
      signed: '1000000',
      lit: '000000',
      text: '立即签到',
    },
    {
      name: 'today only',
      yesterday: false,
      today: true,
      day: '1',
      signed: '0100000',
      lit: '000000',
      text: '今日已签到',
    },
    {
      name: 'yesterday and today',
      yesterday: true,
      today: true,
      day: '2',
      signed: '1100000',
      lit: '100000',
      text: '今日已签到',
    },
  ])('$name', async ({ yesterday, today, day, signed, lit, text }) => {
    const user = await freshUser(server());
    // Yesterday is booked before today, so the server sees the sign-ins in the order of their
    // days.
    if (yesterday) await signedInOn(user.token, 1);
    if (today) await signedInOn(user.token, 0);
    await open({ token: user.token });

    expect($('[data-test="chasing-day"]')!.textContent).toBe(day);
    expect(
      cells()
        .map((c) => c.dataset.signed)
        .join(''),
    ).toBe(signed);
    expect(cells().map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual(
      [...signed].map((s) => (s === '1' ? '/static/common/yiqiandao.png' : '/static/common/weiqiandao.png')),
    );
    // a connector between cells, none after the last
    expect(
      all('[data-test="chasing-connector"]')
        .map((c) => c.dataset.lit)
        .join(''),
    ).toBe(lit);
    expect(button().textContent!.trim()).toBe(text);
    expect(button().dataset.signed).toBe(today ? '1' : '0');
    // An empty string means that no opacity is set on the element itself, so the button keeps its
    // normal look.
    expect(button().style.opacity).toBe(today ? '0.4' : '');
  });

  it('labels the cells with the server\'s days and "今日" under the second', async () => {
    const user = await freshUser(server());
    await open({ token: user.token });
    const labels = (await call(server().app, SIGN_INFO_PATH, { token: user.token })).data.numList as string[];
    expect(labels).toHaveLength(7);
    // Only the second label is replaced, because that cell is today; the other six must match the
    // server's text exactly.
    expect(cells().map((c) => c.textContent!.trim())).toEqual(labels.map((l, i) => (i === 1 ? '今日' : l)));
  });

  it("signs in once: the server's message, points up by the award, the button dimmed and inert", async () => {
    const user = await freshUser(server());
    await server().db.updateTable('users').set({ points: 35 }).where('id', '=', user.userId).execute();
    const award = await dailyAward();
    await open({ token: user.token });
    expect(points()).toBe('35');

    // a quick double tap sends one request
    button().click();
    button().click();
    await app!.until(() => button().dataset.signed === '1');
    expect(mem.ui.toasts()).toEqual([`签到成功，获得${award}积分`]);
    expect(points()).toBe(String(35 + award));
    expect($('[data-test="chasing-day"]')!.textContent).toBe('1');
    expect(button().textContent!.trim()).toBe('今日已签到');
    expect(button().style.opacity).toBe('0.4');

    // A later tap, with the day already signed, must send nothing and say nothing. Both counts
    // therefore stay at 1.
    await hands.tap('[data-test="chasing-sign-in"]');
    expect(signIns()).toHaveLength(1);
    expect(mem.ui.toasts()).toHaveLength(1);
  });
});

describe('signed out', () => {
  it('shows 0 points, an unsigned strip and no shelves, asks only what is open to anyone, and sends "立即签到" to the login landing', async () => {
    await open();
    expect(points()).toBe('0');
    expect(cells()).toHaveLength(7);
    expect(cells().every((c) => c.dataset.signed === '0')).toBe(true);
    expect($('[data-test="chasing-shelf-recent"]')).toBeNull();
    expect($('[data-test="chasing-shelf-follow"]')).toBeNull();
    // The complete list of requests: only the strip's days are asked for, without a token. The
    // collection and the points belong to a user and must not be requested.
    expect(sent()).toEqual([{ path: SIGN_INFO_PATH, token: undefined }]);

    await hands.tap('[data-test="chasing-sign-in"]');
    expect(app!.nav.current()?.path).toBe(PAGES.login);
    // The tap leads to the login page before anything is sent, so no sign-in fails on the server.
    expect(signIns()).toEqual([]);
  });
});

describe('the shelves', () => {
  it("show two of the demo account's watched and followed dramas, with links to the full lists", async () => {
    const { token } = await serverSignIn(server().app, DEMO.phone, DEMO.password);
    await open({ token });
    // The seeded lists are expected in their own order, and a shelf shows no more than the first
    // two.
    expect(titles('recent')).toEqual(demoLibrary.history.slice(0, 2).map((h) => h.title));
    expect(titles('follow')).toEqual(demoLibrary.follows.slice(0, 2));
    const asked = mem.http.requests
      .filter((r) => pathOf(r) === COLLECTION_PATH)
      .map((r) => Object.fromEntries(new URL(r.url).searchParams));
    // Classify 3 asks for what was watched and 1 for what is followed. The limit of 2 is sent
    // along, so the server does the cutting.
    expect(asked).toEqual([
      { page: '1', limit: '2', classify: '3' },
      { page: '1', limit: '2', classify: '1' },
    ]);
    // the watched card names the episode reached
    const reached = (await call(server().app, `${COLLECTION_PATH}?page=1&limit=2&classify=3`, { token })).data
      .records[0];
    expect(card('recent', reached.courseId).querySelector('[data-test="chasing-card-episode"]')!.textContent).toBe(
      reached.courseDetailsName,
    );

    await hands.tap('[data-test="chasing-more-recent"]');
    expect(app!.nav.current()?.path).toBe('/me/jilu/jilu');
    await app!.nav.back();
    await app!.settle();
    await hands.tap('[data-test="chasing-more-follow"]');
    expect(app!.nav.current()?.path).toBe('/me/jilu/histor');
  });

  it('draw a record without an episode name or labels as its cover and title alone', async () => {
    const { token } = await serverSignIn(server().app, DEMO.phone, DEMO.password);
    const real = injectHttp(server().app);
    let bare = 0;
    await open({ token }, async (req) => {
      const res = await real(req);
      // Replies other than successful collection replies pass through unchanged.
      if (pathOf(req) !== COLLECTION_PATH || !res.ok) return res;
      const body = JSON.parse(res.body);
      const first = body.data.records[0];
      bare = first.courseId;
      // Two different ways of being absent, an empty string and null. Both must leave the element
      // out altogether, not draw it empty.
      Object.assign(first, { courseDetailsName: '', courseLabel: null });
      return { ...res, body: JSON.stringify(body) };
    });
    const plain = card('recent', bare);
    expect(plain.querySelector('[data-test="chasing-card-episode"]')).toBeNull();
    expect(plain.querySelector('[data-test="chasing-card-label"]')).toBeNull();
    expect(plain.querySelector('.chasing__card-title')!.textContent).not.toBe('');
    // The second card was not altered and still shows both parts. This proves that their absence
    // on the first comes from the data and not from a wrong selector.
    const other = all('[data-test="chasing-shelf-recent"] [data-test="chasing-card"]')[1];
    expect(other.querySelector('[data-test="chasing-card-episode"]')).not.toBeNull();
    expect(other.querySelector('[data-test="chasing-card-label"]')).not.toBeNull();
  });

  it('open a followed drama where the server resumes it, and on return show it first under "最近观看"', async () => {
    const user = await freshUser(server());
    const dramaOf = async (id: number) =>
      (await call(server().app, `/app/course/selectCourseDetailsById?id=${id}`, { token: user.token })).data;
    const [a, b] = [await dramaOf(1), await dramaOf(2)];
    // a watched episode past the first, one that plays without unlocking
    const reached = a.listsDetail.find((e: { videoUrl?: string }, i: number) => i > 0 && e.videoUrl);
    expect(reached).toBeDefined();
    // Moves the clock on by a minute before each write, so no two records share a time and the
    // order of "最近观看" is certain. The type of 1 can be overridden by the given fields.
    const write = async (json: Record<string, unknown>) => {
      now = new Date(now.getTime() + MINUTE_MS);
      expect(
        (
          await call(server().app, '/app/courseCollect/insertCourseCollect', {
            token: user.token,
            json: { type: 1, ...json },
          })
        ).code,
      ).toBe(0);
    };
    // Drama a is watched first and b second, so the shelf starts as b, a. Only a is followed,
    // which makes its card the one to tap.
    await write({ classify: 3, courseId: a.courseId, courseDetailsId: reached.courseDetailsId });
    await write({ classify: 3, courseId: b.courseId, courseDetailsId: b.listsDetail[0].courseDetailsId });
    await write({ classify: 1, courseId: a.courseId });
    now = new Date(now.getTime() + MINUTE_MS);

    // the player's record of what it shows must be in before the tab asks again
    const real = injectHttp(server().app);
    // Raised after the server has answered, so a value above 0 means that the watch record is
    // stored, not merely sent.
    let recorded = 0;
    await open({ token: user.token }, async (req) => {
      const res = await real(req);
      if (pathOf(req) === '/app/courseCollect/insertCourseCollect') recorded++;
      return res;
    });
    expect(
      all('[data-test="chasing-shelf-recent"] [data-test="chasing-card"]').map((c) => Number(c.dataset.id)),
    ).toEqual([b.courseId, a.courseId]);
    const followed = (await call(server().app, `${COLLECTION_PATH}?page=1&limit=2&classify=1`, { token: user.token }))
      .data.records[0];
    // Makes sure the card starts from the later episode. Otherwise resuming at the first one would
    // not prove that the server was asked at the tap.
    expect(followed.courseDetailsId).toBe(reached.courseDetailsId);
    // Meanwhile (on another device) the first episode is watched again, then b: the card on screen
    // still names the episode reached before, the server resumes at the first, and only the
    // player's own record can bring a back to the front of "最近观看".
    await write({ classify: 3, courseId: a.courseId, courseDetailsId: a.listsDetail[0].courseDetailsId });
    // With b watched last, the server's order is b, a again. If the player recorded nothing, a
    // could not come first at the end.
    await write({ classify: 3, courseId: b.courseId, courseDetailsId: b.listsDetail[0].courseDetailsId });
    // Leaves a gap after the last write, so the player's own record gets a later time than b's.
    now = new Date(now.getTime() + MINUTE_MS);

    card('follow', a.courseId).click();
    await app!.until(() => app!.nav.current()?.path === PLAYER);
    // One tap asks once where to resume. The episode passed to the player is then the first one,
    // as the server now has it, and not the one the card still names.
    expect(sent().filter((r) => r.path === RESUME_PATH)).toHaveLength(1);
    expect(app!.nav.current()?.options).toMatchObject({
      id: String(a.courseId),
      courseDetailsId: String(a.listsDetail[0].courseDetailsId),
    });
    await app!.until(() => recorded > 0);

    await app!.nav.back();
    const recentIds = () =>
      all('[data-test="chasing-shelf-recent"] [data-test="chasing-card"]').map((c) => Number(c.dataset.id));
    // Going back shows the tab again and reloads the shelf. The old order stays on screen until
    // the reply arrives, so the test waits for the change before comparing the whole list.
    await app!.until(() => recentIds()[0] === a.courseId);
    expect(recentIds()).toEqual([a.courseId, b.courseId]);
  });
});
