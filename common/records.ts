// The drama and episode records as the server sends them, and the few rules about them that more
// than one screen needs: the lock, the 0/1 flags, id comparison and the labels.

/** One drama series. */
export interface Course {
  courseId: number;
  title: string;
  titleImg?: string;
  /** Introduction, rich text. */
  details?: string;
  /** Price of the whole drama in gold beans. */
  price?: number;
  /** 1 when the drama is complete. */
  isOver?: number;
  /** Greater than 0 when the signed-in user follows the drama. */
  isCollect?: number;
  /** Labels separated by commas. */
  courseLabel?: string;
  /** Recent viewers. */
  payNum?: number;
  /** The episodes in playing order (the player's load reply). */
  listsDetail?: CourseDetails[];
  dyCourseId?: string;
  goodsTitle?: string;
  goodsKey?: string;
  /** Course-list rows carry one episode of the drama. */
  courseDetailsId?: number;
  dyEpisodeId?: string | number;
}

/** One episode. */
export interface CourseDetails {
  courseDetailsId: number;
  courseId: number;
  courseDetailsName?: string;
  /** Cover picture, also the video poster. */
  titleImg?: string;
  /** Empty or absent exactly when the user may not play the episode. */
  videoUrl?: string | null;
  /** Price of this episode in gold beans. */
  price?: number;
  /** 0 = not liked. */
  isGood?: number;
  goodNum?: number;
  content?: string;
  recordNumber?: string;
  /** Feed items: the drama title. */
  title?: string;
  /** Feed items: 1 when the drama is followed. */
  isCollect?: number;
  /** Feed items: moves the text block. */
  rankCount?: number;
  /** Playlet page: 1 = may be unlocked by a rewarded advertisement. */
  advertising?: number;
  /** Playlet page: the episode's id on the host playlet platform. */
  ksEpisodeId?: string | number;
  /** Collection entries and the resume reply: the host episode id. */
  dyEpisodeId?: string | number;
}

/** One entry of the user's follows, likes or watch history. */
export interface CourseCollect {
  courseId: number;
  courseDetailsId?: number;
  title?: string;
  titleImg?: string;
  courseDetailsName?: string;
  /** 1 = the drama is complete. */
  over?: number;
  /** Episodes released so far. */
  courseDetailsCount?: number;
  courseLabel?: string;
  dyCourseId?: string;
  dyEpisodeId?: string | number;
  goodsTitle?: string;
  goodsKey?: string;
}

/** A collection entry's kind: the `classify` of "/app/courseCollect/insertCourseCollect" and of the lists. */
export const CollectKind = {
  /** The viewer follows the drama ("追剧"). */
  Follow: 1,
  /** The viewer likes the episode. */
  Like: 2,
  /** The episode was watched. */
  History: 3,
} as const;

export type CollectKind = (typeof CollectKind)[keyof typeof CollectKind];

/** The server leaves out the address of every episode the user may not play. */
export function isLocked(episode: Pick<CourseDetails, 'videoUrl'> | null | undefined): boolean {
  const url = episode?.videoUrl;
  return url === undefined || url === null || url === '';
}

/** A 0/1 flag of a record; a missing one counts as 0. */
export function flag(value: number | string | boolean | null | undefined): number {
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Page options carry ids as text; records carry them as numbers. */
export function sameId(option: string | number | null | undefined, id: number | string | null | undefined): boolean {
  if (option === undefined || option === null || id === undefined || id === null) return false;
  if (String(option).trim() === '' || String(id).trim() === '') return false;
  return Number(option) === Number(id);
}

/** The labels of a comma-separated label text; empty parts are dropped. */
export function labels(courseLabel: string | null | undefined): string[] {
  if (!courseLabel) return [];
  return courseLabel
    .split(/[,，]/)
    .map((label) => label.trim())
    .filter((label) => label !== '');
}

/** The first label, or the empty text when there is none. */
export function firstLabel(courseLabel: string | null | undefined): string {
  return labels(courseLabel)[0] ?? '';
}
