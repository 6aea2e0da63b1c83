// The two order pages that sell a drama or one of its episodes for gold beans: the teen-mode rule
// and the page's own checks first, then the order paid as every order is (useOrderPayment.ts).
// Paid, the page tells every open screen that the viewer's rights changed and leaves a moment later.
import { events, toast } from '@/kit';
import { useLeaveAfterSuccess } from '@/app/navigation';
import { requireSignIn } from '@/app/signIn';
import { passesTeenModePayment } from '@/common/recharge/teenModePayment';
import { requestDrama } from '@/common/playback/freshAddress';
import type { Course } from '@/common/records';
import { createCourseOrder, unlockedText } from './rules';
import { RIGHTS_EVENT } from './useEpisodeUnlock';
import { useOrderPayment } from './useOrderPayment';

/** A paid order page goes back this much later, so its toast is read. */
export const LEAVE_AFTER_PAID_MS = 1000;

export interface OrderTarget {
  courseId: number | string;
  /** The episode of a single-episode order; none for the whole drama. */
  courseDetailsId?: number;
}

/** The drama an order page sells, with its episodes and their prices; null when it cannot be loaded (the server's text shown). */
export async function loadOrderDrama(courseId: number | string): Promise<Course | null> {
  const res = await requestDrama(courseId);
  if (res.code === 0 && res.data) return res.data;
  toast(res.msg);
  return null;
}

/** Called from the setup of an order page. */
export function useOrderPage() {
  const leave = useLeaveAfterSuccess();
  const payment = useOrderPayment({
    paid(order) {
      toast(unlockedText(order.payMoney));
      events.emit(RIGHTS_EVENT, { flag: 1 });
      leave.back(LEAVE_AFTER_PAID_MS);
    },
  });

  /** The pay button; `allowed` is the page's own check, asked after the teen-mode rule. */
  async function buy(target: OrderTarget, allowed: () => boolean = () => true): Promise<void> {
    if (leave.leaving.value) return;
    if (!(await passesTeenModePayment())) return;
    if (!allowed()) return;
    if (!requireSignIn()) return;
    await payment.buy(() => createCourseOrder(target.courseId, target.courseDetailsId));
  }

  return {
    buy,
    showRecharge: payment.showRecharge,
    payPrice: payment.payPrice,
    rechargeConfirmed: payment.rechargeConfirmed,
    closeRecharge: payment.closeRecharge,
  };
}
