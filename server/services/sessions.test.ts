// @vitest-environment node
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { call, createTestApp, describeEachEngine, DEMO, OTHER, signIn, type TestApp } from '../testing/testApp';
import { createSessions, TOKEN_CACHE_MS } from './sessions';

const DAY = 24 * 60 * 60 * 1000;

describeEachEngine('sign-in tokens', (engine) => {
  // Shared by all the tests and only moved forward, so a test starts at whatever time the one
  // before it left; that is why each issues its own tokens.
  let time = Date.parse('2026-06-01T00:00:00Z');
  const clock = { now: () => new Date(time) };
  let t: TestApp;
  let demoId: number;
  let otherId: number;
  beforeAll(async () => {
    t = await createTestApp({ engine, clock, api: { tokenLifetimeMs: 30 * DAY } });
    demoId = (await signIn(t.app, DEMO.phone, DEMO.password)).userId;
    otherId = (await signIn(t.app, OTHER.phone, OTHER.password)).userId;
  }, 60_000);
  afterAll(() => t.close());

  const sessions = () => createSessions(t.db, clock, 30 * DAY);
  const listCode = async (token: string) =>
    (await call(t.app, '/app/courseCollect/selectByUserId?classify=1', { token })).code;

  it('signs in for the configured lifetime and not a moment longer', async () => {
    const { token } = await signIn(t.app, DEMO.phone, DEMO.password);
    // One millisecond before the end the token still signs in; at exactly 30 days it does not,
    // even though the app accepted it a millisecond earlier.
    time += 30 * DAY - 1;
    expect(await listCode(token)).toBe(0);
    time += 1;
    expect(await listCode(token)).toBe(401);
  });

  it('revokes one token and leaves the user’s others signed in', async () => {
    const kept = await signIn(t.app, DEMO.phone, DEMO.password);
    const revoked = await signIn(t.app, DEMO.phone, DEMO.password);
    // The revocation goes through an instance separate from the app's, so the token is first used
    // in a request only afterwards: an instance that has already looked a token up may go on
    // honouring it for the cache time.
    await sessions().revokeToken(revoked.token);
    expect([await listCode(revoked.token), await listCode(kept.token)]).toEqual([401, 0]);
  });

  it('revokes every token of one user and no one else’s', async () => {
    const a = await signIn(t.app, DEMO.phone, DEMO.password);
    const b = await signIn(t.app, DEMO.phone, DEMO.password);
    const other = await signIn(t.app, OTHER.phone, OTHER.password);
    await sessions().revokeAllForUser(demoId);
    expect([await listCode(a.token), await listCode(b.token), await listCode(other.token)]).toEqual([401, 401, 0]);
  });

  it('prunes expired and revoked tokens and keeps the ones that still sign in', async () => {
    const s = sessions();
    await s.issueToken(otherId);
    const revoked = await s.issueToken(otherId);
    await s.revokeToken(revoked);
    // 31 days outlast the 30-day lifetime of every token issued so far, those of earlier tests
    // included, so the whole table can be compared with the one fresh token.
    time += 31 * DAY;
    const fresh = await s.issueToken(otherId);
    await s.pruneTokens();
    const left = (await t.db.selectFrom('tokens').select('token').execute()).map((r) => r.token);
    expect(left).toEqual([fresh]);
    expect(await s.userIdForToken(fresh)).toBe(otherId);
  });

  it('prunes when a server starts', async () => {
    const stale = await sessions().issueToken(demoId);
    time += 31 * DAY;
    const starting = buildApp({ db: t.db, clock, api: { tokenLifetimeMs: 30 * DAY } });
    try {
      await starting.ready();
      // The table itself is read, since a refused request would not tell a deleted token from an
      // expired one still stored.
      expect(await t.db.selectFrom('tokens').select('token').where('token', '=', stale).execute()).toEqual([]);
    } finally {
      await starting.close();
    }
  });

  describe('remembering lookups for a few seconds', () => {
    let lookups = 0;
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        // Only SELECT statements count; inserts, updates and deletes have other node kinds.
        if (args.node.kind === 'SelectQueryNode') lookups++;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    // Each call makes an instance with a memory of its own over the same database, so two of them
    // can act as two processes.
    const cached = () => createSessions(t.db.withPlugin(counting), clock, 30 * DAY);

    it('answers a repeated lookup from memory within the cache time, and asks again after it', async () => {
      const s = cached();
      const token = await s.issueToken(demoId);
      lookups = 0;
      expect([await s.userIdForToken(token), await s.userIdForToken(token)]).toEqual([demoId, demoId]);
      expect(lookups).toBe(1);
      time += TOKEN_CACHE_MS - 1;
      await s.userIdForToken(token);
      expect(lookups).toBe(1);
      // Now a full cache time has passed since the first lookup. The hit one millisecond earlier
      // did not prolong it, or this answer would still come from memory and the count stay at 1.
      time += 1;
      expect(await s.userIdForToken(token)).toBe(demoId);
      expect(lookups).toBe(2);
    });

    it('forgets at once a token revoked in this process, alone or with all of its user’s', async () => {
      const s = cached();
      const [one, two, three, others] = [
        await s.issueToken(demoId),
        await s.issueToken(demoId),
        await s.issueToken(demoId),
        await s.issueToken(otherId),
      ];
      // All four are looked up first, so the nulls below have to overcome remembered answers; the
      // clock stands still, so none of those lapses by itself.
      for (const token of [one, two, three, others]) await s.userIdForToken(token);
      await s.revokeToken(one);
      expect([await s.userIdForToken(one), await s.userIdForToken(two)]).toEqual([null, demoId]);
      await s.revokeAllForUser(demoId);
      expect([await s.userIdForToken(two), await s.userIdForToken(three), await s.userIdForToken(others)]).toEqual([
        null,
        null,
        otherId,
      ]);
    });

    it('honours a token revoked by another process until the cache time has passed', async () => {
      const here = cached();
      const elsewhere = cached();
      const token = await here.issueToken(demoId);
      await here.userIdForToken(token);
      await elsewhere.revokeToken(token);
      expect(await here.userIdForToken(token)).toBe(demoId);
      time += TOKEN_CACHE_MS;
      expect(await here.userIdForToken(token)).toBeNull();
    });

    it('does not remember a lookup past the token’s own expiry', async () => {
      const s = cached();
      const token = await s.issueToken(demoId);
      time += 30 * DAY - 2;
      expect(await s.userIdForToken(token)).toBe(demoId);
      // This lands exactly on the expiry, two milliseconds after the lookup, so it is the token's
      // own end and not the cache time that has to end the memory.
      time += 2;
      expect(await s.userIdForToken(token)).toBeNull();
    });

    it('does not remember a lookup that read the database before a revocation and answered after it', async () => {
      // The lookup's answer is held back after it has read the row, until the revocation is done.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The revocation must come after the row was read, not merely after the query was sent:
      // on a pool of connections the two could otherwise reach the database in either order.
      let readDone!: () => void;
      const read = new Promise<void>((resolve) => (readDone = resolve));
      let holding = true;
      const heldQueries = new Set<unknown>();
      const slowAnswers: KyselyPlugin = {
        transformQuery: (args) => {
          // The query is marked by its id when it is compiled, because the flag is already down
          // again when its result arrives.
          if (holding) heldQueries.add(args.queryId);
          return args.node;
        },
        transformResult: async (args) => {
          if (heldQueries.has(args.queryId)) {
            readDone();
            await held;
          }
          return args.result;
        },
      };
      const s = createSessions(t.db.withPlugin(slowAnswers), clock, 30 * DAY);
      // Issuing has to pass unheld: `release` is called only further down, so awaiting a held
      // query here would never finish.
      holding = false;
      const token = await s.issueToken(demoId);
      holding = true;
      const early = s.userIdForToken(token);
      // The flag is up only while the call runs to its first wait, so the lookup is held and the
      // revocation is not. Were the lookup's query compiled any later, `read` would never resolve.
      holding = false;
      await read;
      await s.revokeToken(token);
      release();
      expect(await early).toBe(demoId);
      // The clock has not moved, so if the early answer had been remembered, this would give the
      // user's id.
      expect(await s.userIdForToken(token)).toBeNull();
    });
  });
});
