// What the theater home and search show around the dramas in the demo installation: every kind of
// banner link, notices, the entry grid, hot keywords and the two weekly blocks.
import { categories } from './catalogue';

/** The resource list of one category; id 0 lists every category. */
export function resourceListLink(classifyId: number, title: string): string {
  return `/pages/index/course/courseList?classifyId=${classifyId}&title=${encodeURIComponent(title)}`;
}

export interface DemoBanner {
  imageUrl: string;
  url: string;
}

// The banner, icon and promotion pictures are drawn by server/media/make-pictures.sh; a picture
// added here needs its drawing there.

/** Home carousel: an in-app link, a small web page from the media folder, and no link. */
export const homeBanners: DemoBanner[] = [
  { imageUrl: 'banners/home-01.jpg', url: '/pages/index/search/index' },
  { imageUrl: 'banners/home-02.jpg', url: '{media}/web/welcome.html' },
  { imageUrl: 'banners/home-03.jpg', url: '' },
];
export const searchBanners: DemoBanner[] = [
  { imageUrl: 'banners/search-01.jpg', url: '/pages/index/search/index' },
  { imageUrl: 'banners/search-02.jpg', url: '' },
];
export const resourceListBanners: DemoBanner[] = [
  { imageUrl: 'banners/list-01.jpg', url: '' },
  { imageUrl: 'banners/list-02.jpg', url: '{media}/web/welcome.html' },
];
export const notices = ['每日签到领积分，连续签到7天领惊喜礼包', '新用户登录即领金豆', '开通会员，全站短剧免费看'];

/** Grid entries: one per category, then the whole catalogue. */
export const gridEntries = [...categories, '全部'] as const;

export const gridIcons: Record<(typeof gridEntries)[number], string> = {
  都市: 'icons/dushi.png',
  甜宠: 'icons/tianchong.png',
  古装: 'icons/guzhuang.png',
  逆袭: 'icons/nixi.png',
  悬疑: 'icons/xuanyi.png',
  家庭: 'icons/jiating.png',
  全部: 'icons/quanbu.png',
};

export const hotKeywords = ['霓虹', '甜宠', '古装', '逆袭', '悬疑', '赘婿', '总裁', '重生'];

/** Titles of the weekly blocks in placed order. */
export const weeklyHits = ['赘婿归来', '凤鸣九霄', '霓虹之下', '星光下的约定', '雨夜迷踪', '心动甜品屋'];
export const weeklyRanking = [
  '凤鸣九霄',
  '星光下的约定',
  '赘婿归来',
  '雨夜迷踪',
  '一家人的小日子',
  '霓虹之下',
  '心动甜品屋',
  '长安月明',
];

/**
 * The first demo account's library: dramas watched (with the episode reached), followed and liked.
 * The account holds no rights, so what it watched is among the free episodes.
 */
export const demoLibrary = {
  history: [
    { title: '凤鸣九霄', episode: 3 },
    { title: '心动甜品屋', episode: 2 },
  ],
  follows: ['凤鸣九霄', '赘婿归来'],
  likes: [
    { title: '凤鸣九霄', episode: 1 },
    { title: '雨夜迷踪', episode: 2 },
  ],
};
