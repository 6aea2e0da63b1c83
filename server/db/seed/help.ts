// The help centre's categories and questions for a fresh installation. Answers are operator HTML,
// shown by the app as rich text; a link may name a page of server/media/web as {media}/web/NAME.html.

export interface DemoHelpCategory {
  name: string;
  /**
   * Array order becomes the display sort within the category. The list may be empty, in which case
   * seedHelp stores the category alone.
   */
  questions: { title: string; content: string }[];
}

export const helpCategories: DemoHelpCategory[] = [
  {
    name: '账号与登录',
    questions: [
      {
        title: '收不到验证码怎么办？',
        content:
          '<p>请确认手机号填写正确、手机信号良好，并检查短信是否被安全软件拦截。</p><p>同一号码每分钟只能获取一次验证码，请稍后再试。</p>',
      },
      {
        title: '如何修改登录密码？',
        content: '<p>在登录页点击<strong>忘记密码</strong>，通过短信验证码即可设置新密码。</p>',
      },
      {
        title: '注销账号后还能恢复吗？',
        content: '<p>注销申请提交后，所有设备上的登录都会失效。账号注销完成后，<em>权益无法找回</em>，请谨慎操作。</p>',
      },
    ],
  },
  {
    name: '充值与金豆',
    questions: [
      {
        title: '金豆有什么用？',
        content:
          '<p>金豆是平台虚拟币，可用于：</p><ul><li>解锁单集付费剧集</li><li>购买整部短剧</li><li>兑换会员权益</li></ul><p>详细说明请见<a href="{media}/web/beans.html">金豆说明</a>。</p>',
      },
      {
        title: '充值成功但金豆未到账 & 订单号#怎么查？',
        content:
          '<p>支付完成后金豆通常即时到账。若未到账，请在<strong>金豆明细</strong>中查看记录，并将订单号提供给客服核实。</p>',
      },
    ],
  },
  {
    name: '播放问题',
    questions: [
      {
        title: '视频卡顿或无法播放怎么办？',
        content:
          '<h4>可以尝试：</h4><ol><li>切换到更稳定的网络</li><li>退出后重新进入剧集</li><li>更新到最新版本</li></ol>',
      },
      {
        title: '为什么有的剧集需要解锁？',
        content: '<p>每部剧的前几集免费观看，之后的剧集可用金豆解锁，部分剧集也可观看广告解锁。</p>',
      },
    ],
  },
  { name: '其他问题', questions: [] },
];
