// An operator imports a drama with the catalogue command while the server runs, in Chromium: the
// drama's tile shows in the theater home under its category, and a tap on it plays the first
// episode in the player. The folder's clips are made by ffmpeg here (an H.264 one with its index
// at the end, a VP9 one that the import transcodes). The server is this test's own, so that no
// other browser test meets the new drama in its feed or lists.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { defaultConfig } from '../server/config';
import { makeClip, makePicture } from '../server/catalogue/testClips';
import { consentGivenState, newAccount, seedStore } from './helpers';
import { startServer, type RunningServer } from './server';

const HOME = '/pages/index/index';
const mediaDir = defaultConfig().mediaDir;
const work = mkdtempSync(join(tmpdir(), 'e2e-import-'));

/** The files under the media folder's clips and covers, to remove what the import added. */
const mediaFiles = () =>
  ['clips', 'covers'].flatMap((sub) => readdirSync(join(mediaDir, sub)).map((name) => join(mediaDir, sub, name)));

let server: RunningServer | undefined;
let mediaBefore = new Set<string>();

test.beforeEach(async () => {
  test.setTimeout(180_000);
  mediaBefore = new Set(mediaFiles());
  server = await startServer();
});

// Here too when the test timed out: the clips and cover the import wrote go again.
test.afterEach(async () => {
  await server?.stop();
  server = undefined;
  for (const file of mediaFiles()) if (!mediaBefore.has(file)) rmSync(file, { force: true });
});

test.afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The player's live video: the episode it belongs to, its clip, whether it plays, where it is. */
function playerVideo(page: Page) {
  return page.evaluate(() => {
    const media = document.querySelector('[data-test="player"] [data-test="feed-item"] video');
    const owner = media?.closest('[data-test="feed-item"]');
    return media instanceof HTMLVideoElement && owner
      ? {
          id: Number(owner.getAttribute('data-id')),
          src: new URL(media.currentSrc || media.src).pathname,
          playing: !media.paused,
          time: media.currentTime,
        }
      : null;
  });
}

test('a drama imported by the catalogue command shows in the theater home and its first episode plays', async ({
  browser,
  playwright,
}) => {
  const origin = server!.origin;
  const request = await playwright.request.newContext({ baseURL: origin });
  const categories: { classificationId: number; classificationName: string }[] = (
    await (await request.get('/velk_fast/app/classification/selectClassificationList')).json()
  ).data;
  const tabIndex = categories.length - 1;
  const category = categories[tabIndex];
  const title = `导入的剧${process.pid}`;

  const folder = mkdtempSync(join(work, 'drama-'));
  makeClip(join(folder, '01.mp4'), { codec: 'h264', seconds: 4 });
  makeClip(join(folder, '02.webm'), { codec: 'vp9', seconds: 2 });
  makePicture(join(folder, 'cover.png'), 600, 800);
  writeFileSync(
    join(folder, 'drama.json'),
    JSON.stringify({
      title,
      category: category.classificationName,
      labels: ['导入'],
      details: '<p>从文件夹导入</p>',
      price: 100,
      freeEpisodes: 1,
      episodePrice: 10,
      finished: true,
      recordNumber: '',
      cover: 'cover.png',
      episodes: [
        { file: '01.mp4', name: '第1集', description: '开端' },
        { file: '02.webm', name: '第2集', description: '结局' },
      ],
    }),
  );

  let context: BrowserContext | undefined;
  try {
    // The operator's command, on the running server's database.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/catalogueCommand.ts', 'import', folder],
      { env: { ...process.env, DATA_DIR: server!.dataDir, MEDIA_DIR: '' } },
    );
    const courseId = Number(/^drama (\d+): imported$/m.exec(stdout)?.[1]);
    expect(stdout).toContain('第2集: 02.webm transcoded');
    const drama = (await (await request.get(`/velk_fast/app/course/selectCourseDetailsById?id=${courseId}`)).json())
      .data;
    expect(drama.title).toBe(title);
    const first: { courseDetailsId: number; videoUrl: string } = drama.listsDetail[0];
    const firstClip = first.videoUrl.slice(0, first.videoUrl.indexOf('?'));
    expect(firstClip).toMatch(/^\/media\/clips\/[0-9a-f]{32}\.mp4$/);

    const { token, userId } = await newAccount(request);
    context = await browser.newContext({
      baseURL: origin,
      storageState: consentGivenState(origin),
      viewport: { width: 390, height: 780 },
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await seedStore(page, { token, userId });
    await page.goto(`/?splash=off#${HOME}`);
    const home = page.locator(`[data-path="${HOME}"]`);
    // A new account's home opens with the new-user beans to claim, then the assistance card.
    const newUser = home.locator('[data-test="new-user-card"]');
    await newUser.tap();
    await expect(newUser).toBeHidden();
    await home.locator('[data-test="assistance-close"]').tap();
    await expect(home.locator('[data-test="assistance-card"]')).toBeHidden();
    await home.locator(`[data-test="home-tab"][data-index="${tabIndex}"]`).tap();
    const tile = home.locator(`[data-test="video-card"][data-id="${courseId}"]`);
    await expect(tile).toContainText(title);
    await expect
      .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await tile.tap();

    await expect
      .poll(async () => {
        const video = await playerVideo(page);
        return video && [video.id, video.src];
      })
      .toEqual([first.courseDetailsId, firstClip]);
    await expect.poll(async () => (await playerVideo(page))?.playing).toBe(true);
    const at = (await playerVideo(page))!.time;
    await expect.poll(async () => (await playerVideo(page))!.time).toBeGreaterThan(at + 0.5);
  } finally {
    await context?.close();
    await request.dispose();
  }
});
