// @vitest-environment node
// Every cap and every check-then-act the server has, hit by 100 requests at once over real HTTP:
// in one process on each engine, and in several processes on one SQLite file. Each must hold as
// if the requests had come one by one, and none may fail with a server error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../db';
import type { Database } from '../db/schema';
import { hashPassword } from '../infra/passwords';
import { serviceDayText } from '../infra/serviceTime';
import { createTestApp, describeEachEngine, freshUser, type TestApp } from '../testing/testApp';
import { startServerProcesses, type ServerProcesses } from '../testing/processes';
import { dramaRow, episodeRow } from '../testing/rows';

/**
 * Two bursts divide this number by their count of orders: 100 over 50 orders pays each twice, over
 * 10 orders pays each ten times. It must also stay above every cap tried here, or the expected
 * refusals, such as `BURST - 10`, would come to nothing.
 */
const BURST = 100;
const PROCESSES = 4;

/** A server under test: where to reach its API, and its database for fixtures and checks. */
interface Target {
  /**
   * Carries the context path already, so the paths in the bursts begin right after `/velk_fast`.
   */
  api: string;
  /**
   * Used directly, past the HTTP API, so a check sees what was stored and not only what the
   * replies claim.
   */
  db: Database;
  /** Whether each process limits logins per address (as `npm start` does). */
  loginsLimited: boolean;
}

/**
 * `status` is the transport's and `code` the envelope's. The API answers its refusals with HTTP
 * 200, so `code` tells success (0) from refusal.
 */
interface Reply {
  status: number;
  code: number;
  msg: string;
  data?: any;
}

/**
 * At most one of `form`, `json` and `body` is meant to be set: `form` wins over `json`, and either
 * replaces `body`. With none of them the request goes out as a GET.
 */
interface Request {
  path: string;
  token?: string;
  form?: Record<string, string | number>;
  json?: Record<string, unknown>;
  body?: FormData;
}

/**
 * Sends one request and flattens the envelope next to the HTTP status. An answer that is not JSON
 * makes the parse throw, which rejects the whole burst and fails the test.
 */
async function send(t: Target, r: Request): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (r.token) headers.token = r.token;
  let body: string | FormData | undefined = r.body;
  // An empty object counts as a form here: `form: {}` encodes to the empty text, which is still
  // not `undefined`, so the request below stays a POST. The sign-in and new-user bursts depend on
  // this.
  if (r.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(Object.entries(r.form).map(([k, v]) => [k, String(v)])).toString();
  } else if (r.json) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(r.json);
  }
  // For a `FormData` body no content type was set above, because fetch has to write that header
  // itself with the multipart boundary it picks.
  const res = await fetch(`${t.api}${r.path}`, { method: body === undefined ? 'GET' : 'POST', headers, body });
  const text = await res.text();
  return { status: res.status, ...JSON.parse(text) };
}

/**
 * Builds a filter that matches on the exact message as well as a non-zero code, so a refusal for
 * some other reason is not counted as the expected one.
 */
const refused = (msg: string) => (r: Reply) => r.code !== 0 && r.msg === msg;
const TOO_MANY = '请求过于频繁，请稍后再试';
/**
 * Accepted only by the upload burst, and there only under a code other than 500, since `runBursts`
 * rejects any 500 before the burst's own check runs.
 */
const BUSY = '服务器繁忙，请稍后重试';

/**
 * One counter serves phone numbers, drama titles and feedback tags, so values stay distinct across
 * all bursts of this test process. A phone number is 177, four digits of the process id and four
 * of the counter: process 12345 at count 7 gives 17723450007. Past 9999 the number would grow
 * longer than eleven digits.
 */
let numbers = 0;
/** A mobile number no other test uses. */
const newNumber = () => `177${String(process.pid % 10_000).padStart(4, '0')}${String(++numbers).padStart(4, '0')}`;

async function balance(db: Database, userId: number): Promise<number> {
  return (await db.selectFrom('users').select('gold_beans').where('id', '=', userId).executeTakeFirstOrThrow())
    .gold_beans;
}

/**
 * Counts rows owned by a user, so signed-out feedback, whose `user_id` is null, cannot be counted
 * with it. The `Number` call is needed because PostgreSQL's driver returns a count as text.
 */
async function count(db: Database, table: 'uploads' | 'messages' | 'money_movements', userId: number) {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A drama of `episodes` paid episodes, written straight into the database. */
async function fixtureDrama(db: Database, o: { price: number; episodes: number; episodePrice: number; ad?: boolean }) {
  // The drama goes in first because its generated id is what the episode rows refer to. The
  // counter in the title keeps the titles of repeated runs apart.
  const { course_id: courseId } = await db
    .insertInto('courses')
    .values(dramaRow({ title: `并发${++numbers}`, category_id: 1, price: o.price }))
    .returning('course_id')
    .executeTakeFirstOrThrow();
  // Episodes are numbered from 1 through `sort`, and all share one price and one advertising flag.
  const rows = await db
    .insertInto('episodes')
    .values(
      Array.from({ length: o.episodes }, (_, i) =>
        episodeRow({ course_id: courseId, sort: i + 1, price: o.episodePrice, advertising: o.ad ? 1 : 0 }),
      ),
    )
    .returning('course_details_id')
    .execute();
  return { courseId, episodeIds: rows.map((r) => r.course_details_id) };
}

/** A code for a number, as if sent by SMS: the sending has caps of its own, tried apart. */
async function plantCode(db: Database, phone: string, code: string) {
  // The code is stored hashed, with no wrong tries yet and five minutes to live, so during the
  // burst it can be used up by wrong tries but not by age.
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose: 'login',
      code_hash: await hashPassword(code),
      wrong_tries: 0,
      expires_at: new Date(Date.now() + 5 * 60_000).toISOString(),
    })
    .execute();
}

const GIF = Buffer.from(
  '47494638396101000100800000ffffff00000021f90401000000002c00000000010001000002024401003b',
  'hex',
);
/**
 * Builds a new form around the same bytes on each call, so no two requests share a body object.
 */
const picture = () => {
  const form = new FormData();
  form.append('file', new Blob([GIF], { type: 'image/gif' }), 'a.gif');
  return form;
};

/**
 * `S` is whatever `setup` prepares, and it is handed unchanged to every `request` and then to
 * `check`. The replies reach `check` in the order of `i`, not in the order they arrived.
 */
interface Burst<S> {
  name: string;
  setup(t: Target): Promise<S>;
  /** The i-th of the requests sent at once. */
  request(s: S, i: number): Request;
  check(t: Target, s: S, replies: Reply[]): Promise<void>;
}

/**
 * Lets TypeScript infer the state type of each entry from its own `setup`, then erases it so that
 * entries with different states fit in one array.
 */
const burst = <S>(b: Burst<S>) => b as Burst<unknown>;

/**
 * The entries run one after another against the same server and database. Caps per account start
 * afresh because each setup makes its own user, but caps per address carry over from one entry to
 * the next.
 */
const BURSTS: Burst<unknown>[] = [
  burst({
    name: 'wrong passwords with the right one last: the lock refuses the right one',
    async setup(t) {
      const { userId } = await freshUser(t);
      const phone = newNumber();
      await t.db
        .updateTable('users')
        .set({ phone, password_hash: await hashPassword('right-pass') })
        .where('id', '=', userId)
        .execute();
      return { phone, userId };
    },
    // Request 99 carries the right password; the other 99 each carry a different wrong one.
    request: (s, i) => ({
      path: '/app/Login/registerCode',
      form: { phone: s.phone, password: i === BURST - 1 ? 'right-pass' : `wrong-${i}` },
    }),
    async check(t, s, replies) {
      expect(replies.filter((r) => r.code === 0)).toEqual([]);
      // At most four tries may hear that the password is wrong. From the fifth wrong one on, the
      // answer must be the lock's or the address limit's; more than four would mean that
      // simultaneous tries read the same old failure count.
      expect(replies.filter(refused('账号或密码错误')).length).toBeLessThanOrEqual(4);
      const locked = replies.filter(refused('密码错误次数过多，请15分钟后再试'));
      const limited = replies.filter(refused(TOO_MANY));
      // The three groups must add up to the whole burst, so no request ended in an outcome not
      // named here.
      expect(locked.length + limited.length + replies.filter(refused('账号或密码错误')).length).toBe(BURST);
      if (!t.loginsLimited) expect(limited).toEqual([]);
      const tokens = await t.db.selectFrom('tokens').select('token').where('user_id', '=', s.userId).execute();
      // The single token is the one `freshUser` signed in with. A second would mean a login got
      // through although its reply said otherwise.
      expect(tokens).toHaveLength(1);
      const row = await t.db
        .selectFrom('login_failures')
        .select('locked_until')
        .where('phone', '=', s.phone)
        .executeTakeFirstOrThrow();
      // Both sides are ISO texts in UTC, which sort as text in the same order as in time.
      expect(row.locked_until! > new Date().toISOString()).toBe(true);
    },
  }),

  burst({
    name: 'wrong SMS codes with the right one last: the code burns before the right one',
    async setup(t) {
      const user = await freshUser(t);
      const phone = newNumber();
      await plantCode(t.db, phone, '246810');
      return { ...user, phone };
    },
    // The wrong codes run from 100000 to 100098, so none of them can equal the planted 246810.
    request: (s, i) => ({
      path: '/app/user/updatePhone',
      token: s.token,
      form: { phone: s.phone, msg: i === BURST - 1 ? '246810' : String(100_000 + i) },
    }),
    async check(t, s, replies) {
      expect(replies.filter((r) => r.code === 0)).toEqual([]);
      const wrong = replies.filter(refused('验证码错误'));
      const burnt = replies.filter(refused('验证码错误次数过多，请重新获取'));
      // The same bound as for passwords: four replies may say the code is wrong, and every later
      // one must find it burnt, the right code included.
      expect(wrong.length).toBeLessThanOrEqual(4);
      expect(wrong.length + burnt.length).toBe(BURST);
      const user = await t.db.selectFrom('users').select('phone').where('id', '=', s.userId).executeTakeFirstOrThrow();
      expect(user.phone).not.toBe(s.phone);
    },
  }),

  burst({
    name: 'codes asked for one number: one a minute',
    setup: async () => ({ phone: newNumber() }),
    request: (s) => ({ path: `/app/Login/sendMsg/${s.phone}/login` }),
    async check(t, s, replies) {
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      expect(replies.filter(refused('请一分钟后再获取验证码'))).toHaveLength(BURST - 1);
      // The outbox shows that the 99 refused requests sent nothing, which their replies alone
      // would not prove.
      expect(await t.db.selectFrom('sms_outbox').select('id').where('phone', '=', s.phone).execute()).toHaveLength(1);
    },
  }),

  burst({
    name: 'codes asked from one address for many numbers: twenty a day',
    setup: async () => ({ phones: Array.from({ length: BURST }, newNumber) }),
    request: (s, i) => ({ path: `/app/Login/sendMsg/${s.phones[i]}/login` }),
    async check(t, s, replies) {
      // The number sent here is not fixed at 20, because an earlier burst may have used part of
      // this address's day: with one code already sent, 19 remain. Only the day's total, checked
      // below, is exact.
      const sent = replies.filter((r) => r.code === 0).length;
      expect(sent).toBeGreaterThan(0);
      expect(replies.filter(refused('今日验证码发送次数已达上限，请明天再试'))).toHaveLength(BURST - sent);
      // No address is named in the query, as all requests of the run come from the same one and
      // share a single row per day.
      const address = await t.db
        .selectFrom('sms_limits')
        .select('sent')
        .where('scope', '=', 'address')
        .where('day', '=', serviceDayText(new Date()))
        .executeTakeFirstOrThrow();
      expect(address.sent).toBe(20);
      const out = await t.db.selectFrom('sms_outbox').select('id').where('phone', 'in', s.phones).execute();
      expect(out).toHaveLength(sent);
    },
  }),

  burst({
    name: 'the daily sign-in: awarded once',
    setup: (t) => freshUser(t),
    request: (s) => ({ path: '/app/integral/signIn', token: s.token, form: {} }),
    async check(t, s, replies) {
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      expect(replies.filter(refused('今日已签到'))).toHaveLength(BURST - 1);
      const { points } = await t.db
        .selectFrom('users')
        .select('points')
        .where('id', '=', s.userId)
        .executeTakeFirstOrThrow();
      // The seeded daily award is 10. A new account is on the first day of its run, so the
      // seventh-day extra of 50 plays no part.
      expect(points).toBe(10);
    },
  }),

  burst({
    name: 'feedback from one account: ten a day',
    setup: (t) => freshUser(t),
    request: (s, i) => ({
      path: '/app/message/insertMessage',
      token: s.token,
      form: { state: 2, title: '', content: `第${i}条` },
    }),
    async check(t, s, replies) {
      expect(replies.filter((r) => r.code === 0)).toHaveLength(10);
      expect(replies.filter(refused('反馈过于频繁，请明天再试'))).toHaveLength(BURST - 10);
      // Ten stored rows against ten accepted replies: no refused message was written anyway.
      expect(await count(t.db, 'messages', s.userId)).toBe(10);
    },
  }),

  burst({
    name: 'feedback signed out from one address: ten a day',
    // Signed-out messages have no owner to find them by, so the tag goes into their text and the
    // check selects on it.
    setup: async () => ({ tag: ++numbers }),
    request: (s, i) => ({
      path: '/app/message/insertMessage',
      form: { state: 2, title: '', content: `匿名${s.tag}-${i}` },
    }),
    async check(t, s, replies) {
      expect(replies.filter((r) => r.code === 0)).toHaveLength(10);
      expect(replies.filter(refused('反馈过于频繁，请明天再试'))).toHaveLength(BURST - 10);
      const rows = await t.db
        .selectFrom('messages')
        .select('id')
        .where('user_id', 'is', null)
        .where('content', 'like', `匿名${s.tag}-%`)
        .execute();
      expect(rows).toHaveLength(10);
    },
  }),

  burst({
    name: 'uploads from one account that has sent 25 today: thirty a day',
    async setup(t) {
      const user = await freshUser(t);
      // These go one at a time and must all succeed, which leaves exactly five places for the
      // hundred that follow.
      for (let i = 0; i < 25; i++)
        expect((await send(t, { path: '/alioss/upload', token: user.token, body: picture() })).code).toBe(0);
      return user;
    },
    request: (s) => ({ path: '/alioss/upload', token: s.token, body: picture() }),
    async check(t, s, replies) {
      // An upload may also be turned away as busy, so fewer than five may be stored. The check
      // therefore ties the rows to the successes: 5 stored gives 30 rows, 3 stored gives 28, and
      // neither may pass 30.
      const stored = replies.filter((r) => r.code === 0).length;
      expect(stored).toBeGreaterThan(0);
      const turned = replies.filter((r) => refused('今日上传次数已达上限，请明天再试')(r) || refused(BUSY)(r));
      expect(turned).toHaveLength(BURST - stored);
      expect(await count(t.db, 'uploads', s.userId)).toBe(25 + stored);
      expect(25 + stored).toBeLessThanOrEqual(30);
    },
  }),

  burst({
    name: 'a whole drama and its episodes paid at once: nothing is paid once the drama is',
    async setup(t) {
      const user = await freshUser(t, { goldBeans: 10_000 });
      // One episode has no order of its own, so the drama's order never finds all of it playable.
      const drama = await fixtureDrama(t.db, { price: 300, episodes: 50, episodePrice: 10 });
      // Leaving out `courseDetailsId` orders the whole drama; giving it orders that one episode.
      const orderOf = async (courseDetailsId?: number) => {
        const form: Record<string, number> = { courseId: drama.courseId };
        if (courseDetailsId !== undefined) form.courseDetailsId = courseDetailsId;
        const reply = await send(t, { path: '/app/order/insertCourseOrders', token: user.token, form });
        return reply.data.orders.ordersId as number;
      };
      // All orders are made before anything is paid, so the burst consists of payments only. There
      // are 50: the drama's and those of 49 episodes, 790 beans together, well within the 10,000
      // on the account.
      const whole = await orderOf();
      const orders = [whole];
      for (const id of drama.episodeIds.slice(1)) orders.push(await orderOf(id));
      return { ...user, whole, orders };
    },
    // Each order is paid twice, the whole drama's first among them.
    request: (s, i) => ({
      path: '/app/order/payOrders',
      token: s.token,
      form: { orderId: s.orders[i % s.orders.length] },
    }),
    async check(t, s, replies) {
      // An episode's payment may lose the race to the whole drama's and be told it is already
      // unlocked, so both outcomes are right. How many episodes get paid differs from run to run.
      expect(replies.every((r) => r.code === 0 || refused('已解锁，无需购买')(r))).toBe(true);
      const orders = await t.db
        .selectFrom('course_orders')
        .select(['id', 'state', 'pay_money'])
        .where('user_id', '=', s.userId)
        .execute();
      const paid = orders.filter((o) => o.state === 1);
      expect(paid.map((o) => o.id)).toContain(s.whole);
      const movements = await t.db
        .selectFrom('money_movements')
        .select(['id', 'money'])
        .where('user_id', '=', s.userId)
        .orderBy('id')
        .execute();
      // One movement for each paid order, although every order was submitted twice. If 12 episodes
      // are paid before the drama, there are 13 movements and the balance is 10,000 - 120 - 300 =
      // 9,580.
      expect(movements).toHaveLength(paid.length);
      // The drama's own movement is the last: no episode was paid once the whole drama was.
      expect(movements.at(-1)!.money).toBe(300);
      expect(await balance(t.db, s.userId)).toBe(10_000 - paid.reduce((sum, o) => sum + o.pay_money, 0));
    },
  }),

  burst({
    name: 'ten membership orders paid ten times each at once: each charges and extends once',
    async setup(t) {
      const user = await freshUser(t, { goldBeans: 1_000 });
      // The price is read from the seeded plan instead of being written here. Ten of them must fit
      // in the 1,000 beans, or some payments would be refused for lack of balance.
      const plan = await t.db
        .selectFrom('vip_details')
        .select(['id', 'money'])
        .where('vip_name_type', '=', 0)
        .executeTakeFirstOrThrow();
      const orders: number[] = [];
      for (let i = 0; i < 10; i++) {
        const reply = await send(t, {
          path: '/app/order/insertVipOrders',
          token: user.token,
          form: { vipDetailsId: plan.id },
        });
        orders.push(reply.data.orders.ordersId);
      }
      return { ...user, orders, price: plan.money };
    },
    request: (s, i) => ({
      path: '/app/order/payOrders',
      token: s.token,
      form: { orderId: s.orders[i % s.orders.length] },
    }),
    async check(t, s, replies) {
      // Paying an order that is already paid answers success again, so the replies cannot reveal a
      // double charge. The balance and the number of movements do that.
      expect(replies.every((r) => r.code === 0)).toBe(true);
      expect(await balance(t.db, s.userId)).toBe(1_000 - 10 * s.price);
      expect(await count(t.db, 'money_movements', s.userId)).toBe(10);
      // Also proves that all ten were paid: a missing `paid_at` would parse to NaN and fail both
      // comparisons below.
      const paidAt = (
        await t.db.selectFrom('course_orders').select('paid_at').where('user_id', '=', s.userId).execute()
      ).map((o) => Date.parse(o.paid_at!));
      const { ends_at } = await t.db
        .selectFrom('memberships')
        .select('ends_at')
        .where('user_id', '=', s.userId)
        .executeTakeFirstOrThrow();
      // Thirty days each, one after another, from the moment the first of them was paid.
      const days300 = 300 * 24 * 60 * 60 * 1000;
      // Which order is paid first is left to chance, so the end is held between two bounds: 300
      // days after the earliest payment and 300 days after the latest.
      expect(Date.parse(ends_at!)).toBeGreaterThanOrEqual(Math.min(...paidAt) + days300);
      expect(Date.parse(ends_at!)).toBeLessThanOrEqual(Math.max(...paidAt) + days300);
    },
  }),

  burst({
    name: 'ad unlocks of ten episodes: five a day',
    async setup(t) {
      const user = await freshUser(t);
      const drama = await fixtureDrama(t.db, { price: 300, episodes: 10, episodePrice: 10, ad: true });
      // One ticket per request, each already rewarded by the ad network.
      const tickets = Array.from({ length: BURST }, (_, i) => `burst-${user.userId}-${i}`);
      const at = new Date().toISOString();
      await t.db
        .insertInto('ad_tickets')
        .values(
          tickets.map((ticket, i) => ({
            ticket,
            user_id: user.userId,
            course_id: drama.courseId,
            course_details_id: drama.episodeIds[i % drama.episodeIds.length],
            issued_at: at,
            rewarded_at: at,
          })),
        )
        .execute();
      return { ...user, ...drama, tickets };
    },
    // Each request spends its own ticket, while the ten episodes repeat every ten requests. What
    // refuses is thus the daily cap and not a used ticket.
    request: (s, i) => ({
      path: '/app/course/courseNotify',
      token: s.token,
      form: { courseId: s.courseId, courseDetailsId: s.episodeIds[i % s.episodeIds.length], ticket: s.tickets[i] },
    }),
    async check(t, s, replies) {
      expect(replies.every((r) => r.code === 0 || refused('今日广告解锁次数已用完')(r))).toBe(true);
      const rights = await t.db.selectFrom('rights').select('target_id').where('user_id', '=', s.userId).execute();
      // Counted in rights and not in replies, since several successful replies may concern the
      // same episode.
      expect(rights).toHaveLength(5);
    },
  }),

  burst({
    name: 'the new-user beans: credited once',
    setup: (t) => freshUser(t),
    request: (s) => ({ path: '/app/user/receiveNewUserMoney', token: s.token, form: {} }),
    async check(t, s, replies) {
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      expect(replies.filter(refused('已领取过新人福利'))).toHaveLength(BURST - 1);
      // The seeded gift for new users is 20 beans, on an account that started with none.
      expect(await balance(t.db, s.userId)).toBe(20);
    },
  }),

  burst({
    name: 'earnings into beans: as many as the earnings cover',
    async setup(t) {
      const pack = await t.db.selectFrom('pay_classify').selectAll().orderBy('id').executeTakeFirstOrThrow();
      // Enough for three packs plus one fen. The odd fen leaves a remainder that must not buy a
      // fourth.
      const user = await freshUser(t, { inviteEarningsFen: 3 * pack.price_fen + 1 });
      return { ...user, pack };
    },
    request: (s) => ({
      path: '/app/invite/inviteMoneyConvertUserMoney',
      token: s.token,
      form: { payClassifyId: s.pack.id },
    }),
    async check(t, s, replies) {
      expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
      expect(replies.filter(refused('收益余额不足'))).toHaveLength(BURST - 3);
      expect(await balance(t.db, s.userId)).toBe(3 * (s.pack.money + s.pack.give_money));
    },
  }),

  burst({
    name: 'cash-outs of 10 on 50 of earnings: five, and never below 0',
    async setup(t) {
      const user = await freshUser(t, { inviteEarningsFen: 5000 });
      // The payee's account and name are filled in beforehand, so the balance is the only ground
      // for refusal that the check expects.
      await t.db
        .updateTable('users')
        .set({ zhi_fu_bao: 'payee@example.com', zhi_fu_bao_name: '王小二' })
        .where('id', '=', user.userId)
        .execute();
      return user;
    },
    // The amount is in yuan while the database keeps fen: 10 here is 1000 there, so 5000 fen cover
    // five cash-outs.
    request: (s) => ({ path: '/app/cash/cashMoney?money=10', token: s.token }),
    async check(t, s, replies) {
      expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
      expect(replies.filter(refused('您的余额不足'))).toHaveLength(BURST - 5);
      const user = await t.db
        .selectFrom('users')
        .select('invite_earnings_fen')
        .where('id', '=', s.userId)
        .executeTakeFirstOrThrow();
      expect(user.invite_earnings_fen).toBe(0);
      const records = await t.db.selectFrom('cash_outs').select('money_fen').where('user_id', '=', s.userId).execute();
      // Each record holds the full 1000 fen and the earnings end at exactly 0, so no fee is taken
      // from the earnings on top of the amount.
      expect(records).toEqual(Array(5).fill({ money_fen: 1000 }));
    },
  }),

  burst({
    name: 'points exchanges of 300 on 1000 points: three, and never below 0',
    setup: (t) => freshUser(t, { points: 1000 }),
    // Every request has its own `requestId`, so the hundred are separate exchanges and not repeats
    // of one.
    request: (s, i) => ({
      path: '/app/integral/creditsExchange',
      token: s.token,
      form: { integral: 300, requestId: `x${i}` },
    }),
    async check(t, s, replies) {
      expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
      expect(replies.filter(refused('积分不足'))).toHaveLength(BURST - 3);
      const user = await t.db
        .selectFrom('users')
        .select(['points', 'gold_beans'])
        .where('id', '=', s.userId)
        .executeTakeFirstOrThrow();
      // Three exchanges use 900 of the 1000 points. At the seeded ratio of 100 points to a bean
      // each yields 3 beans, 9 in all.
      expect(user).toEqual({ points: 100, gold_beans: 9 });
      expect(await count(t.db, 'money_movements', s.userId)).toBe(3);
    },
  }),

  burst({
    name: 'one recharge confirmed again and again: credited once',
    async setup(t) {
      const user = await freshUser(t);
      const pack = await t.db.selectFrom('pay_classify').selectAll().orderBy('id').executeTakeFirstOrThrow();
      const signed = await send(t, {
        path: '/app/wxPay/payMoney',
        token: user.token,
        form: { classify: 1, payClassifyId: pack.id },
      });
      return { ...user, pack, signed: signed.data };
    },
    // The notification carries no sign-in token; the order number, amount and signature from the
    // payment reply are all it presents.
    request: (s) => ({
      path: '/app/wxPay/notify',
      form: { orderNo: s.signed.orderNo, amountFen: s.signed.amountFen, sign: s.signed.sign },
    }),
    async check(t, s, replies) {
      // Repeats are acknowledged as successes, so only the balance and the single movement show
      // that the credit happened once.
      expect(replies.every((r) => r.code === 0)).toBe(true);
      expect(await balance(t.db, s.userId)).toBe(s.pack.money + s.pack.give_money);
      expect(await count(t.db, 'money_movements', s.userId)).toBe(1);
    },
  }),

  burst({
    name: 'likes of one episode: counted once',
    async setup(t) {
      const user = await freshUser(t);
      const drama = await fixtureDrama(t.db, { price: 0, episodes: 1, episodePrice: 0 });
      return { ...user, ...drama };
    },
    request: (s) => ({
      path: '/app/courseCollect/insertCourseCollect',
      token: s.token,
      json: { classify: 2, type: 1, courseId: s.courseId, courseDetailsId: s.episodeIds[0] },
    }),
    async check(t, s, replies) {
      // A repeated like is answered as a success too, which leaves the episode's counter as the
      // proof.
      expect(replies.every((r) => r.code === 0)).toBe(true);
      const episode = await t.db
        .selectFrom('episodes')
        .select('good_num')
        .where('course_details_id', '=', s.episodeIds[0])
        .executeTakeFirstOrThrow();
      expect(episode.good_num).toBe(1);
    },
  }),

  burst({
    name: 'account deletion asked again and again: one request waits',
    setup: (t) => freshUser(t),
    request: (s) => ({
      path: '/app/message/insertMessage',
      token: s.token,
      form: { state: 3, content: '我要注销账号' },
    }),
    async check(t, s, replies) {
      // Those that arrive after the first has signed the account out are asked to sign in.
      expect(replies.every((r) => r.code === 0 || r.code === 401)).toBe(true);
      expect(await count(t.db, 'messages', s.userId)).toBe(1);
    },
  }),
];

/**
 * Takes a function because the tests are registered before `beforeAll` has run; the target is read
 * only once a test starts.
 */
function runBursts(target: () => Target): void {
  it.each(BURSTS.map((b) => [b.name, b] as const))(
    '%s',
    async (_name, b) => {
      const t = target();
      // Awaited in full, so the requests a setup makes are over before the burst begins.
      const state = await b.setup(t);
      // All requests are started before any is awaited, which is what makes them overlap.
      // `Promise.all` keeps the replies in the order of `i`.
      const replies = await Promise.all(Array.from({ length: BURST }, (_, i) => send(t, b.request(state, i))));
      // No server error, whether the transport's or one in the envelope.
      expect(replies.filter((r) => r.status !== 200 || r.code === 500)).toEqual([]);
      await b.check(t, state, replies);
    },
    60_000,
  );
}

describeEachEngine('bursts on one process', (engine) => {
  let t: TestApp;
  let target: Target;
  beforeAll(async () => {
    // The address limits of a real server; the login one is off so that the lock is what refuses.
    t = await createTestApp({ engine, api: { smsPerAddressPerDay: 20 } });
    // Port 0 lets the system choose a free port, and listening for real sends the requests through
    // the network stack.
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
    target = { api: `${origin}/velk_fast`, db: t.db, loginsLimited: false };
  }, 60_000);
  afterAll(() => t.close());
  runBursts(() => target);
});

describe(`bursts on ${PROCESSES} processes sharing one SQLite file`, () => {
  let servers: ServerProcesses;
  let target: Target;
  beforeAll(async () => {
    servers = await startServerProcesses(PROCESSES);
    // The tests open their own connection to the file the server processes share. `servers.url`
    // ends with a slash, so the context path is joined without one.
    target = {
      api: `${servers.url}velk_fast`,
      db: openSqlite(`${servers.dataDir}/orvelle.db`).db,
      loginsLimited: true,
    };
  }, 120_000);
  // The optional calls let the clean-up run even when the start failed before either variable was
  // set.
  afterAll(async () => {
    await target?.db.destroy();
    await servers?.stop();
  });
  runBursts(() => target);
});
