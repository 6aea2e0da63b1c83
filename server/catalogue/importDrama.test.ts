// @vitest-environment node
// Importing a drama from a folder, on clips ffmpeg makes here: an H.264 one with its index at the
// end, a VP9 one and a broken one.
import { copyFileSync, linkSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, freshUser, type TestApp } from '../testing/testApp';
import { importDrama, MAX_EPISODES } from './importDrama';
import { indexAtFront, prepareClip, probe } from './mediaTools';
import type { Progress } from './progress';
import { makeClip, makePicture, makeStill } from './testClips';
import { smallCoverPath } from '../infra/covers';

/**
 * Fixtures, drama folders and media folders all live under this one root, so a single removal at
 * the end clears them.
 */
const work = mkdtempSync(join(tmpdir(), 'import-'));
const fixtures = join(work, 'fixtures');

beforeAll(() => {
  mkdirSync(fixtures, { recursive: true });
  // Made without faststart, so its index sits behind the media data and the importer has something
  // to move.
  makeClip(join(fixtures, 'h264.mp4'), { codec: 'h264', seconds: 1 });
  makeClip(join(fixtures, 'vp9.webm'), { codec: 'vp9', seconds: 1 });
  // Small, and with its index already in front; the 500-episode drama links to this clip so that
  // its import stays quick.
  makeClip(join(fixtures, 'front.mp4'), { codec: 'h264', seconds: 1, size: '64x64', faststart: true });
  // Filled rather than empty, so that it is refused as not being a video and not as an empty file.
  writeFileSync(join(fixtures, 'broken.mp4'), Buffer.alloc(4096, 7));
  makePicture(join(fixtures, 'cover.png'), 600, 800);
  // The same clip under a second name: the third episode in later tests needs a file of its own in
  // the folder.
  copyFileSync(join(fixtures, 'h264.mp4'), join(fixtures, 'more.mp4'));
  makeStill(join(fixtures, 'empty.mp4'), 0);
  // 14400 seconds are 4 hours, well over the one hour the importer accepts for an episode.
  makeStill(join(fixtures, 'long.mp4'), 14400);
  // 300 px wide, under the 540 px a cover needs; cover.png passes with its 600.
  makePicture(join(fixtures, 'small.png'), 300, 400);
}, 60_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The drama that the cases vary by spreading changes over it. With freeEpisodes 1 and episodePrice
 * 20, the first episode is stored free at price 0 and the second at 20. The script element in the
 * details is there to be stripped, and the category is filled in from the database before use.
 */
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
  // The counter gives each call a new folder, so files of an earlier case cannot turn up as extra
  // ones in a later case.
  const dir = join(work, `drama-${++folders}`);
  mkdirSync(dir, { recursive: true });
  for (const f of files) copyFileSync(join(fixtures, f), join(dir, f));
  // A string is written as it stands, which lets a test supply malformed JSON; other values are
  // serialised.
  writeFileSync(join(dir, 'drama.json'), typeof json === 'string' ? json : JSON.stringify(json));
  return dir;
}

describeEachEngine('importing a drama', (engine) => {
  let t: TestApp;
  let mediaDir: string;
  let good: typeof GOOD;
  beforeAll(async () => {
    // Each engine gets a media folder and database of its own, so the counts taken for one engine
    // are not disturbed by the other.
    mediaDir = mkdtempSync(join(work, 'media-'));
    t = await createTestApp({ engine, config: { mediaDir } });
    // The importer refuses categories the service does not have, so a name is borrowed from the
    // database.
    const category = await t.db.selectFrom('categories').select('name').executeTakeFirstOrThrow();
    good = { ...GOOD, title: `${GOOD.title}-${engine}`, category: category.name };
  }, 60_000);
  afterAll(() => t.close());

  // What an import can leave behind, taken before and after and compared. Number evens out the
  // engines, since a driver may return a count as a string. Files are counted through the
  // subfolders, but folders themselves are not, so an empty one left over makes no difference.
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
  const MORE = { file: 'more.mp4', name: '第3集', description: '高潮' };
  const broken = [
    { file: 'broken.mp4', name: '一', description: '' },
    { file: 'gone.mp4', name: '二', description: '' },
  ];
  // One episode over the limit. None of these files exist, yet the expected answer names only the
  // episode count, so the importer must stop before it looks for clips.
  const tooMany = Array.from({ length: MAX_EPISODES + 1 }, (_, i) => ({
    file: `${i}.mp4`,
    name: `第${i + 1}集`,
    description: '',
  }));
  // A row holds the case's name, the changes to the good drama.json, the fixture files put in the
  // folder and the full list of problems expected. All problems of a folder are reported together,
  // as the broken-clip case shows with its three.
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
    [
      `more than ${MAX_EPISODES} episodes`,
      { episodes: tooMany },
      FILES,
      [`drama.json: episodes must be a list of 1 to ${MAX_EPISODES} episodes`],
    ],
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
    // Both lists are sorted because the order of the problems does not matter here. An import that
    // wrongly succeeds yields an empty list, which no row expects.
    expect(result.ok ? [] : [...result.problems].sort()).toEqual([...problems].sort());
    expect(await counts()).toEqual(before);
  });

  it('makes one drama of two imports of one folder at once, and leaves no files of the other', async () => {
    const dir = folder({ ...good, title: `同时导入-${engine}` }, FILES);
    const before = await counts();
    // The losing import may either throw or answer with problems; allSettled waits for both and
    // accepts either. Waiting matters, because the count below must not run while the loser is
    // still clearing up its files.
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
    // Run before the real import on the same folder: the id is null because the drama has no row
    // yet.
    const dry = await importDrama(t.db, dir, { mediaDir, engine, dryRun: true });
    expect(dry).toEqual({
      ok: true,
      courseId: null,
      lines: [`${good.title}: new drama with 2 episodes`, 'dry run: nothing written'],
    });
    // Confirms the starting point, without which 'index moved' below would prove nothing. The dry
    // run worked on a copy of this fixture in the drama folder.
    expect(await indexAtFront(join(fixtures, 'h264.mp4'))).toBe(false);

    const progress: Progress[] = [];
    const result = await importDrama(t.db, dir, {
      mediaDir,
      engine,
      log: (l) => lines.push(l),
      progress: (p) => progress.push(p),
    });
    // Reports the importer's own problems as the failure, and narrows the result so that courseId
    // can be read below.
    if (!result.ok) throw new Error(result.problems.join('\n'));
    expect(lines).toContain('第1集: h264.mp4 index moved');
    expect(lines).toContain('第2集: vp9.webm transcoded');
    // Both clips went through ffmpeg, whose own reports come before the closing whole.
    for (const [episode, file, verb] of [
      [0, 'h264.mp4', 'copying'],
      [1, 'vp9.webm', 'transcoding'],
    ] as const) {
      // Progress counts episodes from 0, while the log lines and names count from 1: episode 0 is
      // 第1集.
      const shares = progress.filter((p) => p.episode === episode);
      expect(shares.every((p) => p.file === file && p.verb === verb)).toBe(true);
      expect(shares.length).toBeGreaterThan(1);
      // Comparing the shares with their sorted copy checks that they never go back: 0.3, 0.8, 1
      // passes, 0.8, 0.3, 1 does not. Equal neighbours are allowed.
      expect(shares.map((p) => p.done)).toEqual(shares.map((p) => p.done).sort((a, b) => a - b));
      expect(shares.at(-1)!.done).toBe(1);
    }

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
    // The script element is removed from the details while plain formatting such as the bold tag
    // stays.
    expect(course.details).not.toContain('script');
    expect(course.details).toContain('<b>好</b>');
    // The row holds a path relative to the media folder, which is why the checks below join it to
    // mediaDir.
    expect(course.title_img).toMatch(/^covers\/[0-9a-f]{32}\.jpg$/);
    expect((await probe(join(mediaDir, course.title_img)))?.video).toMatchObject({ codec: 'mjpeg', width: 600 });
    // Its copy for small tiles, beside it.
    expect([course.title_img_small, course.title_img_width]).toEqual([smallCoverPath(course.title_img), 600]);
    // The height follows from keeping the proportions of the 600 by 800 cover: 360 × 800 / 600 =
    // 480.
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
    // The free episode is stored at price 0 and is the one offered in the feed; the paid one
    // carries episodePrice and stays out of it.
    expect(episodes.map((e) => [e.course_details_name, e.is_free, e.price, e.in_feed, e.duration_seconds])).toEqual([
      ['第1集', 1, 0, 1, 1],
      ['第2集', 0, 20, 0, 1],
    ]);
    for (const e of episodes) {
      expect(e.video_path).toMatch(/^clips\/[0-9a-f]{32}\.mp4$/);
      const clip = join(mediaDir, e.video_path);
      // Whatever the source was, the stored clip is H.264 with AAC sound and its index in front,
      // so the copied and the transcoded episode must come out alike.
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
    // This id has to survive the later imports: the purchase and the viewing record both refer to
    // it.
    const second = episodes[1].course_details_id;
    const order = await call(
      t.app,
      `/app/order/insertCourseOrders?courseId=${course.course_id}&courseDetailsId=${second}`,
      {
        token: buyer.token,
      },
    );
    // Paying needs the id of the order just made. The buyer's 1000 beans easily cover the
    // episode's price of 20.
    await call(t.app, '/app/order/payOrders', { token: buyer.token, form: { orderId: order.data.orders.ordersId } });
    // Records the second episode for the buyer; the last import's check expects the resume request
    // to return this one.
    await call(t.app, '/app/courseCollect/insertCourseCollect', {
      token: buyer.token,
      json: { courseId: course.course_id, courseDetailsId: second, classify: 3, type: 1 },
    });
    const player = async () =>
      (await call(t.app, `/app/course/selectCourseDetailsById?id=${course.course_id}&token=${buyer.token}`)).data;
    // Reduces the player's list to name, current price and whether a clip address came along. An
    // episode the user may not play is still listed, but without videoUrl.
    const playable = async () =>
      (await player()).listsDetail.map((e: any) => [e.courseDetailsName, e.price, e.videoUrl !== undefined]);
    expect(await playable()).toEqual([
      ['第1集', 0, true],
      ['第2集', 20, true],
    ]);

    // The imported clips answer only the signed addresses handed out, and their names tell nothing.
    const status = async (url: string) => (await t.app.inject({ url })).statusCode;
    const [firstUrl, secondUrl] = (await player()).listsDetail.map((e: any) => e.videoUrl as string);
    const [firstPath, secondPath] = episodes.map((e) => `/media/${e.video_path}`);
    expect([firstUrl, secondUrl]).toEqual([
      expect.stringMatching(new RegExp(`^${firstPath}\\?e=\\d+&s=[\\w-]{43}$`)),
      expect.stringMatching(new RegExp(`^${secondPath}\\?e=\\d+&s=[\\w-]{43}$`)),
    ]);
    const query = (url: string) => url.slice(url.indexOf('?'));
    // Changes only the first character of the signature, to B if it was A and otherwise to A. The
    // result is therefore sure to differ while keeping its length and alphabet, so it is refused
    // for its value and not its form.
    const forged = query(firstUrl).replace(/s=./, (s) => (s === 's=A' ? 's=B' : 's=A'));
    // In order: the address as handed out, the bare path, the path with the altered signature, and
    // the second clip under the first clip's query. The last shows that a signature holds for one
    // path only, even though this buyer may play both.
    expect(
      await Promise.all([
        status(firstUrl),
        status(firstPath),
        status(`${firstPath}${forged}`),
        status(`${secondPath}${query(firstUrl)}`),
      ]),
    ).toEqual([200, 403, 403, 403]);
    expect(new Set(episodes.map((e) => e.video_path)).size).toBe(2);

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
    // The title is unchanged, so the importer answers with the existing drama's id. Three episodes
    // in the folder against two stored make 2 updated and 1 appended.
    const dryAgain = await importDrama(t.db, more, { mediaDir, engine, dryRun: true });
    expect(dryAgain).toEqual({
      ok: true,
      courseId: course.course_id,
      lines: [
        `${good.title}: drama ${course.course_id}: 2 episodes updated, 1 appended, 0 hidden`,
        'dry run: nothing written',
      ],
    });
    // Still the old price of 20 and no third episode: the dry run changed nothing.
    expect(await playable()).toEqual([
      ['第1集', 0, true],
      ['第2集', 20, true],
    ]);
    expect((await importDrama(t.db, more, { mediaDir, engine })).ok).toBe(true);
    expect((await player()).price).toBe(500);
    // The second episode shows the new price of 30 but keeps its address because it was bought.
    // The third costs the same and has no address, as nobody paid for it.
    expect(await playable()).toEqual([
      ['第1集', 0, true],
      ['第2集', 30, true],
      ['第3集', 30, false],
    ]);

    // Imported with the first episode only: the others are hidden, the buyer still plays theirs.
    const fewer = folder({ ...good, episodes: [good.episodes[0]] }, ['h264.mp4', 'cover.png']);
    // Of the three stored episodes the folder names one, so 1 is updated and 2 are hidden.
    const last = await importDrama(t.db, fewer, { mediaDir, engine });
    expect(last.ok ? last.lines[0] : last.problems).toBe(
      `${good.title}: drama ${course.course_id}: 1 episodes updated, 0 appended, 2 hidden`,
    );
    expect(await playable()).toEqual([['第1集', 0, true]]);
    // Hidden episodes are gone from the list above, but the resume request still finds the bought
    // one and hands out an address for it.
    const resumed = (
      await call(t.app, `/app/course/selectCourseDetailsByCourseId?id=${course.course_id}&token=${buyer.token}`)
    ).data;
    expect([resumed.courseDetailsId, resumed.videoUrl]).toEqual([second, expect.any(String)]);
    // Hiding keeps the rows. Were they deleted, the buyer's order and viewing record would point
    // at nothing.
    expect(
      await t.db.selectFrom('episodes').select('course_details_id').where('course_id', '=', course.course_id).execute(),
    ).toHaveLength(3);
  }, 60_000);

  /** Makes every insert of an episode fail as a full disk does, until called with false. */
  async function diskFullOnEpisodes(on: boolean): Promise<void> {
    // SQLite triggers can raise the error by themselves, whereas PostgreSQL needs a function for
    // the trigger to call; hence the two branches.
    if (engine === 'sqlite') {
      await sql
        .raw(
          on
            ? "create trigger disk_full before insert on episodes begin select raise(abort, 'database or disk is full'); end"
            : 'drop trigger disk_full',
        )
        .execute(t.db);
      return;
    }
    // The trigger goes first because it depends on the function, and the function has to be
    // dropped separately or creating it again would fail.
    if (!on) return void (await sql.raw('drop trigger disk_full on episodes; drop function disk_full()').execute(t.db));
    await sql
      .raw(
        `create function disk_full() returns trigger language plpgsql as $$ begin raise exception 'could not extend file: No space left on device'; end $$;
         create trigger disk_full before insert on episodes for each row execute function disk_full()`,
      )
      .execute(t.db);
  }

  // The middle value of a row picks where the failure is set up. The database message is matched
  // loosely because the two engines word a full disk differently.
  it.each([
    [
      "the second clip's copy",
      'clip',
      /^第2集: vp9\.webm: ENOSPC: no space left on device, write; nothing was imported$/,
    ],
    [
      'the database, while the episodes are written',
      'database',
      /^the database: .*(full|No space).*; nothing was imported$/,
    ],
  ] as const)(
    'leaves nothing half-imported when the disk fills up at %s',
    async (_name, at, message) => {
      // The failure point and the engine are part of the title, so each case starts as a new drama
      // and not as an update of another one.
      const dir = folder({ ...good, title: `磁盘满-${at}-${engine}`, episodes: [...good.episodes, MORE] }, [
        ...FILES,
        'more.mp4',
      ]);
      const before = await counts();
      let clips = 0;
      // The second clip's file is half written when the disk runs out.
      const prepare: typeof prepareClip = async (src, probed, dest, onProgress) => {
        // The count only runs in the clip case: the first clip is prepared normally and the second
        // fails. By then a finished clip and a 4096-byte fragment lie on the disk, and both have
        // to be gone afterwards.
        if (at === 'clip' && ++clips === 2) {
          await writeFile(dest, Buffer.alloc(4096));
          // Given the code property that Node's own file system errors carry, so that the importer
          // sees what a real full disk would produce.
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        }
        return prepareClip(src, probed, dest, onProgress);
      };
      // Installed after the counts are taken and removed in the finally block, even when the
      // expectation fails; left in place, it would break each later episode insert on this shared
      // database.
      if (at === 'database') await diskFullOnEpisodes(true);
      try {
        await expect(importDrama(t.db, dir, { mediaDir, engine, tools: { prepareClip: prepare } })).rejects.toThrow(
          message,
        );
      } finally {
        if (at === 'database') await diskFullOnEpisodes(false);
      }
      // Compares files as well as rows, so clips and covers already stored must be cleared away
      // along with the database changes.
      expect(await counts()).toEqual(before);
    },
    60_000,
  );
});

describe('a drama of 500 short episodes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine: 'sqlite' });
  });
  afterAll(() => t.close());

  it('is imported whole, every episode in its place with a clip of its own', async () => {
    const mediaDir = mkdtempSync(join(work, 'media-'));
    const dir = join(work, 'five-hundred');
    mkdirSync(dir);
    const episodes = Array.from({ length: 500 }, (_, i) => ({
      file: `${String(i + 1).padStart(3, '0')}.mp4`,
      name: `第${i + 1}集`,
      description: '',
    }));
    // Hard links give 500 file names to one clip without 500 copies. They only work within one
    // file system, which holds here because both folders are under the same root.
    for (const e of episodes) linkSync(join(fixtures, 'front.mp4'), join(dir, e.file));
    copyFileSync(join(fixtures, 'cover.png'), join(dir, 'cover.png'));
    const category = await t.db.selectFrom('categories').select('name').executeTakeFirstOrThrow();
    writeFileSync(
      join(dir, 'drama.json'),
      JSON.stringify({ ...GOOD, title: '五百集', category: category.name, freeEpisodes: 10, episodes }),
    );

    const result = await importDrama(t.db, dir, { mediaDir, engine: 'sqlite' });
    if (!result.ok) throw new Error(result.problems.join('\n'));
    const rows = await t.db
      .selectFrom('episodes')
      .select(['course_details_name', 'sort', 'video_path', 'is_free'])
      .where('course_id', '=', result.courseId!)
      .orderBy('sort')
      .execute();
    // Names and positions are checked together: position i in drama.json must be stored with sort
    // i + 1, so the first episode has 1 and the last 500.
    expect(rows.map((r) => [r.course_details_name, r.sort])).toEqual(episodes.map((e, i) => [e.name, i + 1]));
    expect(rows.filter((r) => r.is_free === 1)).toHaveLength(10);
    // All the sources have the same bytes, so file names derived from the content alone would
    // collide here.
    expect(new Set(rows.map((r) => r.video_path)).size).toBe(500);
    // slice(6) drops the leading 'clips/', leaving bare file names. The folder must hold exactly
    // the files the rows name, with no temporary or orphaned ones beside them.
    expect(readdirSync(join(mediaDir, 'clips')).sort()).toEqual(rows.map((r) => r.video_path.slice(6)).sort());
  }, 120_000);
});
