// @vitest-environment node
// Importing a drama from a folder, on clips ffmpeg makes here: an H.264 one with its index at the
// end, a VP9 one and a broken one.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, freshUser, type TestApp } from '../testing/testApp';
import { importDrama } from './importDrama';
import { indexAtFront, probe } from './mediaTools';
import { smallCoverPath } from '../infra/covers';

const work = mkdtempSync(join(tmpdir(), 'import-'));
const fixtures = join(work, 'fixtures');
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

beforeAll(() => {
  execFileSync('mkdir', ['-p', fixtures]);
  const second = ['-f', 'lavfi', '-i', 'testsrc=size=360x640:rate=25:duration=1'];
  const tone = ['-f', 'lavfi', '-i', 'sine=duration=1'];
  ffmpeg(...second, ...tone, '-c:v', 'libx264', '-c:a', 'aac', '-shortest', join(fixtures, 'h264.mp4'));
  ffmpeg(
    ...second,
    ...tone,
    '-c:v',
    'libvpx-vp9',
    '-deadline',
    'realtime',
    '-cpu-used',
    '8',
    '-c:a',
    'libopus',
    '-shortest',
    join(fixtures, 'vp9.webm'),
  );
  writeFileSync(join(fixtures, 'broken.mp4'), Buffer.alloc(4096, 7));
  ffmpeg('-f', 'lavfi', '-i', 'color=red:size=600x800', '-frames:v', '1', join(fixtures, 'cover.png'));
  copyFileSync(join(fixtures, 'h264.mp4'), join(fixtures, 'more.mp4'));
  const still = ['-f', 'lavfi', '-i', 'color=black:size=16x16:rate=1', '-c:v', 'libx264', '-preset', 'ultrafast'];
  ffmpeg(...still, '-frames:v', '0', join(fixtures, 'empty.mp4'));
  ffmpeg(...still, '-t', '14400', join(fixtures, 'long.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'color=red:size=300x400', '-frames:v', '1', join(fixtures, 'small.png'));
}, 60_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

const GOOD = {
  title: '导入的剧',
  category: '',
  labels: ['都市', '逆袭'],
  details: '<p>一个<b>好</b>故事</p><script>alert(1)</script>',
  price: 300,
  freeEpisodes: 1,
  episodePrice: 20,
  finished: true,
  recordNumber: '备案号 2027-01',
  cover: 'cover.png',
  episodes: [
    { file: 'h264.mp4', name: '第1集', description: '开端' },
    { file: 'vp9.webm', name: '第2集', description: '转折' },
  ],
};

let folders = 0;
/** A folder with the given fixture files and drama.json. */
function folder(json: unknown, files: string[]): string {
  const dir = join(work, `drama-${++folders}`);
  execFileSync('mkdir', ['-p', dir]);
  for (const f of files) copyFileSync(join(fixtures, f), join(dir, f));
  writeFileSync(join(dir, 'drama.json'), typeof json === 'string' ? json : JSON.stringify(json));
  return dir;
}

describeEachEngine('importing a drama', (engine) => {
  let t: TestApp;
  let mediaDir: string;
  let good: typeof GOOD;
  beforeAll(async () => {
    t = await createTestApp({ engine });
    mediaDir = mkdtempSync(join(work, 'media-'));
    const category = await t.db.selectFrom('categories').select('name').executeTakeFirstOrThrow();
    good = { ...GOOD, title: `${GOOD.title}-${engine}`, category: category.name };
  }, 60_000);
  afterAll(() => t.close());

  const counts = async () => ({
    courses: Number(
      (
        await t.db
          .selectFrom('courses')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    episodes: Number(
      (
        await t.db
          .selectFrom('episodes')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    files: readdirSync(mediaDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile()).length,
  });

  const FILES = ['h264.mp4', 'vp9.webm', 'cover.png'];
  const broken = [
    { file: 'broken.mp4', name: '一', description: '' },
    { file: 'gone.mp4', name: '二', description: '' },
  ];
  const many = Array.from({ length: 500 }, (_, i) => ({ file: `${i}.mp4`, name: `第${i + 1}集`, description: '' }));
  it.each([
    ['a negative price', { price: -1 }, FILES, ['drama.json: price must be a whole number ≥ 0']],
    [
      'a fractional episode price',
      { episodePrice: 1.5 },
      FILES,
      ['drama.json: episodePrice must be a whole number ≥ 0'],
    ],
    [
      'more free episodes than episodes',
      { freeEpisodes: 3 },
      FILES,
      ['drama.json: freeEpisodes must be at most the 2 episodes'],
    ],
    [
      'an unknown category',
      { category: '没有' },
      FILES,
      ['drama.json: category 没有 is not a category of the service'],
    ],
    ['500 episodes', { episodes: many }, FILES, ['drama.json: episodes must be a list of 1 to 300 episodes']],
    [
      'a broken clip, a missing one and an extra file',
      { episodes: broken },
      ['broken.mp4', 'vp9.webm', 'cover.png'],
      ['vp9.webm: not named in drama.json', '第1集: broken.mp4 is not a video', '第2集: gone.mp4 is missing'],
    ],
    [
      'a zero-length clip and a 4-hour one',
      {
        episodes: [
          { file: 'empty.mp4', name: '一', description: '' },
          { file: 'long.mp4', name: '二', description: '' },
        ],
      },
      ['empty.mp4', 'long.mp4', 'cover.png'],
      ['第1集: empty.mp4 is empty', '第2集: long.mp4 is longer than an hour'],
    ],
    [
      'a cover that is not a picture',
      { cover: 'vp9.webm', episodes: [GOOD.episodes[0]] },
      ['h264.mp4', 'vp9.webm'],
      ['cover: vp9.webm is not a picture'],
    ],
    [
      'a cover too narrow',
      { cover: 'small.png' },
      ['h264.mp4', 'vp9.webm', 'small.png'],
      ['cover: small.png must be at least 540 px wide (it is 300)'],
    ],
  ])('refuses %s, writing nothing', async (_name, change, files, problems) => {
    const before = await counts();
    const result = await importDrama(t.db, folder({ ...good, ...change }, files), { mediaDir, engine });
    expect(result.ok ? [] : [...result.problems].sort()).toEqual([...problems].sort());
    expect(await counts()).toEqual(before);
  });

  it('makes one drama of two imports of one folder at once, and leaves no files of the other', async () => {
    const dir = folder({ ...good, title: `同时导入-${engine}` }, FILES);
    const before = await counts();
    const results = await Promise.allSettled([
      importDrama(t.db, dir, { mediaDir, engine }),
      importDrama(t.db, dir, { mediaDir, engine }),
    ]);
    const imported = results.filter((r) => r.status === 'fulfilled' && r.value.ok);
    expect(imported).toHaveLength(1);
    expect(await counts()).toEqual({
      courses: before.courses + 1,
      episodes: before.episodes + 2,
      // The cover, its small copy and the two clips.
      files: before.files + 4,
    });
  }, 60_000);

  it('refuses a drama.json that is not JSON', async () => {
    const result = await importDrama(t.db, folder('{"title":', []), { mediaDir, engine });
    expect(result.ok ? [] : result.problems[0]).toMatch(/^drama\.json: not valid JSON/);
  });

  it('imports the drama (the H.264 clip with its index moved, the VP9 one transcoded), then updates it in place keeping what was bought', async () => {
    const lines: string[] = [];
    const dir = folder(good, ['h264.mp4', 'vp9.webm', 'cover.png']);
    const dry = await importDrama(t.db, dir, { mediaDir, engine, dryRun: true });
    expect(dry).toEqual({
      ok: true,
      courseId: null,
      lines: [`${good.title}: new drama with 2 episodes`, 'dry run: nothing written'],
    });
    expect(await indexAtFront(join(fixtures, 'h264.mp4'))).toBe(false);

    const result = await importDrama(t.db, dir, { mediaDir, engine, log: (l) => lines.push(l) });
    if (!result.ok) throw new Error(result.problems.join('\n'));
    expect(lines).toContain('第1集: h264.mp4 index moved');
    expect(lines).toContain('第2集: vp9.webm transcoded');
    expect(lines.filter((l) => l.startsWith('第2集: transcoding')).length).toBeGreaterThan(0);

    const course = await t.db
      .selectFrom('courses')
      .selectAll()
      .where('course_id', '=', result.courseId!)
      .executeTakeFirstOrThrow();
    expect([course.title, course.price, course.is_over, course.course_label, course.record_number]).toEqual([
      good.title,
      300,
      1,
      '都市,逆袭',
      '备案号 2027-01',
    ]);
    expect(course.details).not.toContain('script');
    expect(course.details).toContain('<b>好</b>');
    expect(course.title_img).toMatch(/^covers\/[0-9a-f]{32}\.jpg$/);
    expect((await probe(join(mediaDir, course.title_img)))?.video).toMatchObject({ codec: 'mjpeg', width: 600 });
    // Its copy for small tiles, beside it.
    expect([course.title_img_small, course.title_img_width]).toEqual([smallCoverPath(course.title_img), 600]);
    expect((await probe(join(mediaDir, course.title_img_small)))?.video).toMatchObject({
      codec: 'mjpeg',
      width: 360,
      height: 480,
    });

    const episodes = await t.db
      .selectFrom('episodes')
      .selectAll()
      .where('course_id', '=', course.course_id)
      .orderBy('sort')
      .execute();
    expect(episodes.map((e) => [e.course_details_name, e.is_free, e.price, e.in_feed, e.duration_seconds])).toEqual([
      ['第1集', 1, 0, 1, 1],
      ['第2集', 0, 20, 0, 1],
    ]);
    for (const e of episodes) {
      expect(e.video_path).toMatch(/^clips\/[0-9a-f]{32}\.mp4$/);
      const clip = join(mediaDir, e.video_path);
      expect([(await probe(clip))?.video?.codec, (await probe(clip))?.audio?.codec, await indexAtFront(clip)]).toEqual([
        'h264',
        'aac',
        true,
      ]);
    }

    const listed = (await call(t.app, `/app/course/selectCourseList?title=${encodeURIComponent(good.title)}`)).data
      .list;
    expect(listed.map((c: any) => c.courseId)).toEqual([course.course_id]);

    // Bought and watched: the second, paid episode.
    const buyer = await freshUser(t, { goldBeans: 1000 });
    const second = episodes[1].course_details_id;
    const order = await call(
      t.app,
      `/app/order/insertCourseOrders?courseId=${course.course_id}&courseDetailsId=${second}`,
      {
        token: buyer.token,
      },
    );
    await call(t.app, '/app/order/payOrders', { token: buyer.token, form: { orderId: order.data.orders.ordersId } });
    await call(t.app, '/app/courseCollect/insertCourseCollect', {
      token: buyer.token,
      json: { courseId: course.course_id, courseDetailsId: second, classify: 3, type: 1 },
    });
    const player = async () =>
      (await call(t.app, `/app/course/selectCourseDetailsById?id=${course.course_id}&token=${buyer.token}`)).data;
    const playable = async () =>
      (await player()).listsDetail.map((e: any) => [e.courseDetailsName, e.price, e.videoUrl !== undefined]);
    expect(await playable()).toEqual([
      ['第1集', 0, true],
      ['第2集', 20, true],
    ]);

    // Imported again with new prices and a third episode: the bought one stays bought.
    const more = folder(
      {
        ...good,
        price: 500,
        episodePrice: 30,
        episodes: [...good.episodes, { file: 'more.mp4', name: '第3集', description: '高潮' }],
      },
      [...FILES, 'more.mp4'],
    );
    const dryAgain = await importDrama(t.db, more, { mediaDir, engine, dryRun: true });
    expect(dryAgain).toEqual({
      ok: true,
      courseId: course.course_id,
      lines: [
        `${good.title}: drama ${course.course_id}: 2 episodes updated, 1 appended, 0 hidden`,
        'dry run: nothing written',
      ],
    });
    expect(await playable()).toEqual([
      ['第1集', 0, true],
      ['第2集', 20, true],
    ]);
    expect((await importDrama(t.db, more, { mediaDir, engine })).ok).toBe(true);
    expect((await player()).price).toBe(500);
    expect(await playable()).toEqual([
      ['第1集', 0, true],
      ['第2集', 30, true],
      ['第3集', 30, false],
    ]);

    // Imported with the first episode only: the others are hidden, the buyer still plays theirs.
    const fewer = folder({ ...good, episodes: [good.episodes[0]] }, ['h264.mp4', 'cover.png']);
    const last = await importDrama(t.db, fewer, { mediaDir, engine });
    expect(last.ok ? last.lines[0] : last.problems).toBe(
      `${good.title}: drama ${course.course_id}: 1 episodes updated, 0 appended, 2 hidden`,
    );
    expect(await playable()).toEqual([['第1集', 0, true]]);
    const resumed = (
      await call(t.app, `/app/course/selectCourseDetailsByCourseId?id=${course.course_id}&token=${buyer.token}`)
    ).data;
    expect([resumed.courseDetailsId, resumed.videoUrl]).toEqual([second, expect.any(String)]);
    expect(
      await t.db.selectFrom('episodes').select('course_details_id').where('course_id', '=', course.course_id).execute(),
    ).toHaveLength(3);
  }, 60_000);
});
