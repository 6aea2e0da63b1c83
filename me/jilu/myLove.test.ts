// "我的喜欢" driven through the real navigator and the memory kit against the in-process server:
// the demo account's likes, and a fresh viewer's likes written through the API for three pages.
import { describe, expect, it } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { RESUME_PATH } from '@/common/openCourseEntry';
import { forgetRequests, pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import { call, freshUser, signIn, DEMO } from '@/server/testing/testApp';
import { demoLibrary } from '@/server/db/seed/browsing';
import { COLLECTION_PATH } from '@/common/collection';

const PATH = '/me/jilu/myLove';
let app: MountedKitApp | undefined;
let mem: MemoryKit;
/**
 * The app goes in as a getter because it is still undefined here and is replaced by every call to
 * open.
 */
const server = serverForFile({ app: () => app });
const hands = pageHands(PATH, () => app!);

/**
 * Mounts a new app on the "me" tab with the token already in the store, then goes to the likes
 * page through the navigator. Both module variables are reassigned, so the helpers below read
 * whichever app was opened last.
 */
async function open(token: string): Promise<void> {
  mem = createMemoryBinding({ http: injectHttp(server().app), store: { token } });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  // Comes after mounting and before the navigation, so that asked() counts from the opening of the
  // likes page.
  forgetRequests(mem);
  await app.nav.open(PATH);
  // A sent request alone is not enough, as its answer may not be rendered yet. The bar or the
  // empty mark shows that the list has reached the screen, with or without likes.
  await app.until(() => asked().length > 0 && hands.$('[data-test="load-more"], [data-test="empty"]') !== null);
}

const cards = () => [...hands.page().querySelectorAll<HTMLElement>('[data-test="love-card"]')];
const titles = () => cards().map((c) => c.querySelector('[data-test="love-title"]')?.textContent);
const episodes = () => cards().map((c) => c.dataset.episode);
/**
 * Null means that no bar is rendered, which differs from a bar with empty text.
 */
const bar = () => hands.$('[data-test="load-more"]')?.textContent?.trim() ?? null;
/**
 * Page numbers of the list requests in the order they were sent. They stay strings, as read from
 * the query, so tests compare with '1' and not 1.
 */
const asked = () =>
  mem.http.requests.filter((r) => pathOf(r) === COLLECTION_PATH).map((r) => new URL(r.url).searchParams.get('page'));

/** A fresh viewer who liked `n` episodes, the first drama's first, then on through the catalogue. */
async function viewerWithLikes(n: number): Promise<{ token: string; liked: number[] }> {
  const viewer = await freshUser(server());
  const dramas = (await call(server().app, '/app/course/selectCourseList?page=1&limit=50')).data.list;
  const liked: number[] = [];
  for (const drama of dramas) {
    const details = (await call(server().app, `/app/course/selectCourseDetailsById?id=${drama.courseId}`)).data
      .listsDetail;
    for (const e of details) {
      // Leaves the inner loop only. The outer loop still fetches the details of the remaining
      // dramas, but writes nothing more once n likes exist.
      if (liked.length === n) break;
      const write = await call(server().app, '/app/courseCollect/insertCourseCollect', {
        token: viewer.token,
        json: { courseId: drama.courseId, courseDetailsId: e.courseDetailsId, classify: 2, type: 1 },
      });
      // A refused like fails here, where the cause is plain, and not later as a missing card.
      expect(write.code).toBe(0);
      liked.push(e.courseDetailsId);
    }
  }
  // Guards against a catalogue with fewer than n episodes, which would upset the page counts the
  // tests rely on.
  expect(liked).toHaveLength(n);
  return { token: viewer.token, liked };
}

describe('the likes page', () => {
  it("shows the demo account's liked episodes as cards, then one invisible card", async () => {
    await open((await signIn(server().app, DEMO.phone, DEMO.password)).token);
    expect(hands.$('h1')?.textContent).toBe('我的喜欢');
    // Compares the whole array, so the order of the cards matters as well as their titles.
    expect(titles()).toEqual(demoLibrary.likes.map((l) => l.title));
    const grid = hands.$('.my-love__grid')!;
    expect(grid.lastElementChild?.getAttribute('data-test')).toBe('love-filler');
    expect(grid.querySelectorAll('[data-test="love-filler"]')).toHaveLength(1);
    // A hidden element still takes up its place in the layout, which display: none would not do.
    expect(getComputedStyle(grid.lastElementChild!).visibility).toBe('hidden');
    expect(bar()).toBe('没有更多了');
  });

  it('pages through 21 likes, newest first, and a pull-down goes back to the first page', async () => {
    // With ten likes to a page, 21 make pages of 10, 10 and 1, so the last page is a partial one.
    const { token, liked } = await viewerWithLikes(21);
    // Copied before reversing because reverse works in place. The ids become strings to match the
    // data attributes that episodes() reads.
    const newestFirst = [...liked].reverse().map(String);
    await open(token);
    expect(episodes()).toEqual(newestFirst.slice(0, 10));
    await app!.reachBottom();
    await app!.reachBottom();
    expect(episodes()).toEqual(newestFirst);
    expect(bar()).toBe('没有更多了');
    // All three pages are loaded by now, so this further scroll must add no request.
    await app!.reachBottom();
    expect(asked()).toEqual(['1', '2', '3']);
    await app!.pullDown();
    expect(asked()).toEqual(['1', '2', '3', '1']);
    // The cards of pages 2 and 3 are gone: the first page replaces the list and is not appended to
    // it.
    expect(episodes()).toEqual(newestFirst.slice(0, 10));
    expect(bar()).toBe('上拉加载更多');
  });

  it("opens a liked episode's drama where the viewer's history says", async () => {
    const { token } = await signIn(server().app, DEMO.phone, DEMO.password);
    await open(token);
    // The newest like comes first, so this record is the one behind cards()[0], which is clicked
    // below.
    const like = (await call(server().app, `${COLLECTION_PATH}?classify=2&page=1&limit=10`, { token })).data.records[0];
    const resume = (await call(server().app, `${RESUME_PATH}?id=${like.courseId}&token=${token}`, { token })).data;
    // A precondition of the test: if both ids were equal, the result could not tell the resumed
    // episode from the liked one.
    expect(resume.courseDetailsId).not.toBe(like.courseDetailsId);
    cards()[0].click();
    // The click does not navigate synchronously, so the test waits for the path to change before
    // reading the options.
    await app!.until(() => app!.nav.current()?.path === '/me/detail/detail');
    expect(app!.nav.current()?.options).toMatchObject({
      id: String(like.courseId),
      courseDetailsId: String(resume.courseDetailsId),
    });
  });

  it('shows "暂无记录" with no likes', async () => {
    await open((await freshUser(server())).token);
    expect(cards()).toEqual([]);
    // The filler belongs to a grid with cards and must not appear beside the empty message.
    expect(hands.$('[data-test="love-filler"]')).toBeNull();
    expect(hands.$('[data-test="empty"]')?.textContent).toContain('暂无记录');
  });
});
