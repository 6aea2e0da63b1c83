// What the theater home and search show around the dramas in the demo installation: every kind of
// banner link, notices, the entry grid, hot keywords and the two weekly blocks.
import { categories, coverPath } from './catalogue';

/** The resource list of one category; id 0 lists every category. */
export function resourceListLink(classifyId: number, title: string): string {
  return `/pages/index/course/courseList?classifyId=${classifyId}&title=${encodeURIComponent(title)}`;
}

export interface DemoBanner {
  imageUrl: string;
  url: string;
}

/** Home carousel: an in-app link, a small web page from the media folder, and no link. */
export const homeBanners: DemoBanner[] = [
  { imageUrl: coverPath(0), url: '/pages/index/search/index' },
  { imageUrl: coverPath(2), url: '{media}/web/welcome.html' },
  { imageUrl: coverPath(4), url: '' },
];
export const searchBanners: DemoBanner[] = [
  { imageUrl: coverPath(1), url: '/pages/index/search/index' },
  { imageUrl: coverPath(3), url: '' },
];
export const resourceListBanners: DemoBanner[] = [
  { imageUrl: coverPath(5), url: '' },
  { imageUrl: coverPath(6), url: '{media}/web/welcome.html' },
];
export const notices = ['每日签到领积分，连续签到7天领惊喜礼包', '新用户登录即领金豆', '开通会员，全站短剧免费看'];

/** Grid entries: one per category, then the whole catalogue. */
export const gridEntries = [...categories, '全部'] as const;

export const hotKeywords = ['霓虹', '甜宠', '古装', '逆袭', '悬疑', '赘婿', '总裁', '重生'];

/** Titles of the weekly blocks in placed order. */
export const weeklyHits = ['赘婿归来', '凤鸣九霄', '霓虹之下', '星光下的约定', '雨夜迷踪', '心动甜品屋'];
export const weeklyRanking = ['凤鸣九霄', '星光下的约定', '赘婿归来', '雨夜迷踪', '一家人的小日子', '霓虹之下', '心动甜品屋', '长安月明'];
