// A cold load in a real browser: the page brings the feed's first page with it (signed out) or
// asks for it itself (signed in), buffers its first clip while the bundle is still on its way,
// and the feed then plays that very episode without asking again.
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { FEED, seedStore, signIn } from './helpers';

const FEED_PATH = '/velk_fast/app/course/selectCourseDetailsList';
const BUNDLE = /\/assets\/index-[^/]+\.js$/;

interface FirstItem {
  courseDetailsId: number;
  videoUrl?: string;
}

/**
 * A random number whose first page starts with a playable episode, and that first item: the feed
 * draws one at random, and an episode not bought yet shows only its cover.
 */
async function playableDraw(
  request: APIRequestContext,
  token: string,
): Promise<{ randomNum: number; first: FirstItem }> {
  for (let randomNum = 0; randomNum <= 32; randomNum++) {
    const res = await request.get(
      `${FEED_PATH}?page=1&limit=10&token=${encodeURIComponent(token)}&randomNum=${randomNum}`,
      {
        headers: { token },
      },
    );
    const first = (await res.json()).data?.list?.[0] as FirstItem | undefined;
    if (first?.videoUrl) return { randomNum, first };
  }
  throw new Error('no random number gives a playable first episode');
}

/** Makes the page draw that random number (Math.random is the page's only source). */
async function drawInPage(page: Page, randomNum: number): Promise<void> {
  await page.addInitScript(
    (r) => {
      Math.random = () => r;
    },
    (randomNum + 0.5) / 33,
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

function feedRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === FEED_PATH) seen.push(req);
  });
  return seen;
}

test.describe('a cold load', () => {
  test('signed in, asks for page 1 once with the token, before the bundle, and plays its first episode', async ({
    page,
    request,
  }) => {
    const { token } = await signIn(request);
    await seedStore(page, { token });
    const { randomNum, first } = await playableDraw(request, token);
    await drawInPage(page, randomNum);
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

    // the first clip loads, and stays still, while the bundle has not even arrived
    expect(await earlyClip(page)).toBe(first.videoUrl);
    expect(await page.evaluate(() => (document.getElementById('kit-boot-video') as HTMLVideoElement).paused)).toBe(
      true,
    );

    release();
    expect(await activePlaying(page)).toBe(first.courseDetailsId);
    expect(sent.filter((req) => new URL(req.url()).searchParams.get('page') === '1')).toHaveLength(1);
    // the favicon comes once the first frame is shown
    await expect(page.locator('link[rel="icon"]')).toHaveCount(1);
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

  test('the early clip starts from the stored resume position, and the episode plays on from there', async ({
    page,
    request,
  }) => {
    const { token } = await signIn(request);
    const { randomNum, first } = await playableDraw(request, token);
    await seedStore(page, { token, [`resumeTime_${first.courseDetailsId}`]: 2.5 });
    await drawInPage(page, randomNum);
    const release = await holdBundle(page);
    await page.goto(FEED, { waitUntil: 'commit' });

    const early = await once(page, () => {
      const v = document.getElementById('kit-boot-video') as HTMLVideoElement | null;
      return v && v.readyState >= 1 ? v.currentTime : null;
    });
    expect(early).toBe(2.5);

    release();
    expect(await activePlaying(page)).toBe(first.courseDetailsId);
    const at = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('.swiper-slide-active video')!.currentTime,
    );
    expect(at).toBeGreaterThanOrEqual(2.5);
  });
});
