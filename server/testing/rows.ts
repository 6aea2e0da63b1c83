// Made-up dramas and episodes for tests and benches: every column a row needs, so that a fixture
// spells out only what it is about.
import type { Insertable } from 'kysely';
import type { CoursesTable, EpisodesTable } from '../db/schema';

type DramaRow = Insertable<CoursesTable>;
type EpisodeRow = Insertable<EpisodesTable>;

/** A drama with no cover, text, labels or price, unless `fields` give them. */
export function dramaRow(fields: Pick<DramaRow, 'title' | 'category_id'> & Partial<DramaRow>): DramaRow {
  return {
    title_img: '',
    details: '',
    price: 0,
    is_over: 0,
    course_label: '',
    pay_num: 0,
    record_number: '',
    rank_count: 0,
    sort: 0,
    created_at: '',
    ...fields,
  };
}

/** Episode `sort` of a drama ("第N集"), paid, outside the feed, on a placeholder clip, unless `fields` say otherwise. */
export function episodeRow(fields: Pick<EpisodeRow, 'course_id' | 'sort'> & Partial<EpisodeRow>): EpisodeRow {
  return {
    course_details_name: `第${fields.sort}集`,
    title_img: '',
    video_path: 'clips/x.mp4',
    price: 0,
    is_free: 0,
    in_feed: 0,
    content: '',
    record_number: '',
    good_num: 0,
    ...fields,
  };
}
