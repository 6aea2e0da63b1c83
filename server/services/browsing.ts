import { sql } from 'kysely';
import type { Database } from '../db/schema';
import { coverSrcset } from '../infra/covers';
import { expandMediaPlaceholders, type MediaUrl } from '../infra/media';

/** Where a banner shows, by its `classify`. */
export const BANNER_PLACES = { carousel: 1, notice: 2, grid: 3, search: 4, resourceList: 5 } as const;
export const BANNER_CLASSIFIES = Object.values(BANNER_PLACES);

/** The weekly blocks a drama can be placed in, by the `sort` the list is asked with. */
export const PLACEMENT_KINDS = { ranking: 1, hits: 2 } as const;

/** "Recommended" is not a stored category: id 0 stands for the whole catalogue. */
export const RECOMMENDED = { classificationId: 0, classificationName: '推荐' } as const;

export async function classificationList(db: Database) {
  const rows = await db.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  return [RECOMMENDED, ...rows.map((r) => ({ classificationId: r.id, classificationName: r.name }))];
}

export async function bannerList(db: Database, media: MediaUrl, classify: number) {
  const rows = await db
    .selectFrom('banners')
    .selectAll()
    .where('classify', '=', classify)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    classify: r.classify,
    imageUrl: media(r.image_url),
    url: expandMediaPlaceholders(r.url, media),
    title: r.title,
    name: r.name,
    sort: r.sort,
  }));
}

export async function hotSearchList(db: Database): Promise<string[]> {
  const rows = await db.selectFrom('hot_searches').select('keyword').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.keyword);
}

/** A LIKE pattern that matches `text` as a literal substring; "!" escapes the wildcards. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

export interface CourseListQuery {
  limit: number;
  offset: number;
  /** 0 for every category. */
  classifyId: number;
  /** '' for any title. */
  title: string;
  /** null for catalogue order, else the weekly block in its placed order. */
  placement: number | null;
}

/** A page of dramas, each with its first episode so a signed-out viewer can start it at once. */
export async function courseList(db: Database, media: MediaUrl, q: CourseListQuery) {
  let base = db.selectFrom('courses').where('courses.shown', '=', 1);
  if (q.placement !== null) {
    base = base.innerJoin('placements', (j) =>
      j.onRef('placements.course_id', '=', 'courses.course_id').on('placements.kind', '=', q.placement!),
    ) as unknown as typeof base;
  }
  if (q.classifyId > 0) base = base.where('courses.category_id', '=', q.classifyId);
  if (q.title) base = base.where(sql<boolean>`${sql.ref('courses.title')} like ${containsPattern(q.title)} escape '!'`);

  const { count } = await base.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow();
  const total = Number(count);
  const totalPage = Math.ceil(total / q.limit);
  if (q.offset >= total) return { totalPage, list: [] };

  let page = base
    .selectAll('courses')
    .select((eb) =>
      eb
        .selectFrom('episodes')
        .select('episodes.course_details_id')
        .whereRef('episodes.course_id', '=', 'courses.course_id')
        .orderBy('episodes.sort')
        .orderBy('episodes.course_details_id')
        .limit(1)
        .as('first_episode_id'),
    );
  page = q.placement !== null ? page.orderBy(sql.ref('placements.position')) : page.orderBy('courses.sort');
  const rows = await page.orderBy('courses.course_id').limit(q.limit).offset(q.offset).execute();
  return {
    totalPage,
    list: rows.map((r) => ({
      courseId: r.course_id,
      title: r.title,
      titleImg: media(r.title_img),
      titleImgSrcset: coverSrcset(media, r),
      details: r.details,
      courseLabel: r.course_label,
      payNum: r.pay_num,
      price: r.price,
      isOver: r.is_over,
      courseDetailsId: r.first_episode_id ?? null,
      dyEpisodeId: '',
      dyCourseId: '',
      goodsTitle: '',
      goodsKey: '',
    })),
  };
}
