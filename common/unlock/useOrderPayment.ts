// Paying an order for gold beans, as every screen that sells one runs it: the order is created and
// paid from the balance; a short balance opens the screen's recharge popup for the order's amount,
// and a confirmed recharge pays the same order again, never a second one. One purchase at a time:
// a tap while one is on its way sends nothing.
import { ref } from 'vue';
import { hideLoading, toast } from '@/kit';
import { ALREADY_UNLOCKED_MESSAGE, payCourseOrder, type CourseOrder, type OrderResult } from './rules';

export const SHORT_MESSAGE = '金豆不足，请先购买';

export interface OrderPaymentHooks {
  /** The order is paid (the recharge popup is already down). */
  paid(order: CourseOrder): void;
  /** The balance could not pay it, just before the recharge popup opens. */
  short?(): void;
}

export type OrderPayment = ReturnType<typeof useOrderPayment>;

export function useOrderPayment(hooks: OrderPaymentHooks) {
  /** The recharge popup is up, to cover `payPrice`: the amount of the order the balance could not pay. */
  const showRecharge = ref(false);
  const payPrice = ref(0);
  /** The last order created, paid again after a recharge. */
  let pendingOrder: CourseOrder | null = null;
  let paying = false;

  async function oneAtATime(work: () => Promise<void>): Promise<void> {
    if (paying) return;
    paying = true;
    try {
      await work();
    } finally {
      paying = false;
    }
  }

  async function payPending(): Promise<void> {
    const order = pendingOrder;
    if (!order) return;
    const result = await payCourseOrder(order.ordersId);
    if (result.paid) {
      hideLoading();
      showRecharge.value = false;
      hooks.paid(order);
      return;
    }
    // Bought meanwhile (another device, the whole drama, a membership): nothing to pay, and asking
    // for a recharge would be wrong. Any other refusal is taken for a short balance.
    if (result.msg === ALREADY_UNLOCKED_MESSAGE) {
      hideLoading();
      toast(result.msg);
      pendingOrder = null;
      showRecharge.value = false;
      return;
    }
    toast(SHORT_MESSAGE);
    hooks.short?.();
    payPrice.value = Number(order.payMoney) || 0;
    showRecharge.value = true;
  }

  /** Creates an order and pays it; a refused order shows the server's text and pays nothing. */
  function buy(create: () => Promise<OrderResult>): Promise<void> {
    return oneAtATime(async () => {
      const res = await create();
      if (!res.ok) {
        toast(res.msg);
        return;
      }
      pendingOrder = res.order;
      await payPending();
    });
  }

  /** The recharge popup confirmed a recharge (it has read the new balance): the same order again. */
  function rechargeConfirmed(): Promise<void> {
    return oneAtATime(payPending);
  }

  function closeRecharge(): void {
    showRecharge.value = false;
  }

  return { showRecharge, payPrice, buy, rechargeConfirmed, closeRecharge };
}
