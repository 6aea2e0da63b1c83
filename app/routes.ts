// Every screen of the app by path, in the order the app registers them. The file of a route is its
// path: "/pages/index/search/index" lives in pages/index/search/index.vue. A screen becomes live by
// creating its file; until then the route opens the "not open yet" page.
import type { Component } from 'vue';
import { NotAvailablePage, type RouteRecord } from '@/kit';
import { PAGES } from './paths';
import { startFirstLoad } from '@/pages/index/homeRequests';

type ScreenModule = { default: Component };
type Loader = () => Promise<ScreenModule>;

// The entry page ships in the main bundle, so the first screen does not wait for a second fetch.
const entryScreen = import.meta.glob<ScreenModule>('/pages/video/video.vue', { eager: true });

// The rest lazily: each screen is fetched on first use and every "/me/" screen ends up in a chunk
// of its own.
const screens: Record<string, Loader> = {
  ...import.meta.glob<ScreenModule>(['/pages/**/*.vue', '/me/**/*.vue', '!/pages/video/video.vue']),
  ...Object.fromEntries(Object.entries(entryScreen).map(([file, mod]) => [file, async () => mod])),
};

const notAvailable: Loader = async () => ({ default: NotAvailablePage });

export function screenFile(path: string): string {
  return path + '.vue';
}

/** Whether a screen file exists for the route (otherwise it opens the "not open yet" page). */
export function hasScreen(path: string): boolean {
  return screenFile(path) in screens;
}

function loaderFor(path: string, noScreen: boolean): Loader {
  if (noScreen) return notAvailable;
  return screens[screenFile(path)] ?? notAvailable;
}

// Short marks keep the table below readable line by line:
// T tab page (also quits on back), N native-rendered, R pull-down refresh, C custom top bar.
type Mark = 'T' | 'N' | 'R' | 'C';
type Extra = Partial<Omit<RouteRecord, 'path' | 'title' | 'load'>>;

function route(path: string, title: string, marks: Mark[] = [], extra: Extra = {}): RouteRecord {
  const record: RouteRecord = { path, title, load: loaderFor(path, !!extra.noScreen) };
  if (marks.includes('T')) {
    record.isTabBar = true;
    record.isQuit = true;
  }
  if (marks.includes('N')) record.native = true;
  if (marks.includes('R')) record.pullDownRefresh = true;
  if (marks.includes('C')) record.customNav = true;
  Object.assign(record, extra);
  return record;
}

const NO_SCREEN: Extra = { noScreen: true };
const BLACK_BAR: Extra = { titleBarColor: '#000000', titleTextColor: 'white' };

export const ENTRY_PAGE = PAGES.feed;

export const ROUTES: RouteRecord[] = [
  route(PAGES.feed, '推荐', ['T', 'N', 'C'], BLACK_BAR),
  route(PAGES.theater, '小剧场', ['T', 'R', 'C'], { prefetch: startFirstLoad }),
  route(PAGES.erweimaRegister, '短剧', ['C'], { titleTextColor: 'white', ...NO_SCREEN }),
  route(PAGES.search, '', ['R', 'C']),
  route(PAGES.courseList, '资源列表', ['R', 'C']),
  route(PAGES.orderDet, '确认订单'),
  route(PAGES.webView, '网页'),
  route(PAGES.learn, '学习', ['R'], { noTitleBar: true, noBounce: true }),
  route(PAGES.me, '我的', ['T', 'C']),
  route(PAGES.userinfo, '个人资料', ['C']),
  route(PAGES.vip, '会员中心', ['C']),
  route(PAGES.login, '登录', ['C']),
  route(PAGES.registerApp, '注册', ['C']),
  route(PAGES.loginPhone, '登录', ['C']),
  route(PAGES.loginBind, '绑定手机号', [], NO_SCREEN),
  route(PAGES.register, '注册', ['C']),
  route(PAGES.forgetPwd, '重置密码', ['C']),
  route(PAGES.chasingDrama, '追剧', ['T', 'C']),
  route(PAGES.appEq, '注册成功', [], NO_SCREEN),
  route(PAGES.iosmobile, '手机号绑定'),
  route(PAGES.wxmobile, '手机号绑定'),
  route(PAGES.phonebind, '手机号绑定'),
  route(PAGES.navgoto, ''),
  route(PAGES.feedback, '意见反馈', ['C']),
  route(PAGES.feedbackIndex, '帮助中心', ['C']),
  route(PAGES.helpDetail, '帮助详情'),
  route(PAGES.message, '消息中心', ['R']),
  route(PAGES.course, '我的课程', ['R']),
  route(PAGES.invite, '邀请好友'),
  route(PAGES.inviteDet, '我的团队'),
  route(PAGES.cashDetail, '申请提现'),
  route(PAGES.zhifubao, '提现账号'),
  route(PAGES.cashList, '提现记录', ['R']),
  route(PAGES.moneyList, '钱包明细'),
  route(PAGES.integral, '我的积分'),
  route(PAGES.collect, '我的收藏', ['R']),
  route(PAGES.setting, '设置', ['C']),
  route(PAGES.teenMode, '青少年模式', ['C']),
  route(PAGES.kefu, '客服'),
  route(PAGES.integralInviteDet, '我的钱包'),
  route(PAGES.xieyi, '用户协议', ['C']),
  route(PAGES.childPrivacy, '儿童个人信息保护指引', ['C']),
  route(PAGES.mimi, '隐私协议', ['C']),
  route(PAGES.settingBind, '换绑手机号', ['C']),
  route(PAGES.detail, '', ['N', 'C'], { ...BLACK_BAR, noBounce: true }),
  route(PAGES.wallet, '金豆充值', ['C']),
  route(PAGES.mingxi, '金豆明细', ['R', 'C']),
  route(PAGES.jilu, '最近观看', ['R', 'C']),
  route(PAGES.histor, '追剧记录', ['R', 'C']),
  route(PAGES.jifen, '我的积分', ['C']),
  route(PAGES.duihuan, '积分兑换', ['C']),
  route(PAGES.myLove, '我的喜欢', ['R', 'C']),
  route(PAGES.payOrder, '下单'),
  route(PAGES.logOff, '注销账号', ['C']),
  route(PAGES.offXieyi, '用户注销协议'),
  route(PAGES.juqing, '剧情介绍', ['R']),
  route(PAGES.wallpaper, '壁纸', ['R'], NO_SCREEN),
  route(PAGES.assistance, '助力领会员', [], { titleBarColor: '#F22947', titleTextColor: 'white' }),
  route(PAGES.payXieYi, '付费须知说明'),
  route(PAGES.wallets, '充值', ['C']),
  route(PAGES.ksPlaylet, '', ['C']),
];

const byPath = new Map(ROUTES.map((r) => [r.path, r]));

/** The route of a path; a query string or a missing leading "/" is tolerated. */
export function findRoute(path: string): RouteRecord | undefined {
  const bare = path.split('?')[0].split('#')[0];
  return byPath.get(bare.startsWith('/') ? bare : '/' + bare);
}
