// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEEDBACK_PER_DAY } from '../services/messages';
import { call, createTestApp, describeEachEngine, freshUser, type TestApp } from '../testing/testApp';

const PATH = '/app/message/insertMessage';
/**
 * The handler compares `content` with one exact sentence, so this text has to match it. Tests
 * spread the object to add a `userId` or send it alone.
 */
const DELETION = { state: 3, content: '我要注销账号' };

describeEachEngine('messages to the operator', (engine) => {
  // The clock reads this variable on each call, so raising it moves the running app forward in
  // time. It is shared by the whole block and isn't set back between tests.
  let time = Date.parse('2026-06-01T08:00:00Z');
  const clock = { now: () => new Date(time) };
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine, clock });
  }, 60_000);
  afterAll(() => t.close());

  const rows = (userId: number) =>
    t.db.selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  /** A signed-out feedback post from a given address. */
  async function fromAddress(address: string, content = '界面显示错乱'): Promise<any> {
    // Goes through `inject` because `remoteAddress` becomes `req.ip`, the value the handler files
    // as the sender's address. The URL prefix is spelled out here, whereas `call` is given bare
    // paths.
    const res = await t.app.inject({
      method: 'POST',
      url: `/velk_fast${PATH}`,
      remoteAddress: address,
      payload: { state: 2, title: 'q@example.com', content },
    });
    return res.json();
  }
  // Probes whether a token still works: the list answers 0 while it does and 401 once it has been
  // revoked.
  const listCode = async (token: string) =>
    (await call(t.app, '/app/courseCollect/selectByUserId?classify=1', { token })).code;

  describe('feedback', () => {
    it('records a form post signed in and a JSON post signed out, as typed', async () => {
      const user = await freshUser(t);
      // The padding inside the JSON text must survive storage, so parsing and rewriting the
      // content would fail the row check below.
      const record = JSON.stringify({ appid: 'x', score: 5, content: ' 启动缓慢 ' });
      expect(
        await call(t.app, PATH, { token: user.token, form: { title: '12345', content: record, state: 2 } }),
      ).toMatchObject({ code: 0 });
      expect(await call(t.app, PATH, { json: { title: '', content: 'x', state: 2 } })).toMatchObject({ code: 0 });
      // Looks up by user id, so the signed-out post does not appear here. The title of digits must
      // also stay a string.
      expect(await rows(user.userId)).toMatchObject([{ state: 2, title: '12345', content: record, status: 0 }]);
    });

    // An overlong contact is refused by the parameter table and names its field, while the two
    // content cases get the handler's own wording. A state left out is answered like an unknown
    // one.
    it.each([
      ['an empty content', { state: 2, title: 'a', content: '' }, '反馈内容不能为空'],
      ['a content over 10,000 characters', { state: 2, title: 'a', content: '长'.repeat(10_001) }, '反馈内容过长'],
      ['a contact over 100 characters', { state: 2, title: 'a'.repeat(101), content: 'x' }, '参数错误：title'],
      ['another state', { state: 1, content: 'x' }, '参数错误：state'],
      ['no state', { content: 'x' }, '参数错误：state'],
    ])('refuses %s', async (_name, body, msg) => {
      const reply = await call(t.app, PATH, { json: body });
      expect(reply.code).not.toBe(0);
      expect(reply.msg).toBe(msg);
    });

    // Both limits are inclusive. The content check is `length > 10_000`, and each of these
    // characters counts as one although it takes three bytes in UTF-8.
    it('takes a content of exactly 10,000 characters and a contact of 100', async () => {
      expect(
        await call(t.app, PATH, { json: { state: 2, title: 'a'.repeat(100), content: '长'.repeat(10_000) } }),
      ).toMatchObject({ code: 0 });
    });

    it('takes ten a day from one account, refuses the eleventh, and takes more the next day', async () => {
      const user = await freshUser(t);
      const other = await freshUser(t);
      const send = (token: string) => call(t.app, PATH, { token, form: { state: 2, title: 'c', content: 'x' } });
      for (let i = 0; i < FEEDBACK_PER_DAY; i++) expect((await send(user.token)).code).toBe(0);
      expect(await send(user.token)).toMatchObject({ code: 429, msg: '反馈过于频繁，请明天再试' });
      // The second account still gets through after the first is capped, so signed-in feedback is
      // counted per account.
      expect((await send(other.token)).code).toBe(0);
      // Exactly 24 hours on, the count starts again. Tests after this one run with the later time.
      time += 24 * 60 * 60 * 1000;
      expect((await send(user.token)).code).toBe(0);
      // Ten from the first day plus one from the next make 11: the refused post left no row.
      expect(await rows(user.userId)).toHaveLength(FEEDBACK_PER_DAY + 1);
    });

    // No other test posts from these two addresses, so both counts start at zero here.
    it('caps signed-out feedback per address', async () => {
      for (let i = 0; i < FEEDBACK_PER_DAY; i++) expect((await fromAddress('10.0.0.7')).code).toBe(0);
      expect(await fromAddress('10.0.0.7')).toMatchObject({ code: 429, msg: '反馈过于频繁，请明天再试' });
      expect((await fromAddress('10.0.0.8')).code).toBe(0);
    });
  });

  describe('account deletion', () => {
    it('files one pending request and signs the account out on every device, keeping the account', async () => {
      const user = await freshUser(t);
      const other = await freshUser(t);
      const secondDevice = (
        await t.db
          .insertInto('tokens')
          .values({
            token: 'b'.repeat(64),
            user_id: user.userId,
            created_at: clock.now().toISOString(),
            revoked_at: null,
          })
          .returning('token')
          .executeTakeFirstOrThrow()
      ).token;
      // Shows that the inserted token works before the request; without this, the 401 further down
      // would prove nothing about revocation.
      expect(await listCode(secondDevice)).toBe(0);

      expect(await call(t.app, PATH, { token: user.token, json: { ...DELETION, userId: user.userId } })).toMatchObject({
        code: 0,
      });
      expect(await rows(user.userId)).toMatchObject([{ state: 3, content: '我要注销账号', status: 0 }]);
      // One request ends both sessions of the account, including the one that didn't send it, and
      // leaves the other user signed in.
      expect([await listCode(user.token), await listCode(secondDevice), await listCode(other.token)]).toEqual([
        401, 401, 0,
      ]);
      expect(await t.db.selectFrom('users').select('id').where('id', '=', user.userId).executeTakeFirst()).toEqual({
        id: user.userId,
      });
    });

    it('adds nothing for a repeat while the first request waits, and answers 0', async () => {
      const user = await freshUser(t);
      // A blank `userId` has to be read as null, or the handler would take it for another account
      // and answer 403.
      expect((await call(t.app, PATH, { token: user.token, json: { ...DELETION, userId: '' } })).code).toBe(0);
      // The first request revoked the user's token, so asking again needs a new one, inserted
      // directly.
      const again = await t.db
        .insertInto('tokens')
        .values({
          token: 'c'.repeat(64),
          user_id: user.userId,
          created_at: clock.now().toISOString(),
          revoked_at: null,
        })
        .returning('token')
        .executeTakeFirstOrThrow();
      expect(await call(t.app, PATH, { token: again.token, form: { ...DELETION } })).toMatchObject({ code: 0 });
      expect(await rows(user.userId)).toHaveLength(1);
      // The repeat adds no row but still revokes the token it came with.
      expect(await listCode(again.token)).toBe(401);
    });

    // Bodies are functions because the other account's id exists only once the test has created
    // it.
    it.each([
      ['without a sign-in', false, () => DELETION, 401, '请先登录'],
      ['for another account', true, (otherId: number) => ({ ...DELETION, userId: otherId }), 403, '无权操作'],
      ['with another text', true, () => ({ state: 3, content: '注销' }), 400, '参数错误：content'],
    ] as const)('refuses a request %s and keeps the tokens', async (_name, signedIn, body, code, msg) => {
      const user = await freshUser(t);
      const other = await freshUser(t);
      const reply = await call(t.app, PATH, { token: signedIn ? user.token : undefined, json: body(other.userId) });
      expect(reply).toMatchObject({ code, msg });
      expect([await listCode(user.token), await listCode(other.token)]).toEqual([0, 0]);
      expect([await rows(user.userId), await rows(other.userId)]).toEqual([[], []]);
    });
  });
});
