// The recommend feed driven as a viewer would, through the real navigator, against the real
// server in-process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { BOOT_VIDEO_ID, tabBar, type HttpRequest, type HttpResult } from '@/kit';
import { ENTRY_PAGE, ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { signIn, DEMO } from '@/server/testing/testApp';
import { serverForFile } from '@/testing/pageTesting';
import { holdPlaybackFor, LAUNCH_SCREEN_ID } from '@/app/launch';
import { afterFirstFrame, firstFrameShown, waitForFirstFrame } from '@/app/launch';
import { BOOT_HOLDER_ID, type BootFeed } from '@/app/boot';
import type { CourseDetails } from '@/common/records';
import { DWELL_MAX_MS, DWELL_MIN_MS } from '@/common/playback/dwell';
import { feedVideoId, NEXT_CLIP_WAIT_MS } from './useFeed';

/**
 * Each start() replaces this with the app it mounted. It is undefined until the first call, so it
 * may be read only inside a test or through a function that runs later.
 */
let app: MountedKitApp;
/**
 * The in-memory platform of the latest start(): its store, requests, pagers, videos and warmed
 * clips. The helpers below look it up on each call, so they describe the app mounted last and
 * cannot be used before start().
 */
let mem: MemoryKit;

// randomNum = floor(0.5 * 33) = 16 for every fresh load in these tests.
const RANDOM = 0.5;
/**
 * Must stay in step with RANDOM. serverFeed asks the server with this number while the page draws
 * its own from RANDOM; if the two differ, the expected list no longer has to be the one on screen.
 */
const RANDOM_NUM = 16;

/**
 * The timers named here are under the tests' control, so a wait passes only when a test advances
 * it. The server runs in the same process and is reached by calling server() inside a test.
 */
const server = serverForFile({
  timers: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  // Passed as a function because no app is mounted yet when this line runs.
  app: () => app,
});

// Every test begins at local noon on 22 December (month 11 counts from zero), well outside the
// night hours. A test about teen mode moves the clock itself before it starts the app.
beforeEach(() => {
  vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0));
});
// The launch leaves its early page on window and its early clip in the document, and both outlive
// a mounted app. Without this clean-up the next test's first load could take a page that was meant
// for the test before it.
afterEach(() => {
  delete window.__orvelleBoot;
  document.getElementById(BOOT_HOLDER_ID)?.remove();
});

/**
 * Page 1 as the server gives it for the same limit and random number the feed sends. The call goes
 * straight to the server rather than through mem, so it never shows up in feedRequests(). With a
 * token the rows carry that viewer's own flags, such as isGood.
 */
async function serverFeed(token = ''): Promise<any[]> {
  const res = await server().app.inject({
    url: `/velk_fast/app/course/selectCourseDetailsList?page=1&limit=10&token=${token}&randomNum=${RANDOM_NUM}`,
  });
  return res.json().data.list;
}

/**
 * An answer that arrived over HTTP, with its body as JSON text. It says nothing about the envelope
 * inside: ok({ code: 500 }) is a delivered reply that the feed still treats as a failed page.
 */
const ok = (reply: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(reply) });
const CLIP = '/media/clips/clip-01.mp4';

/** Real episodes of the server's feed (so collection calls name real rows), with chosen fields. */
async function episodes(...fields: Array<Partial<CourseDetails>>): Promise<CourseDetails[]> {
  const real = await serverFeed();
  // Fails here with a clear count when a test asks for more episodes than page 1 holds; otherwise
  // real[i] would be undefined and the items would lack their ids.
  expect(real.length).toBeGreaterThanOrEqual(fields.length);
  // The test's own fields are spread last, so they win even when they are undefined: { videoUrl:
  // undefined } turns the default clip into a locked episode. The empty content and the zero
  // rankCount keep descriptions and the raised text block out of tests that are not about them.
  return fields.map((f, i) => ({ ...real[i], videoUrl: CLIP, content: '', rankCount: 0, ...f }));
}

type Http = (req: HttpRequest) => Promise<HttpResult>;
const isFeed = (req: HttpRequest) => req.url.includes('/app/course/selectCourseDetailsList');
/**
 * Likes, follows and history all go to this one address and are told apart only by classify in the
 * body: 1 is a follow, 2 a like and 3 a history record. Type 1 switches the entry on and type 0
 * switches it off.
 */
const isCollect = (req: HttpRequest) => req.url.includes('/app/courseCollect/insertCourseCollect');

/** The feed answers with these pages (page n = pages[n - 1]); everything else reaches the server. */
function feedOf(
  pages: CourseDetails[][],
  answer: (req: HttpRequest, page: number) => Promise<HttpResult | undefined> | undefined = () => undefined,
): Http {
  // Built once for each feedOf call, so server() must already be available; feedOf is therefore
  // called inside tests and not while their tables are being put together.
  const real = injectHttp(server().app);
  return async (req) => {
    if (!isFeed(req)) return real(req);
    const page = Number(new URL(req.url).searchParams.get('page'));
    // A test's answer comes first, and undefined from it falls through to the canned page. With
    // two pages, page 2 yields pages[1] and page 3 an empty list, while totalPage stays 2 so that
    // the feed knows where to stop.
    return (
      (await answer(req, page)) ??
      ok({ code: 0, msg: '', data: { totalPage: pages.length, list: pages[page - 1] ?? [] } })
    );
  };
}

/**
 * Mounts the whole app at its entry page on a fresh in-memory platform and returns once it has
 * settled. By then a first page that was answered at once is drawn and its first clip has been
 * started, unless something such as the splash holds it back.
 */
async function start(
  opts: {
    store?: Record<string, string | number | boolean>;
    http?: (req: HttpRequest) => Promise<HttpResult>;
    /** Set-up of the binding before the app mounts. */
    binding?: (binding: MemoryKit) => void;
  } = {},
): Promise<void> {
  mem = createMemoryBinding({
    http: opts.http ?? injectHttp(server().app),
    // A constant instead of chance: 0.5 makes every fresh load draw 16, as worked out at RANDOM.
    random: () => RANDOM,
    windowHeight: 800,
    windowWidth: 375,
    statusBarHeight: 20,
    store: opts.store,
  });
  // Runs before the mount because the first clip may play, and the next one start warming, before
  // start() returns. A hold set after that would come too late.
  opts.binding?.(mem);
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: ENTRY_PAGE, binding: mem });
  await app.settle();
}

/**
 * Signs the demo viewer in at the server and returns both keys that a signed-in store holds. The
 * token is real, so the server accepts the collection calls made with it.
 */
async function signedInStore(): Promise<Record<string, string | number>> {
  const { token, userId } = await signIn(server().app, DEMO.phone, DEMO.password);
  return { token, userId };
}

/**
 * Takes the pager registered last. It is looked up on every call, so a test does not keep hold of
 * one that a new mount has replaced.
 */
const pager = () => mem.pagers[mem.pagers.length - 1]!;
const feedRequests = () =>
  mem.http.requests.filter((r) => r.url.includes('/app/course/selectCourseDetailsList')).map((r) => new URL(r.url));
/**
 * Bodies of the collection calls in the order they were sent, so [0] is the oldest and at(-1) the
 * newest. While signed in, the first is the history record of the first episode, sent without any
 * tap.
 */
const collectRequests = () =>
  mem.http.requests
    .filter((r) => r.kind === 'request' && r.url.includes('/app/courseCollect/insertCourseCollect'))
    .map((r) => JSON.parse((r as HttpRequest).body ?? '{}'));
/**
 * Undefined when that episode has no live video, which is how the tests tell that one was released
 * or never mounted.
 */
const video = (id: number) => mem.videos.get(feedVideoId(id));
const body = () => document.body;
const byTest = (name: string) => body().querySelector<HTMLElement>(`[data-test="${name}"]`);
const allByTest = (name: string) => [...body().querySelectorAll<HTMLElement>(`[data-test="${name}"]`)];
/** On screen: present and not hidden by itself or a parent (popups stay in the page hidden). */
function shown(name: string): boolean {
  const el = byTest(name);
  // Walks from the element up through its parents, because a popup is often hidden on an outer
  // box. When nothing matches, the loop has no element to visit and the last line returns false.
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false;
  return el !== null;
}

/** A committed swipe that lands as a plain one does: appear now, leave one transition later. */
async function swipeTo(index: number): Promise<void> {
  pager().swipe(index);
  await app.settle();
  // Lets the previous item's departure be reported. A plain swipe's departure falls inside the
  // dwell window, so it leads to no re-snap; without this wait the departure would still be
  // pending when the test goes on.
  await vi.advanceTimersByTimeAsync(400);
  await app.settle();
}

describe('first start', () => {
  it('loads page 1 signed out, plays the first item and asks to sign in', async () => {
    const expected = await serverFeed();
    await start();
    const [req] = feedRequests();
    // Compares the complete set of parameters, so a new or missing one fails as well. The token is
    // sent as empty text when nobody is signed in, not left out.
    expect(Object.fromEntries(req!.searchParams)).toEqual({
      page: '1',
      limit: '10',
      token: '',
      randomNum: String(RANDOM_NUM),
    });
    const first = video(expected[0].courseDetailsId);
    expect(first?.playing).toBe(true);
    expect(first?.src).toBe(expected[0].videoUrl);
    // one live video at a time
    expect(mem.videos.size).toBe(1);
    expect(shown('login-tips')).toBe(true);
    expect(tabBar.state.style).toMatchObject({ backgroundColor: '#222', color: '#888', selectedColor: '#fff' });
    // signed out: no history is recorded
    expect(collectRequests()).toEqual([]);

    byTest('login-tips-cancel')!.click();
    await app.settle();
    expect(shown('login-tips')).toBe(false);

    // The server's feed contains locked episodes too, so the test looks for the next one that has
    // a clip. The check below catches a result of -1, which would mean there is none.
    const next = expected.findIndex((e, i) => i > 0 && e.videoUrl);
    expect(next).toBeGreaterThan(0);
    await swipeTo(next);
    // The prompt was cancelled above, yet it comes back: every appearance checks again whether a
    // token is stored.
    expect(shown('login-tips')).toBe(true);
    expect(video(expected[next].courseDetailsId)?.playing).toBe(true);
    // The first clip's video is gone, not merely paused, because the feed keeps one live video and
    // moves it to the episode on screen.
    expect(video(expected[0].courseDetailsId)).toBeUndefined();
  });

  it('shows the record number of the item on screen and hides the bar for an item without one', async () => {
    const list = await episodes({ recordNumber: '备案号A' }, { recordNumber: '' }, { recordNumber: '备案号C' });
    await start({ http: feedOf([list]) });
    expect(byTest('record-number')?.textContent?.trim()).toBe('备案号A');
    await swipeTo(1);
    // Mounting an episode always writes the record number, as empty text when there is none.
    // Otherwise the number of the first item would stay on screen over the second.
    expect(byTest('record-number')).toBeNull();
    await swipeTo(2);
    expect(byTest('record-number')?.textContent?.trim()).toBe('备案号C');
  });

  // 750 layout units span the 375 px window.
  it.each([
    { rankCount: undefined, px: 50 },
    { rankCount: 0, px: 50 },
    { rankCount: 1, px: 80 },
    { rankCount: 29, px: 80 },
    { rankCount: 30, px: 50 },
    { rankCount: -3, px: 80 },
  ])('rankCount $rankCount puts the text block $px px above the bottom', async ({ rankCount, px }) => {
    await start({ http: feedOf([await episodes({ rankCount })]) });
    // At this width two layout units make one pixel, so 50 px stands for 100 units and 80 px for
    // 160. The table pins the edges: 29 is still raised and 30 is not, a missing or zero count
    // stays low, and a negative one is raised.
    expect(allByTest('text-block')[0]!.style.bottom).toBe(`${px}px`);
  });
});

describe('resume positions', () => {
  // A stored position of 1.0 counts as none, while 1.5 is resumed. The third row shows that a
  // position stored as text is turned into the number 42 before the video gets it.
  it.each([
    { stored: 1.0, initial: 0, seeks: 0 },
    { stored: 1.5, initial: 1.5, seeks: 4 },
    { stored: '42', initial: 42, seeks: 4 },
  ])('stored $stored starts at $initial with $seeks seeks', async ({ stored, initial, seeks }) => {
    const [first] = await serverFeed();
    await start({ store: { [`resumeTime_${first.courseDetailsId}`]: stored } });
    const v = video(first.courseDetailsId)!;
    expect(v.initialTime).toBe(initial);
    // One millisecond short of the first try at 60 ms, so no seek may have happened yet. The next
    // step goes on to 659 ms, past the last try at 600, and since this video never reports a time
    // all four tries are made.
    await vi.advanceTimersByTimeAsync(59);
    expect(v.seeks).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(v.seeks).toEqual(Array(seeks).fill(initial));
  });

  it.each([
    { next: 'a playable item', videoUrl: CLIP, videos: 1 },
    { next: 'a locked item', videoUrl: '', videos: 0 },
  ])('stores progress, forgets it at the end and moves on to $next', async ({ videoUrl, videos }) => {
    const list = await episodes({}, { videoUrl });
    await start({ http: feedOf([list]) });
    const first = list[0]!;
    const v = video(first.courseDetailsId)!;
    v.emitTimeUpdate(3.25);
    // A time that is not a number must not overwrite the stored 3.25; a resume from it would have
    // nowhere to seek to.
    v.emitTimeUpdate(Number.NaN);
    expect(mem.store.get(`resumeTime_${first.courseDetailsId}`)).toBe(3.25);

    v.emitEnded();
    await app.settle();
    // The position is removed rather than set to zero, and this happens even though the feed moves
    // on straight away.
    expect(mem.store.map.has(`resumeTime_${first.courseDetailsId}`)).toBe(false);
    expect(pager().scrolls.at(-1)).toEqual({ index: 1, animated: true });
    await vi.advanceTimersByTimeAsync(400);
    await app.settle();
    expect(pager().current).toBe(1);
    // the next item is mounted; a locked one shows only its cover
    expect(mem.videos.size).toBe(videos);
    // A locked episode has no video at all, so the lookup gives undefined and counts as not
    // playing; that matches the expected false for a row with 0 videos.
    expect(video(list[1]!.courseDetailsId)?.playing ?? false).toBe(videos === 1);

    // back to the first item: it starts from the beginning, no seek
    await swipeTo(0);
    const again = video(first.courseDetailsId)!;
    expect(again.initialTime).toBe(0);
    // Goes past the last resume try at 600 ms, so the empty list proves that no try was planned,
    // not just that none was due yet.
    await vi.advanceTimersByTimeAsync(700);
    expect(again.seeks).toEqual([]);
  });
});

describe('dwell check', () => {
  // Both ends of the dwell window belong to it: a stay of exactly the minimum or the maximum is
  // accepted, and a single millisecond outside either end brings the feed back onto the current
  // item.
  it.each([
    { stayMs: DWELL_MIN_MS - 1, resnaps: true },
    { stayMs: DWELL_MIN_MS, resnaps: false },
    { stayMs: DWELL_MAX_MS, resnaps: false },
    { stayMs: DWELL_MAX_MS + 1, resnaps: true },
  ])('a stay of $stayMs ms re-snaps: $resnaps', async ({ stayMs, resnaps }) => {
    const list = await episodes({}, {}, {});
    await start({ http: feedOf([list]) });
    // the list reports the arrival at once and the departure of the previous item stayMs later
    pager().scrollTo(1, true, stayMs);
    await app.settle();
    await vi.advanceTimersByTimeAsync(stayMs);
    await app.settle();
    const resnap = { index: 1, animated: true, durationMs: 300 };
    // The whole list of scrolls is compared, so a corrective scroll that set off another one would
    // fail here. The 300 ms is the duration the feed uses for that scroll.
    expect(pager().scrolls).toEqual(
      resnaps
        ? [{ index: 1, animated: true, durationMs: stayMs }, resnap]
        : [{ index: 1, animated: true, durationMs: stayMs }],
    );
    // Holds for both outcomes. A re-snap releases the video and then mounts, binds and plays the
    // same episode again, so it must end up playing too.
    expect(video(list[1]!.courseDetailsId)?.playing).toBe(true);
  });

  it('leaves a plain swipe alone and re-snaps when the item left too soon', async () => {
    const list = await episodes({}, {}, {});
    await start({ http: feedOf([list]) });
    await swipeTo(1);
    // A swipe by the viewer is not counted as a scroll, so an empty list means that the feed
    // itself asked for none.
    expect(pager().scrolls).toEqual([]);

    // a jump with no transition reports the leave at once: the feed snaps back onto current
    const target = 2;
    pager().scrollTo(target, false);
    await app.settle();
    expect(pager().scrolls.at(-1)).toEqual({ index: target, animated: true, durationMs: 300 });
    expect(video(list[target].courseDetailsId)?.playing).toBe(true);
  });

  it('re-snaps when the previous item left later than the window', async () => {
    const list = await episodes({}, {});
    await start({ http: feedOf([list]) });
    const target = 1;
    // a slow transition: the leave arrives 500 ms after the appear
    pager().scrollTo(target, true, DWELL_MAX_MS + 122);
    await app.settle();
    // Ends 8 ms after the departure, which the slow transition reports at DWELL_MAX_MS + 122. The
    // check runs on that report, so stopping earlier would find no re-snap.
    await vi.advanceTimersByTimeAsync(DWELL_MAX_MS + 130);
    await app.settle();
    expect(pager().scrolls.at(-1)).toEqual({ index: target, animated: true, durationMs: 300 });
    expect(video(list[target].courseDetailsId)?.playing).toBe(true);
  });
});

describe('actions', () => {
  it('likes and unlikes, and the server counts one like per viewer', async () => {
    const list = await serverFeed();
    await start({ store: await signedInStore() });
    const item = list[0];
    const count = () => allByTest('like-count')[0]!.textContent!.trim();
    const before = Number(count());

    allByTest('like')[0]!.click();
    await app.settle();
    expect(Number(count())).toBe(before + 1);
    expect(collectRequests().at(-1)).toEqual({
      courseId: item.courseId,
      courseDetailsId: item.courseDetailsId,
      classify: 2,
      type: 1,
    });
    // Read again with the viewer's token, because isGood belongs to the viewer who asks. This
    // shows that the server stored the like and that the count on screen was not just changed
    // locally.
    const [liked] = (await serverFeed(mem.store.get('token') as string)).filter(
      (e) => e.courseDetailsId === item.courseDetailsId,
    );
    expect(liked).toMatchObject({ isGood: 1, goodNum: before + 1 });

    // The same button now takes the like back. The feed decides by the item's current flag, so the
    // second request carries type 0 and the count returns to where it began.
    allByTest('like')[0]!.click();
    await app.settle();
    expect(Number(count())).toBe(before);
    expect(collectRequests().at(-1)).toMatchObject({ classify: 2, type: 0 });
  });

  it('follows the drama and records history while signed in', async () => {
    const list = await serverFeed();
    await start({ store: await signedInStore() });
    // Sent by the first page's arrival before any tap, hence the first request in the list.
    expect(collectRequests()[0]).toEqual({
      courseId: list[0].courseId,
      courseDetailsId: list[0].courseDetailsId,
      classify: 3,
      type: 1,
    });
    const follow = allByTest('follow')[0]!;
    expect(follow.textContent).toContain('追剧');
    follow.click();
    await app.settle();
    expect(allByTest('follow')[0]!.textContent).toContain('已追');
    expect(collectRequests().at(-1)).toMatchObject({ classify: 1, type: 1, courseId: list[0].courseId });
  });

  it.each(['like', 'follow', 'open-drama'])('%s signed out opens the login page', async (button) => {
    await start();
    allByTest(button)[0]!.click();
    await app.settle();
    expect(app.nav.current()?.path).toBe('/pages/login/login');
    // The sign-in check comes before the request, so a signed-out tap sends nothing that the
    // server would have to refuse.
    expect(collectRequests()).toEqual([]);
  });

  it('opens the drama player on the item with a stored user id', async () => {
    const [first] = await serverFeed();
    await start({ store: await signedInStore() });
    allByTest('open-drama')[0]!.click();
    await app.settle();
    // Nothing has been watched here, so the drama is opened with position 0 and the address
    // carries only the two ids.
    expect(app.nav.current()?.url).toBe(
      `/me/detail/detail?id=${first.courseId}&courseDetailsId=${first.courseDetailsId}`,
    );
  });

  it.each([
    { who: 'signed out', store: async () => ({}), opens: () => '/pages/login/login' },
    {
      who: 'signed in',
      store: signedInStore,
      opens: (e: CourseDetails) => `/me/detail/detail?id=${e.courseId}&courseDetailsId=${e.courseDetailsId}`,
    },
  ])('a tap on the lock mark $who does what "查看更多续集 >" does', async ({ store, opens }) => {
    // The store of each row is a function that is called here, since signing in needs the running
    // server and the table is built before any test runs.
    const feed = await episodes({ videoUrl: undefined }, {});
    await start({ http: feedOf([feed]), store: await store() });
    const locked = allByTest('feed-item')[0]!;
    // Makes sure the first slide really is the locked one, so that the tap below lands on its mark
    // and not on another slide's.
    expect(locked.getAttribute('data-id')).toBe(String(feed[0]!.courseDetailsId));
    locked.querySelector<HTMLElement>('[data-test="lock-mark"]')!.click();
    await app.settle();
    expect(app.nav.current()?.url).toBe(opens(feed[0]!));
  });

  it('changes speed from the long-press sheet; a later video starts at normal speed', async () => {
    const list = await episodes({}, {});
    await start({ http: feedOf([list]) });
    pager().longPress(0);
    await app.settle();
    expect(body().textContent).toContain('倍速：');
    const options = allByTest('speed-option');
    expect(options.map((o) => o.textContent!.trim())).toEqual(['0.5x', '1x', '1.25x', '1.5x']);
    // Index 2 is 1.25x in the order checked above.
    options[2]!.click();
    await app.settle();
    expect(mem.ui.lastToast()).toMatchObject({ title: '已切换1.25倍播放', duration: 2000 });
    expect(video(list[0]!.courseDetailsId)!.rate).toBe(1.25);

    const next = 1;
    await swipeTo(next);
    // A chosen rate is handed to the video that is live at that moment. The next episode gets a
    // new video, which begins at 1.
    expect(video(list[next]!.courseDetailsId)!.rate).toBe(1);
    pager().longPress(next);
    await app.settle();
    expect(allByTest('speed-option')[2]!.className).toContain('chosen');
  });

  it('pauses and resumes on taps', async () => {
    const [first] = await serverFeed();
    await start();
    const v = video(first.courseDetailsId)!;
    v.tap();
    await app.settle();
    expect(v.playing).toBe(false);
    // The overlay follows the video's own pause event rather than the tap, so it also proves that
    // the pause was reported back to the feed.
    expect(byTest('pause-overlay')).not.toBeNull();
    // Once paused, the viewer taps the overlay and not the video, and this tap has to start
    // playback as well.
    byTest('pause-overlay')!.click();
    await app.settle();
    expect(v.playing).toBe(true);
    expect(byTest('pause-overlay')).toBeNull();
  });
});

describe('descriptions', () => {
  // Two no-break spaces stand between the text and the fold label, and they are compared exactly;
  // ordinary spaces would fail.
  const NB = '\u00a0\u00a0';
  const han = (n: number) => '剧'.repeat(n);
  const emoji = '😀';
  // Finds half of an emoji: a leading surrogate with no trailing one after it, or a trailing one
  // with no leading one before it. The pattern has no u flag, so it looks at single UTF-16 units,
  // which a cut by length could split.
  const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

  // The limit is 47 characters counted as code points. A text of 47 is shown whole, and one of 48
  // is cut to its first 47 followed by dots and the label. Rows with unfolded set to null are
  // those that do not fold.
  it.each([
    { name: '46 characters', content: han(46), folded: han(46), unfolded: null },
    { name: '47 characters', content: han(47), folded: han(47), unfolded: null },
    { name: '48 characters', content: han(48), folded: `${han(47)}...${NB}展开`, unfolded: `${han(48)}${NB}收起` },
    // 47 code points but 48 UTF-16 units: still short enough to show whole
    { name: 'an emoji as the 47th character', content: han(46) + emoji, folded: han(46) + emoji, unfolded: null },
    // the fold keeps the emoji whole rather than half of it
    {
      name: 'an emoji at the fold of a longer text',
      content: han(46) + emoji + '尾',
      folded: `${han(46)}${emoji}...${NB}展开`,
      unfolded: `${han(46)}${emoji}尾${NB}收起`,
    },
  ])('$name', async ({ content, folded, unfolded }) => {
    await start({ http: feedOf([await episodes({ content })]) });
    const desc = () => allByTest('description')[0]!;
    expect(desc().textContent).toBe(folded);
    // An emoji takes two UTF-16 units, so a cut after 47 units would leave half of the one that
    // stands as the 47th character.
    expect(desc().textContent).not.toMatch(loneSurrogate);
    desc().click();
    await app.settle();
    // a text that does not fold ignores taps
    expect(desc().textContent).toBe(unfolded ?? folded);
    if (unfolded === null) return;
    desc().click();
    await app.settle();
    expect(desc().textContent).toBe(folded);
  });

  it('shows no description for an empty content', async () => {
    await start({ http: feedOf([await episodes({ content: '' })]) });
    // The slide itself is there, so the missing description below is due to the empty content and
    // not to an empty feed.
    expect(allByTest('feed-item')).toHaveLength(1);
    expect(allByTest('description')).toEqual([]);
  });
});

describe('night hours in teen mode', () => {
  it('blocks the feed at 23:00 and lets it play once teen mode is off', async () => {
    vi.setSystemTime(new Date(2026, 11, 22, 23, 0, 0));
    await start({ store: { teenMode: true } });
    expect(byTest('time-restriction')).not.toBeNull();
    // The first page still loads at night, but no video may be created for it, so nothing plays
    // behind the notice.
    expect(mem.videos.size).toBe(0);

    byTest('time-restriction')!.querySelector('button')!.click();
    await app.settle();
    expect(app.nav.current()?.path).toBe('/me/setting/teenMode');

    // Switches the mode off in the store directly, in place of the steps on the teen mode page.
    mem.store.set('teenMode', false);
    // Coming back shows the feed again, and every show reads the mode and the clock afresh. That
    // is what removes the notice and lets the episode play.
    await app.nav.back();
    await app.settle();
    expect(byTest('time-restriction')).toBeNull();
    expect([...mem.videos.values()][0]?.playing).toBe(true);
  });
});

describe('paging', () => {
  it('asks for the next page with the same randomNum near the end and stops at the last page', async () => {
    await start();
    const total = (
      await server().app.inject({
        url: `/velk_fast/app/course/selectCourseDetailsList?page=1&limit=10&token=&randomNum=${RANDOM_NUM}`,
      })
    ).json().data.totalPage;
    // With three pages, the first pass brings page 2, the second page 3, and the third reaches the
    // true end and must ask for nothing. The last pass is the one that tests the stop.
    for (let p = 1; p <= total; p++) {
      // Read in each pass because the list grows as pages arrive.
      const last = pager().items.length - 1;
      await swipeTo(last);
    }
    const pagesAsked = feedRequests().map((u) => [u.searchParams.get('page'), u.searchParams.get('randomNum')]);
    // Page numbers run from 1 to the total without a gap or a repeat, all with one random number.
    // A new number halfway could reorder the feed and bring episodes twice, which the check on the
    // ids below looks for.
    expect(pagesAsked).toEqual(Array.from({ length: total }, (_, i) => [String(i + 1), String(RANDOM_NUM)]));
    const ids = pager().items.map((i) => (i as { courseDetailsId: number }).courseDetailsId);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('bad replies and a server that is down', () => {
  // Three layers at which a page can fail: no answer at all, an answer whose envelope refuses, and
  // an answer that cannot be read as JSON. The feed has to treat them alike.
  const failures: Array<[string, HttpResult]> = [
    ['a server that is down', { ok: false, reason: 'network' }],
    ['a failure envelope', ok({ code: 500, msg: 'x', data: null })],
    ['a body that is not JSON', { ok: true, status: 502, headers: {}, body: '<html>' }],
  ];
  it.each(failures)('survives %s and loads again on the next show', async (_name, failure) => {
    // Kept in a variable and called through a wrapper, so the test can bring the server back while
    // the app stays mounted.
    let handler: (req: HttpRequest) => Promise<HttpResult> = async () => failure;
    await start({ http: (req) => handler(req) });
    expect(mem.ui.toasts()).toContain('加载失败');
    expect(mem.videos.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    // the feed is the bottom page: nothing to go back to
    expect(app.nav.current()?.path).toBe(ENTRY_PAGE);

    handler = injectHttp(server().app);
    // Leaving the tab and returning makes the feed show again. Its list is still empty, so the
    // show handler does a fresh load instead of resuming a video.
    await app.nav.switchTab('/pages/index/index');
    await app.nav.switchTab(ENTRY_PAGE);
    await app.settle();
    expect(mem.videos.size).toBe(1);
    expect([...mem.videos.values()][0]!.playing).toBe(true);
  });

  it.each([
    ['an empty first page', { code: 0, data: { totalPage: 0, list: [] } }],
    ['a reply without data.list', { code: 0, data: { totalPage: 3 } }],
    ['a reply without data', { code: 0 }],
  ])('keeps %s empty without a crash', async (_name, reply) => {
    await start({ http: async () => ok(reply) });
    expect(mem.videos.size).toBe(0);
    expect(allByTest('feed-item')).toEqual([]);
    // These replies have code 0, so they are empty pages and not failures: no message appears and
    // the feed does not try to step back.
    expect(mem.ui.toasts()).toEqual([]);
  });

  it('shows locked items as covers and a failed video as its cover with a note', async () => {
    const item = (id: number, videoUrl?: string) => ({
      courseDetailsId: id,
      courseId: 1,
      title: '剧',
      content: '',
      titleImg: `/media/covers/drama-0${id}.jpg`,
      videoUrl,
      goodNum: 0,
    });
    // Every request gets this same reply, whatever its address. The first episode is locked, so
    // the feed opens without a video.
    await start({
      http: async () => ok({ code: 0, data: { totalPage: 1, list: [item(1), item(2, '/media/clips/clip-01.mp4')] } }),
    });
    expect(mem.videos.size).toBe(0);
    const [locked, playable] = allByTest('feed-item');
    expect(locked!.querySelector('img')!.getAttribute('src')).toBe('/media/covers/drama-01.jpg');
    // the locked item says why it does not play, and the way to its drama stays on screen
    expect(locked!.querySelector('[data-test="lock-mark"]')).not.toBeNull();
    expect(locked!.querySelector('[data-test="open-drama"]')?.textContent?.trim()).toBe('查看更多续集 >');
    expect(playable!.querySelector('[data-test="lock-mark"]')).toBeNull();

    await swipeTo(1);
    const v = video(2)!;
    v.emitError('decode');
    // The error first leads to a try with a fresh address. That does not succeed here, so the item
    // is marked as failed and shows the note over its cover.
    await app.settle();
    expect(body().textContent).toContain('视频加载失败');
  });
});

describe('a clip whose address has expired', () => {
  const HOURS_2 = 2 * 60 * 60 * 1000;
  // A HEAD request asks whether the server would still serve the clip, without fetching its data.
  const status = async (url: string) => (await server().app.inject({ method: 'HEAD', url })).statusCode;
  const dramaRequests = () => mem.http.requests.filter((r) => r.url.includes('/app/course/selectCourseDetailsById'));

  it('asks for its episode again and plays the fresh address; a fresh address that fails too shows the note', async () => {
    await start();
    const [first] = await serverFeed();
    const v = video(first.courseDetailsId)!;
    expect(v.playing).toBe(true);
    const expired = v.src;
    // Moves the clock without running timers. The server lives in this process and reads the same
    // clock, so the clip's address is now too old for it, as the 403 below confirms.
    vi.setSystemTime(Date.now() + HOURS_2);
    expect(await status(expired)).toBe(403);

    v.emitError('403');
    await app.settle();
    // The episode is found again through its drama, so the request carries courseId and not the id
    // of the episode.
    expect(dramaRequests().map((r) => new URL(r.url).searchParams.get('id'))).toEqual([String(first.courseId)]);
    expect(v.src).not.toBe(expired);
    expect(await status(v.src)).toBe(200);
    expect(v.playing).toBe(true);
    expect(body().textContent).not.toContain('视频加载失败');

    // the server answers the same address within the hour: nothing new to try
    const fresh = v.src;
    v.emitError('network');
    await app.settle();
    // The second error asks again as well, but the server's reply holds the address that has just
    // failed. Since nothing new can be played, the note appears instead of an endless round of
    // retries.
    expect(dramaRequests()).toHaveLength(2);
    expect(v.src).toBe(fresh);
    expect(body().textContent).toContain('视频加载失败');
  });
});

describe('resume tries while the video already plays', () => {
  // Stored at 42 s; the tries run 60, 160, 320 and 600 ms after the item was mounted. `report`
  // is what the video says it plays at 100 ms and, if given, at 200 ms.
  it.each([
    { name: 'a video that never reports', reports: [] as number[], seeks: 4 },
    { name: 'a video that plays from the position', reports: [42.1], seeks: 1 },
    { name: 'a video whose first seek was lost', reports: [0.3], seeks: 4 },
    { name: 'a video that catches up after the second try', reports: [0.3, 42.2], seeks: 2 },
  ])('$name is sought $seeks times', async ({ reports, seeks }) => {
    const [first] = await episodes({});
    await start({ http: feedOf([[first!]]), store: { [`resumeTime_${first!.courseDetailsId}`]: 42 } });
    const v = video(first!.courseDetailsId)!;
    expect(v.initialTime).toBe(42);
    // start() has let the due timers run; line the reports up after the first try
    await vi.advanceTimersByTimeAsync(100);
    if (reports[0] !== undefined) v.emitTimeUpdate(reports[0]);
    await vi.advanceTimersByTimeAsync(100);
    if (reports[1] !== undefined) v.emitTimeUpdate(reports[1]);
    await vi.advanceTimersByTimeAsync(600);
    // Tries stop only when the video reports a time close to the stored one. A report of 0.3 means
    // the seek was lost, so the remaining tries must still run.
    expect(v.seeks).toEqual(Array(seeks).fill(42));
  });
});

describe('collection actions', () => {
  // A missing flag counts as off, so the first row sends type 1 just as a stored 0 would. Only
  // likes change the number on screen; a follow leaves the 7 alone.
  it.each([
    { action: 'like', field: { isGood: undefined }, sent: { classify: 2, type: 1 }, count: +1, on: true },
    { action: 'like', field: { isGood: 1 }, sent: { classify: 2, type: 0 }, count: -1, on: false },
    { action: 'follow', field: { isCollect: 0 }, sent: { classify: 1, type: 1 }, count: 0, on: true },
    { action: 'follow', field: { isCollect: 1 }, sent: { classify: 1, type: 0 }, count: 0, on: false },
  ])('$action from $field sends $sent', async ({ action, field, sent, count, on }) => {
    const [item] = await episodes({ ...field, goodNum: 7 });
    await start({ http: feedOf([[item!]]), store: await signedInStore() });
    allByTest(action)[0]!.click();
    await app.settle();
    expect(collectRequests().at(-1)).toEqual({
      courseId: item!.courseId,
      courseDetailsId: item!.courseDetailsId,
      ...sent,
    });
    // Starting from 7, a like shows 8, taking one back shows 6 and a follow still shows 7.
    expect(allByTest('like-count')[0]!.textContent!.trim()).toBe(String(7 + count));
    expect(allByTest(action)[0]!.classList.contains('is-on')).toBe(on);
    if (action === 'follow') expect(allByTest('follow')[0]!.textContent).toContain(on ? '已追' : '追剧');
  });

  const refusals: Array<[string, HttpResult]> = [
    ['a refusal', ok({ code: 500, msg: '失败', data: null })],
    ['a server that is down', { ok: false, reason: 'network' }],
  ];
  describe.each(refusals)('after %s', (_name, refusal) => {
    it.each([
      { action: 'like', field: { isGood: 0 }, on: false },
      { action: 'like', field: { isGood: 1 }, on: true },
      { action: 'follow', field: { isCollect: 0 }, on: false },
      { action: 'follow', field: { isCollect: 1 }, on: true },
    ])('$action from $field leaves count and flag as they were', async ({ action, field, on }) => {
      const [item] = await episodes({ ...field, goodNum: 7 });
      const base = feedOf([[item!]]);
      // Only the collection calls are refused; the feed must still load, or there would be no
      // button to press. The history record sent at the start is refused too and must not disturb
      // the page.
      await start({ http: async (req) => (isCollect(req) ? refusal : base(req)), store: await signedInStore() });
      const before = allByTest('feed-item')[0]!.textContent;
      allByTest(action)[0]!.click();
      await app.settle();
      // Proves that the tap did send its request, so the unchanged count below comes from handling
      // the refusal and not from a tap that did nothing.
      expect(collectRequests().at(-1)).toMatchObject({ classify: action === 'like' ? 2 : 1 });
      expect(allByTest('like-count')[0]!.textContent!.trim()).toBe('7');
      expect(allByTest(action)[0]!.classList.contains('is-on')).toBe(on);
      // Compares all the text of the slide, which covers the follow label as well as the count.
      expect(allByTest('feed-item')[0]!.textContent).toBe(before);
    });
  });

  it('records history on every appearance while signed in', async () => {
    const list = await episodes({}, { videoUrl: '' }, {});
    await start({ http: feedOf([list]), store: await signedInStore() });
    await swipeTo(1);
    await swipeTo(2);
    await swipeTo(1);
    const history = collectRequests().filter((r) => r.classify === 3);
    expect(history).toEqual(
      [0, 1, 2, 1].map((i) => ({
        courseId: list[i]!.courseId,
        courseDetailsId: list[i]!.courseDetailsId,
        classify: 3,
        type: 1,
      })),
    );
  });

  it('a locked item that showed only its cover does not become the episode "最近观看" says was reached', async () => {
    const store = await signedInStore();
    const list = await serverFeed(String(store.token));
    const locked = list.findIndex((e) => !e.videoUrl);
    // Index 0 would leave no playable episode before the locked one, and -1 would mean the feed
    // has none that is locked.
    expect(locked).toBeGreaterThan(0);
    const drama = list[locked].courseId;
    // The server's own history row for this drama, or undefined when the viewer has none yet.
    const historyOf = async () =>
      (
        await server().app.inject({
          url: '/velk_fast/app/courseCollect/selectByUserId?page=1&limit=50&classify=3',
          headers: { token: String(store.token) },
        })
      )
        .json()
        .data.records.find((r: { courseId: number }) => r.courseId === drama);
    const before = await historyOf();

    await start({ store });
    // Goes one slide at a time so that each playable episode on the way really plays and is
    // recorded before the locked one comes on screen.
    for (let i = 1; i <= locked; i++) await swipeTo(i);
    // The feed does send a history record for the locked episode, so its absence from the history
    // page below is not because the request was never made.
    expect(collectRequests().at(-1)).toMatchObject({ classify: 3, courseDetailsId: list[locked].courseDetailsId });
    await app.nav.open('/me/jilu/jilu');
    await app.settle();
    // The drama stays at the last of its episodes that played here, else where it was before.
    const played = list.slice(0, locked).filter((e) => e.courseId === drama && e.videoUrl);
    // If an episode of this drama played on the way, the last such one is expected. If none did,
    // the episode recorded before the test must still stand, and with neither the page shows no
    // row for the drama.
    const reached = played.at(-1)?.courseDetailsName ?? before?.courseDetailsName;
    const row = `[data-path="/me/jilu/jilu"] [data-test="collect-row"][data-id="${drama}"] [data-test="collect-reached"]`;
    // With no row, the lookup gives undefined and so does the expected value, so that case passes
    // only when nothing is shown.
    expect(document.querySelector(row)?.textContent).toBe(reached === undefined ? undefined : `看到${reached}`);
  });

  // Signed in means a stored token; the user id alone does not count.
  it.each<{ name: string; store: Record<string, string | number>; opens: string }>([
    { name: 'a token and a user id', store: { token: 't', userId: 5 }, opens: 'player' },
    { name: 'a token alone', store: { token: 't' }, opens: 'player' },
    { name: 'a user id alone', store: { userId: 5 }, opens: 'login' },
  ])('"查看更多续集 >" with $name opens the $opens', async ({ store, opens }) => {
    const [item] = await episodes({});
    // The token 't' was never issued by the server. That is enough here, because opening the drama
    // checks only that a token is stored, and the feed page is a canned one.
    await start({ http: feedOf([[item!]]), store });
    allByTest('open-drama')[0]!.click();
    await app.settle();
    expect(app.nav.current()?.url).toBe(
      opens === 'player'
        ? `/me/detail/detail?id=${item!.courseId}&courseDetailsId=${item!.courseDetailsId}`
        : '/pages/login/login',
    );
  });
});

describe('a later page that fails', () => {
  const failure = ok({ code: 500, msg: 'x', data: null });

  it('is asked for again on the next approach to the end', async () => {
    const page1 = await episodes(...Array.from({ length: 10 }, () => ({})));
    // Page 2 gets ids of its own, since the name of each video is built from the episode's id and
    // equal ids would make two slides share one.
    const page2 = page1.map((e, i) => ({ ...e, courseDetailsId: 9000 + i }));
    let failures = 1;
    await start({
      http: feedOf([page1, page2], async (_req, page) => (page === 2 && failures-- > 0 ? failure : undefined)),
    });
    // Page 2 is refused exactly once. The counter is touched only for page 2: the first request
    // sees 1 and fails, the next sees 0 and gets the canned page.
    await swipeTo(9);
    expect(mem.ui.toasts()).toContain('加载失败');
    expect(pager().items).toHaveLength(10);
    // The feed asks for more when the viewer approaches the end, so the test has to move away and
    // come back to cause a second request.
    await swipeTo(8);
    await swipeTo(9);
    // Page 2 is asked for twice and page 3 never: a failed page must not move the page counter on.
    expect(feedRequests().map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '2']);
    expect(pager().items).toHaveLength(20);
  });

  it('never closes a page the viewer opened over the feed', async () => {
    const page1 = await episodes(...Array.from({ length: 10 }, () => ({})));
    // Keeps the reply to page 2 back until the test calls this, so the viewer can leave while the
    // request is still open.
    let answer!: (r: HttpResult) => void;
    await start({
      http: feedOf([page1, page1], (_req, page) =>
        page === 2 ? new Promise<HttpResult>((resolve) => (answer = resolve)) : undefined,
      ),
    });
    byTest('login-tips-cancel')!.click();
    await swipeTo(9);
    // the viewer opens the login page while page 2 is on its way
    allByTest('like')[0]!.click();
    await app.settle();
    expect(app.nav.current()?.path).toBe('/pages/login/login');
    answer(failure);
    await app.settle();
    expect(mem.ui.toasts()).toContain('加载失败');
    // Waits out the delay after which a failed feed steps back. It then finds another page on top
    // and leaves it open.
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.nav.current()?.path).toBe('/pages/login/login');
    // Checks the whole stack, so closing the feed underneath the login page would fail as well.
    expect(app.nav.stack().map((p) => p.path)).toEqual([ENTRY_PAGE, '/pages/login/login']);
  });
});

describe('night hours in teen mode, decided at each show', () => {
  it('pauses the playing video when the feed is shown again at night and ignores appearances', async () => {
    vi.setSystemTime(new Date(2026, 11, 22, 21, 59, 0));
    const list = await episodes({}, {}, {});
    await start({ http: feedOf([list]), store: { teenMode: true, ...(await signedInStore()) } });
    const first = video(list[0]!.courseDetailsId)!;
    expect(first.playing).toBe(true);
    expect(byTest('time-restriction')).toBeNull();

    // The restricted hours begin at 22:00 sharp; a minute earlier the clip was still allowed to
    // play. Moving the clock alone changes nothing, because the decision is made when the page is
    // shown.
    vi.setSystemTime(new Date(2026, 11, 22, 22, 0, 0));
    mem.setVisible(false);
    mem.setVisible(true);
    await app.settle();
    expect(byTest('time-restriction')).not.toBeNull();
    // The handle taken earlier still tells its state after the video has left the list of live
    // ones.
    expect(first.playing).toBe(false);
    expect(mem.videos.size).toBe(0);

    const recorded = collectRequests().length;
    await swipeTo(1);
    expect(mem.videos.size).toBe(0);
    // At night an appearance is ignored before anything is mounted or recorded, which is also why
    // the record number below still belongs to the first episode.
    expect(collectRequests()).toHaveLength(recorded);
    expect(byTest('record-number')?.textContent?.trim()).toBe(list[0]!.recordNumber);
  });
});

describe('launch', () => {
  it('keeps the first episode still under the splash advertisement and starts it from its position when the splash closes', async () => {
    const [first] = await episodes({});
    let close!: () => void;
    // Must be set before the app starts, because the feed looks at the splash as soon as its first
    // page has been drawn.
    holdPlaybackFor(new Promise<void>((resolve) => (close = resolve)));
    await start({ http: feedOf([[first!]]), store: { [`resumeTime_${first!.courseDetailsId}`]: 12.5 } });
    const v = video(first!.courseDetailsId)!;
    // The video already knows its position while it is held, so it can buffer from there and not
    // from the beginning.
    expect(v.initialTime).toBe(12.5);
    await vi.advanceTimersByTimeAsync(1000);
    // the app goes to the background and back while the splash is still up
    mem.setVisible(false);
    mem.setVisible(true);
    await app.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(v.playing).toBe(false);
    // The resume tries begin only when playback does. Had they started at the mount, the two
    // seconds that passed here would have used up all of them under the splash.
    expect(v.seeks).toEqual([]);

    close();
    await app.settle();
    expect(v.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    // Reads the first seek only, since how many tries follow is covered by the resume tests.
    expect(v.seeks[0]).toBe(12.5);
  });

  it.each([
    {
      name: 'a first page',
      items: 2,
      reply: (list: CourseDetails[]) => ok({ code: 0, msg: '', data: { totalPage: 1, list } }),
    },
    { name: 'a failure', items: 0, reply: () => ok({ code: 500, msg: 'x', data: null }) },
  ])('takes the launch screen away once the feed has drawn $name', async ({ items, reply }) => {
    const list = await episodes({}, {});
    // Put into the document by hand, because these tests mount the app without the launch page
    // that would normally bring it.
    const screen = document.createElement('div');
    screen.id = LAUNCH_SCREEN_ID;
    document.body.appendChild(screen);
    let answer!: () => void;
    const real = injectHttp(server().app);
    await start({
      http: (req) =>
        isFeed(req) ? new Promise<HttpResult>((resolve) => (answer = () => resolve(reply(list)))) : real(req),
    });
    // The feed's reply is still held back, so the launch screen has to cover the empty page even
    // though the app is mounted.
    expect(document.getElementById(LAUNCH_SCREEN_ID)).not.toBeNull();
    answer();
    await app.settle();
    // Gone after a failure as well; otherwise the viewer would be left looking at the launch
    // screen with no way on.
    expect(document.getElementById(LAUNCH_SCREEN_ID)).toBeNull();
    expect(allByTest('feed-item')).toHaveLength(items);
  });
});

describe('the first page asked for by the launch', () => {
  // Differs from RANDOM_NUM, so a request shows whether its number came from the launch or was
  // drawn by the feed.
  const BOOT_NUM = 7;
  const page = (list: CourseDetails[], totalPage = 2) => ({ code: 0, msg: '', data: { totalPage, list } });

  function boot(token: string, reply: unknown): void {
    // The reply is the parsed envelope, not an HTTP result with a text body as ok() builds.
    window.__orvelleBoot = { randomNum: BOOT_NUM, token, reply: Promise.resolve(reply) } as BootFeed;
  }

  /** The hidden <video> the launch starts for a clip. */
  function bootVideo(src: string): void {
    const holder = document.createElement('div');
    holder.id = BOOT_HOLDER_ID;
    const v = document.createElement('video');
    v.id = BOOT_VIDEO_ID;
    v.setAttribute('src', src);
    holder.appendChild(v);
    document.body.appendChild(holder);
  }

  it.each([
    { who: 'signed out', signedIn: false },
    { who: 'signed in', signedIn: true },
  ])('is taken as page 1 $who, and page 2 follows with its random number', async ({ signedIn }) => {
    const store = signedIn ? await signedInStore() : {};
    const first = await episodes(...Array.from({ length: 10 }, () => ({})));
    // The launch's token has to equal the one the feed would send, or the feed does not take the
    // page.
    boot(signedIn ? String(store.token) : '', page(first));
    await start({ store, http: feedOf([first, first.slice(0, 2)]) });
    expect(feedRequests()).toEqual([]);
    expect(pager().items.map((i) => (i as { courseDetailsId: number }).courseDetailsId)).toEqual(
      first.map((e) => e.courseDetailsId),
    );
    expect(video(first[0]!.courseDetailsId)?.playing).toBe(true);

    await swipeTo(9);
    // Only page 2 reaches the server, and it carries 7: the pages after the early one must come
    // from the same random order.
    expect(feedRequests().map((u) => [u.searchParams.get('page'), u.searchParams.get('randomNum')])).toEqual([
      ['2', String(BOOT_NUM)],
    ]);
  });

  it.each([
    { why: 'it was asked for with another token', token: 'an-old-token', reply: 'page', randomNum: RANDOM_NUM },
    { why: 'it failed', token: '', reply: null, randomNum: BOOT_NUM },
    { why: 'the server refused it', token: '', reply: { code: 500, msg: 'x', data: null }, randomNum: BOOT_NUM },
  ])('is asked for again when $why', async ({ token, reply, randomNum }) => {
    const [a, b] = await episodes({}, {});
    // The launch holds episode b and the server episode a, so seeing a play shows that the early
    // page was not used. A page with another token is left aside together with its number, and 16
    // is drawn; one that was taken but failed still passes on its 7.
    boot(token, reply === 'page' ? page([b!], 1) : reply);
    await start({ http: feedOf([[a!]]) });
    expect(feedRequests().map((u) => Object.fromEntries(u.searchParams))).toEqual([
      { page: '1', limit: '10', token: '', randomNum: String(randomNum) },
    ]);
    expect(video(a!.courseDetailsId)?.playing).toBe(true);
  });

  it('is taken once, and a later fresh load asks the server', async () => {
    const [a] = await episodes({});
    boot('', { code: 500, msg: 'x', data: null });
    let refuse = true;
    await start({
      http: feedOf([[a!]], () => (refuse ? Promise.resolve(ok({ code: 500, msg: 'x', data: null })) : undefined)),
    });
    // the early page was taken; its refusal was asked for again and refused too
    expect(window.__orvelleBoot).toBeUndefined();
    // One request is the feed asking for page 1 itself after the early reply was refused. It does
    // not go on asking after that.
    expect(feedRequests()).toHaveLength(1);
    refuse = false;
    // Lets the step back that follows a failure run out first, so it cannot fall into the tab
    // changes below.
    await vi.advanceTimersByTimeAsync(1000);
    await app.nav.switchTab('/pages/index/index');
    await app.nav.switchTab(ENTRY_PAGE);
    await app.settle();
    expect(feedRequests()).toHaveLength(2);
    expect(video(a!.courseDetailsId)?.playing).toBe(true);
  });

  it('leaves the early clip for the video to adopt, and drops it when the episode plays without it', async () => {
    const [a, b] = await episodes({ videoUrl: '/media/clips/a.mp4' }, { videoUrl: '/media/clips/b.mp4' });
    bootVideo('/media/clips/a.mp4');
    boot('', page([a!, b!], 1));
    let close!: () => void;
    // Holds playback so that the test can look at the early clip in the time between mounting the
    // episode and playing it.
    holdPlaybackFor(new Promise<void>((resolve) => (close = resolve)));
    await start({ http: feedOf([[a!, b!]]) });
    expect(document.getElementById(BOOT_VIDEO_ID)?.getAttribute('src')).toBe('/media/clips/a.mp4');
    close();
    await app.settle();
    expect(video(a!.courseDetailsId)?.playing).toBe(true);
    // Nothing adopted the early clip in this test, so the episode's own play event removes it
    // together with its holder; left there, it would go on as a second video.
    expect(document.getElementById(BOOT_HOLDER_ID)).toBeNull();
  });

  it.each([
    { name: 'another clip first', first: { videoUrl: '/media/clips/b.mp4' } },
    { name: 'no clip first', first: { videoUrl: '' } },
  ])('drops the early clip at once when the first page shows $name', async ({ first }) => {
    const [a] = await episodes(first);
    bootVideo('/media/clips/a.mp4');
    await start({ http: feedOf([[a!]]) });
    // Removed when the first episode is mounted, because its address is not the one the launch
    // began to load. It need not wait for anything to play.
    expect(document.getElementById(BOOT_HOLDER_ID)).toBeNull();
  });
});

describe('the first frame', () => {
  it.each([
    {
      name: 'a first episode without a clip',
      reply: (l: CourseDetails[]) => ok({ code: 0, msg: '', data: { totalPage: 1, list: l } }),
      first: { videoUrl: '' },
    },
    { name: 'a failed first page', reply: () => ok({ code: 500, msg: 'x', data: null }), first: {} },
  ])('is reported at once for $name', async ({ reply, first }) => {
    const list = await episodes(first);
    // Begins the wait for the first frame before the app starts. The limit of 60 seconds is far
    // longer than any time these tests let pass, so a true answer has to come from a report.
    void waitForFirstFrame(60_000);
    await start({ http: feedOf([list], () => Promise.resolve(reply(list))) });
    expect(firstFrameShown()).toBe(true);
  });

  it.each([
    { until: "the next clip's first data is in", release: () => mem.media.warmReady() },
    { until: 'NEXT_CLIP_WAIT_MS have passed', release: () => vi.advanceTimersByTimeAsync(NEXT_CLIP_WAIT_MS) },
  ])('is held, once the first clip plays, until $until', async ({ release }) => {
    const list = await episodes({}, { videoUrl: '/media/clips/drama-02-ep-01.mp4' });
    void waitForFirstFrame(60_000);
    // Keeps the next clip's first data from arriving, which leaves only the two releases in the
    // table to end the wait.
    await start({ http: feedOf([list]), binding: (b) => b.media.holdWarmData() });
    expect(video(list[0]!.courseDetailsId)?.playing).toBe(true);
    expect(mem.media.warming).toBe('/media/clips/drama-02-ep-01.mp4');
    // Stops 100 ms before the limit, when the first clip already plays but the frame must still be
    // unreported. In the second row the release then adds 1500 ms, well past the limit.
    await vi.advanceTimersByTimeAsync(NEXT_CLIP_WAIT_MS - 100);
    expect(firstFrameShown()).toBe(false);
    await release();
    await app.settle();
    expect(firstFrameShown()).toBe(true);
  });

  it('waits while the splash holds the first video still, and the covers of the next slides wait for it', async () => {
    const list = await episodes({ titleImg: '/c/0.jpg' }, { titleImg: '/c/1.jpg' }, { titleImg: '/c/2.jpg' });
    void waitForFirstFrame(60_000);
    let close!: () => void;
    holdPlaybackFor(new Promise<void>((resolve) => (close = resolve)));
    await start({ http: feedOf([list]) });
    const covers = () => pager().items.map((i) => (i as { titleImg?: string }).titleImg);
    expect(firstFrameShown()).toBe(false);
    // The first cover stays, since it is what the viewer sees; the later ones are blanked so that
    // their images do not compete with the first clip.
    expect(covers()).toEqual(['/c/0.jpg', '', '']);

    close();
    await app.settle();
    expect(video(list[0]!.courseDetailsId)?.playing).toBe(true);
    expect(firstFrameShown()).toBe(true);
    // The covers are put back by a promise that follows the first frame, so the test waits for
    // that and then for the page to draw them.
    await afterFirstFrame();
    await app.settle();
    expect(covers()).toEqual(['/c/0.jpg', '/c/1.jpg', '/c/2.jpg']);
  });
});

describe('warming the next clip', () => {
  const CLIP_2 = '/media/clips/drama-02-ep-01.mp4';
  const CLIP_4 = '/media/clips/drama-04-ep-01.mp4';

  it('warms the next playable episode once the one on screen plays, and lets it go when the viewer moves or leaves', async () => {
    // the second item is locked: the warming skips it for the third
    const list = await episodes({}, { videoUrl: undefined }, { videoUrl: CLIP_2 }, { videoUrl: CLIP_4 });
    await start({ http: feedOf([list]) });
    expect(video(list[0]!.courseDetailsId)?.playing).toBe(true);
    expect(mem.media.warmed).toEqual([CLIP_2]);

    // moving on stops the warming; the next episode warms the one after it once it plays
    pager().swipe(2);
    // Checked before anything is awaited: the appearance itself stops the old warming, so the new
    // clip does not have to share the connection while it mounts.
    expect(mem.media.warming).toBeNull();
    expect(mem.media.cancelled).toEqual([CLIP_2]);
    await app.settle();
    await vi.advanceTimersByTimeAsync(400);
    await app.settle();
    expect(video(list[2]!.courseDetailsId)?.playing).toBe(true);
    // The second warming starts only after the third episode plays, and it goes to the clip after
    // that one.
    expect(mem.media.warmed).toEqual([CLIP_2, CLIP_4]);

    await app.nav.switchTab('/pages/index/index');
    await app.settle();
    expect(mem.media.warming).toBeNull();
    expect(mem.media.cancelled).toEqual([CLIP_2, CLIP_4]);
  });

  it('keeps warming the next playable episode while the viewer stops on a locked cover', async () => {
    const list = await episodes({}, { videoUrl: undefined }, { videoUrl: CLIP_2 });
    await start({ http: feedOf([list]) });
    expect(mem.media.warming).toBe(CLIP_2);
    await swipeTo(1);
    // The clip being warmed is still the next one to play after the locked cover, so moving onto
    // the cover must not stop it.
    expect(mem.media.warming).toBe(CLIP_2);
    expect(mem.media.cancelled).toEqual([]);
    await swipeTo(2);
    expect(video(list[2]!.courseDetailsId)?.playing).toBe(true);
    // One entry in total: the third episode came on screen with its clip already warmed, and it
    // was not asked for a second time.
    expect(mem.media.warmed).toEqual([CLIP_2]);
  });

  it.each([
    { name: 'a clip', last: {} },
    { name: 'a locked cover', last: { videoUrl: undefined } },
  ])('warms the first clip of a page that arrives while the last episode shows $name', async ({ last }) => {
    const page1 = await episodes(...Array.from({ length: 9 }, () => ({})), last);
    // Only the first episode of page 2 has CLIP_4, so the address being warmed shows that the
    // nearest new clip was picked and not a later one.
    const page2 = page1.map((e, i) => ({ ...e, courseDetailsId: 9000 + i, videoUrl: i === 0 ? CLIP_4 : CLIP }));
    let answer!: () => void;
    await start({
      http: feedOf([page1, page2], (_req, page) =>
        page === 2
          ? new Promise<HttpResult>(
              (resolve) => (answer = () => resolve(ok({ code: 0, msg: '', data: { totalPage: 2, list: page2 } }))),
            )
          : undefined,
      ),
    });
    await swipeTo(9);
    // The viewer stands on the last known episode, so there is nothing to warm until the held page
    // arrives.
    expect(mem.media.warming).toBeNull();
    answer();
    await app.settle();
    expect(pager().items).toHaveLength(20);
    // The list growing is enough to start the warming. The viewer has not moved and, in the second
    // row, no video is playing that could have set it off.
    expect(mem.media.warming).toBe(CLIP_4);
  });

  it('warms nothing after the last playable episode', async () => {
    const list = await episodes({}, { videoUrl: undefined });
    await start({ http: feedOf([list]) });
    expect(video(list[0]!.courseDetailsId)?.playing).toBe(true);
    // The only episode that follows is locked and has no clip, so the search runs to the end of
    // the list and starts nothing.
    expect(mem.media.warmed).toEqual([]);
  });
});
