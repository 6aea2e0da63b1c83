// Unlocking episodes with gold beans: which ways the sheet offers, the two order requests, and the
// unlock after a rewarded advertisement. The server decides prices and rights; the client only
// shows what it loaded and what the server answered.
import { toast } from '@/kit';
import { getT, postT, type Envelope } from '@/app/request';
import { DANBU, IS_VIPS, ZHENGBU, readSwitch } from '@/app/storeKeys';

export type UnlockChoice = 'whole' | 'single' | 'vip';

/** 1 buys the whole drama, 2 the episode on screen. */
export type PayType = 1 | 2;

export interface UnlockSwitches {
  whole: boolean;
  single: boolean;
  vip: boolean;
}

export function readUnlockSwitches(): UnlockSwitches {
  return { whole: readSwitch(ZHENGBU), single: readSwitch(DANBU), vip: readSwitch(IS_VIPS) };
}

export interface UnlockRow {
  choice: UnlockChoice;
  label: string;
  hot: boolean;
}

/** The sheet's rows, in this order, each only when its switch is on. */
export function unlockRows(
  on: UnlockSwitches,
  /** zongPrice: the whole drama's price in gold beans. */
  zongPrice: number | undefined,
  countPrice: number | undefined,
): UnlockRow[] {
  const rows: UnlockRow[] = [];
  if (on.whole) rows.push({ choice: 'whole', label: `${zongPrice ?? ''}金豆解锁整部视频`, hot: false });
  if (on.single) rows.push({ choice: 'single', label: `${countPrice ?? ''}金豆解锁本集视频`, hot: false });
  if (on.vip) rows.push({ choice: 'vip', label: '开通会员', hot: true });
  return rows;
}

/** Membership first, then the whole drama, then the episode; none when every switch is off. */
export function defaultChoice(on: UnlockSwitches): UnlockChoice | '' {
  if (on.vip) return 'vip';
  if (on.whole) return 'whole';
  if (on.single) return 'single';
  return '';
}

export function confirmText(type: PayType, price: number | undefined): string {
  return `本次将扣除${price ?? ''}金豆${type === 1 ? '解锁整部内容' : '解锁本集内容'}`;
}

export function confirmButton(type: PayType): string {
  return type === 1 ? '解锁整部' : '解锁本集';
}

export interface CourseOrder {
  ordersId: number | string;
  payMoney: number | string;
}

/** A created order, or the server's refusal text. */
export type OrderResult = { ok: true; order: CourseOrder } | { ok: false; msg: string };

interface OrderReply {
  orders?: CourseOrder;
}

/** Creates an order for the whole drama (no episode) or for one episode. */
export async function createCourseOrder(courseId: number | string, courseDetailsId?: number): Promise<OrderResult> {
  const params = courseDetailsId === undefined ? { courseId } : { courseId, courseDetailsId };
  const res: Envelope<OrderReply | null> = await getT('/app/order/insertCourseOrders', params);
  const order = res.data?.orders;
  if (res.code !== 0 || !order) return { ok: false, msg: res.msg };
  return { ok: true, order };
}

/** What a paid episode or drama order says. */
export function unlockedText(payMoney: number | string): string {
  return `已解锁，支付${payMoney}金豆`;
}

/**
 * The one way the screens that sell an order for gold beans (the membership page, the order pages)
 * let it be paid: from the balance. Its id is 3, the row that offers "去充值".
 */
export const GOLD_BEAN_CHANNEL = { id: 3, text: '金豆支付', image: '/static/images/pay/jindou.png' } as const;

export type PayResult = { paid: true } | { paid: false; msg: string };

/** Pays an order from the gold-bean balance; paid when it is paid (now or before). */
export async function payCourseOrder(ordersId: number | string): Promise<PayResult> {
  const res = await postT('/app/order/payOrders', { orderId: ordersId });
  return res.code === 0 ? { paid: true } : { paid: false, msg: res.msg };
}

/** The server's refusal of an order for what the viewer may already play (bought elsewhere meanwhile). */
export const ALREADY_UNLOCKED_MESSAGE = '已解锁，无需购买';

export const AD_UNLOCK_TOAST_MS = 2000;

/**
 * The ticket a rewarded advertisement is shown with: the ad network rewards it at the ad's end,
 * and only a rewarded ticket unlocks. The server's refusal text when there is none.
 */
export async function rewardTicket(
  courseId: number | string,
  courseDetailsId: number | string,
): Promise<{ ok: true; ticket: string } | { ok: false; msg: string }> {
  const res: Envelope<{ ticket?: string } | null> = await postT('/app/ad/rewardTicket', { courseId, courseDetailsId });
  const ticket = res.data?.ticket;
  return res.code === 0 && typeof ticket === 'string' ? { ok: true, ticket } : { ok: false, msg: res.msg };
}

/**
 * After the viewer watched a rewarded advertisement to its end: asks the server to unlock the
 * episode with the ad's ticket and tells the viewer how it went. True when it is unlocked, so the
 * page reloads it.
 */
export async function courseNotify(
  courseId: number | string,
  courseDetailsId: number | string,
  ticket: string,
): Promise<boolean> {
  const res = await postT('/app/course/courseNotify', { courseId, courseDetailsId, ticket });
  toast(res.code === 0 ? '解锁成功' : res.msg, { duration: AD_UNLOCK_TOAST_MS });
  return res.code === 0;
}
