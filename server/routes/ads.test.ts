// @vitest-environment node
// Rewarded ads: tickets, the sandbox ad network's reward, and the unlock that spends a ticket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AD_MESSAGES, AD_TICKET_KEEP_MS, AD_UNLOCKS_PER_DAY, pruneAdTickets } from '../services/adUnlocks';
import { LOOKUPS } from '../services/settings';
import { call, createTestApp, describeEachEngine, freshUser, type TestApp } from '../testing/testApp';
import { dramaRow, episodeRow } from '../testing/rows';

// 23:30 UTC is 07:30 the next morning in the service zone.
const NOW = new Date('2026-06-01T23:30:00Z');
/**
 * Must equal the value in the configuration row, which the first test checks. watched() moves the
 * clock by this amount, so a different length there would break the tests that need a rewarded
 * ticket.
 */
const AD_SECONDS = 15;

// All tests of one engine share one app, one database and one clock. They stay apart by creating
// fresh users and, where the daily allowance or the episodes matter, a drama of their own through
// adDrama().
describeEachEngine('rewarded ads', (engine) => {
  let t: TestApp;
  // The app reads this variable through its clock on each call, so assigning a new Date moves the
  // service's time without any real waiting.
  let now = NOW;
  beforeAll(async () => {
    t = await createTestApp({ engine, clock: { now: () => now } });
  }, 60_000);
  afterAll(() => t.close());
  // Replaces the Date and does not change it in place: at first `now` and NOW are the same object,
  // and NOW must keep its value because tests reset the clock to it.
  const later = (seconds: number) => (now = new Date(now.getTime() + seconds * 1000));

  const drama = (id: number, token: string) =>
    call(t.app, `/app/course/selectCourseDetailsById?id=${id}&token=${token}`);
  const ticketFor = (token: string, courseId: number, courseDetailsId: number) =>
    call(t.app, '/app/ad/rewardTicket', { token, form: { courseId, courseDetailsId } });
  const reward = (ticket: string) => call(t.app, '/sandbox/ads/reward', { form: { ticket } });
  // Leaves the ticket field out of the form altogether when none is given, which is how the
  // "without a ticket" case reaches the route.
  const notify = (token: string, courseId: number, courseDetailsId: number, ticket?: string) =>
    call(t.app, '/app/course/courseNotify', {
      token,
      form: { courseId, courseDetailsId, ...(ticket === undefined ? {} : { ticket }) },
    });
  /** A ticket for the episode, its ad watched to the end and rewarded by the network. */
  async function watched(token: string, courseId: number, courseDetailsId: number): Promise<string> {
    const issued = await ticketFor(token, courseId, courseDetailsId);
    // The reply's message is passed along so that a failed assertion shows why the ticket was
    // refused.
    expect(issued.code, issued.msg).toBe(0);
    // Moves the clock by exactly the ad's length, the first second at which the reward is
    // accepted: at 15 seconds it succeeds here, while the refusal table shows 14 still being too
    // soon.
    later(AD_SECONDS);
    expect((await reward(issued.data.ticket)).code).toBe(0);
    return issued.data.ticket;
  }
  // An episode counts as playable when its entry has a videoUrl key at all, whatever the value.
  // The episode must belong to the drama: otherwise find() gives undefined and the `in` operator
  // throws.
  const plays = async (token: string, courseId: number, courseDetailsId: number) =>
    'videoUrl' in
    (await drama(courseId, token)).data.listsDetail.find((e: any) => e.courseDetailsId === courseDetailsId);
  // Counts all rights rows of the user, not those of one episode, so a test that expects 0 or an
  // exact total needs a user with no other rights.
  const granted = async (userId: number) =>
    (await t.db.selectFrom('rights').select('target_id').where('user_id', '=', userId).execute()).length;
  // The ordering makes repeated calls return the same episode as long as the advertising flags are
  // unchanged. Tests can share it because each claims it for a new user.
  const seededAdEpisode = () =>
    t.db
      .selectFrom('episodes')
      .select(['course_id', 'course_details_id'])
      .where('advertising', '=', 1)
      .orderBy('course_details_id')
      .executeTakeFirstOrThrow();

  /** A drama of `episodes` paid ad episodes, made for one test. */
  async function adDrama(episodes: number): Promise<{ courseId: number; episodeIds: number[] }> {
    // The drama's price is the sum of its episodes at 10 each, so adDrama(2) costs 20.
    const course = await t.db
      .insertInto('courses')
      .values(
        dramaRow({ title: '广告测试', category_id: 1, price: episodes * 10, sort: 99, created_at: NOW.toISOString() }),
      )
      .returning('course_id')
      .executeTakeFirstOrThrow();
    // Every episode is paid and carries an ad, so a ticket can be issued for any of them until the
    // user unlocks it. Positions count from 1.
    const rows = await t.db
      .insertInto('episodes')
      .values(
        Array.from({ length: episodes }, (_, i) =>
          episodeRow({ course_id: course.course_id, sort: i + 1, price: 10, advertising: 1 }),
        ),
      )
      .returning('course_details_id')
      .execute();
    return { courseId: course.course_id, episodeIds: rows.map((r) => r.course_details_id) };
  }

  it('reads the length of the ad from its configuration row', async () => {
    const row = await t.db
      .selectFrom('config_lookup')
      .select('value')
      .where('type_id', '=', LOOKUPS.rewardedAdSeconds)
      .executeTakeFirstOrThrow();
    expect(Number(row.value)).toBe(AD_SECONDS);
    const viewer = await freshUser(t, { now });
    const ep = await seededAdEpisode();
    const issued = await ticketFor(viewer.token, ep.course_id, ep.course_details_id);
    // Asked at the same clock time as the ticket was issued, so the full 15 seconds must still be
    // left.
    expect((await call(t.app, '/sandbox/ads/show', { form: { ticket: issued.data.ticket } })).data).toEqual({
      seconds: AD_SECONDS,
    });
  });

  it('unlocks an ad episode for its viewer only, with a rewarded ticket', async () => {
    const viewer = await freshUser(t, { now });
    const ep = await seededAdEpisode();
    const ticket = await watched(viewer.token, ep.course_id, ep.course_details_id);
    expect((await notify(viewer.token, ep.course_id, ep.course_details_id, ticket)).code).toBe(0);
    expect(await plays(viewer.token, ep.course_id, ep.course_details_id)).toBe(true);
    // A second new user asks for the same episode, which shows that the unlock is stored for the
    // viewer and does not open the episode to everyone.
    expect(await plays((await freshUser(t, { now })).token, ep.course_id, ep.course_details_id)).toBe(false);
  });

  // Each attempt makes its own refused claim and asserts the message there. The message it returns
  // only tells the shared body whether a claim is still to be made, which is so for the first case
  // alone.
  it.each<
    [string, (s: { token: string; other: string; courseId: number; id: number; id2: number }) => Promise<string>]
  >([
    ['without a ticket', async () => AD_MESSAGES.noTicket],
    [
      'with a ticket whose ad is not over',
      async (s) => {
        const issued = await ticketFor(s.token, s.courseId, s.id);
        // One second short of the end, 14 of 15. The reward is refused, and the claim that follows
        // gets the same answer as one with a ticket that does not exist.
        later(AD_SECONDS - 1);
        expect((await reward(issued.data.ticket)).msg).toBe(AD_MESSAGES.tooSoon);
        expect((await notify(s.token, s.courseId, s.id, issued.data.ticket)).msg).toBe(AD_MESSAGES.unknownTicket);
        return AD_MESSAGES.unknownTicket;
      },
    ],
    [
      'with another user’s ticket',
      async (s) => {
        // This ticket is fully watched and rewarded for the right episode, so its owner is the
        // only thing that can cause the refusal.
        const ticket = await watched(s.other, s.courseId, s.id);
        expect((await notify(s.token, s.courseId, s.id, ticket)).msg).toBe(AD_MESSAGES.unknownTicket);
        return AD_MESSAGES.unknownTicket;
      },
    ],
    [
      'with a ticket of another episode',
      async (s) => {
        // Same user and same drama, with only the episode differing, so matching on the drama
        // alone would let this claim through.
        const ticket = await watched(s.token, s.courseId, s.id2);
        expect((await notify(s.token, s.courseId, s.id, ticket)).msg).toBe(AD_MESSAGES.unknownTicket);
        return AD_MESSAGES.unknownTicket;
      },
    ],
    [
      'with a ticket used already',
      async (s) => {
        const ticket = await watched(s.token, s.courseId, s.id2);
        expect((await notify(s.token, s.courseId, s.id2, ticket)).code).toBe(0);
        // Locks the episode again, so the second claim is judged by its spent ticket and not by a
        // right the user still holds. It also brings the count back to the 0 expected at the end.
        // Deleting by episode alone is enough because the drama was made for this test.
        await t.db.deleteFrom('rights').where('target_id', '=', s.id2).execute();
        expect((await notify(s.token, s.courseId, s.id2, ticket)).msg).toBe(AD_MESSAGES.unknownTicket);
        return AD_MESSAGES.unknownTicket;
      },
    ],
  ])('grants nothing %s', async (_name, attempt) => {
    const viewer = await freshUser(t, { now });
    const other = await freshUser(t, { now });
    const { courseId, episodeIds } = await adDrama(2);
    const s = { token: viewer.token, other: other.token, courseId, id: episodeIds[0], id2: episodeIds[1] };
    const msg = await attempt(s);
    // The first case does nothing in its attempt, so its claim is sent here, with no ticket
    // argument.
    if (msg === AD_MESSAGES.noTicket) expect((await notify(s.token, courseId, s.id)).msg).toBe(msg);
    expect(await granted(viewer.userId)).toBe(0);
  });

  it('forgets tickets issued before the keeping time, and only those', async () => {
    const viewer = await freshUser(t, { now });
    const ep = await seededAdEpisode();
    const kept = (await ticketFor(viewer.token, ep.course_id, ep.course_details_id)).data.ticket;
    // The first ticket is issued at time 0 and the second 60 seconds before the keeping time runs
    // out. After another 120 seconds the first is 60 seconds past the limit and the second is only
    // two minutes old, so pruning must separate them.
    later(AD_TICKET_KEEP_MS / 1000 - 60);
    const fresh = (await ticketFor(viewer.token, ep.course_id, ep.course_details_id)).data.ticket;
    later(120);
    await pruneAdTickets(t.db, now);
    // Later tests share this clock and start from NOW, so the long jump is undone before the
    // assertions.
    now = NOW;
    const left = await t.db.selectFrom('ad_tickets').select('ticket').where('user_id', '=', viewer.userId).execute();
    expect(left.map((r) => r.ticket)).toEqual([fresh]);
    // Two requests for the same episode must give two different tickets; if they gave the same
    // one, the check above could not tell a kept ticket from a forgotten one.
    expect(kept).not.toBe(fresh);
  });

  it('rewards a ticket once, and an unknown one never', async () => {
    const viewer = await freshUser(t, { now });
    const ep = await seededAdEpisode();
    const ticket = await watched(viewer.token, ep.course_id, ep.course_details_id);
    // watched() has already had the ticket rewarded, so this is its second reward.
    expect((await reward(ticket)).msg).toBe(AD_MESSAGES.alreadyRewarded);
    expect((await reward('no-such-ticket')).msg).toBe(AD_MESSAGES.unknownTicket);
  });

  it('issues tickets only for ad episodes the user cannot play yet, of the drama named', async () => {
    const viewer = await freshUser(t, { now });
    const ep = await seededAdEpisode();
    const plain = await t.db
      .selectFrom('episodes')
      .select(['course_id', 'course_details_id'])
      .where('advertising', '=', 0)
      .where('is_free', '=', 0)
      .executeTakeFirstOrThrow();
    const free = await t.db
      .selectFrom('episodes')
      .select(['course_id', 'course_details_id'])
      .where('is_free', '=', 1)
      .executeTakeFirstOrThrow();
    // The free episode is made to offer an ad, so that its refusal can only come from being
    // playable already and not from the lack of an ad.
    await t.db
      .updateTable('episodes')
      .set({ advertising: 1 })
      .where('course_details_id', '=', free.course_details_id)
      .execute();
    // The flags belong to the shared database, so they are set back even when an assertion fails.
    // seededAdEpisode() looks for advertising = 1 and would otherwise pick another episode in
    // later tests.
    try {
      expect((await ticketFor(viewer.token, plain.course_id, plain.course_details_id)).msg).toBe(
        AD_MESSAGES.notOffered,
      );
      // The episode exists and offers an ad but is asked for under another drama's id, so the pair
      // must be checked together.
      expect((await ticketFor(viewer.token, ep.course_id + 1, ep.course_details_id)).msg).toBe('剧集不存在');
      expect((await ticketFor(viewer.token, free.course_id, free.course_details_id)).msg).toBe(
        AD_MESSAGES.alreadyPlayable,
      );
      // A ticket rewarded for an episode that stopped offering ads meanwhile is refused too.
      const ticket = await watched(viewer.token, ep.course_id, ep.course_details_id);
      await t.db
        .updateTable('episodes')
        .set({ advertising: 0 })
        .where('course_details_id', '=', ep.course_details_id)
        .execute();
      expect((await notify(viewer.token, ep.course_id, ep.course_details_id, ticket)).msg).toBe(AD_MESSAGES.notOffered);
    } finally {
      await t.db
        .updateTable('episodes')
        .set({ advertising: 0 })
        .where('course_details_id', '=', free.course_details_id)
        .execute();
      await t.db
        .updateTable('episodes')
        .set({ advertising: 1 })
        .where('course_details_id', '=', ep.course_details_id)
        .execute();
    }
    // The one row is the ticket from watched(); the three refused requests must leave none behind.
    expect(await t.db.selectFrom('ad_tickets').selectAll().where('user_id', '=', viewer.userId).execute()).toHaveLength(
      1,
    );
    expect(await granted(viewer.userId)).toBe(0);
  });

  it(`grants at most ${AD_UNLOCKS_PER_DAY} a day, a second ticket of an unlocked episode spends none, and the next day starts afresh`, async () => {
    const { courseId, episodeIds } = await adDrama(AD_UNLOCKS_PER_DAY + 1);
    const viewer = await freshUser(t, { now });
    // Taken while the first episode is still locked, because no ticket is issued for an episode
    // the user can already play.
    const spare = await watched(viewer.token, courseId, episodeIds[0]);
    for (const id of episodeIds.slice(0, AD_UNLOCKS_PER_DAY)) {
      expect((await notify(viewer.token, courseId, id, await watched(viewer.token, courseId, id))).code).toBe(0);
    }
    // The episode was unlocked in the loop, so the claim succeeds without adding a right, which
    // the total at the end confirms.
    expect((await notify(viewer.token, courseId, episodeIds[0], spare)).code).toBe(0);
    // With the allowance used up, the refusal comes when the ticket is asked for, before any ad is
    // watched.
    const last = await ticketFor(viewer.token, courseId, episodeIds[AD_UNLOCKS_PER_DAY]);
    expect([last.code === 0, last.msg]).toEqual([false, AD_MESSAGES.allowanceSpent]);
    // 16:00 UTC is midnight in the service zone.
    now = new Date('2026-06-02T16:00:00Z');
    try {
      const id = episodeIds[AD_UNLOCKS_PER_DAY];
      expect((await notify(viewer.token, courseId, id, await watched(viewer.token, courseId, id))).code).toBe(0);
    } finally {
      now = NOW;
    }
    expect(await granted(viewer.userId)).toBe(AD_UNLOCKS_PER_DAY + 1);
  });

  it(`grants ${AD_UNLOCKS_PER_DAY} when twenty rewarded claims arrive at once`, async () => {
    const { courseId, episodeIds } = await adDrama(20);
    const viewer = await freshUser(t, { now });
    const tickets: string[] = [];
    // Tickets are gathered one after another because each watched() moves the shared clock; twenty
    // ads take 300 seconds. All twenty can be had because the allowance is spent by unlocking, not
    // by watching.
    for (const id of episodeIds) tickets.push(await watched(viewer.token, courseId, id));
    // The claims are sent together, so they compete for the same daily count. A count that was
    // read and later written without protection could let too many through.
    const replies = await Promise.all(episodeIds.map((id, i) => notify(viewer.token, courseId, id, tickets[i])));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(AD_UNLOCKS_PER_DAY);
    expect(await granted(viewer.userId)).toBe(AD_UNLOCKS_PER_DAY);
  });

  it('spends one of the allowance when one episode is claimed with twenty tickets at once', async () => {
    const { courseId, episodeIds } = await adDrama(2);
    const viewer = await freshUser(t, { now });
    const tickets: string[] = [];
    // All twenty tickets are issued before the first claim, while the episode is still locked.
    for (let i = 0; i < 20; i++) tickets.push(await watched(viewer.token, courseId, episodeIds[0]));
    const replies = await Promise.all(tickets.map((ticket) => notify(viewer.token, courseId, episodeIds[0], ticket)));
    expect(replies.every((r) => r.code === 0)).toBe(true);
    const day = await t.db.selectFrom('ad_unlock_days').select('used').where('user_id', '=', viewer.userId).execute();
    // Every claim is answered with success, yet there is a single day row and its count is 1: the
    // claims that find the episode unlocked must not add to it.
    expect(day).toEqual([{ used: 1 }]);
  });
});

// With the sandbox off, adRoutes() returns before it registers the two sandbox routes, while
// issuing and spending tickets stay available.
describe('without the sandbox ad network', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ ads: { sandbox: false } });
  }, 60_000);
  afterAll(() => t.close());

  it('has no route that rewards a ticket', async () => {
    const viewer = await freshUser(t);
    const ep = await t.db
      .selectFrom('episodes')
      .select(['course_id', 'course_details_id'])
      .where('advertising', '=', 1)
      .executeTakeFirstOrThrow();
    const issued = await call(t.app, '/app/ad/rewardTicket', {
      token: viewer.token,
      form: { courseId: ep.course_id, courseDetailsId: ep.course_details_id },
    });
    for (const path of ['/sandbox/ads/reward', '/sandbox/ads/show']) {
      expect((await call(t.app, path, { form: { ticket: issued.data.ticket } })).code).not.toBe(0);
    }
    // This suite issues one ticket in all, so the query takes the first row without naming it. A
    // null rewarded_at shows that neither call touched the ticket.
    const row = await t.db.selectFrom('ad_tickets').select('rewarded_at').executeTakeFirstOrThrow();
    expect(row.rewarded_at).toBeNull();
  });
});
