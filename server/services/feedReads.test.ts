// @vitest-environment node
// The feed's kept episode rows and viewer marks on both engines: a change shows at the next
// page, whether this connection made it or another one (another server process) did.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite, prepareDatabase, type OpenedDatabase } from '../db';
import { dataVersionOf } from '../db/dataVersion';
import type { Database } from '../db/schema';
import { describeEachEngine, freshPostgres } from '../testing/testApp';
import { CollectKind } from './collections';
import { viewerMarks } from './episodes';
import { createFeedReads, type FeedReads } from './feedReads';

// Opens one database through two connections: `own`, which `feedReads` is built on, and `other`,
// which plays a second server process. Each case first reads through `feedReads` so that there is
// something to go stale, then writes through one of the connections, and compares the next kept
// answer with a direct query. Cases run in order and share the database and `ids`, so one case's
// changes are still there for the next.
describeEachEngine('feed reads', (engine) => {
  let own: OpenedDatabase;
  let other: OpenedDatabase;
  let feedReads: FeedReads;
  let ids: number[];
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    // SQLite needs a file here, since a plain `:memory:` database belongs to a single connection
    // and `other` would see an empty one.
    if (engine === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'orvelle-feed-reads-'));
      own = openSqlite(join(dir, 'orvelle.db'));
      other = openSqlite(join(dir, 'orvelle.db'));
      cleanUp = async () => rmSync(dir, { recursive: true, force: true });
    } else {
      const { url, drop } = await freshPostgres();
      own = openPostgres(url);
      other = openPostgres(url);
      cleanUp = drop;
    }
    // Run once through `own`; `other` sees the result because both open the same database. The
    // episodes and the user that the tests pick come from it.
    await prepareDatabase(own);
    feedReads = createFeedReads(own.db);
    const rows = await own.db.selectFrom('episodes').select('course_details_id').orderBy('course_details_id').execute();
    // Six ids for pages of four. Each case changes the first id and moves it to the back, so after
    // the five cases the two deleted ones are last and the first four, used for the marks, still
    // exist.
    ids = rows.slice(0, 6).map((r) => r.course_details_id);
  }, 60_000);

  afterAll(async () => {
    // Both connections close before `cleanUp` removes the directory or drops the database they
    // use. The optional calls cover a setup that failed halfway.
    await own?.db.destroy();
    await other?.db.destroy();
    await cleanUp?.();
  });

  /** What a fresh read of the database says of the fields compared. */
  async function fresh(wanted: readonly number[]) {
    // Goes past `feedReads` to the tables, which makes it the reference answer. A deleted episode
    // is simply absent from it.
    const rows = await own.db
      .selectFrom('episodes')
      .innerJoin('courses', 'courses.course_id', 'episodes.course_id')
      .select(['episodes.course_details_id', 'episodes.content', 'episodes.price', 'courses.title as course_title'])
      .where('episodes.course_details_id', 'in', [...wanted])
      .orderBy('episodes.course_details_id')
      .execute();
    return rows;
  }

  async function kept(wanted: readonly number[]) {
    // The version is read anew for each page, as a page must do. Passing an older one would ask
    // for answers kept under that version.
    const rows = await feedReads.rows(wanted, await feedReads.version());
    // Cut down to the compared fields, and sorted because `rows` answers in the order asked for,
    // which is no longer ascending once `ids` has been rotated.
    return rows
      .map((r) => ({
        course_details_id: r.course_details_id,
        content: r.content,
        price: r.price,
        course_title: r.course_title,
      }))
      .sort((a, b) => a.course_details_id - b.course_details_id);
  }

  it.each<[string, 'own' | 'other', (db: Database, id: number) => Promise<unknown>]>([
    [
      'an episode text changed on this connection',
      'own',
      (db, id) =>
        db.updateTable('episodes').set({ content: '改过的简介' }).where('course_details_id', '=', id).execute(),
    ],
    [
      'an episode price changed by another connection',
      'other',
      (db, id) => db.updateTable('episodes').set({ price: 77 }).where('course_details_id', '=', id).execute(),
    ],
    [
      'a drama title changed by another connection',
      'other',
      async (db, id) => {
        // A kept row carries its drama's title, so it can go stale without any write to
        // `episodes`. This case covers that path.
        const { course_id } = await db
          .selectFrom('episodes')
          .select('course_id')
          .where('course_details_id', '=', id)
          .executeTakeFirstOrThrow();
        await db.updateTable('courses').set({ title: '新的剧名' }).where('course_id', '=', course_id).execute();
      },
    ],
    [
      'an episode deleted by another connection',
      'other',
      (db, id) => db.deleteFrom('episodes').where('course_details_id', '=', id).execute(),
    ],
    [
      'an episode deleted on this connection',
      'own',
      (db, id) => db.deleteFrom('episodes').where('course_details_id', '=', id).execute(),
    ],
  ])('shows %s at the next read', async (_name, who, change) => {
    const page = ids.slice(0, 4);
    // Also fills the store. Without this read the later one would go to the database anyway and
    // prove nothing.
    expect(await kept(page)).toEqual(await fresh(page));
    const id = page[0];
    await change((who === 'own' ? own : other).db, id);
    const after = await fresh(page);
    expect(await kept(page)).toEqual(after);
    // The next case changes another episode of its page.
    ids = [...ids.slice(1), id];
  });

  describe('marks', () => {
    let userId: number;
    beforeAll(async () => {
      const user = await own.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
      userId = user.id;
    });

    // `episodes[i]` and `courses[i]` come from the same row, so index 0 names an episode and its
    // own drama. A drama may appear more than once.
    async function page() {
      const rows = await own.db
        .selectFrom('episodes')
        .select(['course_details_id', 'course_id'])
        .where('course_details_id', 'in', ids.slice(0, 4))
        .execute();
      return { episodes: rows.map((r) => r.course_details_id), courses: rows.map((r) => r.course_id) };
    }

    // `target_id` is what `viewerMarks` matches: the episode for a like, the drama for a follow. A
    // follow belongs to no single episode, so its `course_details_id` is null.
    const entry = (kind: CollectKind, courseId: number, episodeId: number) => ({
      user_id: userId,
      course_id: courseId,
      course_details_id: kind === CollectKind.like ? episodeId : null,
      classify: kind,
      target_id: kind === CollectKind.like ? episodeId : courseId,
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
    });

    it.each<[string, 'own' | 'other', CollectKind]>([
      ['a like written on this connection', 'own', CollectKind.like],
      ['a follow written by another connection', 'other', CollectKind.follow],
    ])('shows %s at the next read, and its removal', async (_name, who, kind) => {
      const { episodes, courses } = await page();
      const fresh = () => viewerMarks(own.db, userId, episodes, courses);
      // Keeps the marks from before the write. The later calls use the same user and ids, hence
      // the same key, so only a changed version can lead to a new read.
      expect(await feedReads.marks(userId, episodes, courses, await feedReads.version())).toEqual(await fresh());
      const db = (who === 'own' ? own : other).db;
      await db
        .insertInto('course_collect')
        .values(entry(kind, courses[0], episodes[0]))
        .execute();
      const after = await feedReads.marks(userId, episodes, courses, await feedReads.version());
      expect(after).toEqual(await fresh());
      // Equality alone would also hold if both sides had missed the new entry, so its presence is
      // checked by itself.
      expect([...(kind === CollectKind.like ? after.liked : after.followed)]).toContain(
        kind === CollectKind.like ? episodes[0] : courses[0],
      );
      // Removes all of this user's entries of the kind, not just the one inserted; the last
      // expectation then shows that a delete changes the version as well.
      await db.deleteFrom('course_collect').where('user_id', '=', userId).where('classify', '=', kind).execute();
      expect(await feedReads.marks(userId, episodes, courses, await feedReads.version())).toEqual(await fresh());
    });
  });
});

describeEachEngine('data versions', (engine) => {
  let opened: OpenedDatabase;
  // Does nothing unless PostgreSQL setup replaces it, so `afterAll` can call it on either engine.
  let cleanUp: () => Promise<void> = async () => {};
  beforeAll(async () => {
    // One connection is enough in this suite, so SQLite can stay in memory.
    if (engine === 'sqlite') opened = openSqlite(':memory:');
    else {
      const fresh = await freshPostgres();
      opened = openPostgres(fresh.url);
      cleanUp = fresh.drop;
    }
    await prepareDatabase(opened);
  }, 60_000);
  afterAll(async () => {
    await opened?.db.destroy();
    await cleanUp();
  });

  it('moves with a write that ended before the call, and stays while nothing is written', async () => {
    // `dataVersionOf` may give nothing for a database without versions; the `!` states that both
    // engines here have one.
    const version = dataVersionOf(opened.db)!;
    const first = await version();
    expect(await version()).toBe(first);
    await opened.db.updateTable('episodes').set({ good_num: 5 }).where('course_details_id', '=', 1).execute();
    // Both calls start after the write has ended, so both must show it, and with no write between
    // them they must agree even though they run at the same time.
    const [a, b] = await Promise.all([version(), version()]);
    expect(a).not.toBe(first);
    expect(b).toBe(a);
    // Writes 6 over the 5 set above, so the second update changes the value too.
    await opened.db.updateTable('episodes').set({ good_num: 6 }).where('course_details_id', '=', 1).execute();
    expect(await version()).not.toBe(a);
  });
});
