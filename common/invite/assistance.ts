// What the assistance page computes from the campaign's tiers and the user's supporters.

export interface Tier {
  inviteCount: number;
  /** 0 or less: permanent membership. */
  inviteMonth: number;
  inviteImg: string;
}

export interface Supporter {
  avatar: string;
  userName: string;
}

export interface Progress {
  rlueList: Tier[];
  rlueIndex: number;
  userName: string;
  nowPeopNum: number;
  getUserPeopNum: number;
}

const grantsMonths = (tier: Tier | undefined): boolean => !!tier && Number(tier.inviteMonth) > 0;

/** The headline in three parts, the count highlighted: a missing tier reads as the permanent one. */
export function headline(p: Progress): { before: string; count: number; after: string } {
  const tier = p.rlueList[p.rlueIndex];
  const after = grantsMonths(tier) ? `位好友,可再得${tier!.inviteMonth}个月会员` : '位好友,可升级永久免费无限会员';
  return { before: `${p.userName},再邀请`, count: p.getUserPeopNum, after };
}

/** One line per tier after the current one, each counting the supporters so far towards it. */
export function laterTierLines(p: Progress): string[] {
  return p.rlueList.slice(p.rlueIndex + 1).map((tier) => {
    const missing = tier.inviteCount - p.nowPeopNum;
    return grantsMonths(tier)
      ? `再邀请${missing}位好友，可再得${tier.inviteMonth}个月会员`
      : `再邀请${missing}位好友，可升级永久免费无限会员`;
  });
}

/** Exactly `count` slots: the supporter in each, or null for one still to come. */
export function slots(count: number, supporters: Supporter[]): (Supporter | null)[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) => supporters[i] ?? null);
}

/** The progress towards the current tier in percent, at most 100; 100 with no tier left. */
export function getMathNum(nowPeopNum: number, tier: Tier | undefined): number {
  if (!tier || !(tier.inviteCount > 0)) return 100;
  return Math.min(100, (nowPeopNum / tier.inviteCount) * 100);
}

/** A tier's entry in the rules. */
export function ruleEntry(tier: Tier): { title: string; line: string } {
  if (grantsMonths(tier))
    return {
      title: `领取${tier.inviteMonth}个月会员`,
      line: `邀请${tier.inviteCount}位好友,您可以免费${tier.inviteMonth}个月无限看短剧。`,
    };
  return { title: '领取永久会员', line: `邀请${tier.inviteCount}位好友,您可以永久免费无限看短剧。` };
}
