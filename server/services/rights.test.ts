// @vitest-environment node
// Who sees an episode's address: the same grants on the feed and on the drama load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, freshUser, type TestApp } from '../testing/testApp';
import { dataVersionOf } from '../db/dataVersion';
import { createRights, WHOLE_DRAMA, type EpisodeRef } from './rights';

/**
 * The app's clock and the membership ends all hang on this one instant, so what is active or
 * expired does not depend on when the tests run.
 */
const NOW = new Date('2026-06-01T12:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

describeEachEngine('rights', (engine) => {
  let t: TestApp;
  // A locked episode that the feed shows as a cover, its drama, and another locked episode of it.
  let teaser: { courseDetailsId: number; courseId: number };
  let sibling: number;
  let freeEpisode: number;

  beforeAll(async () => {
    t = await createTestApp({ engine, clock: { now: () => NOW } });
    const feed = await call(t.app, '/app/course/selectCourseDetailsList?page=1&limit=50&randomNum=0&token=');
    // A reply leaves the `videoUrl` key out altogether for an episode the viewer may not play, so,
    // asked with an empty token, the first item lacking the key is a locked one.
    const locked = feed.data.list.find((i: any) => !('videoUrl' in i));
    teaser = { courseDetailsId: locked.courseDetailsId, courseId: locked.courseId };
    const drama = await call(t.app, `/app/course/selectCourseDetailsById?id=${teaser.courseId}`);
    // It has to differ from the teaser: a right to one episode and a right to the whole drama
    // answer alike for the teaser and part only here.
    sibling = drama.data.listsDetail.find(
      (e: any) => !('videoUrl' in e) && e.courseDetailsId !== teaser.courseDetailsId,
    ).courseDetailsId;
    freeEpisode = drama.data.listsDetail.find((e: any) => e.isFree === 1).courseDetailsId;
  });
  afterAll(() => t.close());

  type Grant = (userId: number) => Promise<unknown>;
  // The target is a function because the table of cases is built while tests are collected, before
  // `beforeAll` has filled `teaser`; it is called only when the grant is written.
  const right =
    (target: () => number): Grant =>
    (userId) =>
      t.db
        .insertInto('rights')
        .values({
          user_id: userId,
          course_id: teaser.courseId,
          target_id: target(),
          source: 'order',
          created_at: NOW.toISOString(),
        })
        .execute();
  const membership =
    (endsAt: string | null): Grant =>
    (userId) =>
      t.db.insertInto('memberships').values({ user_id: userId, ends_at: endsAt }).execute();

  // Which of (teaser, sibling, free episode) each viewer may play.
  const cases: Array<[string, Grant | null, 'signed out' | 'signed in', [boolean, boolean, boolean]]> = [
    ['signed out', null, 'signed out', [false, false, true]],
    ['signed in without grants', null, 'signed in', [false, false, true]],
    ['a bought episode', right(() => teaser.courseDetailsId), 'signed in', [true, false, true]],
    ['a bought drama', right(() => WHOLE_DRAMA), 'signed in', [true, true, true]],
    ['an active membership', membership(new Date(NOW.getTime() + DAY).toISOString()), 'signed in', [true, true, true]],
    [
      'an expired membership',
      membership(new Date(NOW.getTime() - 1000).toISOString()),
      'signed in',
      [false, false, true],
    ],
    ['a permanent membership', membership(null), 'signed in', [true, true, true]],
  ];

  // Each signed-in case gets a user of its own, so grants never add up from one case to the next.
  describe.each(cases)('%s', (_name, grant, who, [teaserPlays, siblingPlays, freePlays]) => {
    let token = '';
    beforeAll(async () => {
      if (who === 'signed out') return;
      const user = await freshUser(t, { now: NOW });
      token = user.token;
      await grant?.(user.userId);
    });

    it('fills videoUrl on the drama load exactly for the playable episodes', async () => {
      const drama = await call(t.app, `/app/course/selectCourseDetailsById?id=${teaser.courseId}&token=${token}`);
      // For an episode absent from the list `find` gives undefined, on which `in` throws, so it
      // fails the test instead of passing for a locked one.
      const plays = (id: number) => 'videoUrl' in drama.data.listsDetail.find((e: any) => e.courseDetailsId === id);
      expect([plays(teaser.courseDetailsId), plays(sibling), plays(freeEpisode)]).toEqual([
        teaserPlays,
        siblingPlays,
        freePlays,
      ]);
    });

    it('fills videoUrl on the feed for the same grants', async () => {
      const feed = await call(t.app, `/app/course/selectCourseDetailsList?page=1&limit=50&randomNum=0&token=${token}`);
      const item = feed.data.list.find((i: any) => i.courseDetailsId === teaser.courseDetailsId);
      expect('videoUrl' in item).toBe(teaserPlays);
      // A locked item has no address, which `?? ''` turns into the empty string that `/^$/`
      // accepts.
      expect(item.videoUrl ?? '').toMatch(teaserPlays ? /\/media\/clips\/.+\.mp4\?e=\d+&s=[\w-]+$/ : /^$/);
    });
  });

  it('keeps a grant to its own drama and user', async () => {
    const owner = await freshUser(t, { now: NOW });
    const other = await freshUser(t, { now: NOW });
    await right(() => WHOLE_DRAMA)(owner.userId);
    const otherDrama = teaser.courseId === 1 ? 2 : 1;
    const elsewhere = await call(t.app, `/app/course/selectCourseDetailsById?id=${otherDrama}&token=${owner.token}`);
    // Free episodes carry an address for everyone, so the grant stayed within its drama if nothing
    // but free ones is filled.
    expect(elsewhere.data.listsDetail.filter((e: any) => 'videoUrl' in e).every((e: any) => e.isFree === 1)).toBe(true);
    const notOwner = await call(
      t.app,
      `/app/course/selectCourseDetailsById?id=${teaser.courseId}&token=${other.token}`,
    );
    expect(notOwner.data.listsDetail.filter((e: any) => 'videoUrl' in e).every((e: any) => e.isFree === 1)).toBe(true);
  });
});

// The same question asked again under the data version read just before, while the clock moves:
// a membership that ends stops opening episodes at its end, and one bought meanwhile opens them.
describeEachEngine('rights asked again', (engine) => {
  let t: TestApp;
  let now = NOW;
  const clock = { now: () => now };
  let episodes: EpisodeRef[];

  beforeAll(async () => {
    t = await createTestApp({ engine, clock });
    // Locked episodes only: free ones are playable whatever the user holds, whereas these three
    // count 0 or 3 by the membership alone.
    const rows = await t.db
      .selectFrom('episodes')
      .select(['course_details_id', 'course_id', 'is_free'])
      .where('is_free', '=', 0)
      .orderBy('course_details_id')
      .limit(3)
      .execute();
    episodes = rows.map((r) => ({ courseDetailsId: r.course_details_id, courseId: r.course_id, isFree: false }));
  });
  afterAll(() => t.close());

  it('holds a membership to its end, also for a clock set back, and sees one added', async () => {
    // One instance serves the whole test, since the kept answers live in it; a new one for each
    // question would read every time.
    const rights = createRights(t.db, clock);
    const { userId } = await freshUser(t, { now: NOW });
    const version = dataVersionOf(t.db)!;
    const plays = async () => (await rights.playableEpisodeIds(userId, episodes, await version())).size;
    now = NOW;
    expect(await plays()).toBe(0);
    await t.db
      .insertInto('memberships')
      .values({ user_id: userId, ends_at: new Date(NOW.getTime() + 1000).toISOString() })
      .execute();
    expect(await plays()).toBe(3);
    now = new Date(NOW.getTime() + 999);
    expect(await plays()).toBe(3);
    // The end now equals the clock, and active means strictly later: 12:00:00.999 still opens the
    // three, 12:00:01.000 does not, though no row was written in between.
    now = new Date(NOW.getTime() + 1000);
    expect(await plays()).toBe(0);
    // Another row changes, so the question is read afresh after the end; then the clock goes back.
    await freshUser(t, { now: NOW });
    expect(await plays()).toBe(0);
    // The last answer was read at 12:00:01.000 and found no active membership. The clock is now
    // earlier than that reading, so the question is read again; reusing the kept answer would give
    // 0.
    now = NOW;
    expect(await plays()).toBe(3);
  });
});
