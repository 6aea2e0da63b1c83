// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app';
import { call, createTestApp, describeEachEngine, DEMO, OTHER, signIn, type TestApp } from '../testing/testApp';
import { createSessions } from './sessions';

const DAY = 24 * 60 * 60 * 1000;

describeEachEngine('sign-in tokens', (engine) => {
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
  const listCode = async (token: string) => (await call(t.app, '/app/courseCollect/selectByUserId?classify=1', { token })).code;

  it('signs in for the configured lifetime and not a moment longer', async () => {
    const { token } = await signIn(t.app, DEMO.phone, DEMO.password);
    time += 30 * DAY - 1;
    expect(await listCode(token)).toBe(0);
    time += 1;
    expect(await listCode(token)).toBe(401);
  });

  it('revokes one token and leaves the user’s others signed in', async () => {
    const kept = await signIn(t.app, DEMO.phone, DEMO.password);
    const revoked = await signIn(t.app, DEMO.phone, DEMO.password);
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
      expect(await t.db.selectFrom('tokens').select('token').where('token', '=', stale).execute()).toEqual([]);
    } finally {
      await starting.close();
    }
  });
});
