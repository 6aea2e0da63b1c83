// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiError } from '../http/envelope';
import { createPasswords, hashPassword, type Passwords } from '../infra/passwords';
import { createTestApp, describeEachEngine, freshUser, type TestApp } from '../testing/testApp';
import { createLoginLimits, LOCKED_MESSAGE } from './loginLimits';
import { createSessions } from './sessions';
import { signInWithPassword, WRONG_CREDENTIALS } from './users';

describeEachEngine('password tries sent at once', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine });
  }, 60_000);
  afterAll(() => t.close());

  /** The sign-in's services, with a count of the passwords actually checked. */
  function services() {
    const real = createPasswords();
    const checked = { count: 0 };
    // The copy keeps every real password function and wraps only verify. signInWithPassword
    // reserves a try before it hashes, so a try refused by the reservation never raises the count.
    const passwords: Passwords = {
      ...real,
      verify: (password, stored) => {
        checked.count++;
        return real.verify(password, stored);
      },
    };
    const clock = { now: () => new Date() };
    const s = {
      db: t.db,
      passwords,
      sessions: createSessions(t.db, clock),
      loginLimits: createLoginLimits(t.db, clock.now),
    };
    return { s, checked };
  }

  // Turns a refusal into a plain value, so Promise.all waits for every try instead of rejecting at
  // the first one. An unexpected error becomes its own text and fails the message check below.
  const outcome = (attempt: Promise<unknown>) =>
    attempt.then(
      () => 'signed in',
      (err: unknown) => (err instanceof ApiError ? err.message : String(err)),
    );

  it.each([
    ['30 from one address, the right password last', 30],
    ['170, the right password last', 170],
  ])('checks at most five of %s, and the lock refuses the right one', async (_name, tries) => {
    const { userId } = await freshUser(t);
    // Padding gives each case its own number, 14500000030 for 30 tries and 14500000170 for 170, so
    // a lock left by one case cannot affect the other in the shared database.
    const phone = `1450000${String(tries).padStart(4, '0')}`;
    await t.db
      .updateTable('users')
      .set({ phone, password_hash: await hashPassword('right-pass') })
      .where('id', '=', userId)
      .execute();
    const { s, checked } = services();
    // All tries start before any is awaited; with 30 tries, index 29 carries the right password.
    const replies = await Promise.all(
      Array.from({ length: tries }, (_, i) =>
        outcome(signInWithPassword(s, phone, i === tries - 1 ? 'right-pass' : `wrong-${i}`)),
      ),
    );
    expect(replies).not.toContain('signed in');
    expect(replies.every((r) => r === WRONG_CREDENTIALS || r === LOCKED_MESSAGE)).toBe(true);
    expect(checked.count).toBeLessThanOrEqual(5);
    // Sent alone after the burst has settled, the right password shows that the lock outlasts it.
    expect(await outcome(signInWithPassword(s, phone, 'right-pass'))).toBe(LOCKED_MESSAGE);
  });
});
