// Signed clip addresses in Chromium against the real server: the feed and the player play them
// (the next clip warmed on its signed address), and a clip whose address has expired is refused
// by the server, asked for again once, and plays from the fresh address.
import { expect, test, type Page } from '@playwright/test';
import { clipSignature } from '../server/infra/clipSigning';
import { FEED, dismissLoginPrompt, pageToNextVideo, seedStore, signIn, touchDrag, waitForPlaying } from './helpers';
import { E2E_MEDIA_SECRET } from './server';

const SIGNED = /^\/media\/clips\/[\w.-]+\.mp4\?e=(\d+)&s=[\w-]{43}$/;
const DRAMA = '/app/course/selectCourseDetailsById';

/** The same clip's address signed validly by the server's key, with an expiry an hour past. */
function expired(address: string): string {
  const path = address.slice(0, address.indexOf('?'));
  const e = Math.floor(Date.now() / 1000) - 3600;
  return `${path}?e=${e}&s=${clipSignature(E2E_MEDIA_SECRET, path, e)}`;
}

/** What the server answered for clips, and the drama loads asked for, in order. */
function watchTraffic(page: Page) {
  const seen = { clips: [] as { address: string; status: number }[], dramaAsks: [] as URL[], asksAtRefusal: -1 };
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (!url.pathname.startsWith('/media/clips/')) return;
    seen.clips.push({ address: url.pathname + url.search, status: res.status() });
    if (res.status() === 403 && seen.asksAtRefusal < 0) seen.asksAtRefusal = seen.dramaAsks.length;
  });
  page.on('request', (req) => {
    if (req.url().includes(DRAMA)) seen.dramaAsks.push(new URL(req.url()));
  });
  return seen;
}

const pathOf = (address: string) => address.slice(0, address.indexOf('?'));

/** The source of the video on screen, and whether it plays, in the feed or the player. */
function liveSource(page: Page, screen: 'feed' | 'player') {
  return page.evaluate((name) => {
    const media = document.querySelector(`[data-test="${name}"] [data-test="feed-item"] video`);
    if (!(media instanceof HTMLVideoElement)) return null;
    const src = new URL(media.currentSrc || media.src);
    return { src: src.pathname + src.search, playing: !media.paused && media.currentTime > 0.3 };
  }, screen);
}

test('the feed plays signed addresses and warms the next; a first clip whose address expired is asked for again and plays', async ({
  page,
}) => {
  const seen = watchTraffic(page);
  let first: { courseDetailsId: number; courseId: number; videoUrl: string } | undefined;
  // The first page, in the app page and from the feed route alike, names an expired address for
  // its first episode; the other episodes keep theirs.
  const expireFirst = (list: Array<{ courseDetailsId: number; courseId: number; videoUrl?: string }>) => {
    const item = list.find((e) => e.videoUrl)!;
    first = { courseDetailsId: item.courseDetailsId, courseId: item.courseId, videoUrl: item.videoUrl! };
    item.videoUrl = expired(item.videoUrl!);
  };
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const res = await route.fetch();
      const html = (await res.text()).replace(
        /(<script type="application\/json" id="orvelle-first-page">)([\s\S]*?)(<\/script>)/,
        (_all, open: string, json: string, close: string) => {
          const block = JSON.parse(json);
          expireFirst(block.reply.data.list);
          return open + JSON.stringify(block).replace(/</g, '\\u003c') + close;
        },
      );
      await route.fulfill({ response: res, body: html });
    },
  );
  await page.route('**/app/course/selectCourseDetailsList?**', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    if (new URL(route.request().url()).searchParams.get('page') === '1') expireFirst(body.data.list);
    await route.fulfill({ response: res, json: body });
  });

  await page.goto(FEED);
  const playing = await waitForPlaying(page);
  expect(playing.id).toBe(first!.courseDetailsId);
  const live = (await liveSource(page, 'feed'))!;
  expect(live.src).toMatch(SIGNED);
  expect(pathOf(live.src)).toBe(pathOf(first!.videoUrl));
  expect(Number(SIGNED.exec(live.src)![1]) * 1000).toBeGreaterThan(Date.now());
  expect(seen.clips.filter((c) => c.status === 403).map((c) => pathOf(c.address))).toContain(pathOf(live.src));
  expect(seen.dramaAsks.map((u) => u.searchParams.get('id'))).toEqual([String(first!.courseId)]);
  expect(seen.asksAtRefusal).toBe(0);

  // while it plays, the next playable episode's clip is warmed on its own signed address
  const warmed = () => seen.clips.find((c) => pathOf(c.address) !== pathOf(live.src) && c.status < 300)?.address;
  await expect.poll(warmed).toMatch(SIGNED);
  await dismissLoginPrompt(page);
  const next = await pageToNextVideo(page, () => touchDrag(page, 600, 150, 180), playing.id, { signedOut: true });
  expect(next.id).not.toBe(playing.id);
  expect((await liveSource(page, 'feed'))!.src).toBe(warmed());
  expect(seen.dramaAsks).toHaveLength(1);
});

test('the player plays signed addresses; an episode whose address expired is asked for again and plays', async ({
  page,
  request,
}) => {
  const seen = watchTraffic(page);
  const { token, userId } = await signIn(request);
  let expiredPath = '';
  // The drama's replies name an expired address for its first episode until the server has
  // refused it; what is asked after that gets the server's own reply.
  await page.route(`**${DRAMA}?**`, async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    if (seen.asksAtRefusal < 0) {
      const episode = body.data.listsDetail[0];
      expiredPath = pathOf(episode.videoUrl);
      episode.videoUrl = expired(episode.videoUrl);
    }
    await route.fulfill({ response: res, json: body });
  });
  await seedStore(page, { token, userId });
  await page.goto(`${FEED}#/me/detail/detail?id=1`);

  await expect.poll(async () => (await liveSource(page, 'player'))?.playing).toBe(true);
  const live = (await liveSource(page, 'player'))!;
  expect(live.src).toMatch(SIGNED);
  expect(pathOf(live.src)).toBe(expiredPath);
  expect(Number(SIGNED.exec(live.src)![1]) * 1000).toBeGreaterThan(Date.now());
  expect(seen.clips.filter((c) => c.status === 403).map((c) => pathOf(c.address))).toContain(expiredPath);
  // after the refusal, the drama was asked for once more
  expect(seen.asksAtRefusal).toBeGreaterThan(0);
  expect(seen.dramaAsks.length - seen.asksAtRefusal).toBe(1);
  expect(seen.dramaAsks.every((u) => u.searchParams.get('id') === '1')).toBe(true);
});
