// The theater home's requests. Its route starts the first load's as the app navigates to the page,
// so that they travel while the page's code does; the page takes them up when it loads, and makes
// every later load (a pull-down, a category, a sign-in) itself through the same calls.
import { store } from '@/kit';
import { get, getT, type Envelope } from '@/app/request';
import { courseList } from '@/app/request2';
import { send } from '@/app/transport';
import { isSignedIn, TOKEN } from '@/app/storeKeys';
import type { PageReply } from '@/common/usePagedList';
import type { CourseEntry } from '@/common/openCourseEntry';
import type { CourseCard } from '@/components/videoList/columns';
import {
  BANNER_CLASSIFY,
  FIRST_DRAMAS,
  FIRST_REQUESTS,
  HOME_PATHS,
  WEEKLY_BLOCKS,
  WEEKLY_LIMIT,
  type FirstRequest,
} from './firstRequests';

export { BANNER_CLASSIFY, HOME_PATHS, WEEKLY_BLOCKS };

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

/** One of the first requests, with the token as the request clients send it. */
function sendFirst<T>(request: FirstRequest): Reply<T> {
  const token = String(store.get(TOKEN));
  const sent = request.token === 'none' || token === '' ? null : token;
  return send<T>({ method: 'GET', path: request.path, params: request.params, token: sent });
}

/**
 * The route's start of the first load, in the order of its list. On a launch at the home's
 * address the page's start-up script has sent them already, and these take its replies up.
 */
export function startFirstLoad(): void {
  const r = FIRST_REQUESTS;
  started = {
    hits: sendFirst(r.hits),
    dramas: { ...FIRST_DRAMAS, reply: sendFirst(r.dramas) },
    ranking: sendFirst(r.ranking),
    types: sendFirst(r.types),
    carousel: sendFirst(r.carousel),
    notices: sendFirst(r.notices),
    grid: sendFirst(r.grid),
    promotions: {
      signedIn: isSignedIn(),
      replies: Promise.all([
        sendFirst<Promotion>(r.promotion),
        isSignedIn() ? sendFirst<{ money: number; isShow: number }>(r.newUserMoney) : null,
      ]),
    },
  };
}

/** The first load's requests if the route started them (once: the next load asks again). */
export function takeFirstLoad(): FirstLoad | null {
  const first = started;
  started = null;
  return first;
}
