// Memberships as the app shows and sells them: the plans and how a plan reads, the viewer's
// membership state (which also keeps the store's "isVIP" current), and the order for a plan. The
// server prices the plans in gold beans and decides who is a member.
import { store } from '@/kit';
import { get, getT, postT } from '@/app/request';
import { userVip } from '@/app/request2';
import { IS_VIP } from '@/app/storeKeys';
import type { CourseOrder, OrderResult } from '@/common/unlock/rules';

export interface MembershipPlan {
  id: number;
  /** "月", "季" or "年". */
  type: string;
  /** Price in gold beans. */
  money: number;
  /** 0: 30 days, 1: 90 days, anything else: 365 days. */
  vipNameType: number;
}

/** `isVip` of a member. */
const MEMBER = 2;
/** `vipType` of the super membership. */
export const SUPER_MEMBER = 3;

const BADGES: Record<string, string> = {
  月: '/static/common/yueka.png',
  季: '/static/common/jika.png',
  年: '/static/common/nianka.png',
};

/** The badge picture of a plan's type; none for another type. */
export function planBadge(type: string): string {
  return BADGES[type] ?? '';
}

export function planDuration(vipNameType: number): string {
  if (Number(vipNameType) === 0) return '30天';
  if (Number(vipNameType) === 1) return '90天';
  return '365天';
}

/** "月卡 • 30金豆/ 月/30天". */
export function planLine(plan: Pick<MembershipPlan, 'type' | 'money' | 'vipNameType'>): string {
  return `${plan.type}卡 • ${plan.money}金豆/ ${plan.type}/${planDuration(plan.vipNameType)}`;
}

export interface MembershipState {
  isVIP: boolean;
  /** 3: the super membership. */
  vipType: number;
  /** The end as the server writes it; "" for a permanent membership (and for no member). */
  endTime: string;
  vipData: string;
}

export interface MembershipReply {
  isVip?: number | null;
  vipType?: number | null;
  endTime?: string | null;
  vipData?: string | null;
}

/** A membership reply's `data` as the screens read it, also written to the store's "isVIP". */
export function keepMembership(data: MembershipReply | null | undefined): MembershipState {
  const isVIP = Number(data?.isVip) === MEMBER;
  store.set(IS_VIP, isVIP);
  return {
    isVIP,
    vipType: Number(data?.vipType) || 0,
    endTime: String(data?.endTime ?? ''),
    vipData: String(data?.vipData ?? ''),
  };
}

/** The viewer's membership (kept as above); null when the server did not answer, and the store keeps what it held. */
export async function loadMembership(): Promise<MembershipState | null> {
  const res = await userVip<MembershipReply | null>();
  return res.code === 0 && res.data ? keepMembership(res.data) : null;
}

/** The plans on sale in display order; empty when the server did not answer. */
export async function loadPlans(): Promise<MembershipPlan[]> {
  const res = await getT<MembershipPlan[]>('/app/vipDetails/selectVipDetailsList');
  return res.code === 0 && Array.isArray(res.data) ? res.data : [];
}

/** How many dramas a member watches free; null when the server did not answer. */
export async function loadMemberDramaCount(): Promise<number | null> {
  const res = await get<number>('/app/course/selectCourseCount');
  return res.code === 0 ? Number(res.data) || 0 : null;
}

/** An unpaid order for the plan, paid like an episode order; or the server's refusal text. */
export async function createVipOrder(vipDetailsId: number): Promise<OrderResult> {
  const res = await postT<{ orders?: CourseOrder } | null>('/app/order/insertVipOrders', { vipDetailsId });
  const order = res.data?.orders;
  if (res.code !== 0 || !order) return { ok: false, msg: res.msg };
  return { ok: true, order };
}
