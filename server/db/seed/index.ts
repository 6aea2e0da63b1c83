import type { Database } from '../schema';
import { PROVIDERS, SANDBOX_BOUND } from '../../services/identities';
import { hashPassword, verifyPassword } from '../../infra/passwords';
import { smallCoverPath } from '../../infra/covers';
import {
  categories,
  clipPath,
  COVER_WIDTH,
  coverPath,
  dramas,
  episodeLikes,
  episodePrice,
  FREE_EPISODES,
  hostDramaId,
  hostEpisodeId,
  offersAdUnlock,
  packages,
  plans,
  teasesInFeed,
} from './catalogue';
import { BANNER_PLACES, PLACEMENT_KINDS } from '../../services/browsing';
import { CollectKind } from '../../services/collections';
import { sendNotice } from '../../services/notices';
import {
  demoLibrary,
  gridEntries,
  gridIcons,
  homeBanners,
  hotKeywords,
  notices,
  resourceListBanners,
  resourceListLink,
  searchBanners,
  weeklyHits,
  weeklyRanking,
} from './browsing';
import { helpCategories } from './help';
import { demoNotices } from './notices';
import { assistanceTiers, lookups, settings } from './settings';
import { CashOutState, cashOutWithin, feeRateOf, setPayoutAccount, settleWithin } from '../../services/cashOut';
import { creditEarnings } from '../../services/earnings';
import { createRechargeOrder, creditOrderWithin } from '../../services/recharge';
import { randomBytes } from 'node:crypto';
import { changePoints } from '../../services/points';

/** A cash-out the account asked for, with the operator's decision on it so far. */
export interface DemoCashOut {
  fen: number;
  state: (typeof CashOutState)[keyof typeof CashOutState];
  /** Why a failed one failed. */
  refund?: string;
}
import { VipType } from '../../services/memberships';

export interface DemoAccount {
  phone: string;
  password: string;
  userName: string;
  invitationCode: string;
  /** Gold beans the account starts with. */
  goldBeans: number;
  /** Invitation earnings credited to it, in fen, before its cash-outs (its friends' commission included). */
  inviteEarningsFen: number;
  /** The account its cash-outs are paid to; null for none. */
  payoutAccount: { zhiFuBao: string; zhiFuBaoName: string } | null;
  /** Its cash-outs, oldest first. */
  cashOuts: DemoCashOut[];
  /** Whether it holds a permanent super membership; the others hold none. */
  superMember: boolean;
  /** Address of the avatar; '' for none. */
  avatar: string;
  /** The channel the account came through; '' for none. */
  qdCode: string;
  /** Points earned, oldest first, a day apart; the total is their sum. */
  points: { title: string; num: number }[];
}

/** Accounts a fresh installation can sign in with straight away, each with its own wallet. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    phone: '13800000000',
    password: 'orvelle123',
    userName: '追剧达人',
    invitationCode: 'OV8K2Q',
    goldBeans: 50,
    inviteEarningsFen: 20000,
    payoutAccount: { zhiFuBao: 'zhuiju@example.com', zhiFuBaoName: '陈小明' },
    cashOuts: [
      { fen: 5000, state: CashOutState.paid },
      { fen: 3000, state: CashOutState.failed, refund: '收款账户信息有误，金额已退回' },
      { fen: 2000, state: CashOutState.pending },
    ],
    superMember: false,
    avatar: '',
    qdCode: '',
    points: [
      { title: '新人活动奖励', num: 300 },
      { title: '邀请好友奖励', num: 500 },
      ...Array.from({ length: 10 }, () => ({ title: '观看短剧奖励', num: 20 })),
    ],
  },
  {
    phone: '13900000000',
    password: 'orvelle456',
    userName: '小剧迷',
    invitationCode: 'OV3M7T',
    goldBeans: 0,
    inviteEarningsFen: 0,
    payoutAccount: null,
    cashOuts: [],
    superMember: true,
    avatar: '/media/avatars/demo-2.png',
    qdCode: 'QDDEMO01',
    points: [],
  },
  {
    phone: '13700000000',
    password: 'orvelle789',
    userName: '新观众',
    invitationCode: 'OV6P4W',
    goldBeans: 0,
    inviteEarningsFen: 0,
    payoutAccount: null,
    cashOuts: [],
    superMember: false,
    avatar: '',
    qdCode: '',
    points: [],
  },
];

const DAY_MS = 24 * 60 * 60 * 1000;

/** A friend on the first demo account's team: who invited it, and the one recharge it paid. */
export interface DemoFriend {
  phone: string;
  userName: string;
  invitationCode: string;
  /** The phone of the account whose code it registered with. */
  invitedBy: string;
  /** The package it bought, by price. */
  rechargeFen: number;
}

/**
 * Two friends of the first demo account and one friend of theirs; their recharges' commission
 * (10 % and 5 % under the seeded rates) is part of that account's earnings. They have no password
 * anyone knows: they exist to fill the team, not to sign in with.
 */
export const DEMO_FRIENDS: readonly DemoFriend[] = [
  { phone: '13800000001', userName: '林晓', invitationCode: 'OV2F9A', invitedBy: '13800000000', rechargeFen: 29800 },
  { phone: '13800000002', userName: '周舟', invitationCode: 'OV5H3C', invitedBy: '13800000000', rechargeFen: 19800 },
  { phone: '13800000003', userName: '阿杰', invitationCode: 'OV7J6E', invitedBy: '13800000001', rechargeFen: 9800 },
];

/**
 * The friends, each registered and recharging twelve days ago, credited as a confirmed payment
 * is, so that their inviters' commission is paid by the rule that pays it in service.
 */
async function seedFriends(db: Database, now: Date): Promise<void> {
  const at = new Date(now.getTime() - 12 * DAY_MS).toISOString();
  for (const friend of DEMO_FRIENDS) {
    const inviter = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', friend.invitedBy)
      .executeTakeFirstOrThrow();
    const user = await db
      .insertInto('users')
      .values({
        phone: friend.phone,
        user_name: friend.userName,
        avatar: '',
        sex: 0,
        invitation_code: friend.invitationCode,
        qd_code: '',
        password_hash: await hashPassword(randomBytes(18).toString('base64')),
        created_at: at,
        inviter_id: inviter.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pack = await db
      .selectFrom('pay_classify')
      .select('id')
      .where('price_fen', '=', friend.rechargeFen)
      .executeTakeFirstOrThrow();
    const order = await createRechargeOrder(db, {
      userId: user.id,
      channel: 'alipay',
      payClassifyId: pack.id,
      count: null,
      now: at,
    });
    await creditOrderWithin(db, order.id, at, null);
  }
}

/**
 * The account's earnings and cash-outs, written through the ledger's own functions so that the
 * balance, the records and the movements agree: earned ten days ago, then a cash-out every other
 * day, each decided the day after it was asked for (a waiting one stays waiting).
 */
async function seedEarnings(db: Database, userId: number, account: DemoAccount, now: Date): Promise<void> {
  const daysAgo = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();
  // Whatever its friends' commission does not make up was earned earlier, in one credit.
  const { commission } = await db
    .selectFrom('commissions')
    .select((eb) => eb.fn.sum<number | string | null>('money_fen').as('commission'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const older = account.inviteEarningsFen - Number(commission ?? 0);
  if (older > 0) {
    await creditEarnings(db, {
      userId,
      fen: older,
      title: '邀请收益',
      content: '好友开通会员返佣',
      now: daysAgo(10),
    });
  }
  if (account.payoutAccount) await setPayoutAccount(db, userId, account.payoutAccount);
  const rate = await feeRateOf(db);
  for (const [i, c] of account.cashOuts.entries()) {
    const asked = 8 - 2 * i;
    const { id } = await cashOutWithin(db, { userId, amountFen: c.fen, rate, now: daysAgo(asked) });
    if (c.state === CashOutState.paid) await settleWithin(db, id, { outcome: 'paid' }, daysAgo(asked - 1));
    if (c.state === CashOutState.failed)
      await settleWithin(db, id, { outcome: 'failed', reason: c.refund ?? '' }, daysAgo(asked - 1));
  }
}

async function seedAccounts(db: Database, now: Date): Promise<void> {
  const created: { account: DemoAccount; userId: number }[] = [];
  for (const account of DEMO_ACCOUNTS) {
    const existing = await db.selectFrom('users').select('id').where('phone', '=', account.phone).executeTakeFirst();
    if (existing) continue;
    const user = await db
      .insertInto('users')
      .values({
        phone: account.phone,
        user_name: account.userName,
        avatar: account.avatar,
        sex: 0,
        invitation_code: account.invitationCode,
        qd_code: account.qdCode,
        password_hash: await hashPassword(account.password),
        created_at: now.toISOString(),
        gold_beans: account.goldBeans,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    created.push({ account, userId: user.id });
    for (const [i, p] of account.points.entries()) {
      const at = new Date(now.getTime() - (account.points.length - i) * DAY_MS).toISOString();
      await changePoints(db, { userId: user.id, title: p.title, num: p.num, now: at });
    }
    if (account.superMember) {
      await db
        .insertInto('memberships')
        .values({ user_id: user.id, ends_at: null, vip_type: VipType.superMember })
        .execute();
    }
  }
  // The friends' recharges pay commission, which the accounts' earnings then build on.
  if (created.some((c) => c.account === DEMO_ACCOUNTS[0])) await seedFriends(db, now);
  for (const c of created) await seedEarnings(db, c.userId, c.account, now);
}

/** The sandbox's "bound" WeChat and Apple people sign in as the first demo account. */
async function seedIdentities(db: Database, now: Date): Promise<void> {
  const owner = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_ACCOUNTS[0].phone)
    .executeTakeFirst();
  if (!owner) return;
  for (const provider of PROVIDERS) {
    const { subject, unionId } = SANDBOX_BOUND[provider];
    await db
      .insertInto('identities')
      .values({ provider, subject, union_id: unionId, user_id: owner.id, created_at: now.toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

async function seedPackages(db: Database): Promise<void> {
  const { count } = await db
    .selectFrom('pay_classify')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  if (Number(count) > 0) return;
  await db
    .insertInto('pay_classify')
    .values(
      packages.map((p, sort) => ({
        price_fen: p.priceFen,
        money: p.money,
        give_money: p.giveMoney,
        remarks: p.remarks,
        product_id: p.productId,
        sort,
      })),
    )
    .execute();
}

async function seedPlans(db: Database): Promise<void> {
  const { count } = await db
    .selectFrom('vip_details')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  if (Number(count) > 0) return;
  await db
    .insertInto('vip_details')
    .values(plans.map((p, sort) => ({ type: p.type, money: p.money, vip_name_type: p.vipNameType, sort })))
    .execute();
}

async function seedCatalogue(db: Database, now: string): Promise<void> {
  const categoryIds = new Map<string, number>();
  for (const [sort, name] of categories.entries()) {
    const row = await db.insertInto('categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
    categoryIds.set(name, row.id);
  }
  for (const [index, drama] of dramas.entries()) {
    const course = await db
      .insertInto('courses')
      .values({
        title: drama.title,
        title_img: coverPath(index),
        title_img_small: smallCoverPath(coverPath(index)),
        title_img_width: COVER_WIDTH,
        details: drama.details,
        price: drama.price,
        is_over: drama.isOver,
        course_label: drama.courseLabel,
        category_id: categoryIds.get(drama.category)!,
        pay_num: drama.payNum,
        record_number: drama.recordNumber,
        rank_count: drama.rankCount,
        sort: index + 1,
        created_at: now,
        ks_course_id: hostDramaId(index),
      })
      .returning('course_id')
      .executeTakeFirstOrThrow();
    const episodes = Array.from({ length: drama.episodeCount }, (_, e) => {
      const free = e < FREE_EPISODES;
      return {
        course_id: course.course_id,
        course_details_name: `第${e + 1}集`,
        title_img: coverPath(index),
        video_path: clipPath(index, e),
        price: free ? 0 : episodePrice(index, e),
        is_free: free ? 1 : 0,
        in_feed: free || (e === FREE_EPISODES && teasesInFeed(index)) ? 1 : 0,
        content: drama.contents[e],
        record_number: drama.recordNumber,
        good_num: episodeLikes(index, e),
        sort: e + 1,
        advertising: offersAdUnlock(e) ? 1 : 0,
        ks_episode_id: hostEpisodeId(index, e),
      };
    });
    await db.insertInto('episodes').values(episodes).execute();
  }
}

async function seedSettings(db: Database): Promise<void> {
  // Keys already stored keep their value, so an operator's change outlives a restart, while a
  // deleted or newly introduced key is added.
  await db
    .insertInto('settings')
    .values(settings.map((s) => ({ key: s.key, value: s.value, value_type: s.valueType })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  await db
    .insertInto('config_lookup')
    .values(lookups.map((l) => ({ type_id: l.typeId, value: l.value })))
    .onConflict((oc) => oc.column('type_id').doNothing())
    .execute();
}

async function seedAssistanceTiers(db: Database): Promise<void> {
  const { count } = await db
    .selectFrom('assistance_tiers')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  if (Number(count) > 0) return;
  await db
    .insertInto('assistance_tiers')
    .values(
      assistanceTiers.map((t, sort) => ({
        invite_count: t.inviteCount,
        invite_month: t.inviteMonth,
        invite_img: t.inviteImg,
        sort,
      })),
    )
    .execute();
}

async function seedHelp(db: Database): Promise<void> {
  const { count } = await db
    .selectFrom('help_classify')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  if (Number(count) > 0) return;
  for (const [sort, category] of helpCategories.entries()) {
    const row = await db
      .insertInto('help_classify')
      .values({ name: category.name, types: 1, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (category.questions.length === 0) continue;
    await db
      .insertInto('help_words')
      .values(
        category.questions.map((q, order) => ({
          classify_id: row.id,
          title: q.title,
          content: q.content,
          sort: order,
        })),
      )
      .execute();
  }
}

async function seedBrowsing(db: Database): Promise<void> {
  const { count } = await db
    .selectFrom('banners')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  if (Number(count) > 0) return;
  const categoryIds = new Map(
    (await db.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [c.name, c.id]),
  );
  const row = (
    classify: number,
    sort: number,
    fields: { image_url?: string; url?: string; title?: string; name?: string },
  ) => ({
    classify,
    sort,
    image_url: fields.image_url ?? '',
    url: fields.url ?? '',
    title: fields.title ?? '',
    name: fields.name ?? '',
  });
  const pictures = (classify: number, banners: { imageUrl: string; url: string }[]) =>
    banners.map((b, sort) => row(classify, sort, { image_url: b.imageUrl, url: b.url }));
  await db
    .insertInto('banners')
    .values([
      ...pictures(BANNER_PLACES.carousel, homeBanners),
      ...pictures(BANNER_PLACES.search, searchBanners),
      ...pictures(BANNER_PLACES.resourceList, resourceListBanners),
      ...notices.map((title, sort) => row(BANNER_PLACES.notice, sort, { title })),
      ...gridEntries.map((name, sort) =>
        row(BANNER_PLACES.grid, sort, {
          name,
          image_url: gridIcons[name],
          url: resourceListLink(categoryIds.get(name) ?? 0, name),
        }),
      ),
    ])
    .execute();
  await db
    .insertInto('hot_searches')
    .values(hotKeywords.map((keyword, sort) => ({ keyword, sort })))
    .execute();
  // An installation whose catalogue lacks some demo dramas places the ones it has.
  const courseIds = new Map(
    (await db.selectFrom('courses').select(['course_id', 'title']).execute()).map((c) => [c.title, c.course_id]),
  );
  const placed = (kind: number, titles: string[]) =>
    titles.flatMap((title) => courseIds.get(title) ?? []).map((course_id, position) => ({ kind, course_id, position }));
  const placements = [...placed(PLACEMENT_KINDS.hits, weeklyHits), ...placed(PLACEMENT_KINDS.ranking, weeklyRanking)];
  if (placements.length) await db.insertInto('placements').values(placements).execute();
}

/**
 * History, follows and likes for the first demo account, so its lists are not empty on a fresh
 * start; entries on dramas or episodes the catalogue lacks are left out.
 */
async function seedDemoLibrary(db: Database, now: Date): Promise<void> {
  const owner = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_ACCOUNTS[0].phone)
    .executeTakeFirst();
  if (!owner) return;
  const { count } = await db
    .selectFrom('course_collect')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('user_id', '=', owner.id)
    .executeTakeFirstOrThrow();
  if (Number(count) > 0) return;
  const episodeOf = async (title: string, episode: number) => {
    const row = await db
      .selectFrom('episodes')
      .innerJoin('courses', 'courses.course_id', 'episodes.course_id')
      .select(['episodes.course_id', 'episodes.course_details_id'])
      .where('courses.title', '=', title)
      .where('episodes.sort', '=', episode)
      .executeTakeFirst();
    return row && { courseId: row.course_id, courseDetailsId: row.course_details_id };
  };
  // Older entries first, a minute apart, so "most recent first" shows the lists' order.
  let minute = 0;
  const stamp = () => new Date(now.getTime() - 60_000 * (10 - minute++)).toISOString();
  const rows = [];
  for (const h of [...demoLibrary.history].reverse()) {
    const e = await episodeOf(h.title, h.episode);
    if (!e) continue;
    const at = stamp();
    rows.push({
      user_id: owner.id,
      course_id: e.courseId,
      course_details_id: e.courseDetailsId,
      classify: CollectKind.history,
      target_id: e.courseId,
      created_at: at,
      updated_at: at,
    });
  }
  for (const title of [...demoLibrary.follows].reverse()) {
    const e = await episodeOf(title, 1);
    if (!e) continue;
    const at = stamp();
    rows.push({
      user_id: owner.id,
      course_id: e.courseId,
      course_details_id: null,
      classify: CollectKind.follow,
      target_id: e.courseId,
      created_at: at,
      updated_at: at,
    });
  }
  for (const l of [...demoLibrary.likes].reverse()) {
    const e = await episodeOf(l.title, l.episode);
    if (!e) continue;
    const at = stamp();
    rows.push({
      user_id: owner.id,
      course_id: e.courseId,
      course_details_id: e.courseDetailsId,
      classify: CollectKind.like,
      target_id: e.courseDetailsId,
      created_at: at,
      updated_at: at,
    });
  }
  if (rows.length) await db.insertInto('course_collect').values(rows).execute();
}

/** The first demo account's unread notices, sent a minute apart just before the seeding. */
async function seedDemoNotices(db: Database, now: Date): Promise<void> {
  const owner = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_ACCOUNTS[0].phone)
    .executeTakeFirst();
  if (!owner) return;
  const sent = await db.selectFrom('notices').select('id').where('user_id', '=', owner.id).executeTakeFirst();
  if (sent) return;
  for (const [i, notice] of demoNotices.entries()) {
    const at = new Date(now.getTime() - 60_000 * (demoNotices.length - i)).toISOString();
    await sendNotice(db, { userId: owner.id, title: notice.title, content: notice.content, now: at });
  }
}

/**
 * How much of the demo a start fills in: "demo" everything (the demo accounts with their wallets,
 * history and sandbox identities too), "catalogue" the dramas, recharge packages, membership
 * plans, banners and help without any account, "settings" only the settings and lookups the
 * server reads.
 */
export type Seeding = 'demo' | 'catalogue' | 'settings';

/**
 * Adds what is missing: the catalogue only into an empty database, settings key by key. The caller
 * runs it inside one transaction, so a half-written catalogue is never seen.
 */
export async function seedDatabase(db: Database, now: Date, seeding: Seeding = 'demo'): Promise<void> {
  await seedSettings(db);
  if (seeding === 'settings') return;
  await seedPackages(db);
  await seedPlans(db);
  const { count } = await db
    .selectFrom('courses')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  if (Number(count) === 0) await seedCatalogue(db, now.toISOString());
  await seedHelp(db);
  await seedAssistanceTiers(db);
  await seedBrowsing(db);
  if (seeding === 'catalogue') return;
  await seedAccounts(db, now);
  await seedIdentities(db, now);
  await seedDemoLibrary(db, now);
  await seedDemoNotices(db, now);
}

/** The demo accounts that still sign in with the passwords printed in the README, by phone. */
export async function demoAccountsWithKnownPasswords(db: Database): Promise<string[]> {
  const phones = DEMO_ACCOUNTS.map((a) => a.phone);
  const rows = await db.selectFrom('users').select(['phone', 'password_hash']).where('phone', 'in', phones).execute();
  const known: string[] = [];
  for (const account of DEMO_ACCOUNTS) {
    const row = rows.find((r) => r.phone === account.phone);
    if (row && (await verifyPassword(account.password, row.password_hash))) known.push(account.phone);
  }
  return known;
}
