import type { Selectable } from 'kysely';
import type { Database, EpisodesTable } from '../db/schema';
import type { MediaUrl } from '../infra/media';
import type { Rights } from './rights';
import { CollectKind } from './collections';
import { idList } from '../infra/idList';

export type EpisodeRow = Selectable<EpisodesTable>;

/** One episode as the client reads it. `videoUrl` is present only when the viewer may play it. */
export interface CourseDetails {
  courseDetailsId: number;
  courseId: number;
  courseDetailsName: string;
  titleImg: string;
  videoUrl?: string;
  price: number;
  isFree: number;
  isGood: number;
  goodNum: number;
  content: string;
  recordNumber: string;
}

const text = { type: 'string' } as const;
const num = { type: 'number' } as const;

/**
 * `CourseDetails` for reply schemas: the same fields, in the same words. `videoUrl` is left out
 * of `required`, so a locked episode's reply has no such key at all.
 */
export const courseDetailsProperties = {
  courseDetailsId: num,
  courseId: num,
  courseDetailsName: text,
  titleImg: text,
  videoUrl: text,
  price: num,
  isFree: num,
  isGood: num,
  goodNum: num,
  content: text,
  recordNumber: text,
} as const satisfies Record<keyof CourseDetails, unknown>;

export interface Viewer {
  userId: number | null;
  media: MediaUrl;
  /** A clip's address, signed for a while: the only way a clip's address is made. */
  clip: MediaUrl;
}

/** What the viewer has marked among a page's episodes and dramas. */
export interface ViewerMarks {
  liked: ReadonlySet<number>;
  followed: ReadonlySet<number>;
}

const NO_MARKS: ViewerMarks = { liked: new Set(), followed: new Set() };

/** The viewer's likes among `episodeIds` and follows among `courseIds`, in one query. */
export async function viewerMarks(
  db: Database,
  userId: number | null,
  episodeIds: readonly number[],
  courseIds: readonly number[],
): Promise<ViewerMarks> {
  if (userId === null || (episodeIds.length === 0 && courseIds.length === 0)) return NO_MARKS;
  // Empty lists stand as an id no row has, so the query keeps one text whatever is empty.
  const episodes = episodeIds.length ? idList(episodeIds) : [0];
  const courses = courseIds.length ? idList([...new Set(courseIds)]) : [0];
  const rows = await db
    .selectFrom('course_collect')
    .select(['classify', 'target_id'])
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('classify', '=', CollectKind.like), eb('target_id', 'in', episodes)]),
        eb.and([eb('classify', '=', CollectKind.follow), eb('target_id', 'in', courses)]),
      ]),
    )
    .execute();
  const liked = new Set<number>();
  const followed = new Set<number>();
  for (const row of rows) (row.classify === CollectKind.like ? liked : followed).add(row.target_id);
  return { liked, followed };
}

/**
 * The one way episode rows become reply records: rights decide `videoUrl`, the viewer's likes
 * decide `isGood` (from `viewerMarks`). Locked episodes keep everything else so the client can draw cover and price.
 * `at` is a data version read before, for rights to answer from what they kept under it.
 */
export async function episodeRecords(
  rights: Rights,
  viewer: Viewer,
  rows: readonly EpisodeRow[],
  liked: ReadonlySet<number>,
  at?: string | null,
): Promise<CourseDetails[]> {
  const playable = await rights.playableEpisodeIds(
    viewer.userId,
    rows.map((r) => ({ courseDetailsId: r.course_details_id, courseId: r.course_id, isFree: r.is_free === 1 })),
    at,
  );
  return rows.map((r) => {
    const record: CourseDetails = {
      courseDetailsId: r.course_details_id,
      courseId: r.course_id,
      courseDetailsName: r.course_details_name,
      titleImg: viewer.media(r.title_img),
      price: r.price,
      isFree: r.is_free,
      isGood: liked.has(r.course_details_id) ? 1 : 0,
      goodNum: r.good_num,
      content: r.content,
      recordNumber: r.record_number,
    };
    if (playable.has(r.course_details_id)) record.videoUrl = viewer.clip(r.video_path);
    return record;
  });
}
