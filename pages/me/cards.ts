// Which of the me page's two cards show, and how the membership card looks. The operator's two
// switches decide whether the cards show at all; a super member (`vipType` 3) has no use for the
// balance, which buys episodes that membership already opens.

export const SUPER_VIP_TYPE = 3;

export interface CardState {
  /** The "isVips" setting: "是" offers membership. */
  isVips: string;
  /** The "isWxIosPay" setting: 1 shows the cards. */
  isWxIosPay: number;
  isVIP: boolean;
  vipType: number;
  /** The membership's end as the server writes it; empty for a permanent one. */
  endTime: string;
}

export type MemberLook = 'none' | 'member' | 'super';

export interface Cards {
  /** The membership card, or null when it does not show. */
  membership: { look: MemberLook; text: string; offer: boolean } | null;
  balance: boolean;
}

export function meCards(s: CardState): Cards {
  const superMember = s.vipType === SUPER_VIP_TYPE;
  const look: MemberLook = superMember ? 'super' : s.isVIP ? 'member' : 'none';
  const text = look === 'none' ? '' : s.endTime ? `${s.endTime}到期` : '您是尊贵的永久会员';
  return {
    membership: s.isVips === '是' && s.isWxIosPay === 1 ? { look, text, offer: look === 'none' } : null,
    balance: s.isWxIosPay === 1 && !superMember,
  };
}
