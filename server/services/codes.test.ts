// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, describeEachEngine, type TestApp } from '../testing/testApp';
import { codeInText, createSmsCodes, type SmsCodes } from './codes';
import { createPasswords } from '../infra/passwords';

describeEachEngine('pruning SMS codes and counts', (engine) => {
  // 02:00 UTC falls fourteen hours before the service-zone day turns at 16:00 UTC, so the first
  // two prunes stay within the day the send was counted on.
  let time = Date.parse('2026-07-01T02:00:00Z');
  const clock = { now: () => new Date(time) };
  const SECOND = 1000;
  let t: TestApp;
  let codes: SmsCodes;
  beforeAll(async () => {
    t = await createTestApp({ engine, clock });
    // A positive address limit makes `reserve` write an `address` row beside `minute` and `phone`,
    // giving `prune` all three scopes to judge.
    codes = createSmsCodes({
      db: t.db,
      clock,
      passwords: createPasswords(),
      sender: { send: async () => {} },
      perAddressPerDay: 20,
    });
  });
  afterAll(() => t.close());

  // The `minute` and `phone` rows have the number as their subject and the `address` row has the
  // address, hence both in the filter; sorting by scope fixes the order the expectations compare.
  const left = async () => ({
    codes: (await t.db.selectFrom('sms_codes').select('phone').where('phone', '=', '15900001111').execute()).length,
    limits: (
      await t.db
        .selectFrom('sms_limits')
        .select('scope')
        .where('subject', 'in', ['15900001111', '10.1.1.1'])
        .orderBy('scope')
        .execute()
    ).map((r) => r.scope),
  });

  it('keeps whatever still limits or proves something, and drops each part once it no longer does', async () => {
    await codes.send({ phone: '15900001111', purpose: 'login', address: '10.1.1.1' });
    // At 30 seconds the gap row is younger than a minute and the code has four and a half minutes
    // left, so nothing may go. The refused send below proves the surviving `minute` row still
    // blocks.
    time += 30 * SECOND;
    await codes.prune();
    expect(await left()).toEqual({ codes: 1, limits: ['address', 'minute', 'phone'] });
    await expect(codes.send({ phone: '15900001111', purpose: 'login', address: '10.1.1.1' })).rejects.toThrow(
      '请一分钟后再获取验证码',
    );

    // Past the minute and the code's five minutes, the same service-zone day.
    time += 5 * 60 * SECOND;
    // Now 5:30 after the send: the code expired 30 seconds ago and the gap is over, but the daily
    // counts still carry today's `day`.
    await codes.prune();
    expect(await left()).toEqual({ codes: 0, limits: ['address', 'phone'] });

    // The next service-zone day starts at 16:00 UTC.
    time = Date.parse('2026-07-01T16:00:00Z');
    await codes.prune();
    expect(await left()).toEqual({ codes: 0, limits: [] });
  });
});

describeEachEngine('codes tried at once', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine });
  });
  afterAll(() => t.close());

  it('checks at most five of 100 guesses sent together, and the right one last finds the code burnt', async () => {
    const real = createPasswords();
    let checked = 0;
    let sent = '';
    const codes = createSmsCodes({
      db: t.db,
      clock: { now: () => new Date() },
      passwords: {
        ...real,
        // Counts the hash comparisons that really run; a guess refused by the conditional update
        // in `check` never gets here.
        verify: (password, stored) => {
          checked++;
          return real.verify(password, stored);
        },
      },
      sender: { send: async ({ text }) => void (sent = codeInText(text)!) },
      perAddressPerDay: 0,
    });
    await codes.send({ phone: '15900002222', purpose: 'login', address: '10.1.1.2' });
    let worked = 0;
    // Each refusal is turned into its message, since one rejected promise would make `Promise.all`
    // reject and lose the other replies.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        // Offsets 1 to 99 modulo a million never land on the sent code: after 999999, guess 0
        // becomes 000000. The right code goes last, behind 99 wrong ones.
        const code = i === 99 ? sent : String((Number(sent) + 1 + i) % 1_000_000).padStart(6, '0');
        return codes
          .redeem({ phone: '15900002222', purpose: 'login', code }, async () => void worked++)
          .then(
            () => 'redeemed',
            (err: Error) => err.message,
          );
      }),
    );
    expect(checked).toBeLessThanOrEqual(5);
    expect(worked).toBe(0);
    expect(replies.filter((r) => r === '验证码错误')).toHaveLength(4);
    // The fifth counted try already answers burnt, and the 95 after it, the right code included,
    // find no tries left: 1 + 95 = 96.
    expect(replies.filter((r) => r === '验证码错误次数过多，请重新获取')).toHaveLength(96);
  });
});
