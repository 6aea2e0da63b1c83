// The notices waiting, unread, in the first demo account's message centre; oldest first.
export const demoNotices: { title: string; content: string }[] = [
  {
    title: '欢迎来到Orvelle短剧',
    content: '追剧、点赞、续看，一个账号全搞定。签到领积分，好剧抢先看，祝您观剧愉快！',
  },
  {
    title: '您追的剧更新啦',
    content: '您追的剧已更新到最新一集，快去「追剧」看看吧。',
  },
];
