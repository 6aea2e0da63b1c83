import type { Database } from '../schema';
import { hashPassword } from '../../services/passwords';
import {
  categories,
  clipPath,
  coverPath,
  dramas,
  episodeLikes,
  episodePrice,
  FREE_EPISODES,
  teasesInFeed,
} from './catalogue';
import { lookups, settings } from './settings';

export interface DemoAccount {
  phone: string;
  password: string;
  userName: string;
  invitationCode: string;
}

/** Accounts a fresh installation can sign in with straight away. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { phone: '13800000000', password: 'orvelle123', userName: '追剧达人', invitationCode: 'OV8K2Q' },
  { phone: '13900000000', password: 'orvelle456', userName: '小剧迷', invitationCode: 'OV3M7T' },
];

async function seedAccounts(db: Database, now: string): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    const existing = await db.selectFrom('users').select('id').where('phone', '=', account.phone).executeTakeFirst();
    if (existing) continue;
    await db
      .insertInto('users')
      .values({
        phone: account.phone,
        user_name: account.userName,
        avatar: '',
        sex: 0,
        invitation_code: account.invitationCode,
        qd_code: '',
        password_hash: await hashPassword(account.password),
        created_at: now,
      })
      .execute();
  }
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
        content: drama.noContentEpisode === e + 1 ? '' : drama.contents[e % drama.contents.length],
        record_number: drama.recordNumber,
        good_num: episodeLikes(index, e),
        sort: e + 1,
      };
    });
    await db.insertInto('episodes').values(episodes).execute();
  }
}

async function seedSettings(db: Database): Promise<void> {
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

/**
 * Adds what is missing: the catalogue only into an empty database, settings key by key. The caller
 * runs it inside one transaction, so a half-written catalogue is never seen.
 */
export async function seedDatabase(db: Database, now: Date): Promise<void> {
  const stamp = now.toISOString();
  const { count } = await db.selectFrom('courses').select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow();
  if (Number(count) === 0) await seedCatalogue(db, stamp);
  await seedAccounts(db, stamp);
  await seedSettings(db);
}
