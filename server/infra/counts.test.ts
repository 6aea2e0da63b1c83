// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, describeEachEngine, type TestApp } from '../testing/testApp';
import { countInWindow, countUse, pruneCounts, serviceDayKey, uncountUse } from './counts';

// The service day runs at UTC+8, so it turns at 16:00 UTC: 15:59Z is still 23:59 on 1 May, and
// 16:00Z already opens 2 May. These cases need no database; the suite below runs the counting
// functions against each engine.
it.each([
  ['the middle of a day', '2026-05-01T10:00:00Z', '2026-05-01', '2026-05-01T16:00:00.000Z'],
  ['a minute before midnight in the service zone', '2026-05-01T15:59:00Z', '2026-05-01', '2026-05-01T16:00:00.000Z'],
  ['midnight in the service zone', '2026-05-01T16:00:00Z', '2026-05-02', '2026-05-02T16:00:00.000Z'],
])('counts %s in its service-zone day, which ends at the next midnight there', (_name, now, period, endsAt) => {
  expect(serviceDayKey('feedback', 'user:1', new Date(now))).toEqual({
    scope: 'feedback',
    subject: 'user:1',
    period,
    endsAt,
  });
});

// The tests of one engine share a single app and database, so each counts under its own scope to
// keep clear of the others' rows.
describeEachEngine('counts', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine });
  }, 60_000);
  afterAll(() => t.close());

  it('counts up to the cap, takes back a use, and keeps subjects and periods apart', async () => {
    const day = serviceDayKey('test', 'user:7', new Date('2026-05-01T10:00:00Z'));
    const uses = [];
    // Awaited one at a time: the fourth use finds 3 counted, the upsert's condition fails, no row
    // is returned and the answer is false.
    for (let i = 0; i < 4; i++) uses.push(await countUse(t.db, day, 3));
    expect(uses).toEqual([true, true, true, false]);
    // Takes the count from 3 to 2, which leaves room for exactly one more use.
    await uncountUse(t.db, day);
    expect(await countUse(t.db, day, 3)).toBe(true);
    expect(await countUse(t.db, day, 3)).toBe(false);
    expect(await countUse(t.db, { ...day, subject: 'user:8' }, 3)).toBe(true);
    expect(await countUse(t.db, serviceDayKey('test', 'user:7', new Date('2026-05-02T10:00:00Z')), 3)).toBe(true);
  });

  it('counts uses in a window that starts with the first, and starts the next with the first use after it', async () => {
    const key = { scope: 'window', subject: '10.0.0.9' };
    const at = (seconds: number) => new Date(Date.parse('2026-05-01T10:00:00Z') + seconds * 1000);
    const counted = [];
    // Order matters, since each answer depends on the row the previous use left.
    for (const seconds of [0, 20, 59.999, 60, 61, 200])
      counted.push(await countInWindow(t.db, key, 60_000, at(seconds)));
    // A window's end is already outside it: 59.999 s is the third use of the first window, while
    // 60 s starts a new one ending at 120. The use at 200 starts its window there, not at a
    // multiple of 60.
    expect(counted).toEqual([
      { used: 1, endsAt: at(60) },
      { used: 2, endsAt: at(60) },
      { used: 3, endsAt: at(60) },
      { used: 1, endsAt: at(120) },
      { used: 2, endsAt: at(120) },
      { used: 1, endsAt: at(260) },
    ]);
    expect(await countInWindow(t.db, { ...key, subject: '10.0.0.10' }, 60_000, at(201))).toEqual({
      used: 1,
      endsAt: at(261),
    });
  });

  it('prunes the periods that are over and keeps the others', async () => {
    const over = serviceDayKey('pruned', 'user:1', new Date('2026-05-01T10:00:00Z'));
    const current = serviceDayKey('pruned', 'user:1', new Date('2026-05-02T10:00:00Z'));
    await countUse(t.db, over, 3);
    await countUse(t.db, current, 3);
    // Pruning covers all scopes, so ended rows left by the tests above may be deleted too; hence a
    // lower bound and a query limited to this scope.
    expect(await pruneCounts(t.db, new Date('2026-05-02T10:00:00Z'))).toBeGreaterThanOrEqual(1);
    const left = await t.db.selectFrom('counts').select('period').where('scope', '=', 'pruned').execute();
    expect(left).toEqual([{ period: '2026-05-02' }]);
  });
});
