// @vitest-environment node
// The viewer's marks for a page: likes and follows read together, each kind kept to its own ids.
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, describeEachEngine, freshUser, OTHER, signIn, type TestApp } from '../testing/testApp';
import { CollectKind } from './collections';
import { viewerMarks } from './episodes';

describeEachEngine('viewer marks', (engine) => {
  let t: TestApp;
  let me: number;
  let other: number;
  // Shared by the cases of one engine, so `marksOf` sets it back to zero before each read.
  let queries = 0;
  const counting: KyselyPlugin = {
    // Kysely hands each query's node tree to the plugin before running it; returning the node
    // unchanged counts the query without altering it.
    transformQuery: (args) => {
      queries++;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };

  beforeAll(async () => {
    t = await createTestApp({ engine });
    // The first demo account starts with entries of its own; these marks need a clean account.
    me = (await freshUser(t)).userId;
    other = (await signIn(t.app, OTHER.phone, OTHER.password)).userId;
    const stamp = '2026-03-01T08:00:00.000Z';
    // For a follow, `targetId` is a drama id and no episode is recorded; for a like it is the
    // episode id. The history row uses 4 for both, which makes drama 4 the one that must not show
    // up as followed.
    const mark = (userId: number, classify: number, courseId: number, targetId: number) => ({
      user_id: userId,
      course_id: courseId,
      course_details_id: classify === CollectKind.follow ? null : targetId,
      classify,
      target_id: targetId,
      created_at: stamp,
      updated_at: stamp,
    });
    // Episode 2 belongs to drama 1; episode ids and drama ids overlap on purpose (2 and 2).
    await t.db
      .insertInto('course_collect')
      .values([
        mark(me, CollectKind.like, 1, 2),
        mark(me, CollectKind.follow, 3, 3),
        mark(me, CollectKind.history, 4, 4),
        mark(other, CollectKind.like, 1, 3),
        mark(other, CollectKind.follow, 2, 2),
      ])
      .execute();
  });
  afterAll(() => t.close());

  const marksOf = async (userId: number | null, episodes: number[], courses: number[]) => {
    // Without this reset the second signed-in case would report two queries instead of one.
    queries = 0;
    // `withPlugin` returns a separate instance, so only the queries of `viewerMarks` are counted,
    // not those made through `t.db` itself.
    const marks = await viewerMarks(t.db.withPlugin(counting), userId, episodes, courses);
    // Sets are turned into sorted arrays so that row order cannot decide the comparison. The
    // default sort compares as text, which suits the single-digit ids used here; with 10 and 9 it
    // would put 10 first.
    return { liked: [...marks.liked].sort(), followed: [...marks.followed].sort(), queries };
  };

  // Users are named by word because the table is built while tests are being collected, before
  // `beforeAll` has filled `me` and `other`. The wide id ranges also cover the other user's marks,
  // so a read that ignored the user would return extra ids.
  it.each([
    ['signed out: nothing, and no query', null, [1, 2, 3], [1, 2, 3, 4], { liked: [], followed: [], queries: 0 }],
    [
      'signed in: own like and follow only, history is no follow',
      'me',
      [1, 2, 3],
      [1, 2, 3, 4],
      { liked: [2], followed: [3], queries: 1 },
    ],
    ['another user: their own marks', 'other', [1, 2, 3], [1, 2, 3, 4], { liked: [3], followed: [2], queries: 1 }],
    ['a like is not a follow of the drama with the same id', 'me', [2], [2], { liked: [2], followed: [], queries: 1 }],
    ['no episodes asked: follows still answered', 'me', [], [3], { liked: [], followed: [3], queries: 1 }],
    ['no dramas asked: likes still answered', 'me', [2, 5, 9], [], { liked: [2], followed: [], queries: 1 }],
  ] as const)('%s', async (_case, who, episodes, courses, expected) => {
    const userId = who === null ? null : who === 'me' ? me : other;
    // The spreads copy the tuples that `as const` made readonly into the mutable arrays `marksOf`
    // accepts.
    expect(await marksOf(userId, [...episodes], [...courses])).toEqual(expected);
  });
});
