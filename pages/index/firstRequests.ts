// The theater home's first requests as data, read by two: the page's start-up script, which the
// build writes them into (index.html), sends them on a launch at the home's address while the app
// is still downloading; the home's own first load makes the same requests and takes those replies
// up (app/transport.ts). Relative imports only: the build's configuration reads this file too.
import { PAGE_LIMIT } from '../../common/pageLimit.ts';
import { COVER_SIZES } from '../../components/recommendVideo/coverSizes.ts';

export const HOME_PATHS = {
  classifications: '/app/classification/selectClassificationList',
  banners: '/app/banner/selectBannerList',
  promotion: '/app/common/selectHomePromotion',
  newUserMoney: '/app/user/selectNewUserMoney',
  claimNewUserMoney: '/app/user/receiveNewUserMoney',
} as const;

const COURSE_LIST = '/app/course/selectCourseList';

/** Where each kind of banner shows, as the server files them. */
export const BANNER_CLASSIFY = { carousel: 1, notice: 2, grid: 3 } as const;

/** The two weekly blocks: the badge kind of each is also the `sort` that lists its dramas. */
export const WEEKLY_BLOCKS = {
  hits: { title: '本周爆剧', typeId: '2' },
  ranking: { title: '本周排行榜', typeId: '1' },
} as const;
export const WEEKLY_LIMIT = 3;

/** The first page of every category's dramas. */
export const FIRST_DRAMAS = { page: 1, limit: PAGE_LIMIT } as const;

export interface FirstRequest {
  path: string;
  params: Record<string, string | number>;
  /**
   * The sign-in token it carries: `none`, never; `ifSignedIn`, when there is one; `signedInOnly`,
   * sent only when there is one, with it.
   */
  token: 'none' | 'ifSignedIn' | 'signedInOnly';
}

const weekly = (block: { typeId: string }): FirstRequest => ({
  path: COURSE_LIST,
  params: { page: 1, limit: WEEKLY_LIMIT, sort: block.typeId },
  token: 'ifSignedIn',
});

const banners = (classify: number): FirstRequest => ({
  path: HOME_PATHS.banners,
  params: { classify },
  token: 'none',
});

/**
 * The first load's requests by what they are for, in the order they leave: the covers' lists
 * first, as a phone opens six connections to a server and what does not fit waits for a round trip.
 */
export const FIRST_REQUESTS = {
  hits: weekly(WEEKLY_BLOCKS.hits),
  dramas: { path: COURSE_LIST, params: { ...FIRST_DRAMAS, sort: '', classifyId: 0 }, token: 'ifSignedIn' },
  ranking: weekly(WEEKLY_BLOCKS.ranking),
  types: { path: HOME_PATHS.classifications, params: {}, token: 'none' },
  carousel: banners(BANNER_CLASSIFY.carousel),
  notices: banners(BANNER_CLASSIFY.notice),
  grid: banners(BANNER_CLASSIFY.grid),
  promotion: { path: HOME_PATHS.promotion, params: {}, token: 'ifSignedIn' },
  newUserMoney: { path: HOME_PATHS.newUserMoney, params: {}, token: 'signedInOnly' },
} as const satisfies Record<string, FirstRequest>;

/**
 * The covers the start-up script preloads as their list arrives, in the size their tiles pick:
 * the first weekly block's, at the top of the first screen.
 */
export const PRELOADED_COVERS = { of: 'hits', sizes: COVER_SIZES } as const satisfies {
  of: keyof typeof FIRST_REQUESTS;
  sizes: string;
};
