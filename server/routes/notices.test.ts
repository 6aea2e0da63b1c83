// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoNotices } from '../db/seed/notices';
import { sendNotice } from '../services/notices';
import { call, createTestApp, describeEachEngine, DEMO, freshUser, signIn, type TestApp } from '../testing/testApp';

/**
 * Drives the message centre's count, list and mark-read routes through a running test app, once
 * for each engine that describeEachEngine supplies. One app and one database serve the whole
 * suite, so tests that write notices work on fresh users and cannot disturb each other's counts.
 * Notices are written through the service by `send`, then observed through the routes with the
 * user's token. The app reads its time from a clock the suite controls, which starts at the
 * seeding moment and moves forward as notices are sent.
 */
const COUNT = '/app/message/selectUnreadCount';
const LIST = '/app/message/selectMessageList';
const READ = '/app/message/updateMessageRead';
const SEEDED_AT = '2026-06-01T08:00:00Z';

describeEachEngine('notices of the message centre', (engine) => {
  // Shared by the app's clock and by `send`. Tests never set it back, so notices sent later carry
  // later times across the whole suite.
  let time = Date.parse(SEEDED_AT);
  const clock = { now: () => new Date(time) };
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine, clock });
  }, 60_000);
  afterAll(() => t.close());

  const unread = async (token: string) => (await call(t.app, COUNT, { token })).data;
  const page = async (token: string, page = 1, limit = 10) =>
    (await call(t.app, `${LIST}?page=${page}&limit=${limit}`, { token })).data;
  const markRead = (token: string, messageId: number | string) => call(t.app, READ, { token, form: { messageId } });
  /** `n` notices for a user, a second apart, titled by their order. */
  async function send(userId: number, n: number): Promise<void> {
    for (let i = 1; i <= n; i++) {
      // The step comes before the send, so no two notices share a time, and awaiting each send
      // keeps insertion in the order of the titles.
      time += 1000;
      await sendNotice(t.db, { userId, title: `通知${i}`, content: `内容${i}`, now: new Date(time).toISOString() });
    }
  }

  it('gives the first demo account its two seeded notices, unread, newest first in China Standard Time', async () => {
    const { token } = await signIn(t.app, DEMO.phone, DEMO.password);
    expect(await unread(token)).toBe(2);
    const { records, pages, total } = await page(token);
    expect({ pages, total }).toEqual({ pages: 1, total: 2 });
    // The spread makes a copy first, because `reverse` works in place and would otherwise reorder
    // the imported seed array.
    expect(records).toMatchObject(
      [...demoNotices].reverse().map((n) => ({ title: n.title, content: n.content, isRead: 0 })),
    );
    // Seeded a minute apart just before 08:00 UTC, which is 16:00 in Beijing.
    expect(records.map((r: { createTime: string }) => r.createTime)).toEqual([
      '2026-06-01 15:59:00',
      '2026-06-01 15:58:00',
    ]);
  });

  it('pages a user’s notices newest first and shows nobody else’s', async () => {
    const me = await freshUser(t);
    const other = await freshUser(t);
    await send(me.userId, 12);
    await send(other.userId, 1);
    const first = await page(me.token, 1, 5);
    const last = await page(me.token, 3, 5);
    // Twelve notices at five a page fill pages of 5, 5 and 2, so page 3 holds just the two oldest.
    expect({ pages: first.pages, total: first.total }).toEqual({ pages: 3, total: 12 });
    expect(first.records.map((r: { title: string }) => r.title)).toEqual([
      '通知12',
      '通知11',
      '通知10',
      '通知9',
      '通知8',
    ]);
    expect(last.records.map((r: { title: string }) => r.title)).toEqual(['通知2', '通知1']);
    expect(await unread(other.token)).toBe(1);
    expect((await page(other.token)).records.map((r: { title: string }) => r.title)).toEqual(['通知1']);
  });

  it('marks read up to the newest notice shown, so a later one stays unread, and only the token’s own', async () => {
    const me = await freshUser(t);
    const other = await freshUser(t);
    await send(me.userId, 3);
    await send(other.userId, 2);
    // Taken before the fourth notice is sent, so `shown[0]` is the third one.
    const shown = (await page(me.token)).records;
    await send(me.userId, 1);
    // Sending went three to me, two to the other user, then one more to me. This id therefore
    // falls after my first three notices and before my fourth, which is why three turn read and
    // one stays unread.
    const [newest] = (await page(other.token)).records;
    // Another user's newest id is higher than all of mine, yet marks none of mine and none of theirs.
    expect((await markRead(me.token, newest.id)).data).toBe(3);
    expect(await unread(me.token)).toBe(1);
    expect(await unread(other.token)).toBe(2);
    expect((await page(me.token)).records.map((r: { isRead: number }) => r.isRead)).toEqual([0, 1, 1, 1]);
    // Marking again changes nothing.
    expect((await markRead(me.token, shown[0].id)).data).toBe(0);
  });

  it.each([
    ['no token', COUNT, undefined],
    ['no token', LIST, undefined],
    ['no token', READ, { messageId: 1 }],
  ])('refuses %s on %s', async (_case, path, form) => {
    // The mark-read route accepts POST alone, so its case carries a form; the two others go
    // without one.
    const reply = await call(t.app, path, form ? { form } : {});
    expect(reply).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it.each([
    ['', '参数错误：messageId'],
    ['abc', '参数错误：messageId'],
    ['0', '参数错误：messageId'],
  ])('refuses the id %j', async (messageId, msg) => {
    const me = await freshUser(t);
    // One unread notice must exist, or the closing count could not show that a refused id marked
    // nothing.
    await send(me.userId, 1);
    const reply = await markRead(me.token, messageId);
    expect(reply).toMatchObject({ code: 400, msg });
    expect(await unread(me.token)).toBe(1);
  });
});
