import type { Selectable } from 'kysely';
import type { Database, EpisodesTable } from '../db/schema';
import type { MediaUrl } from './media';
import type { Rights } from './rights';
import { CollectKind } from './collections';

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

export interface Viewer {
  userId: number | null;
  media: MediaUrl;
}

export async function likedEpisodeIds(db: Database, userId: number | null, episodeIds: readonly number[]): Promise<Set<number>> {
  if (userId === null || episodeIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('course_collect')
    .select('target_id')
    .where('user_id', '=', userId)
    .where('classify', '=', CollectKind.like)
    .where('target_id', 'in', [...episodeIds])
    .execute();
  return new Set(rows.map((r) => r.target_id));
}

export async function followedCourseIds(db: Database, userId: number | null, courseIds: readonly number[]): Promise<Set<number>> {
  if (userId === null || courseIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('course_collect')
    .select('target_id')
    .where('user_id', '=', userId)
    .where('classify', '=', CollectKind.follow)
    .where('target_id', 'in', [...new Set(courseIds)])
    .execute();
  return new Set(rows.map((r) => r.target_id));
}

/**
 * The one way episode rows become reply records: rights decide `videoUrl`, the viewer's likes
 * decide `isGood`. Locked episodes keep everything else so the client can draw cover and price.
 */
export async function episodeRecords(
  db: Database,
  rights: Rights,
  viewer: Viewer,
  rows: readonly EpisodeRow[],
): Promise<CourseDetails[]> {
  const ids = rows.map((r) => r.course_details_id);
  const [playable, liked] = await Promise.all([
    rights.playableEpisodeIds(
      viewer.userId,
      rows.map((r) => ({ courseDetailsId: r.course_details_id, courseId: r.course_id, isFree: r.is_free === 1 })),
    ),
    likedEpisodeIds(db, viewer.userId, ids),
  ]);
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
    if (playable.has(r.course_details_id)) record.videoUrl = viewer.media(r.video_path);
    return record;
  });
}
