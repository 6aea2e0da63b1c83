// The recommend feed driven as a viewer would, through the real navigator, against the real
// server in-process.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { tabBar, type HttpRequest, type HttpResult } from '@/kit';
import { ENTRY_PAGE, ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { createTestApp, signIn, DEMO, type TestApp } from '@/server/testing/testApp';
import { feedVideoId, DWELL_MAX_MS } from './useFeed';

let server: TestApp;
let app: MountedKitApp;
let mem: MemoryKit;

// randomNum = floor(0.5 * 33) = 16 for every fresh load in these tests.
const RANDOM = 0.5;
const RANDOM_NUM = 16;

beforeAll(async () => {
  server = await createTestApp();
});
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0));
});
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function serverFeed(token = ''): Promise<any[]> {
  const res = await server.app.inject({
    url: `/velk_fast/app/course/selectCourseDetailsList?page=1&limit=10&token=${token}&randomNum=${RANDOM_NUM}`,
  });
  return res.json().data.list;
}

async function start(
  opts: { store?: Record<string, string | number | boolean>; http?: (req: HttpRequest) => Promise<HttpResult> } = {},
): Promise<void> {
  mem = createMemoryBinding({
    http: opts.http ?? injectHttp(server.app),
    random: () => RANDOM,
    windowHeight: 800,
    windowWidth: 375,
    statusBarHeight: 20,
    store: opts.store,
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: ENTRY_PAGE, binding: mem });
  await app.settle();
}

async function signedInStore(): Promise<Record<string, string | number>> {
  const { token, userId } = await signIn(server.app, DEMO.phone, DEMO.password);
  return { token, userId };
}

const pager = () => mem.pagers[mem.pagers.length - 1]!;
const feedRequests = () =>
  mem.http.requests.filter((r) => r.url.includes('/app/course/selectCourseDetailsList')).map((r) => new URL(r.url));
const collectRequests = () =>
  mem.http.requests
    .filter((r) => r.kind === 'request' && r.url.includes('/app/courseCollect/insertCourseCollect'))
    .map((r) => JSON.parse((r as HttpRequest).body ?? '{}'));
const video = (id: number) => mem.videos.get(feedVideoId(id));
const body = () => document.body;
const byTest = (name: string) => body().querySelector<HTMLElement>(`[data-test="${name}"]`);
const allByTest = (name: string) => [...body().querySelectorAll<HTMLElement>(`[data-test="${name}"]`)];
/** On screen: present and not hidden by itself or a parent (popups stay in the page hidden). */
function shown(name: string): boolean {
  const el = byTest(name);
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false;
  return el !== null;
}

/** A committed swipe that lands as a plain one does: appear now, leave one transition later. */
async function swipeTo(index: number): Promise<void> {
  pager().swipe(index);
  await app.settle();
  await vi.advanceTimersByTimeAsync(400);
  await app.settle();
}

describe('first start', () => {
  it('loads page 1 signed out, plays the first item and asks to sign in', async () => {
    const expected = await serverFeed();
    await start();
    const [req] = feedRequests();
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

    const next = expected.findIndex((e, i) => i > 0 && e.videoUrl);
    await swipeTo(next);
    expect(shown('login-tips')).toBe(true);
    expect(video(expected[next].courseDetailsId)?.playing).toBe(true);
    expect(video(expected[0].courseDetailsId)).toBeUndefined();
  });

  it('shows the record number of the item on screen and lifts the text block for a small rankCount', async () => {
    const expected = await serverFeed();
    await start();
    const bar = byTest('record-number');
    expect(bar?.textContent?.trim() ?? '').toBe(expected[0].recordNumber ?? '');
    const rank = Number(expected[0].rankCount) || 0;
    const units = rank !== 0 && rank < 30 ? 160 : 100;
    const block = allByTest('text-block')[0]!;
    expect(block.style.bottom).toBe(`${(units * 375) / 750}px`);
  });
});

describe('resume positions', () => {
  it.each([
    { stored: 1.0, initial: 0, seeks: 0 },
    { stored: 1.5, initial: 1.5, seeks: 4 },
    { stored: '42', initial: 42, seeks: 4 },
  ])('stored $stored starts at $initial with $seeks seeks', async ({ stored, initial, seeks }) => {
    const [first] = await serverFeed();
    await start({ store: { [`resumeTime_${first.courseDetailsId}`]: stored } });
    const v = video(first.courseDetailsId)!;
    expect(v.initialTime).toBe(initial);
    await vi.advanceTimersByTimeAsync(59);
    expect(v.seeks).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(v.seeks).toEqual(Array(seeks).fill(initial));
  });

  it('stores progress, forgets it at the end and moves on to the next item', async () => {
    const list = await serverFeed();
    await start();
    const first = list[0];
    const v = video(first.courseDetailsId)!;
    v.emitTimeUpdate(3.25);
    v.emitTimeUpdate(Number.NaN);
    expect(mem.store.get(`resumeTime_${first.courseDetailsId}`)).toBe(3.25);

    v.emitEnded();
    await app.settle();
    expect(mem.store.map.has(`resumeTime_${first.courseDetailsId}`)).toBe(false);
    expect(pager().scrolls.at(-1)).toEqual({ index: 1, animated: true });
    await vi.advanceTimersByTimeAsync(400);
    await app.settle();
    expect(pager().current).toBe(1);
    // the next item is mounted (locked items show only their cover)
    if (list[1].videoUrl) expect(video(list[1].courseDetailsId)?.playing).toBe(true);
    else expect(mem.videos.size).toBe(0);

    // back to the first item: it starts from the beginning, no seek
    await swipeTo(0);
    const again = video(first.courseDetailsId)!;
    expect(again.initialTime).toBe(0);
    await vi.advanceTimersByTimeAsync(700);
    expect(again.seeks).toEqual([]);
  });
});

describe('dwell check', () => {
  it('leaves a plain swipe alone and re-snaps when the item left too soon', async () => {
    const list = await serverFeed();
    await start();
    const playable = list.findIndex((e, i) => i > 0 && e.videoUrl);
    await swipeTo(playable);
    expect(pager().scrolls).toEqual([]);

    // a jump with no transition reports the leave at once: the feed snaps back onto current
    const target = list.findIndex((e, i) => i > playable && e.videoUrl);
    pager().scrollTo(target, false);
    await app.settle();
    expect(pager().scrolls.at(-1)).toEqual({ index: target, animated: true, durationMs: 300 });
    expect(video(list[target].courseDetailsId)?.playing).toBe(true);
  });

  it('re-snaps when the previous item left later than the window', async () => {
    const list = await serverFeed();
    await start();
    const target = list.findIndex((e, i) => i > 0 && e.videoUrl);
    // a slow transition: the leave arrives 500 ms after the appear
    pager().scrollTo(target, true, DWELL_MAX_MS + 122);
    await app.settle();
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
    const [liked] = (await serverFeed((mem.store.get('token') as string))).filter(
      (e) => e.courseDetailsId === item.courseDetailsId,
    );
    expect(liked).toMatchObject({ isGood: 1, goodNum: before + 1 });

    allByTest('like')[0]!.click();
    await app.settle();
    expect(Number(count())).toBe(before);
    expect(collectRequests().at(-1)).toMatchObject({ classify: 2, type: 0 });
  });

  it('follows the drama and records history while signed in', async () => {
    const list = await serverFeed();
    await start({ store: await signedInStore() });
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
    expect(collectRequests()).toEqual([]);
  });

  it('opens the drama player on the item with a stored user id', async () => {
    const [first] = await serverFeed();
    await start({ store: await signedInStore() });
    allByTest('open-drama')[0]!.click();
    await app.settle();
    expect(app.nav.current()?.url).toBe(`/me/detail/detail?id=${first.courseId}&courseDetailsId=${first.courseDetailsId}`);
  });

  it('changes speed from the long-press sheet; a later video starts at normal speed', async () => {
    const list = await serverFeed();
    await start();
    pager().longPress(0);
    await app.settle();
    expect(body().textContent).toContain('倍速：');
    const options = allByTest('speed-option');
    expect(options.map((o) => o.textContent!.trim())).toEqual(['0.5x', '1x', '1.25x', '1.5x']);
    options[2]!.click();
    await app.settle();
    expect(mem.ui.lastToast()).toMatchObject({ title: '已切换1.25倍播放', duration: 2000 });
    expect(video(list[0].courseDetailsId)!.rate).toBe(1.25);

    const next = list.findIndex((e, i) => i > 0 && e.videoUrl);
    await swipeTo(next);
    expect(video(list[next].courseDetailsId)!.rate).toBe(1);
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
    expect(byTest('pause-overlay')).not.toBeNull();
    byTest('pause-overlay')!.click();
    await app.settle();
    expect(v.playing).toBe(true);
    expect(byTest('pause-overlay')).toBeNull();
  });
});

describe('descriptions', () => {
  it('folds a long description and unfolds it on tap', async () => {
    const list = await serverFeed();
    await start();
    // find an item on screen with a long description by swiping to it
    const index = list.findIndex((e) => Array.from(e.content ?? '').length > 47);
    expect(index).toBeGreaterThanOrEqual(0);
    if (index > 0) await swipeTo(index);
    const desc = () => allByTest('description').find((d) => d.closest('[data-index]')?.getAttribute('data-index') === String(index)) ?? allByTest('description')[0]!;
    expect(desc().textContent).toContain('...\u00a0\u00a0展开');
    desc().click();
    await app.settle();
    expect(desc().textContent).toContain('\u00a0\u00a0收起');
    expect(desc().textContent).not.toContain('...');
  });
});

describe('night hours in teen mode', () => {
  it('blocks the feed at 23:00 and lets it play once teen mode is off', async () => {
    vi.setSystemTime(new Date(2026, 11, 22, 23, 0, 0));
    await start({ store: { teenMode: true } });
    expect(byTest('time-restriction')).not.toBeNull();
    expect(mem.videos.size).toBe(0);

    byTest('time-restriction')!.querySelector('button')!.click();
    await app.settle();
    expect(app.nav.current()?.path).toBe('/me/setting/teenMode');

    mem.store.set('teenMode', false);
    await app.nav.back();
    await app.settle();
    expect(byTest('time-restriction')).toBeNull();
    expect([...mem.videos.values()][0]?.playing).toBe(true);
  });
});

describe('paging', () => {
  it('asks for the next page with the same randomNum near the end and stops at the last page', async () => {
    await start();
    const total = (await server.app.inject({ url: `/velk_fast/app/course/selectCourseDetailsList?page=1&limit=10&token=&randomNum=${RANDOM_NUM}` })).json().data.totalPage;
    for (let p = 1; p <= total; p++) {
      const last = pager().items.length - 1;
      await swipeTo(last);
    }
    const pagesAsked = feedRequests().map((u) => [u.searchParams.get('page'), u.searchParams.get('randomNum')]);
    expect(pagesAsked).toEqual(Array.from({ length: total }, (_, i) => [String(i + 1), String(RANDOM_NUM)]));
    const ids = pager().items.map((i) => (i as { courseDetailsId: number }).courseDetailsId);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('bad replies and a server that is down', () => {
  const ok = (body: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(body) });

  const failures: Array<[string, HttpResult]> = [
    ['a server that is down', { ok: false, reason: 'network' }],
    ['a failure envelope', ok({ code: 500, msg: 'x', data: null })],
    ['a body that is not JSON', { ok: true, status: 502, headers: {}, body: '<html>' }],
  ];
  it.each(failures)('survives %s and loads again on the next show', async (_name, failure) => {
    let handler: (req: HttpRequest) => Promise<HttpResult> = async () => failure;
    await start({ http: (req) => handler(req) });
    expect(mem.ui.toasts()).toContain('加载失败');
    expect(mem.videos.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    // the feed is the bottom page: nothing to go back to
    expect(app.nav.current()?.path).toBe(ENTRY_PAGE);

    handler = injectHttp(server.app);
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
    await start({ http: async () => ok({ code: 0, data: { totalPage: 1, list: [item(1), item(2, '/media/clips/clip-01.mp4')] } }) });
    expect(mem.videos.size).toBe(0);
    expect(allByTest('feed-item')[0]!.querySelector('img')!.getAttribute('src')).toBe('/media/covers/drama-01.jpg');

    await swipeTo(1);
    const v = video(2)!;
    v.emitError('decode');
    await app.settle();
    expect(body().textContent).toContain('视频加载失败');
  });
});
