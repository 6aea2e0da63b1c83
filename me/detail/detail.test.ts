// The drama player driven as a viewer would, through the real navigator, against the real server
// in-process.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { events, type HttpRequest, type HttpResult } from '@/kit';
import { ENTRY_PAGE, ROUTES } from '@/app/routes';
import { config } from '@/app/config';
import { TAB_BAR } from '@/app/tabBar';
import { freshUser, signIn, DEMO } from '@/server/testing/testApp';
import type { Course } from '@/common/records';
import { serverForFile } from '@/testing/pageTesting';
import { RIGHTS_EVENT } from '@/common/unlock/useEpisodeUnlock';
import { playerVideoId, type Episode } from './usePlayer';

/**
 * Both are replaced by start(), and the helpers below read them when called, not when defined. A
 * test therefore has to await start() before openPlayer, pager, video, shown or a request counter
 * means anything; dramaWith and serverDrama need neither.
 */
let app: MountedKitApp;
let mem: MemoryKit;

const PLAYER = '/me/detail/detail';
/**
 * The episode's index is part of the address, so an assertion on an address also tells which
 * episode it belongs to: CLIP(2) can only have come from the third episode.
 */
const CLIP = (n: number) => `/media/clips/test-${n}.mp4`;
const WINDOW_HEIGHT = 800;
const STATUS_BAR = 20;

const server = serverForFile({
  timers: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  // Passed as a function because `app` has no value yet when this line runs, and start() puts a
  // new one there for a test.
  app: () => app,
});

beforeEach(() => {
  // Months count from zero, so 11 is December: the clock starts at noon on 22 December 2026, local
  // time. The expiry tests move on from here by whole hours, so their result doesn't depend on
  // when the suite runs.
  vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0));
});

/**
 * The HTTP status is 200 whatever the reply says. A refusal by the application travels inside the
 * body as its `code`, which is how the refused order further down is made with code 500.
 */
const ok = (reply: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(reply) });
/**
 * Matches on the path alone, whatever drama or viewer the query names. withRights uses it to pick
 * the replies to rewrite and dramaRequests to pick the ones to count, so the two agree on what a
 * drama request is.
 */
const isDrama = (req: { url: string }) => req.url.includes('/app/course/selectCourseDetailsById');

async function serverDrama(id: number): Promise<Course> {
  // Goes straight to the in-process server and not through the app's binding, so it works before
  // start() and doesn't show up in mem.http.requests or upset the request counts.
  const res = await server().app.inject({ url: `/velk_fast/app/course/selectCourseDetailsById?id=${id}&token=` });
  return res.json().data;
}

/** The first drama of the seed with at least `episodes` episodes. */
async function dramaWith(episodes: number): Promise<Course> {
  // Tries ids 1 to 19 in order. A drama without a list counts as having no episodes, and running
  // out of ids throws, so a seed that is too small fails with a clear message instead of an
  // undefined drama later on.
  for (let id = 1; id < 20; id++) {
    const drama = await serverDrama(id);
    if ((drama.listsDetail?.length ?? 0) >= episodes) return drama;
  }
  throw new Error(`no drama with ${episodes} episodes`);
}

/**
 * The server, with the drama's reply rewritten: `playable(index)` says which episodes carry an
 * address (a clip of their own), asked afresh for every reply.
 */
function withRights(playable: (index: number) => boolean) {
  // The server is looked up when withRights is called, so it belongs inside a test. The `playable`
  // function is kept and called again for later replies, which lets a test change the rights
  // halfway through by flipping a variable.
  const real = injectHttp(server().app);
  return async (req: HttpRequest): Promise<HttpResult> => {
    const res = await real(req);
    if (!isDrama(req) || !res.ok) return res;
    const body = JSON.parse(res.body);
    // Only a reply with code 0 has its episode list touched. Another code goes through with its
    // body unchanged, so this wrapper can't fail on a missing list.
    if (body.code === 0) {
      for (const [i, e] of (body.data.listsDetail as Array<Record<string, unknown>>).entries()) {
        // Both branches write: an address is either set or removed. The server's own idea of what
        // the viewer may watch therefore never shows through, and locked or playable depends on
        // `playable` alone.
        if (playable(i)) e.videoUrl = CLIP(i);
        else delete e.videoUrl;
      }
    }
    return ok(body);
  };
}

async function signedInStore(extra: Record<string, string> = {}): Promise<Record<string, string | number>> {
  // A real sign-in against the server, so the token in the store is one it accepts for later
  // requests.
  const { token, userId } = await signIn(server().app, DEMO.phone, DEMO.password);
  // `extra` is spread last, so a test can override a switch as well as add one. With the defaults
  // the unlock sheet offers all three of its rows; the "switches" table below turns them off one
  // by one.
  return { token, userId, zhengbu: '是', danbu: '是', isVips: '是', ...extra };
}

async function start(
  opts: { store?: Record<string, string | number | boolean>; http?: (req: HttpRequest) => Promise<HttpResult> } = {},
): Promise<void> {
  // The binding has to exist before the mount, which takes it as an argument. Leaving out `http`
  // connects the app to the unmodified server, and leaving out `store` starts it signed out.
  mem = createMemoryBinding({
    http: opts.http ?? injectHttp(server().app),
    // A constant in place of chance, so whatever the app picks at random comes out the same on
    // each run.
    random: () => 0.5,
    windowHeight: WINDOW_HEIGHT,
    windowWidth: 375,
    statusBarHeight: STATUS_BAR,
    store: opts.store,
    // a payment that succeeds reports to the server as a provider would
    apiBase: config.APIHOST1,
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: ENTRY_PAGE, binding: mem });
  // Lets the entry page finish its first load, so its requests and its video are already there
  // when a test starts to look.
  await app.settle();
}

/** Requests before the player opened (the feed's own) are left out of what the tests read. */
let opened = 0;

async function openPlayer(query: string): Promise<void> {
  // The mark is set before navigating, so requests sent while the page opens are counted. Tests
  // that enter through the feed's link don't come through here and set `opened` themselves just
  // before the tap.
  opened = mem.http.requests.length;
  await app.nav.open(`${PLAYER}?${query}`);
  await app.settle();
}

/**
 * Takes the newest pager. The feed has registered its own by the time the player opens, so this
 * means the player's only after the player is on screen.
 */
const pager = () => mem.pagers[mem.pagers.length - 1]!;
/**
 * Slices at call time, so the result grows as the app sends more. Tests save a length and compare
 * with it later to find out how many requests one step caused.
 */
const sinceOpened = () => mem.http.requests.slice(opened);
const dramaRequests = () => sinceOpened().filter(isDrama);
/**
 * Follows and watch records go to the same address and differ by `classify`: 3 is a watch record,
 * read by history(), and 1 is a follow, read in the follow test.
 */
const collectRequests = () =>
  sinceOpened()
    .filter((r) => r.kind === 'request' && r.url.includes('/app/courseCollect/insertCourseCollect'))
    .map((r) => JSON.parse((r as HttpRequest).body ?? '{}'));
const history = () => collectRequests().filter((r) => r.classify === 3);
/**
 * The feed's video stays in the same map while the player covers it, so the id prefix is what
 * separates the two.
 */
const playerVideos = () => [...mem.videos.values()].filter((v) => v.id.startsWith('player-video-'));
/**
 * Gives undefined when the episode has no video at the moment, as with a locked one or one off
 * screen. Tests rely on that to show that nothing was mounted.
 */
const video = (id: number) => mem.videos.get(playerVideoId(id));
const player = () => document.querySelector<HTMLElement>('[data-test="player"]')!;
const slide = (id: number) => player().querySelector<HTMLElement>(`.feed-item[data-id="${id}"]`);
const inPlayer = (selector: string) => document.querySelector<HTMLElement>(selector);
/** On screen: present and not hidden by itself or a parent (popups stay in the page hidden). */
function shown(selector: string): boolean {
  // A missing element skips the loop and returns false at the end, so "not on the page" and
  // "hidden" read the same here. Only inline `display` is looked at; a class that hides something
  // would go unnoticed.
  const el = document.querySelector<HTMLElement>(selector);
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false;
  return el !== null;
}
const unlockRows = () => [...document.querySelectorAll<HTMLElement>('[data-test="unlock-sheet"] [data-unlock]')];

/** A committed swipe that lands as a plain one does: appear now, leave one transition later. */
async function swipeTo(index: number): Promise<void> {
  // Timers are faked, so the second half of the move happens only when the clock is pushed. The
  // first settle finishes what the commit started, the 400 ms let the transition run out, and the
  // last settle finishes what its end set off.
  pager().swipe(index);
  await app.settle();
  await vi.advanceTimersByTimeAsync(400);
  await app.settle();
}

describe('opening', () => {
  it('at episode 5 of many: shows it at once without a swipe, plays it and records it once', async () => {
    const drama = await dramaWith(8);
    const episodes = drama.listsDetail!;
    const fifth = episodes[4]!;
    // All episodes are made playable so the fifth certainly has a clip, whatever the seed locks.
    await start({ http: withRights(() => true), store: await signedInStore() });
    // Picked up before the player opens, to be checked afterwards. If the feed had no video, the
    // later `feedPlaying?.playing` would be undefined and fail against false, so the check can't
    // pass by accident.
    const feedPlaying = [...mem.videos.values()].find((v) => v.id.startsWith('feed-video-'));
    await openPlayer(`id=${drama.courseId}&courseDetailsId=${fifth.courseDetailsId}`);

    expect(pager().current).toBe(4);
    // An empty list means the pager was created at index 4. Starting at 0 and scrolling there
    // would give the same `current` but leave an entry here.
    expect(pager().scrolls).toEqual([]);
    // one request brings the episodes and the follow state
    expect(dramaRequests()).toHaveLength(1);
    expect(video(fifth.courseDetailsId)?.playing).toBe(true);
    expect(playerVideos()).toHaveLength(1);
    // the feed's video stopped underneath
    expect(feedPlaying?.playing).toBe(false);
    expect(history()).toEqual([
      { courseId: drama.courseId, courseDetailsId: fifth.courseDetailsId, classify: 3, type: 1 },
    ]);
    // the screen's whole height, the status bar included, plus 5
    expect(slide(fifth.courseDetailsId)!.style.height).toBe(`${WINDOW_HEIGHT + STATUS_BAR + 5}px`);
    expect(inPlayer('#episode-panel-open')!.textContent!.trim()).toBe(`第5集（共${episodes.length}集）选集>`);
    expect(slide(fifth.courseDetailsId)!.querySelector('[data-test="heading"]')!.textContent).toBe(
      fifth.courseDetailsName,
    );

    // the panel opens scrolled to the entry on screen
    const scrolled: Element[] = [];
    // A plain function, not an arrow, because the element being scrolled arrives as `this`. The
    // spy is restored before the expectations, so a failed one can't leave the prototype patched
    // for later tests.
    const spy = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    inPlayer('#episode-panel-open')!.click();
    await app.settle();
    spy.mockRestore();
    expect(scrolled.map((e) => e.getAttribute('data-id'))).toEqual([String(fifth.courseDetailsId)]);
    expect(inPlayer('.episode-panel__entry.is-current')!.textContent).toContain('第5集');

    // nothing the page did itself counts as a swipe: no re-snap, no second record, later on
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(pager().scrolls).toEqual([]);
    expect(history()).toHaveLength(1);
  });

  // Four queries that name no usable episode. The id 987654 is well-formed but belongs to none of
  // the drama's episodes, while "null" is the text a missing value turns into when it is put into
  // a query. All must end at index 0 with one watch record, not with an error.
  it.each([
    { name: 'an unknown episode', query: (id: number) => `id=${id}&courseDetailsId=987654` },
    { name: '"null"', query: (id: number) => `id=${id}&courseDetailsId=null` },
    { name: 'an empty episode', query: (id: number) => `id=${id}&courseDetailsId=` },
    { name: 'no episode', query: (id: number) => `id=${id}` },
  ])('with $name starts at the first episode', async ({ query }) => {
    const drama = await dramaWith(4);
    const first = drama.listsDetail![0]!;
    await start({ store: await signedInStore() });
    await openPlayer(query(drama.courseId));
    expect(pager().current).toBe(0);
    expect(video(first.courseDetailsId)?.playing).toBe(true);
    expect(history()).toEqual([
      { courseId: drama.courseId, courseDetailsId: first.courseDetailsId, classify: 3, type: 1 },
    ]);
  });

  it('from the feed\'s "查看更多续集 >" opens the drama at the feed\'s episode', async () => {
    await start({ store: await signedInStore() });
    const first = document.querySelector<HTMLElement>('[data-test="open-drama"]')!;
    // The link carries no id of its own; the slide around it does. That id is what the player is
    // checked against.
    const feedItem = first.closest<HTMLElement>('.feed-item')!;
    first.click();
    await app.settle();
    expect(app.nav.current()?.path).toBe(PLAYER);
    const id = Number(feedItem.getAttribute('data-id'));
    // Compares the episode's id and not its index, since the feed may show an episode that isn't
    // the first of its drama.
    const onScreen = pager().items[pager().current] as { courseDetailsId: number };
    expect(onScreen.courseDetailsId).toBe(id);
  });

  it("from the feed, asks for the drama once, at the tap, and plays the feed's episode on at once from where it was", async () => {
    // The promise's executor runs at once and swaps this placeholder for the real resolver. The
    // initial value is there so the variable is definitely assigned when it is called below.
    let release: () => void = () => undefined;
    const replyHeld = new Promise<void>((resolve) => (release = resolve));
    const real = injectHttp(server().app);
    await start({
      store: await signedInStore(),
      http: async (req) => {
        // Only the drama's reply waits; the feed loads as usual. That opens a window in which the
        // player has to manage with what the feed already knew.
        if (isDrama(req)) await replyHeld;
        return real(req);
      },
    });
    const more = document.querySelector<HTMLElement>('[data-test="open-drama"]')!;
    const id = Number(more.closest<HTMLElement>('.feed-item')!.getAttribute('data-id'));
    const feedVideo = [...mem.videos.values()].find((v) => v.id.startsWith('feed-video-'))!;
    expect(feedVideo.playing).toBe(true);
    // Puts the feed's video 3.2 seconds into a 10-second clip, a position the player couldn't
    // arrive at by itself. Seeing 3.2 there later proves it was handed over.
    feedVideo.emitTimeUpdate(3.2, 10);
    opened = mem.http.requests.length;

    more.click();
    // Checked before anything settles: the request has to leave in the tap itself, not once the
    // player page has mounted. The same count of one at the end shows the page didn't ask a second
    // time.
    expect(dramaRequests()).toHaveLength(1);
    await app.settle();
    // before the drama's reply: the feed's episode, its clip playing on from where the feed was
    expect(app.nav.current()?.path).toBe(PLAYER);
    expect(pager().items.map((e) => e.courseDetailsId)).toEqual([id]);
    const playing = video(id)!;
    expect(playing).toMatchObject({ src: feedVideo.src, playing: true, currentTime: 3.2 });
    // Nothing is recorded while the drama is still on its way. The record appears once, after the
    // reply, with the drama's courseId in it.
    expect(history()).toEqual([]);

    release();
    await app.settle();
    const drama = pager().items as unknown as Episode[];
    expect(drama.length).toBeGreaterThan(1);
    expect(drama[pager().current]!.courseDetailsId).toBe(id);
    expect(pager().scrolls).toEqual([]);
    // the same video, never stopped, seeked or given another clip
    expect(video(id)).toBe(playing);
    // `seeks` being empty matters as much as the address: the list growing around the current
    // episode may move its index, but must not restart or reposition the clip. The identity check
    // above rules out a new video that merely looks the same.
    expect(playing).toMatchObject({ src: feedVideo.src, playing: true, seeks: [] });
    expect(playing.calls).not.toContain('stop');
    expect(inPlayer('#episode-panel-open')!.textContent!.trim()).toBe(
      `第${pager().current + 1}集（共${drama.length}集）选集>`,
    );
    expect(history()).toEqual([{ courseId: drama[0]!.courseId, courseDetailsId: id, classify: 3, type: 1 }]);
    expect(dramaRequests()).toHaveLength(1);
  });

  describe('signed out', () => {
    it('asks to sign in over the player and loads nothing; "取消" goes back', async () => {
      const drama = await dramaWith(4);
      // No store means no token, which is all it takes to be signed out.
      await start();
      await openPlayer(`id=${drama.courseId}`);
      expect(shown('[data-test="player"] [data-test="login-tips"]')).toBe(true);
      expect(dramaRequests()).toEqual([]);
      expect(playerVideos()).toEqual([]);
      inPlayer('[data-test="player"] [data-test="login-tips-cancel"]')!.click();
      await app.settle();
      expect(app.nav.stack().map((p) => p.path)).toEqual([ENTRY_PAGE]);
    });

    it("its login button puts the login page in the player's place", async () => {
      const drama = await dramaWith(4);
      await start();
      await openPlayer(`id=${drama.courseId}`);
      inPlayer('[data-test="player"] [data-test="login-tips-login"]')!.click();
      await app.settle();
      // Two entries, not three: the login page replaces the player, so going back from it leads to
      // the entry page and not to a player that would ask to sign in again.
      expect(app.nav.stack().map((p) => p.path)).toEqual([ENTRY_PAGE, '/pages/login/login']);
    });
  });
});

describe('playing', () => {
  it('a locked episode in the middle shows its cover and the unlock sheet; swiping past it plays the next', async () => {
    const drama = await dramaWith(4);
    const eps = drama.listsDetail!;
    // Index 1 is the only locked episode, so the test crosses from a playable one over the locked
    // one to another playable one.
    await start({ http: withRights((i) => i !== 1), store: await signedInStore() });
    await openPlayer(`id=${drama.courseId}`);
    expect(shown('[data-test="unlock-sheet"]')).toBe(false);

    await swipeTo(1);
    // Not even the first episode's video is left: it went when its slide did, and the locked one
    // has no address to make one from.
    expect(playerVideos()).toEqual([]);
    expect(slide(eps[1]!.courseDetailsId)!.querySelector('[data-test="cover"]')).not.toBeNull();
    expect(shown('[data-test="unlock-sheet"]')).toBe(true);
    inPlayer('[data-test="unlock-close"]')!.click();
    await app.settle();
    expect(shown('[data-test="unlock-sheet"]')).toBe(false);
    // a tap on the cover, or on the lock mark over it, opens it again
    for (const part of ['cover', 'lock-mark']) {
      slide(eps[1]!.courseDetailsId)!.querySelector<HTMLElement>(`[data-test="${part}"]`)!.click();
      await app.settle();
      expect(shown('[data-test="unlock-sheet"]')).toBe(true);
      inPlayer('[data-test="unlock-close"]')!.click();
      await app.settle();
    }

    await swipeTo(2);
    expect(video(eps[2]!.courseDetailsId)?.playing).toBe(true);
    // The locked episode was stopped on but leaves no record when reached by a swipe. The next
    // test lands on the same episode without a transition, and there it is recorded.
    expect(history().map((r) => r.courseDetailsId)).toEqual([eps[0]!.courseDetailsId, eps[2]!.courseDetailsId]);
  });

  it('a move that lands at once snaps back onto the episode, opening the sheet again for a locked one and recording it', async () => {
    const drama = await dramaWith(4);
    const eps = drama.listsDetail!;
    await start({ http: withRights((i) => i !== 1), store: await signedInStore() });
    await openPlayer(`id=${drama.courseId}`);
    // A jump without animation, called on the pager directly, so the log starts with this call
    // itself. The second entry is the player's answer: a 300 ms snap to the index it is already
    // on.
    pager().scrollTo(1, false);
    await app.settle();
    expect(pager().scrolls).toEqual([
      { index: 1, animated: false },
      { index: 1, animated: true, durationMs: 300 },
    ]);
    expect(shown('[data-test="unlock-sheet"]')).toBe(true);
    expect(history().map((r) => r.courseDetailsId)).toEqual([eps[0]!.courseDetailsId, eps[1]!.courseDetailsId]);
  });

  it('warms the next playable episode once the one on screen plays, skipping locked ones, and stops when the viewer moves or leaves', async () => {
    const drama = await dramaWith(5);
    await start({ http: withRights((i) => i !== 1), store: await signedInStore() });
    // The feed may have warmed clips of its own, so the list is cut at this length. The cancelled
    // list is cut only after the player has opened, which leaves out what opening it cancelled.
    const warmedBefore = mem.media.warmed.length;
    await openPlayer(`id=${drama.courseId}`);
    const cancelledBefore = mem.media.cancelled.length;
    const warmed = () => mem.media.warmed.slice(warmedBefore);
    const cancelled = () => mem.media.cancelled.slice(cancelledBefore);
    expect(warmed()).toEqual([CLIP(2)]);

    // A bare swipe instead of swipeTo, because the point is the moment in between: warming must
    // stop as soon as the move is committed, before the new episode is settled and starts a
    // warm-up of its own.
    pager().swipe(2);
    expect(mem.media.warming).toBeNull();
    await app.settle();
    await vi.advanceTimersByTimeAsync(400);
    await app.settle();
    expect(warmed()).toEqual([CLIP(2), CLIP(3)]);

    await app.nav.open('/pages/me/vip/index');
    await app.settle();
    expect(mem.media.warming).toBeNull();
    // CLIP(2) was dropped by the swipe and CLIP(3) by the page that opened on top.
    expect(cancelled()).toEqual([CLIP(2), CLIP(3)]);
  });

  it('keeps warming the next playable episode while the viewer stops on a locked one', async () => {
    const drama = await dramaWith(4);
    await start({ http: withRights((i) => i !== 1), store: await signedInStore() });
    await openPlayer(`id=${drama.courseId}`);
    const cancelledBefore = mem.media.cancelled.length;
    expect(mem.media.warming).toBe(CLIP(2));

    await swipeTo(1);
    expect(shown('[data-test="unlock-sheet"]')).toBe(true);
    // Seen from index 0 or from the locked index 1, the next playable episode is index 2 either
    // way. The warm-up under way is still the right one, and cancelling it would throw away what
    // has loaded.
    expect(mem.media.warming).toBe(CLIP(2));
    expect(mem.media.cancelled.slice(cancelledBefore)).toEqual([]);
  });

  it('pauses while another page covers it and plays again when shown', async () => {
    const drama = await dramaWith(4);
    await start({ store: await signedInStore() });
    await openPlayer(`id=${drama.courseId}`);
    const v = video(drama.listsDetail![0]!.courseDetailsId)!;
    expect(v.playing).toBe(true);
    await app.nav.open('/pages/me/vip/index');
    await app.settle();
    expect(v.playing).toBe(false);
    await app.nav.back();
    await app.settle();
    expect(v.playing).toBe(true);
  });

  it('the episode panel jumps to a chosen episode without a swipe and plays it', async () => {
    const drama = await dramaWith(8);
    const eps = drama.listsDetail!;
    await start({ http: withRights((i) => i !== 6), store: await signedInStore() });
    await openPlayer(`id=${drama.courseId}`);
    inPlayer('#episode-panel-open')!.click();
    await app.settle();
    // The pager's slides carry data-id as well, so the id alone could find the wrong element. The
    // selector takes only what sits inside the siblings following the panel's marked element.
    const entry = (id: number) => inPlayer(`[data-test="episode-panel"] ~ * [data-id="${id}"]`)!;
    expect(entry(eps[6]!.courseDetailsId).querySelector('[data-test="lock-mark"]')).not.toBeNull();
    expect(entry(eps[5]!.courseDetailsId).querySelector('[data-test="lock-mark"]')).toBeNull();

    entry(eps[5]!.courseDetailsId).click();
    await app.settle();
    // A full second for a late scroll or snap to show itself before the log is checked for being
    // empty.
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(pager().current).toBe(5);
    expect(pager().scrolls).toEqual([]);
    expect(video(eps[5]!.courseDetailsId)?.playing).toBe(true);
    expect(playerVideos()).toHaveLength(1);
    expect(shown('[data-test="episode-panel"]')).toBe(false);

    inPlayer('#episode-panel-open')!.click();
    await app.settle();
    entry(eps[6]!.courseDetailsId).click();
    await app.settle();
    expect(pager().current).toBe(6);
    expect(playerVideos()).toEqual([]);
    expect(shown('[data-test="unlock-sheet"]')).toBe(true);
  });
});

describe('a clip whose address has expired', () => {
  it('asks for its episode again and plays the fresh address, as often as the address expires while the player stays open', async () => {
    const drama = await serverDrama(1);
    const id = drama.listsDetail![0]!.courseDetailsId;
    // A HEAD request gives the server's verdict on the address without fetching the clip.
    const status = async (url: string) => (await server().app.inject({ method: 'HEAD', url })).statusCode;
    await start({ store: await signedInStore() });
    await openPlayer(`id=${drama.courseId}`);
    const v = video(id)!;
    expect(v.playing).toBe(true);
    // Two rounds, because a player that allowed itself a single retry would pass the first and
    // fail the second.
    for (const _round of [1, 2]) {
      const expired = v.src;
      const loads = dramaRequests().length;
      // Moves the date forward two hours without firing timers, so the address gets old while the
      // player itself does nothing. The video learns of it only through the error emitted below.
      vi.setSystemTime(Date.now() + 2 * 60 * 60 * 1000);
      // Makes sure the address is truly refused by now; otherwise the fresh one would prove
      // nothing.
      expect(await status(expired)).toBe(403);
      v.emitError('403');
      await app.settle();
      expect(dramaRequests()).toHaveLength(loads + 1);
      expect(v.src).not.toBe(expired);
      expect(await status(v.src)).toBe(200);
      expect(v.playing).toBe(true);
      expect(slide(id)!.textContent).not.toContain('视频加载失败');
    }
  });
  it('keeps the address of the clip that plays when a reload in a later hour signs it anew, so it does not start over', async () => {
    const drama = await serverDrama(1);
    const id = drama.listsDetail![0]!.courseDetailsId;
    await start({ store: await signedInStore() });
    await openPlayer(`id=${drama.courseId}`);
    const v = video(id)!;
    const address = v.src;
    v.emitTimeUpdate(7);
    vi.setSystemTime(Date.now() + 60 * 60 * 1000);
    const loads = dramaRequests().length;
    // A rights change is used here as a handy way to make an open player reload its drama.
    events.emit(RIGHTS_EVENT, { flag: 1 });
    await app.settle();
    expect(dramaRequests().length).toBeGreaterThan(loads);
    // Shows that the server does hand out a different address by now. The unchanged `src` below is
    // therefore the player holding on to the old one, not the two happening to be equal.
    expect((await serverDrama(1)).listsDetail![0]!.videoUrl).not.toBe(address);
    expect(v.src).toBe(address);
    expect(v.playing).toBe(true);
    expect(v.currentTime).toBe(7);
  });
});

describe('follow', () => {
  it("two quick taps each send a call, and the button shows the server's state after the replies", async () => {
    const drama = await dramaWith(4);
    await start({ store: await signedInStore() });
    await openPlayer(`id=${drama.courseId}`);
    // Looked up again on each call, so a button redrawn after a reply is read in its present
    // state.
    const follow = () =>
      player().querySelector<HTMLElement>(
        `.feed-item[data-id="${drama.listsDetail![0]!.courseDetailsId}"] [data-test="follow"]`,
      )!;
    expect(follow().textContent).toContain('追剧');
    follow().click();
    // Tapped before the first reply can arrive, so the button still stands at "not followed". That
    // is why both calls carry type 1, where a toggle flipped at once would have sent 1 and then 0.
    follow().click();
    await app.settle();
    expect(collectRequests().filter((r) => r.classify === 1)).toEqual([
      { courseId: drama.courseId, classify: 1, type: 1 },
      { courseId: drama.courseId, classify: 1, type: 1 },
    ]);
    expect(follow().textContent).toContain('已追');
    expect(follow().classList.contains('is-on')).toBe(true);

    follow().click();
    await app.settle();
    expect(collectRequests().at(-1)).toEqual({ courseId: drama.courseId, classify: 1, type: 0 });
    expect(follow().textContent).toContain('追剧');
    // Asks the server itself, so the button's text isn't the only evidence. The field may be
    // absent for a drama that isn't followed, which counts as 0.
    expect((await serverDramaFor(drama.courseId)).isCollect ?? 0).toBe(0);
  });
});

/**
 * Unlike serverDrama, this asks as the signed-in viewer, with the token from the app's store. It
 * can only be used after start() with a signed-in store.
 */
async function serverDramaFor(id: number): Promise<Course> {
  const res = await server().app.inject({
    url: `/velk_fast/app/course/selectCourseDetailsById?id=${id}&token=${String(mem.store.get('token'))}`,
    headers: { token: String(mem.store.get('token')) },
  });
  return res.json().data;
}

describe('rights change ("back" with flag 1)', () => {
  it('reloads, keeps the list on screen and its position, takes the fresh addresses and shows a newly playable episode paused', async () => {
    const drama = await dramaWith(4);
    const eps = drama.listsDetail!;
    // Read afresh for each reply by the function given to withRights. Setting it to true plays the
    // part of a purchase made elsewhere, and the player finds out only by reloading.
    let bought = false;
    await start({ http: withRights((i) => i === 0 || bought), store: await signedInStore({ getMyMoney: '是' }) });
    const to = (path: string) => sinceOpened().filter((r) => r.url.includes(path)).length;
    // A pair of counts, the catalogue of packages first and the balance second, so a single
    // comparison covers both.
    const wallet = () => [to('/app/payClassify/selectPayClassifyList'), to('/app/moneyDetails/selectUserMoney')];
    await openPlayer(`id=${drama.courseId}`);
    await swipeTo(1);
    expect(shown('[data-test="unlock-sheet"]')).toBe(true);
    inPlayer('[data-test="unlock-close"]')!.click();
    await app.settle();
    // Keeps the reference, not a copy. The toBe further down passes only if the reload updates
    // this same array, where a new list could cost the viewer their position.
    const before = pager().items;

    events.emit(RIGHTS_EVENT, { flag: 0 });
    await app.settle();
    const loads = dramaRequests().length;
    // loaded once with the drama; a "back" without flag 1 changes nothing
    expect(wallet()).toEqual([1, 1]);

    bought = true;
    events.emit(RIGHTS_EVENT, { flag: 1 });
    await app.settle();
    // the drama for the list, and again for the follow state; the panel's catalogue and balance
    expect(dramaRequests()).toHaveLength(loads + 2);
    expect(wallet()).toEqual([2, 2]);
    expect(pager().items).toBe(before);
    expect(pager().current).toBe(1);
    // At the first load only index 0 had an address. Now index i has CLIP(i) throughout, so the
    // fresh addresses were written into the items already on screen.
    expect(pager().items.map((e) => (e as { videoUrl?: string }).videoUrl)).toEqual(eps.map((_, i) => CLIP(i)));
    const v = video(eps[1]!.courseDetailsId)!;
    expect(v.playing).toBe(false);
    expect(slide(eps[1]!.courseDetailsId)!.querySelector('[data-test="pause-overlay"]')).not.toBeNull();
    // the panel's lock marks are fresh
    inPlayer('#episode-panel-open')!.click();
    await app.settle();
    expect(document.querySelectorAll('.episode-panel__entry [data-test="lock-mark"]')).toHaveLength(0);
    inPlayer('[data-test="episode-panel-close"]')!.click();
    await app.settle();

    v.tap();
    await app.settle();
    expect(v.playing).toBe(true);

    // an episode locked at the first load comes on screen paused too, and one tap plays it
    await swipeTo(2);
    const next = video(eps[2]!.courseDetailsId)!;
    expect(next.playing).toBe(false);
    next.tap();
    await app.settle();
    expect(next.playing).toBe(true);
  });

  it('is not heard once the player is closed', async () => {
    const drama = await dramaWith(4);
    await start({ store: await signedInStore() });
    await openPlayer(`id=${drama.courseId}`);
    await app.nav.back();
    await app.settle();
    // Counted after leaving the player, so the event is the only thing that could add a request.
    // One more would mean its listener had outlived the page.
    const loads = dramaRequests().length;
    events.emit(RIGHTS_EVENT, { flag: 1 });
    await app.settle();
    expect(dramaRequests()).toHaveLength(loads);
  });
});

describe('unlock sheet', () => {
  const onLocked = async (store: Record<string, string>) => {
    const drama = await dramaWith(5);
    // Only index 0 is playable, so the one swipe that follows always ends on a locked episode with
    // the sheet open. Later tests can count on index 1 being the episode the sheet is about.
    await start({ http: withRights((i) => i === 0), store: await signedInStore(store) });
    await openPlayer(`id=${drama.courseId}`);
    await swipeTo(1);
    return drama;
  };

  // "是" switches a row on, and other values leave it out. The expected preselection follows an
  // order of preference, not the order of the rows: membership if it is offered, else the whole
  // drama, else the single episode.
  it.each([
    { store: { zhengbu: '是', danbu: '是', isVips: '是' }, rows: ['whole', 'single', 'vip'], chosen: 'vip' },
    { store: { zhengbu: '是', danbu: '是', isVips: '否' }, rows: ['whole', 'single'], chosen: 'whole' },
    { store: { zhengbu: '否', danbu: '是', isVips: '' }, rows: ['single'], chosen: 'single' },
    { store: { zhengbu: '否', danbu: '否', isVips: '否' }, rows: [], chosen: null },
  ])('switches $store: rows $rows, $chosen chosen', async ({ store, rows, chosen }) => {
    const drama = await onLocked(store);
    expect(unlockRows().map((r) => r.dataset.unlock)).toEqual(rows);
    expect(
      unlockRows()
        .filter((r) => r.classList.contains('is-chosen'))
        .map((r) => r.dataset.unlock),
    ).toEqual(chosen ? [chosen] : []);
    // Whitespace is stripped because a label may be spread over several elements, and the layout
    // between them isn't what is being tested.
    const labels = unlockRows().map((r) => r.textContent!.replace(/\s+/g, ''));
    const episode = drama.listsDetail![1]!;
    const expected: Record<string, string> = {
      whole: `${drama.price}金豆解锁整部视频`,
      single: `${episode.price}金豆解锁本集视频`,
      vip: '开通会员HOT',
    };
    expect(labels).toEqual(rows.map((r) => expected[r]));
    if (!chosen) {
      inPlayer('#unlock-confirm')!.click();
      await app.settle();
      expect(mem.ui.lastToast()?.title).toBe('请选择解锁方式');
    }
  });

  it('membership opens the membership page and leaves the sheet open underneath', async () => {
    await onLocked({});
    // No row is picked first: with all the switches on, membership is already chosen, so
    // confirming leads straight to its page.
    inPlayer('#unlock-confirm')!.click();
    await app.settle();
    expect(app.nav.current()?.path).toBe('/pages/me/vip/index');
    await app.nav.back();
    await app.settle();
    expect(shown('[data-test="unlock-sheet"]')).toBe(true);
  });

  it.each([
    { choice: 'whole', text: (d: Course) => `本次将扣除${d.price}金豆解锁整部内容`, button: '解锁整部' },
    {
      choice: 'single',
      // A function, because the price is known only once the drama has been loaded. Index 1 is the
      // episode onLocked stops at.
      text: (d: Course) => `本次将扣除${d.listsDetail![1]!.price}金豆解锁本集内容`,
      button: '解锁本集',
    },
  ])('$choice asks to confirm the loaded price; "暂不解锁" sends nothing', async ({ choice, text, button }) => {
    const drama = await onLocked({});
    inPlayer(`[data-unlock="${choice}"]`)!.click();
    await app.settle();
    inPlayer('#unlock-confirm')!.click();
    await app.settle();
    expect(inPlayer('[data-test="unlock-confirm-text"]')!.textContent).toBe(text(drama));
    expect(inPlayer('#unlock-buy')!.textContent).toBe(button);
    inPlayer('#unlock-cancel')!.click();
    await app.settle();
    // The card is taken out of the page when cancelled, not just hidden, so null is expected where
    // the sheet itself would be checked with shown().
    expect(inPlayer('[data-test="unlock-confirm-card"]')).toBeNull();
    expect(mem.http.requests.filter((r) => r.url.includes('/app/order/'))).toEqual([]);
  });
});

describe('buying from the balance', () => {
  // Each test spends beans and gains rights: a new viewer of its own, with the wallet it needs.
  async function viewerStore(goldBeans: number, extra: Record<string, string> = {}) {
    const { token, userId } = await freshUser(server(), { goldBeans });
    return { token, userId, zhengbu: '是', danbu: '是', isVips: '是', ...extra };
  }

  const orderRequests = () =>
    sinceOpened()
      .filter((r) => r.url.includes('/app/order/'))
      .map((r): Record<string, string> => {
        // Parameters may travel in the query or in a form body. Both are merged into one flat
        // record, so the tests state what was sent and not how; for a name in both places, the
        // form's value wins.
        const url = new URL(r.url);
        const form: Record<string, string> =
          'body' in r && r.body ? Object.fromEntries(new URLSearchParams(r.body)) : {};
        // The pattern drops everything up to the last "/app/", so a path such as
        // "/velk_fast/app/order/payOrders" is compared as "/app/order/payOrders", whatever prefix
        // the API's base address adds.
        return { path: url.pathname.replace(/.*\/app\//, '/app/'), ...Object.fromEntries(url.searchParams), ...form };
      });

  /** Opens the drama at its first episode, swipes to the first locked one and confirms buying it. */
  async function buyFirstLocked(store: Record<string, string | number>) {
    const drama = await dramaWith(5);
    const eps = drama.listsDetail!;
    // Taken from a reply asked for without the viewer, and it fits as long as the viewer owns
    // nothing in this drama yet. The index must be at least 1: with nothing locked it would be -1,
    // no swipe would happen and no sheet would open.
    const locked = eps.findIndex((e) => !e.videoUrl);
    await start({ store });
    await openPlayer(`id=${drama.courseId}&courseDetailsId=${eps[0]!.courseDetailsId}`);
    for (let i = 1; i <= locked; i++) await swipeTo(i);
    // The membership row is chosen when the sheet opens, so the single episode has to be picked
    // before confirming.
    inPlayer('[data-unlock="single"]')!.click();
    await app.settle();
    inPlayer('#unlock-confirm')!.click();
    await app.settle();
    inPlayer('#unlock-buy')!.click();
    await app.settle();
    return { drama, episode: eps[locked]! };
  }

  it('pays the episode on screen, closes the sheet and a second later shows it paused; one tap plays it', async () => {
    const { drama, episode } = await buyFirstLocked(await viewerStore(DEMO.goldBeans));
    expect(orderRequests()).toEqual([
      {
        path: '/app/order/insertCourseOrders',
        courseId: String(drama.courseId),
        courseDetailsId: String(episode.courseDetailsId),
      },
      { path: '/app/order/payOrders', orderId: expect.any(String) },
    ]);
    expect(mem.ui.lastToast()?.title).toBe(`已解锁，支付${episode.price}金豆`);
    expect(shown('[data-test="unlock-sheet"]')).toBe(false);
    // Paid for, but still without a video: the list on screen has no address for the episode until
    // the drama is loaded again.
    expect(video(episode.courseDetailsId)).toBeUndefined();

    const loads = dramaRequests().length;
    // Pins the delay down from both sides: nothing is sent after 999 ms, and the one millisecond
    // that follows triggers the reload.
    await vi.advanceTimersByTimeAsync(999);
    expect(dramaRequests()).toHaveLength(loads);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    const v = video(episode.courseDetailsId)!;
    expect(v.src).toBeTruthy();
    expect(v.playing).toBe(false);
    expect(slide(episode.courseDetailsId)!.querySelector('[data-test="pause-overlay"]')).not.toBeNull();
    v.tap();
    await app.settle();
    expect(v.playing).toBe(true);
    const balance = await server().app.inject({
      url: '/velk_fast/app/moneyDetails/selectUserMoney',
      headers: { token: String(mem.store.get('token')) },
    });
    // The server's own balance has to have dropped by exactly one episode's price, which would
    // also expose a double charge.
    expect(balance.json().data.money).toBe(DEMO.goldBeans - Number(episode.price));
  });

  it('an episode bought and then watched is the one "最近观看" and "追剧记录" say the viewer got to', async () => {
    const { drama, episode } = await buyFirstLocked(await signedInStore());
    // Runs out the second before the reload. Until then the bought episode has no video that could
    // be tapped.
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    video(episode.courseDetailsId)!.tap();
    await app.settle();
    // Followed here, in the player, whose follow names no episode.
    slide(episode.courseDetailsId)!.querySelector<HTMLElement>('[data-test="follow"]')!.click();
    await app.settle();

    const reached = async (page: string) => {
      await app.nav.open(page);
      await app.settle();
      // Pages opened earlier may still be in the document underneath, and both lists can show this
      // drama, so the row is looked for inside the page just opened.
      const row = `[data-path="${page}"] [data-test="collect-row"][data-id="${drama.courseId}"]`;
      return document.querySelector(`${row} [data-test="collect-reached"]`)?.textContent;
    };
    const watched = `看到${episode.courseDetailsName}`;
    // The awaits in the array run one after the other, so the second page opens on top of the
    // first and the two never load together.
    expect([await reached('/me/jilu/jilu'), await reached('/me/jilu/histor')]).toEqual([watched, watched]);
  });

  it('a second purchase asked while one is on its way sends nothing', async () => {
    const real = injectHttp(server().app);
    let release!: () => void;
    // Holds back only the creation of the order, which keeps the first purchase unfinished for as
    // long as the test likes.
    const held = new Promise<void>((resolve) => (release = resolve));
    const drama = await dramaWith(5);
    await start({
      store: await viewerStore(DEMO.goldBeans),
      http: async (req) => {
        if (req.url.includes('/app/order/insertCourseOrders')) await held;
        return real(req);
      },
    });
    await openPlayer(`id=${drama.courseId}`);
    const locked = drama.listsDetail!.findIndex((e) => !e.videoUrl);
    for (let i = 1; i <= locked; i++) await swipeTo(i);
    // The whole purchase is gone through twice while the first order is still waiting. The second
    // round must neither create an order nor queue one to be sent after the release.
    for (let tap = 0; tap < 2; tap++) {
      inPlayer('[data-unlock="single"]')!.click();
      inPlayer('#unlock-confirm')!.click();
      await app.settle();
      inPlayer('#unlock-buy')!.click();
      await app.settle();
    }
    release();
    await app.settle();
    // One order and one payment after everything has settled; a purchase left waiting in a queue
    // would show up here as a second pair.
    expect(orderRequests().map((r) => r.path)).toEqual(['/app/order/insertCourseOrders', '/app/order/payOrders']);
    expect(mem.ui.lastToast()?.title).toBe(`已解锁，支付${drama.listsDetail![locked]!.price}金豆`);
  });

  it("a refused order shows the server's text and pays nothing", async () => {
    const real = injectHttp(server().app);
    const drama = await dramaWith(5);
    await start({
      store: await viewerStore(DEMO.goldBeans),
      // The refusal is an ordinary HTTP success with code 500 in its body, so this goes through
      // the handling of the server's answer and not that of a failed connection.
      http: async (req) =>
        req.url.includes('/app/order/insertCourseOrders')
          ? ok({ code: 500, msg: '订单创建失败', data: null })
          : real(req),
    });
    await openPlayer(`id=${drama.courseId}`);
    const locked = drama.listsDetail!.findIndex((e) => !e.videoUrl);
    for (let i = 1; i <= locked; i++) await swipeTo(i);
    inPlayer('[data-unlock="whole"]')!.click();
    inPlayer('#unlock-confirm')!.click();
    await app.settle();
    inPlayer('#unlock-buy')!.click();
    await app.settle();
    expect(mem.ui.lastToast()?.title).toBe('订单创建失败');
    expect(orderRequests().map((r) => r.path)).toEqual(['/app/order/insertCourseOrders']);
    // The sheet stays open, so the viewer can try again or choose another way without swiping back
    // to the episode.
    expect(shown('[data-test="unlock-sheet"]')).toBe(true);
  });

  describe('short of beans: the recharge panel, then the same order', () => {
    // A balance of zero makes the server turn down the first payment of an order, and that is what
    // brings up the recharge panel.
    const emptyWalletStore = () => viewerStore(0, { getMyMoney: '是' });

    interface Package {
      payClassifyId: number;
      money: number;
      giveMoney: number;
    }

    async function packages(): Promise<Package[]> {
      const res = await server().app.inject({ url: '/velk_fast/app/payClassify/selectPayClassifyList' });
      return res.json().data;
    }

    async function serverBalance(): Promise<number> {
      const res = await server().app.inject({
        url: '/velk_fast/app/moneyDetails/selectUserMoney',
        headers: { token: String(mem.store.get('token')) },
      });
      return res.json().data.money;
    }

    const panelShown = () => shown('#pay-submit');
    // Order ids in the sequence the payments were tried. The same id twice means one order was
    // paid again; two different ids would mean a second order had been made.
    const payIds = () =>
      orderRequests()
        .filter((r) => r.path === '/app/order/payOrders')
        .map((r) => r.orderId);

    /** In the panel: the package, the agreement ticked once, WeChat (chosen by default on Android), pay. */
    async function recharge(pkg: Package, tickAgreement: boolean): Promise<void> {
      inPlayer(`[data-pay-classify-id="${pkg.payClassifyId}"]`)!.click();
      // The panel keeps the tick between recharges, so a caller paying a second time passes false
      // and leaves the box as it is.
      if (tickAgreement) inPlayer('#pay-agree')!.click();
      await app.settle();
      inPlayer('#pay-submit')!.click();
      await app.settle();
    }

    it('from the feed: an episode order, 微信 in the cashier, the same order paid, and the episode paused until one tap', async () => {
      await start({ store: await emptyWalletStore() });
      const link = document.querySelector<HTMLElement>('[data-test="open-drama"]')!;
      const fromFeed = Number(link.closest<HTMLElement>('.feed-item')!.getAttribute('data-id'));
      opened = mem.http.requests.length;
      link.click();
      await app.settle();
      const items = pager().items as Array<{
        courseDetailsId: number;
        videoUrl?: string;
        price?: number;
        courseId: number;
      }>;
      const at = items.findIndex((e) => e.courseDetailsId === fromFeed);
      expect(pager().current).toBe(at);
      // Searches only past the feed's episode, since the viewer may come in anywhere in the drama
      // and swipes forward from there.
      const locked = items.findIndex((e, i) => i > at && !e.videoUrl);
      for (let i = at + 1; i <= locked; i++) await swipeTo(i);
      const episode = items[locked]!;

      inPlayer('[data-unlock="single"]')!.click();
      inPlayer('#unlock-confirm')!.click();
      await app.settle();
      inPlayer('#unlock-buy')!.click();
      await app.settle();
      expect(mem.ui.lastToast()?.title).toBe('金豆不足，请先购买');
      expect(shown('[data-test="unlock-sheet"]')).toBe(false);
      expect(panelShown()).toBe(true);
      expect(inPlayer('#pay-price')!.textContent).toBe(String(episode.price));
      // The id from the payment that was just refused, kept to compare with the one sent after the
      // recharge.
      const [order] = payIds();

      // The gift counts towards the price: what a package adds to the balance is `money` plus
      // `giveMoney`. The first one to cover the episode by itself is enough.
      const first = (await packages()).find((p) => p.money + p.giveMoney >= Number(episode.price));
      await recharge(first!, true);
      expect(
        mem.payment.calls
          .filter((c) => c.method === 'request')
          .map((c) => (c as { req: { provider: string } }).req.provider),
      ).toEqual(['wxpay']);
      // the same order paid again, no second order
      expect(orderRequests().filter((r) => r.path === '/app/order/insertCourseOrders')).toEqual([
        {
          path: '/app/order/insertCourseOrders',
          courseId: String(episode.courseId),
          courseDetailsId: String(episode.courseDetailsId),
        },
      ]);
      // The refused attempt and the one after the recharge, both for the same order.
      expect(payIds()).toEqual([order, order]);
      expect(mem.ui.lastToast()?.title).toBe(`已解锁，支付${episode.price}金豆`);
      expect(panelShown()).toBe(false);
      expect(await serverBalance()).toBe(first!.money + first!.giveMoney - Number(episode.price));

      await vi.advanceTimersByTimeAsync(1000);
      await app.settle();
      const v = video(episode.courseDetailsId)!;
      expect(v.playing).toBe(false);
      v.tap();
      await app.settle();
      expect(v.playing).toBe(true);
    });

    it('a whole-drama order stays one through a recharge that falls short and one that does not', async () => {
      const drama = await dramaWith(5);
      const eps = drama.listsDetail!;
      await start({ store: await emptyWalletStore() });
      await openPlayer(`id=${drama.courseId}`);
      const locked = eps.findIndex((e) => !e.videoUrl);
      for (let i = 1; i <= locked; i++) await swipeTo(i);
      inPlayer('[data-unlock="whole"]')!.click();
      inPlayer('#unlock-confirm')!.click();
      await app.settle();
      inPlayer('#unlock-buy')!.click();
      await app.settle();
      expect(inPlayer('#pay-price')!.textContent).toBe(String(drama.price));

      const list = await packages();
      const beans = (p: Package) => p.money + p.giveMoney;
      // The two packages are picked by their sums. With a price of 100, for example, a package of
      // 60 would do as `small`, and one of 40 or more as `enough`. The first recharge must leave
      // the viewer short and the second must close the gap.
      const small = list.find((p) => beans(p) < Number(drama.price))!;
      const enough = list.find((p) => beans(small) + beans(p) >= Number(drama.price))!;
      await recharge(small, true);
      // Shown once when the empty wallet is refused and once more when the balance is still too
      // low after the first recharge.
      expect(mem.ui.toasts().filter((t) => t === '金豆不足，请先购买')).toHaveLength(2);
      expect(panelShown()).toBe(true);
      // the panel kept its ticked agreement
      await recharge(enough, false);
      expect(mem.ui.lastToast()?.title).toBe(`已解锁，支付${drama.price}金豆`);

      const orders = orderRequests().filter((r) => r.path === '/app/order/insertCourseOrders');
      // An order for the whole drama names no courseDetailsId. That absence is what tells it apart
      // from an order for a single episode.
      expect(orders).toEqual([{ path: '/app/order/insertCourseOrders', courseId: String(drama.courseId) }]);
      const ids = payIds();
      // Three attempts to pay: with nothing in the wallet, after the small package and after the
      // second one. The set of size 1 below shows they were all for one order.
      expect(ids).toHaveLength(3);
      expect(new Set(ids).size).toBe(1);
      // Both packages were credited and the drama was charged once, so the refused attempts took
      // nothing.
      expect(await serverBalance()).toBe(beans(small) + beans(enough) - Number(drama.price));

      await vi.advanceTimersByTimeAsync(1000);
      await app.settle();
      // Buying the whole drama has to bring an address for every episode, not only for the one on
      // screen at the time.
      expect(pager().items.every((e) => !!(e as { videoUrl?: string }).videoUrl)).toBe(true);
      inPlayer('#episode-panel-open')!.click();
      await app.settle();
      expect(document.querySelectorAll('.episode-panel__entry [data-test="lock-mark"]')).toHaveLength(0);
    });
  });
});
