// A cold load in a real browser: the page brings the feed's first page with it (signed out) or
// asks for it itself (signed in), starts its first clip while the bundle is still on its way
// (playing it, muted and on screen, when nothing is due to cover the feed), and the feed then
// plays that very episode without asking again.
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { FEED, seedStore, signIn } from './helpers';

const FEED_PATH = '/velk_fast/app/course/selectCourseDetailsList';
const BUNDLE = /\/assets\/index-[^/]+\.js$/;

interface FirstItem {
  courseDetailsId: number;
  videoUrl?: string;
}

/** The first page of a draw as a viewer (signed out without a token) gets it. */
async function firstPage(request: APIRequestContext, randomNum: number, token = ''): Promise<string> {
  const res = await request.get(
    `${FEED_PATH}?page=1&limit=10&token=${encodeURIComponent(token)}&randomNum=${randomNum}`,
    { headers: { token } },
  );
  return res.text();
}

/**
 * A random number whose first page starts, for a signed-out viewer, with an episode that carries
 * a clip (a free one), and that first item. The order is the same for every viewer, so it is
 * also the signed-in viewer's first episode.
 */
async function playableDraw(request: APIRequestContext): Promise<{ randomNum: number; first: FirstItem }> {
  for (let randomNum = 0; randomNum <= 32; randomNum++) {
    const first = JSON.parse(await firstPage(request, randomNum)).data?.list?.[0] as FirstItem | undefined;
    if (first?.videoUrl) return { randomNum, first };
  }
  throw new Error('no random number gives a playable first episode');
}

/**
 * Makes the server's page carry the signed-out first page of that draw, as if the server had
 * drawn it: the page's only random number, for signed-in viewers too. With `lockedFirst` its
 * first episode comes without its clip, as one that is not free would.
 */
async function serverDraws(
  page: Page,
  request: APIRequestContext,
  randomNum: number,
  lockedFirst = false,
): Promise<void> {
  const signedOut = JSON.parse(await firstPage(request, randomNum)) as { data: { list: FirstItem[] } };
  if (lockedFirst) delete signedOut.data.list[0]!.videoUrl;
  const reply = JSON.stringify(signedOut);
  const block = `<script type="application/json" id="orvelle-first-page">${`{"randomNum":${randomNum},"reply":${reply}}`.replace(/</g, '\\u003c')}</script>`;
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const res = await route.fetch();
      const html = (await res.text()).replace(
        /<script type="application\/json" id="orvelle-first-page">.*?<\/script>/s,
        block,
      );
      await route.fulfill({ response: res, body: html });
    },
  );
}

/** Holds the bundle back until released, so that what the page does before it can be seen. */
async function holdBundle(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(BUNDLE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Resolves with what `probe` returns in the page once it is not null. The probe runs from outside
 * the page (as evaluate does), so the app's content policy, which forbids eval, never refuses it.
 */
async function once<T>(page: Page, probe: () => T | null): Promise<T> {
  let seen: T | null = null;
  await expect
    .poll(async () => (seen = await page.evaluate(probe)), { timeout: 15_000, intervals: [50] })
    .not.toBeNull();
  return seen!;
}

/** The id of the active slide once its video plays. */
function activePlaying(page: Page): Promise<number> {
  return once(page, () => {
    const slide = document.querySelector('.swiper-slide-active [data-test="feed-item"]');
    const v = slide?.querySelector('video');
    return v && !v.paused && v.currentTime > 0 ? Number(slide!.getAttribute('data-id')) : null;
  });
}

/** The address of the early clip once it can show a frame. */
function earlyClip(page: Page): Promise<string> {
  return once(page, () => {
    const v = document.getElementById('kit-boot-video') as HTMLVideoElement | null;
    return v && v.readyState >= 2 ? v.getAttribute('src') : null;
  });
}

/** How the early clip shows once it plays: muted, and the size it fills on screen. */
function earlyPlaying(page: Page): Promise<{ muted: boolean; width: number; height: number }> {
  return once(page, () => {
    const v = document.getElementById('kit-boot-video') as HTMLVideoElement | null;
    if (!v || v.paused || v.currentTime <= 0) return null;
    const box = v.getBoundingClientRect();
    const shown = Number(getComputedStyle(v.parentElement!).opacity) === 1;
    return shown ? { muted: v.muted, width: Math.round(box.width), height: Math.round(box.height) } : null;
  });
}

function feedRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === FEED_PATH) seen.push(req);
  });
  return seen;
}

test.describe('a cold load', () => {
  // One sign-in for the file: sign-ins from one address are limited, and every file signs in.
  let token: string;
  test.beforeAll(async ({ request }) => {
    ({ token } = await signIn(request));
  });

  test('signed in, asks for page 1 once with the token, before the bundle, and plays its first episode', async ({
    page,
    request,
  }) => {
    await seedStore(page, { token });
    const { randomNum, first } = await playableDraw(request);
    await serverDraws(page, request, randomNum);
    const sent = feedRequests(page);
    const release = await holdBundle(page);

    const reply = page.waitForResponse((res) => new URL(res.url()).pathname === FEED_PATH);
    await page.goto(FEED, { waitUntil: 'commit' });
    const boot = (await reply).request();
    expect(Object.fromEntries(new URL(boot.url()).searchParams)).toEqual({
      page: '1',
      limit: '10',
      token,
      randomNum: String(randomNum),
    });
    expect(boot.headers().token).toBe(token);

    // the first clip loads and plays, muted and filling the screen, while the bundle has not even arrived
    expect(await earlyClip(page)).toBe(first.videoUrl);
    expect(await earlyPlaying(page)).toEqual({ muted: true, width: 390, height: 780 });

    release();
    expect(await activePlaying(page)).toBe(first.courseDetailsId);
    expect(sent.filter((req) => new URL(req.url()).searchParams.get('page') === '1')).toHaveLength(1);
    // the favicon comes once the first frame is shown
    await expect(page.locator('link[rel="icon"]')).toHaveCount(1);
  });

  test("signed in, a drawn first episode that comes without its clip starts nothing before the viewer's own page", async ({
    page,
    request,
  }) => {
    await seedStore(page, { token });
    const { randomNum, first } = await playableDraw(request);
    await serverDraws(page, request, randomNum, true);
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(
      (url) => url.pathname === FEED_PATH,
      async (route) => {
        await answered;
        await route.continue();
      },
    );
    const asked = page.waitForRequest((req) => new URL(req.url()).pathname === FEED_PATH);
    await page.goto(FEED, { waitUntil: 'commit' });
    // the boot script asks for the viewer's page in the same run in which it would start a clip
    expect(new URL((await asked).url()).searchParams.get('randomNum')).toBe(String(randomNum));
    expect(await page.evaluate(() => document.getElementById('kit-boot-video'))).toBeNull();

    // the viewer's own page may play it: its clip starts then
    answer();
    expect(await activePlaying(page)).toBe(first.courseDetailsId);
  });

  test('signed out, the page arrives with its first feed page: nothing asks for it, and its first episode is the one shown', async ({
    page,
  }) => {
    const sent = feedRequests(page);
    const release = await holdBundle(page);
    await page.goto(FEED, { waitUntil: 'commit' });
    const carried = await once(page, () => {
      const block = document.getElementById('orvelle-first-page');
      return block ? (JSON.parse(block.textContent ?? '') as { reply: { data: { list: FirstItem[] } } }) : null;
    });
    const first = carried.reply.data.list[0]!;
    // the server draws the page, so its first episode may be one that shows only its cover
    if (first.videoUrl) expect(await earlyClip(page)).toBe(first.videoUrl);

    release();
    await expect(page.locator('#launch-screen')).toHaveCount(0);
    expect(sent.filter((req) => new URL(req.url()).searchParams.get('page') === '1')).toEqual([]);
    await expect(page.locator('.swiper-slide-active [data-test="feed-item"]')).toHaveAttribute(
      'data-id',
      String(first.courseDetailsId),
    );
    if (first.videoUrl) expect(await activePlaying(page)).toBe(first.courseDetailsId);
    expect(sent.filter((req) => new URL(req.url()).searchParams.get('page') === '1')).toEqual([]);
  });

  test('the early clip plays before the bundle, and the feed carries on with that very element without a restart', async ({
    page,
    request,
  }) => {
    await seedStore(page, { token });
    const { randomNum, first } = await playableDraw(request);
    await serverDraws(page, request, randomNum);
    // Every media event of the early element, where it was at the time, and where in the clip.
    await page.addInitScript(() => {
      const seen: Array<{ type: string; inHolder: boolean; at: number }> = [];
      Object.assign(window, { __bootEvents: seen });
      const watch = new MutationObserver(() => {
        const v = document.getElementById('kit-boot-video');
        if (!(v instanceof HTMLVideoElement)) return;
        watch.disconnect();
        Object.assign(window, { __bootElement: v });
        for (const type of ['loadstart', 'play', 'playing', 'pause', 'emptied', 'abort', 'ended'])
          v.addEventListener(type, () =>
            seen.push({ type, inHolder: v.closest('#kit-boot-holder') !== null, at: v.currentTime }),
          );
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    const release = await holdBundle(page);
    await page.goto(FEED, { waitUntil: 'commit' });
    expect(await earlyPlaying(page)).toEqual({ muted: true, width: 390, height: 780 });
    const before = await page.evaluate(
      () => (document.getElementById('kit-boot-video') as HTMLVideoElement).currentTime,
    );

    release();
    expect(await activePlaying(page)).toBe(first.courseDetailsId);
    // the slide's video is the early element, further on in the clip, never paused, reloaded or rewound
    const after = await once(page, () => {
      const v = document.querySelector<HTMLVideoElement>('.swiper-slide-active video');
      const early = (window as unknown as { __bootElement: HTMLVideoElement }).__bootElement;
      return v && v === early && document.getElementById('kit-boot-holder') === null ? v.currentTime : null;
    });
    expect(after).toBeGreaterThan(before);
    const events = await page.evaluate(
      () =>
        (window as unknown as { __bootEvents: Array<{ type: string; inHolder: boolean; at: number }> }).__bootEvents,
    );
    expect(events.filter((e) => ['loadstart', 'pause', 'emptied', 'abort'].includes(e.type))).toEqual([
      { type: 'loadstart', inHolder: true, at: 0 },
    ]);
    expect(events.find((e) => e.type === 'playing')?.inHolder).toBe(true);
    // muted until the viewer asks for sound, as an episode that may not start with sound is
    await expect(page.locator('.swiper-slide-active').getByText('点击开启声音')).toBeVisible();
  });

  test('the early clip starts from the stored resume position, and the episode plays on from there, never sought back', async ({
    page,
    request,
  }) => {
    const { randomNum, first } = await playableDraw(request);
    await seedStore(page, { token, [`resumeTime_${first.courseDetailsId}`]: 2.5 });
    await serverDraws(page, request, randomNum);
    await page.addInitScript(() => {
      document.addEventListener(
        'loadedmetadata',
        (e) => {
          const v = e.target as HTMLVideoElement;
          if (v.id === 'kit-boot-video') Object.assign(window, { __bootMetadataAt: v.currentTime, __bootElement: v });
        },
        true,
      );
      const sought: number[] = [];
      Object.assign(window, { __bootSought: sought });
      document.addEventListener(
        'seeking',
        (e) => {
          // once the feed has it: the boot script's own seek to the position comes with the metadata
          const v = e.target as HTMLVideoElement;
          if (v === (window as unknown as { __bootElement?: unknown }).__bootElement && !v.closest('#kit-boot-holder'))
            sought.push(v.currentTime);
        },
        true,
      );
    });
    const release = await holdBundle(page);
    await page.goto(FEED, { waitUntil: 'commit' });

    // where the early clip stood once its length was known: it plays on from there at once
    const early = await once(page, () => (window as unknown as { __bootMetadataAt?: number }).__bootMetadataAt ?? null);
    expect(early).toBe(2.5);

    release();
    expect(await activePlaying(page)).toBe(first.courseDetailsId);
    const at = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('.swiper-slide-active video')!.currentTime,
    );
    expect(at).toBeGreaterThanOrEqual(2.5);
    // past the feed's tries to seek back to the stored position, the clip has played on untouched
    await expect
      .poll(
        () =>
          page.evaluate(
            (from) => document.querySelector<HTMLVideoElement>('.swiper-slide-active video')!.currentTime > from + 1,
            at,
          ),
        { timeout: 15_000, intervals: [50] },
      )
      .toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __bootSought: number[] }).__bootSought)).toEqual([]);
  });
});
