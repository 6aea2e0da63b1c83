// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { DEMO_ACCOUNTS } from './db/seed';
import { dramas, packages } from './db/seed/catalogue';
import { hashPassword } from './infra/passwords';
import { startServer } from './main';
import { runServer } from './testing/serverProcess';
import { describeEachEngine, freshPostgres } from './testing/testApp';

/**
 * Runs server starts with chosen environments and checks which are refused, what they print and
 * what they leave in the database. Most starts happen in-process through startServer, with refusal
 * turning the outcome into a string to compare; two tests go through runServer instead to read a
 * process's output and exit code. One temporary folder is shared, and each test takes its own data
 * folder below it, so no test meets another's database. The last group is repeated per database
 * engine and reuses one database across several starts, which works because refusal closes a
 * server that did start.
 */
type Env = Record<string, string | undefined>;

/** Everything a production start needs, on the given database. */
const production = (database: Env): Env => ({
  NODE_ENV: 'production',
  PORT: '0',
  HOST: '127.0.0.1',
  PAYMENT_SANDBOX: 'off',
  IDENTITY_SANDBOX: 'off',
  AD_SANDBOX: 'off',
  PAYMENT_SECRET: 'a3'.repeat(32),
  MEDIA_SECRET: '5c'.repeat(32),
  ...database,
});

/** Why startServer refused, or "started" (the server then closed again). */
async function refusal(env: Env): Promise<string> {
  let server;
  try {
    server = await startServer(env);
  } catch (err) {
    return (err as Error).message;
  }
  // Outside the try, so an error while closing fails the test instead of being returned as a
  // refusal. Closing also destroys the database handle, which lets a later start reuse the same
  // database.
  await server.close();
  return 'started';
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvelle-mode-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a production start with part of the demo still on', () => {
  // Each row is spread over a complete production environment, so it carries a single fault. An
  // undefined value overrides the key and reads as unset, which for the sandboxes means on. The
  // two-space secret shows that blank counts as unset.
  it.each<[string, Env, RegExp]>([
    ['the payment sandbox left at its default', { PAYMENT_SANDBOX: undefined }, /^PAYMENT_SANDBOX is on, /],
    ['the payment sandbox on', { PAYMENT_SANDBOX: 'on' }, /^PAYMENT_SANDBOX is on, /],
    ['the identity sandbox left at its default', { IDENTITY_SANDBOX: undefined }, /^IDENTITY_SANDBOX is on, /],
    ['the ad sandbox left at its default', { AD_SANDBOX: undefined }, /^AD_SANDBOX is on, /],
    ['the test hook', { TEST_HOOKS: '1' }, /^TEST_HOOKS=1 /],
    ['no payment secret', { PAYMENT_SECRET: undefined }, /^PAYMENT_SECRET is unset; /],
    ['a blank payment secret', { PAYMENT_SECRET: '  ' }, /^PAYMENT_SECRET is unset; /],
    ['no media secret', { MEDIA_SECRET: undefined }, /^MEDIA_SECRET is unset; /],
  ])('is refused for %s, in one line, before the database is opened', async (name, change, line) => {
    const dataDir = join(dir, `refused-${name.replace(/\W+/g, '-')}`);
    const reason = await refusal({ ...production({ DATA_DIR: dataDir }), ...change });
    expect(reason).toMatch(line);
    // Refusals are joined with newlines, so a message without one proves that the changed setting
    // is the sole cause.
    expect(reason).not.toContain('\n');
    // The settings are checked before openPrepared runs, so a refused start must not even create
    // its data folder.
    expect(existsSync(dataDir)).toBe(false);
  });

  it('is refused by the real process with one line per cause and exit code 1', async () => {
    const outcome = await runServer({
      NODE_ENV: 'production',
      DATA_DIR: join(dir, 'refused-process'),
      TEST_HOOKS: '1',
      PAYMENT_SANDBOX: undefined,
      IDENTITY_SANDBOX: undefined,
      AD_SANDBOX: undefined,
      PAYMENT_SECRET: undefined,
      MEDIA_SECRET: undefined,
    });
    expect(outcome.code).toBe(1);
    expect(outcome.stdout).toBe('');
    // The thrown message holds six causes separated by newlines, and failedToStart prefixes each
    // one. The order is that of the list in settingRefusals, and toEqual would also catch a
    // seventh line.
    expect(outcome.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Orvelle短剧 failed to start: PAYMENT_SANDBOX is on, /),
      expect.stringMatching(/^Orvelle短剧 failed to start: IDENTITY_SANDBOX is on, /),
      expect.stringMatching(/^Orvelle短剧 failed to start: AD_SANDBOX is on, /),
      expect.stringMatching(/^Orvelle短剧 failed to start: TEST_HOOKS=1 /),
      expect.stringMatching(/^Orvelle短剧 failed to start: PAYMENT_SECRET is unset; /),
      expect.stringMatching(/^Orvelle短剧 failed to start: MEDIA_SECRET is unset; /),
    ]);
  }, 60_000);
});

describe('npm start', () => {
  it('says in one line that it is the demo, and what of it is on', async () => {
    // With LOG_LEVEL unset, main falls back to info. That is why the expected line names "this
    // log" beside the sms_outbox table, and why JSON request lines have to be filtered out below.
    const outcome = await runServer({ NODE_ENV: undefined, LOG_LEVEL: undefined, DATA_DIR: join(dir, 'demo') });
    expect(outcome.stderr).toBe('');
    // Besides the request log's JSON lines, the server says these two.
    const said = outcome.stdout
      .trim()
      .split('\n')
      .filter((line) => !line.startsWith('{'));
    expect(said).toEqual([
      'Orvelle短剧 runs as a demo: sandbox payments, sandbox WeChat and Apple sign-in, sandbox rewarded ads, demo accounts (13800000000 / orvelle123 and others, see README), SMS codes in this log and the sms_outbox table; NODE_ENV=production for a real deployment',
      expect.stringMatching(/^Orvelle短剧 is running at http:\/\/127\.0\.0\.1:\d+\/$/),
    ]);
  }, 60_000);
});

describeEachEngine('a production start', (engine) => {
  // PostgreSQL databases made by the tests, dropped once the group has finished and its servers
  // are closed.
  const dropAfter: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const drop of dropAfter) await drop();
  });

  /** A fresh, empty database as the server's settings name it. */
  async function emptyDatabase(name: string): Promise<Env> {
    // The engine is part of the name because the same tests run once per engine and would
    // otherwise share a folder.
    const dataDir = join(dir, `${engine}-${name}`);
    if (engine === 'sqlite') return { DATA_DIR: dataDir };
    const { url, drop } = await freshPostgres();
    dropAfter.push(drop);
    return { DATA_DIR: dataDir, DATABASE_URL: url };
  }

  async function counts(database: Env) {
    const opened = openDatabase({ dataDir: database.DATA_DIR!, databaseUrl: database.DATABASE_URL });
    try {
      // The count goes through Number because a PostgreSQL driver may return it as a string, which
      // toEqual would not accept as a number.
      const count = async (table: 'users' | 'identities' | 'courses' | 'pay_classify' | 'banners' | 'settings') =>
        Number(
          (
            await opened.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Banners and settings are reduced to whether there are any, so the expectation does not
      // depend on how many rows the seed has.
      return {
        users: await count('users'),
        identities: await count('identities'),
        courses: await count('courses'),
        packages: await count('pay_classify'),
        banners: (await count('banners')) > 0,
        settings: (await count('settings')) > 0,
      };
    } finally {
      await opened.db.destroy();
    }
  }

  // The third element holds the expected counts that differ between the two cases; it is spread
  // into the final comparison, which adds what both share.
  it.each([
    ['with SEED_DEMO=1 fills the catalogue', '1', { courses: dramas.length, packages: packages.length, banners: true }],
    ['without SEED_DEMO leaves the catalogue empty', undefined, { courses: 0, packages: 0, banners: false }],
  ])(
    'on an empty database %s, with the settings and never a demo account',
    async (name, seedDemo, catalogue) => {
      const database = await emptyDatabase(name.replace(/\W+/g, '-'));
      const server = await startServer({ ...production(database), SEED_DEMO: seedDemo });
      try {
        const feed = await (
          await fetch(`${server.url}velk_fast/app/course/selectCourseDetailsList?page=1&limit=3&randomNum=1`)
        ).json();
        expect(feed.code).toBe(0);
        // The request asks for three dramas, so a filled catalogue gives a full page and an empty
        // one gives none.
        expect(feed.data.list.length).toBe(catalogue.courses ? 3 : 0);
        const { phone, password } = DEMO_ACCOUNTS[0];
        const login = await (
          await fetch(`${server.url}velk_fast/app/Login/registerCode`, {
            method: 'POST',
            body: new URLSearchParams({ phone, password }),
          })
        ).json();
        expect(login.code).not.toBe(0);
      } finally {
        // Closed before counts opens the same database with a handle of its own.
        await server.close();
      }
      expect(await counts(database)).toEqual({ users: 0, identities: 0, settings: true, ...catalogue });
    },
    60_000,
  );

  it('is refused while the database holds demo accounts with their published passwords', async () => {
    const database = await emptyDatabase('demo-data');
    // Without NODE_ENV this is a demo start, which seeds the demo accounts. They stay in the
    // database after the server closes, ready for the production starts below.
    expect(await refusal({ PORT: '0', HOST: '127.0.0.1', ...database })).toBe('started');

    expect(await refusal(production(database))).toBe(
      'the database holds demo accounts with their published passwords (13800000000, 13900000000, 13700000000); change their passwords or remove the accounts',
    );

    const opened = openDatabase({ dataDir: database.DATA_DIR!, databaseUrl: database.DATABASE_URL });
    try {
      // Two of the three accounts get another password, so the next refusal must name just
      // 13700000000. Deleting that last one then covers the other remedy the message offers.
      const changed = DEMO_ACCOUNTS.slice(0, 2).map((a) => a.phone);
      await opened.db
        .updateTable('users')
        .set({ password_hash: await hashPassword('a password of its own') })
        .where('phone', 'in', changed)
        .execute();
      expect(await refusal(production(database))).toMatch(/ published passwords \(13700000000\); /);
      await opened.db.deleteFrom('users').where('phone', '=', DEMO_ACCOUNTS[2].phone).execute();
    } finally {
      await opened.db.destroy();
    }
    expect(await refusal(production(database))).toBe('started');
  }, 60_000);
});
