// Start-up settings the client copies into its local store, and the configuration lookups.
// Operators change these rows; seeding only adds the ones that are missing.

import { LOOKUPS } from '../../services/settings';

export interface DemoSetting {
  key: string;
  value: string;
  valueType: 'text' | 'number';
}

const text = (key: string, value: string): DemoSetting => ({ key, value, valueType: 'text' });
const number = (key: string, value: number): DemoSetting => ({ key, value: String(value), valueType: 'number' });

export const settings: DemoSetting[] = [
  text('isVips', '是'),
  text('zhengbu', '是'),
  text('danbu', '是'),
  text('isGuanggaoKs', '是'),
  text('adUnitIdKs', 'orvelle-sandbox-rewarded'),
  text('moneyTips', '金豆为平台虚拟币，仅用于解锁本平台短剧内容；充值成功后不支持退款或提现，如遇问题请联系客服处理。'),
  text('syPaySel', '否'),
  text('checkIosPay', '否'),
  number('kefu', 1),
  text('kefuPhone', '400-820-6688'),
  text('kefuUrl', ''),
  // The launcher's target: a demo mini program and the page in it that plays a video by its key.
  text('navToWxAppId', 'wx5f8d0c2a7e3b9146'),
  text('navToWxUrl', 'pages/video/play'),
  // Any non-empty value switches the balance fetch on, so "off" must be the empty text.
  text('getMyMoney', '是'),
  text('homeTypeSel', '是'),
  number('isWxIosPay', 1),
];

const doc = (title: string, sections: [string, string][]) =>
  `<h3>${title}</h3>` + sections.map(([head, body]) => `<p><strong>${head}</strong></p><p>${body}</p>`).join('');

export const lookups: { typeId: number; value: string }[] = [
  { typeId: LOOKUPS.inviterRequired, value: '否' },
  { typeId: LOOKUPS.exchangeRatio, value: '100' },
  { typeId: LOOKUPS.rewardedAdSeconds, value: '15' },
  {
    typeId: 154,
    value: doc('用户协议', [
      [
        '一、协议的范围',
        '本协议是您与Orvelle短剧之间关于使用本平台服务所订立的协议。您注册、登录或使用本平台，即表示您已阅读并同意本协议。',
      ],
      ['二、账号使用', '您应使用本人手机号注册账号，并妥善保管账号与密码。因您保管不善造成的损失由您自行承担。'],
      ['三、内容与付费', '平台部分短剧内容需使用金豆解锁或开通会员后观看。已解锁的内容可在账号内反复观看。'],
      ['四、行为规范', '您不得利用本平台从事违法违规活动，不得传播、录制或转售平台内容。'],
    ]),
  },
  {
    typeId: 155,
    value: doc('隐私政策', [
      ['一、我们收集的信息', '为提供登录、播放和充值服务，我们会收集您的手机号、设备信息以及观看与购买记录。'],
      [
        '二、信息的使用',
        '我们仅在提供服务、保障账号安全和改进产品所必需的范围内使用上述信息，不会向无关第三方出售您的个人信息。',
      ],
      ['三、信息的存储与保护', '您的信息存储于中华人民共和国境内，我们采取加密等安全措施防止信息泄露。'],
      ['四、您的权利', '您可以在“设置”中查询、更正个人资料，或申请注销账号。'],
    ]),
  },
  {
    typeId: 156,
    value: doc('付费须知说明', [
      ['一、金豆', '金豆是本平台的虚拟货币，可用于解锁单集或整部短剧。'],
      ['二、解锁规则', '单集解锁后仅对该集有效；整剧解锁后该剧全部剧集均可观看。'],
      ['三、退款', '虚拟商品一经购买，除法律另有规定外，不支持退款。'],
    ]),
  },
  {
    typeId: 157,
    value: doc('用户注销协议', [
      ['一、注销须知', '账号注销后，您的个人资料、观看记录、金豆余额和会员权益将被清除且无法恢复。'],
      ['二、注销条件', '申请注销前，请确认账号内没有未完成的订单或提现申请。'],
      ['三、处理时间', '我们将在收到申请后15个工作日内完成处理。'],
    ]),
  },
  {
    typeId: 666,
    value: doc('儿童个人信息保护指引', [
      ['一、适用范围', '本指引适用于不满十四周岁的儿童使用本平台服务时的个人信息处理。'],
      ['二、监护人同意', '儿童使用本平台前，应当取得监护人的同意，并在监护人的指导下使用。'],
      ['三、青少年模式', '开启青少年模式后，平台将限制使用时段并关闭充值与付费功能。'],
    ]),
  },
  // Stored with the media root left open, so the picture follows MEDIA_BASE_URL or the host.
  { typeId: 919, value: '{media}/covers/drama-01.jpg' },
  // Daily sign-in: the points of every day, and the extra on each seventh day of a run.
  { typeId: LOOKUPS.dailySignIn, value: '10' },
  { typeId: LOOKUPS.seventhDayBonus, value: '50' },
  // New-user gold beans, and the theater home's promotions: the assistance campaign switch and
  // the pictures of its popup and of the new-user card.
  { typeId: LOOKUPS.newUserMoney, value: '20' },
  { typeId: LOOKUPS.assistanceOn, value: '是' },
  { typeId: LOOKUPS.assistanceImg, value: '{media}/promotions/assistance.jpg' },
  { typeId: LOOKUPS.newUserImg, value: '{media}/promotions/new-user.jpg' },
  // Cash-out of invitation earnings: the fee rate, and the quick amounts of the cash-out page.
  { typeId: LOOKUPS.cashOutFee, value: '0.05' },
  { typeId: LOOKUPS.cashOutAmounts, value: '10,50,100,200' },
  // Commission on friends' recharges, in percent, and the invitation poster's background.
  { typeId: LOOKUPS.commissionRate, value: '10' },
  { typeId: LOOKUPS.secondCommissionRate, value: '5' },
  { typeId: LOOKUPS.posterImg, value: '{media}/promotions/poster.jpg' },
];

/** The assistance campaign's tiers, in order; `inviteMonth` 0 grants permanent membership. */
export const assistanceTiers = [
  { inviteCount: 3, inviteMonth: 1, inviteImg: 'promotions/tier-month.png' },
  { inviteCount: 10, inviteMonth: 0, inviteImg: 'promotions/tier-forever.png' },
];
