// What the playlet page hands the host's player, made from the server's drama data, and the rows
// its unlock popup offers. The server decides which episodes play; this only describes them.
import type { PlayletConfig, PlayletSeries } from '@/kit';
import type { CourseDetails } from '@/common/records';

/** The drama as the playlet data carries it. */
export interface PlayletCourse {
  courseId: number;
  title?: string;
  details?: string;
  isOver?: number;
  isCollect?: number;
  price?: number;
}

export interface KsData {
  course?: PlayletCourse;
  episodeIdList?: Array<string | number>;
  payedList?: unknown;
  freeList?: unknown;
  courseDetailsList?: CourseDetails[];
}

/** The step the host's player is given. */
export const SERIES_STEP = 30;

/** Position from 1 of `playId` among the host's episode ids; 0 when it is not there. */
export function playIndexOf(episodeIdList: readonly string[], playId: string): number {
  return episodeIdList.indexOf(playId) + 1;
}

export function seriesOf(
  course: PlayletCourse,
  episodes: readonly CourseDetails[],
  episodeIdList: readonly string[],
  playletId: string,
): PlayletSeries {
  return {
    title: course.title ?? '',
    count: episodeIdList.length,
    playletId,
    introduction: course.details ?? '',
    isEnd: course.isOver === 1,
    isMini: true,
    step: SERIES_STEP,
    list: episodes.map((e, i) => ({
      ...(e.videoUrl ? { videoUrl: e.videoUrl } : {}),
      episodeId: String(e.ksEpisodeId ?? ''),
      index: i + 1,
      coverUrl: e.titleImg ?? '',
      picUrl: e.titleImg ?? '',
      title: e.courseDetailsName ?? '',
      isLock: !e.videoUrl,
    })),
  };
}

/** Per episode position: its like, the drama's follow (as "collect") and the cover as the avatar. */
export function configListOf(episodes: readonly CourseDetails[], isCollect: boolean): PlayletConfig[] {
  return episodes.map((e) => ({
    like: { liked: Number(e.isGood ?? 0) !== 0, likedCount: Number(e.goodNum ?? 0) },
    collect: { hasCollected: isCollect },
    follow: { avatar: e.titleImg ?? '', followed: true },
  }));
}

export type PlayletUnlock = 'whole' | 'single' | 'vip' | 'ad';

export interface PlayletUnlockRow {
  kind: PlayletUnlock;
  label: string;
  hot: boolean;
}

export interface PlayletSwitches {
  whole: boolean;
  single: boolean;
  vip: boolean;
  /** The rewarded ad is switched on and has a unit id. */
  ad: boolean;
}

/** The popup's rows, in this order, each only when its switch is on; the ad only for an ad episode in play. */
export function playletUnlockRows(
  on: PlayletSwitches,
  prices: { zongPrice?: number; countPrice?: number },
  inPlay: CourseDetails | undefined,
): PlayletUnlockRow[] {
  const rows: PlayletUnlockRow[] = [];
  if (on.whole)
    rows.push({ kind: 'whole', label: `${prices.zongPrice ?? ''}金豆解锁整部视频 (解锁后永久有效)`, hot: true });
  if (on.single)
    rows.push({ kind: 'single', label: `${prices.countPrice ?? ''}金豆解锁单集视频 (解锁后永久有效)`, hot: false });
  if (on.vip) rows.push({ kind: 'vip', label: '开通会员 (会员期内免费观看)', hot: false });
  if (on.ad && inPlay?.advertising === 1) rows.push({ kind: 'ad', label: '观看广告免费解锁本集', hot: false });
  return rows;
}
