// Every screen of the app by path, in the order the app registers them. The file of a route is its
// path: "/pages/index/search/index" lives in pages/index/search/index.vue. A screen becomes live by
// creating its file; until then the route opens the "not open yet" page.
import type { Component } from 'vue';
import { NotAvailablePage, type RouteRecord } from '@/kit';

type ScreenModule = { default: Component };
type Loader = () => Promise<ScreenModule>;

// The entry page ships in the main bundle, so the first screen does not wait for a second fetch.
const entryScreen = import.meta.glob<ScreenModule>('/pages/video/video.vue', { eager: true });

// The rest lazily: each screen is fetched on first use and every "/me/" screen ends up in a chunk
// of its own.
const screens: Record<string, Loader> = {
  ...import.meta.glob<ScreenModule>([
    '/pages/**/*.vue',
    '/me/**/*.vue',
    '!/pages/common/**',
    '!/pages/video/video.vue',
  ]),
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

export const ENTRY_PAGE = '/pages/video/video';

export const ROUTES: RouteRecord[] = [
  route('/pages/video/video', '推荐', ['T', 'N', 'C'], BLACK_BAR),
  route('/pages/index/index', '小剧场', ['T', 'R', 'C']),
  route('/pages/me/erweimaRegister', '短剧', ['C'], { titleTextColor: 'white', ...NO_SCREEN }),
  route('/pages/index/search/index', '', ['R', 'C']),
  route('/pages/index/course/courseList', '资源列表', ['R', 'C']),
  route('/pages/index/course/orderDet', '确认订单'),
  route('/pages/index/webView', '网页'),
  route('/pages/learn/index', '学习', ['R'], { noTitleBar: true, noBounce: true }),
  route('/pages/me/index', '我的', ['T', 'C']),
  route('/pages/me/userinfo', '个人资料', ['C']),
  route('/pages/me/vip/index', '会员中心', ['C']),
  route('/pages/login/login', '登录', ['C']),
  route('/pages/login/registerApp', '注册', ['C']),
  route('/pages/login/loginPhone', '登录', ['C']),
  route('/pages/login/bind', '绑定手机号', [], NO_SCREEN),
  route('/pages/login/register', '注册', ['C']),
  route('/pages/login/forgetPwd', '重置密码', ['C']),
  route('/pages/chasingDrama/chasingDrama', '追剧', ['T', 'C']),
  route('/pages/login/appEq', '注册成功', [], NO_SCREEN),
  route('/pages/login/iosmobile', '手机号绑定'),
  route('/pages/login/wxmobile', '手机号绑定'),
  route('/pages/login/phonebind', '手机号绑定'),
  route('/pages/navgoto/navgoto', ''),
  route('/me/feedback/index', '意见反馈', ['C']),
  route('/me/feedbackIndex/feedbackIndex', '帮助中心', ['C']),
  route('/me/helpDetail/helpDetail', '帮助详情'),
  route('/me/message/index', '消息中心', [], NO_SCREEN),
  route('/me/course/index', '我的课程', ['R']),
  route('/me/invite/index', '邀请好友'),
  route('/me/invite/inviteDet', '我的团队'),
  route('/me/invite/cashDetail', '申请提现'),
  route('/me/invite/zhifubao', '提现账号'),
  route('/me/invite/cashList', '提现记录', ['R']),
  route('/me/invite/moneyList', '钱包明细'),
  route('/me/integral/index', '我的积分'),
  route('/me/collect/index', '我的收藏', ['R']),
  route('/me/setting/index', '设置', ['C']),
  route('/me/setting/teenMode', '青少年模式', ['C']),
  route('/me/setting/kefu', '客服'),
  route('/me/integral/inviteDet', '我的钱包'),
  route('/me/setting/xieyi', '用户协议', ['C']),
  route('/me/setting/childPrivacy', '儿童个人信息保护指引', ['C']),
  route('/me/setting/mimi', '隐私协议', ['C']),
  route('/me/setting/bind', '换绑手机号', ['C']),
  route('/me/detail/detail', '', ['N', 'C'], { ...BLACK_BAR, noBounce: true }),
  route('/me/wallet/wallet', '金豆充值', ['C']),
  route('/me/wallet/mingxi', '金豆明细', ['R', 'C']),
  route('/me/jilu/jilu', '最近观看', ['R', 'C']),
  route('/me/jilu/histor', '追剧记录', ['R', 'C']),
  route('/me/jifen/jifen', '我的积分', ['C']),
  route('/me/jifen/duihuan', '积分兑换', ['C']),
  route('/me/jilu/myLove', '我的喜欢', ['R', 'C']),
  route('/me/payOrder/payOrder', '下单'),
  route('/me/setting/logOff', '注销账号', ['C']),
  route('/me/setting/offXieyi', '用户注销协议'),
  route('/me/juqing/juqing', '剧情介绍', ['R']),
  route('/me/wallpaper/wallpaper', '壁纸', ['R'], NO_SCREEN),
  route('/me/assistance/assistance', '助力领会员', [], { titleBarColor: '#F22947', titleTextColor: 'white' }),
  route('/me/setting/payXieYi', '付费须知说明'),
  route('/me/wallet/wallets', '充值', ['C']),
  route('/me/ksPlaylet/ksPlaylet', '', ['C']),
];

const byPath = new Map(ROUTES.map((r) => [r.path, r]));

/** The route of a path; a query string or a missing leading "/" is tolerated. */
export function findRoute(path: string): RouteRecord | undefined {
  const bare = path.split('?')[0].split('#')[0];
  return byPath.get(bare.startsWith('/') ? bare : '/' + bare);
}
