// The theater home's requests. Its route starts the first load's as the app navigates to the page,
// so that they travel while the page's code does; the page takes them up when it loads, and makes
// every later load (a pull-down, a category, a sign-in) itself through the same calls.
import { get, getT, type Envelope } from '@/app/request';
import { courseList } from '@/app/request2';
import { isSignedIn } from '@/app/storeKeys';
import { PAGE_LIMIT, type PageReply } from '@/common/usePagedList';
import type { CourseEntry } from '@/common/openCourseEntry';
import type { CourseCard } from '@/components/videoList/columns';

export const HOME_PATHS = {
  classifications: '/app/classification/selectClassificationList',
  banners: '/app/banner/selectBannerList',
  promotion: '/app/common/selectHomePromotion',
  newUserMoney: '/app/user/selectNewUserMoney',
  claimNewUserMoney: '/app/user/receiveNewUserMoney',
} as const;

/** Where each kind of banner shows, as the server files them. */
export const BANNER_CLASSIFY = { carousel: 1, notice: 2, grid: 3 } as const;

/** The two weekly blocks: the badge kind of each is also the `sort` that lists its dramas. */
export const WEEKLY_BLOCKS = {
  hits: { title: '本周爆剧', typeId: '2' },
  ranking: { title: '本周排行榜', typeId: '1' },
} as const;
const WEEKLY_LIMIT = 3;

/** A category of the tab row; "推荐" (id 0) lists the whole catalogue. */
export interface Category {
  classificationId: number;
  classificationName: string;
}

export interface Banner {
  id?: number;
  imageUrl: string;
  url: string;
  title?: string;
  name?: string;
}

export type Course = CourseCard & CourseEntry;

export interface Promotion {
  /** 1 when the assistance popup is to open. */
  showjl: number;
  showzl: number;
  shodrag: number;
  videoInfo: Course | null;
  assistanceImg: string;
  newUserImg: string;
}

export interface Promotions {
  /** Whether they were asked for as a signed-in viewer. */
  signedIn: boolean;
  /** The promotions, and the new-user reward that only a signed-in viewer asks for. */
  replies: Promise<[Envelope<Promotion>, Envelope<{ money: number; isShow: number }> | null]>;
}

type Reply<T> = Promise<Envelope<T>>;

export const fetchTypes = (): Reply<Category[]> => get<Category[]>(HOME_PATHS.classifications);

export const fetchBanners = (classify: number): Reply<Banner[]> => get<Banner[]>(HOME_PATHS.banners, { classify });

export const fetchWeekly = (block: { typeId: string }): Reply<{ list?: Course[] }> =>
  courseList<{ list?: Course[] }>({ page: 1, limit: WEEKLY_LIMIT, sort: block.typeId });

/** A page of a category's dramas (0: every category). */
export const fetchDramas = (params: { page: number; limit: number }, classifyId: number): Reply<PageReply<Course>> =>
  courseList<PageReply<Course>>({ ...params, sort: '', classifyId });

/** Signed out, only what anyone may ask for: the promotions, not the new-user reward. */
export function fetchPromotions(): Promotions {
  const signedIn = isSignedIn();
  const replies = Promise.all([
    signedIn ? getT<Promotion>(HOME_PATHS.promotion) : get<Promotion>(HOME_PATHS.promotion),
    signedIn ? getT<{ money: number; isShow: number }>(HOME_PATHS.newUserMoney) : null,
  ]);
  return { signedIn, replies };
}

/** The first load's requests, started before the page is there. */
export interface FirstLoad {
  /** The first page of every category's dramas. */
  dramas: { page: number; limit: number; reply: Reply<PageReply<Course>> };
  hits: Reply<{ list?: Course[] }>;
  ranking: Reply<{ list?: Course[] }>;
  types: Reply<Category[]>;
  carousel: Reply<Banner[]>;
  notices: Reply<Banner[]>;
  grid: Reply<Banner[]>;
  promotions: Promotions;
}

let started: FirstLoad | null = null;

/**
 * The route's start of the first load. The covers' lists go first: a phone opens six connections
 * to a server, and what does not fit waits for the next round trip.
 */
export function startFirstLoad(): void {
  const dramas = { page: 1, limit: PAGE_LIMIT };
  started = {
    hits: fetchWeekly(WEEKLY_BLOCKS.hits),
    dramas: { ...dramas, reply: fetchDramas(dramas, 0) },
    ranking: fetchWeekly(WEEKLY_BLOCKS.ranking),
    types: fetchTypes(),
    carousel: fetchBanners(BANNER_CLASSIFY.carousel),
    notices: fetchBanners(BANNER_CLASSIFY.notice),
    grid: fetchBanners(BANNER_CLASSIFY.grid),
    promotions: fetchPromotions(),
  };
}

/** The first load's requests if the route started them (once: the next load asks again). */
export function takeFirstLoad(): FirstLoad | null {
  const first = started;
  started = null;
  return first;
}
