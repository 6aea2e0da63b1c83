// @vitest-environment node
import { mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, openPostgres, prepareDatabase, type OpenedDatabase } from '.';
import { startPgCluster, type PgCluster } from '../testing/pgCluster';
import { runServer } from '../testing/serverProcess';
import { dramas } from './seed/catalogue';
import { DEMO_ACCOUNTS, DEMO_FRIENDS } from './seed';

async function counts(opened: OpenedDatabase) {
  const count = async (table: 'courses' | 'users' | 'categories' | 'settings') =>
    Number(
      (
        await opened.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { courses: await count('courses'), categories: await count('categories'), users: await count('users') };
}

const seeded = {
  courses: dramas.length,
  categories: new Set(dramas.map((d) => d.category)).size,
  users: DEMO_ACCOUNTS.length + DEMO_FRIENDS.length,
};

describe('two servers starting at once on an empty database', () => {
  let dir: string;
  let cluster: PgCluster;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-start-'));
    cluster = await startPgCluster();
  }, 120_000);
  afterAll(async () => {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['one SQLite file', () => ({ DATA_DIR: join(dir, 'data') }), () => openDatabase({ dataDir: join(dir, 'data') })],
    ['one PostgreSQL database', () => ({ DATABASE_URL: cluster.url }), () => openPostgres(cluster.url)],
  ])(
    'both start and the demo data is there once, on %s',
    async (_name, env, open) => {
      const [first, second] = await Promise.all([runServer(env()), runServer(env())]);
      expect([first.stderr, second.stderr]).toEqual(['', '']);
      expect([first.stdout, second.stdout]).toEqual([
        expect.stringContaining('is running at'),
        expect.stringContaining('is running at'),
      ]);
      const opened = open();
      try {
        expect(await counts(opened)).toEqual(seeded);
      } finally {
        await opened.db.destroy();
      }
    },
    120_000,
  );
});

describe('a damaged SQLite file', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-damaged-'));
    const opened = openDatabase({ dataDir: dir });
    await prepareDatabase(opened);
    // The catalogue table's first page: a page in use, so the damage cannot fall on a free page,
    // which no check reads (and which would do no harm).
    const { rows } = await sql<{ rootpage: number; size: number }>`
      select (select rootpage from sqlite_master where name = 'courses') as rootpage,
             (select page_size from pragma_page_size()) as size`.execute(opened.db);
    const { rootpage, size } = rows[0]!;
    await opened.db.destroy();
    const file = join(dir, 'orvelle.db');
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(size, 0xa5), 0, size, (rootpage - 1) * size);
    closeSync(fd);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is refused at start-up with one clear line and a non-zero exit', async () => {
    const outcome = await runServer({ DATA_DIR: dir });
    expect(outcome.code).toBe(1);
    expect(outcome.stdout).not.toContain('is running at');
    const lines = outcome.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Orvelle短剧 failed to start: the database file .*orvelle\.db is damaged \(.+\); restore it/,
    );
  });
});
