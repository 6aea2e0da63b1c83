// @vitest-environment node
// The feed's kept episode rows on SQLite: a change shows at the next read, whether this
// connection made it or another one (another server process) did.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSqlite, prepareDatabase, type OpenedDatabase } from '../db';
import type { Database } from '../db/schema';
import { createFeedRows, type FeedRows } from './feedRows';

/**
 * Puts a database file in a temporary directory and opens it twice: `own` serves `feedRows`,
 * `other` acts as a second server process. Each case reads a page through `feedRows`, changes its
 * first episode or that episode's drama through one connection, and expects the next read to equal
 * a direct query. The cases run in order on the same data and rotate `ids` as they go.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvelle-feed-rows-'));
let own: OpenedDatabase;
let other: OpenedDatabase;
let feedRows: FeedRows;
let ids: number[];

beforeAll(async () => {
  own = openSqlite(join(dir, 'orvelle.db'));
  await prepareDatabase(own);
  other = openSqlite(join(dir, 'orvelle.db'));
  feedRows = createFeedRows(own.db);
  const rows = await own.db.selectFrom('episodes').select('course_details_id').orderBy('course_details_id').execute();
  // Pages take the first four of these six. Each case moves its changed id to the back, so the
  // episode deleted in the fourth case lies outside the fifth case's page.
  ids = rows.slice(0, 6).map((r) => r.course_details_id);
});

afterAll(async () => {
  // Connections close first, then the directory goes, so the file is not removed while still open.
  await own?.db.destroy();
  await other?.db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** What a fresh read of the database says of the fields compared. */
async function fresh(wanted: readonly number[]) {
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
  const rows = await feedRows.rows(wanted);
  // Only the compared fields are kept, since `toEqual` would fail on further columns. Sorting by
  // id matches the order of `fresh`, because rotated pages are no longer ascending.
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
    (db, id) => db.updateTable('episodes').set({ content: '改过的简介' }).where('course_details_id', '=', id).execute(),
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
      // Finds the episode's drama first, as the title lives in `courses`; no row of `episodes` is
      // written in this case.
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
  // Checks the starting state and makes `feedRows` read the page before the change, so that the
  // second read could show old rows if any were wrongly reused.
  expect(await kept(page)).toEqual(await fresh(page));
  const id = page[0];
  await change((who === 'own' ? own : other).db, id);
  // Read after the change, so for a deletion the expected page has three rows instead of four.
  const after = await fresh(page);
  expect(await kept(page)).toEqual(after);
  // The next case changes another episode of its page.
  ids = [...ids.slice(1), id];
});
