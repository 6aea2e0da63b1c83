// @vitest-environment node
// The drama as the host's playlet player takes it: host ids, and which episodes play, from the rights.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../db/seed';
import { FREE_EPISODES, hostDramaId, hostEpisodeId } from '../db/seed/catalogue';
import { RightSource, WHOLE_DRAMA } from '../services/rights';
import { call, createTestApp, describeEachEngine, freshUser, signIn, type TestApp } from '../testing/testApp';

/**
 * Compares the reply of the playlet data route with the course and episode rows read straight from
 * the database, for each engine. Rights are inserted directly into their table, so each viewer's
 * case depends on the stored rights and not on a purchase flow. Episodes are handled by position
 * throughout: rows come sorted, the free list and paid list count from 1, and host episode ids are
 * built from an index that starts at 0. This constant is the number from which the host drama id
 * is built; the database's own course_id is always looked up.
 */
const DRAMA = 1;

describeEachEngine('the playlet data', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine });
  }, 60_000);
  afterAll(() => t.close());

  const ksData = (token = '', extra = '') =>
    call(t.app, `/app/course/getKsData?ksCourseId=${hostDramaId(DRAMA)}${extra}`, { token });
  const course = () =>
    t.db.selectFrom('courses').selectAll().where('ks_course_id', '=', hostDramaId(DRAMA)).executeTakeFirstOrThrow();
  // The sort order matters to the callers: they use a row's index as the episode's position when
  // building host ids and when picking episodes to grant.
  const episodes = async () =>
    t.db
      .selectFrom('episodes')
      .selectAll()
      .where('course_id', '=', (await course()).course_id)
      .orderBy('sort')
      .execute();
  // Gives a right as an order would leave it. `targetId` is one episode's course_details_id, or
  // WHOLE_DRAMA for all of them.
  const grant = async (userId: number, targetId: number) =>
    t.db
      .insertInto('rights')
      .values({
        user_id: userId,
        course_id: (await course()).course_id,
        target_id: targetId,
        source: RightSource.order,
        created_at: new Date().toISOString(),
      })
      .execute();
  // Both ends are included: range(3, 5) has length 3 and gives [3, 4, 5].
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it('names the drama and its episodes by their host ids, with the ad flag', async () => {
    const reply = await ksData();
    const rows = await episodes();
    const drama = await course();
    expect(reply.code).toBe(0);
    expect(reply.data.course).toEqual({
      courseId: drama.course_id,
      title: drama.title,
      details: drama.details,
      isOver: drama.is_over,
      isCollect: 0,
      price: drama.price,
    });
    expect(reply.data.episodeIdList).toEqual(rows.map((_, e) => hostEpisodeId(DRAMA, e)));
    expect(reply.data.courseDetailsList.map((e: any) => [e.ksEpisodeId, e.advertising])).toEqual(
      rows.map((r, e) => [hostEpisodeId(DRAMA, e), r.advertising]),
    );
    // The ad flag belongs on the first two episodes after the free ones and on no others.
    expect(rows.filter((r) => r.advertising === 1).map((r) => r.sort)).toEqual([FREE_EPISODES + 1, FREE_EPISODES + 2]);
  });

  // Each case holds a viewer, a step that grants rights, and the paid positions expected from the
  // episode count. ids[4] and ids[6] are positions 5 and 7, so the second case needs at least
  // seven episodes and fewer than five free ones.
  it.each<[string, (userId: number, ids: number[]) => Promise<unknown>, (count: number) => number[]]>([
    ['a signed-out viewer', async () => {}, () => []],
    [
      'a viewer who bought the fifth and seventh episodes',
      (u, ids) => grant(u, ids[4]).then(() => grant(u, ids[6])),
      () => [5, 7],
    ],
    ['a viewer who bought the whole drama', (u) => grant(u, WHOLE_DRAMA), (count) => range(FREE_EPISODES + 1, count)],
  ])('lists free and paid positions from the rights for %s, as the addresses show', async (name, rights, paid) => {
    const rows = await episodes();
    const viewer = await freshUser(t);
    await rights(
      viewer.userId,
      rows.map((r) => r.course_details_id),
    );
    // A fresh user is created in every case, but the signed-out one sends an empty token instead
    // of that user's.
    const reply = await ksData(name === 'a signed-out viewer' ? '' : viewer.token);
    expect(reply.data.freeList).toEqual(range(1, FREE_EPISODES));
    expect(reply.data.payedList).toEqual(paid(rows.length));
    // Tests for the key itself, not its value: a locked episode has to leave `videoUrl` out, since
    // even a null there would count as playing.
    const playing = reply.data.courseDetailsList.flatMap((e: any, i: number) => ('videoUrl' in e ? [i + 1] : []));
    expect(playing).toEqual([...reply.data.freeList, ...reply.data.payedList]);
  });

  it('opens every episode to a member', async () => {
    const member = DEMO_ACCOUNTS.find((a) => a.phone === '13900000000')!;
    const { token } = await signIn(t.app, member.phone, member.password);
    const reply = await ksData(token);
    expect(reply.data.payedList).toEqual(range(FREE_EPISODES + 1, (await episodes()).length));
  });

  it('refuses a userId other than the token’s user, and knows no unknown drama', async () => {
    const viewer = await freshUser(t);
    const other = await freshUser(t);
    // Naming oneself is allowed, which shows that the next refusal comes from the mismatch and not
    // from the parameter being present.
    expect((await ksData(viewer.token, `&userId=${viewer.userId}`)).code).toBe(0);
    expect((await ksData(viewer.token, `&userId=${other.userId}`)).msg).toBe('无权操作');
    expect((await call(t.app, '/app/course/getKsData?ksCourseId=ks-none')).msg).toBe('短剧不存在');
    expect((await call(t.app, '/app/course/getKsData')).code).not.toBe(0);
  });
});
