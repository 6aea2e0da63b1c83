// @vitest-environment node
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, describeEachEngine, type TestApp } from '../testing/testApp';
import { prepareDatabase } from '.';
import { DEMO_ACCOUNTS, DEMO_FRIENDS } from './seed';

describeEachEngine('preparing a database', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine });
  }, 60_000);
  afterAll(() => t.close());

  const tables = [
    'courses',
    'episodes',
    'users',
    'settings',
    'config_lookup',
    'pay_classify',
    'memberships',
    'cash_outs',
    'earnings_movements',
    'notices',
  ] as const;
  const count = async (table: (typeof tables)[number]) =>
    Number((await sql<{ n: string | number }>`select count(*) as n from ${sql.table(table)}`.execute(t.db)).rows[0].n);

  it('runs every migration and seeds the demo catalogue', async () => {
    const migrations = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(t.db);
    expect(migrations.rows.map((r) => r.name)).toEqual([
      '0001_initial',
      '0002_login_failures',
      '0003_wallet',
      '0004_ad_unlock_days',
      '0005_accounts',
      '0006_identities',
      '0007_help_messages',
      '0008_browsing',
      '0009_points',
      '0010_new_user_rewards',
      '0011_course_order',
      '0012_counts',
      '0020_notices',
      '0021_cash_out',
      '0022_memberships',
      '0023_shared_state',
      '0030_point_exchanges',
      '0031_invitation',
      '0032_playlet',
      '0040_catalogue',
      '0050_cover_sizes',
    ]);
    expect(await count('courses')).toBeGreaterThanOrEqual(12);
    expect(await count('episodes')).toBeGreaterThanOrEqual(12 * 8);
    expect(await count('users')).toBe(DEMO_ACCOUNTS.length + DEMO_FRIENDS.length);
  });

  it('adds nothing twice when prepared again', async () => {
    const before = await Promise.all(tables.map(count));
    await prepareDatabase({ db: t.db, engine });
    expect(await Promise.all(tables.map(count))).toEqual(before);
  });
});
