// Buying a locked episode, or its whole drama, with gold beans, as every screen that sells one
// runs it: the order, its payment from the balance, the recharge screen when the balance is short,
// the same order paid again once a recharge is confirmed, and the reload that gives the bought
// episodes their addresses. The screen draws the sheets and says what the order is for; rights and
// prices stay the server's.
import { ref } from 'vue';
import { events, hideLoading, onUnload, toast } from '@/kit';
import { PAGES } from '@/app/paths';
import { requireSignIn } from '@/app/signIn';
import { openPage } from '@/common/playback/collect';
import { createCourseOrder, payCourseOrder, type CourseOrder, type PayType } from './rules';

/** The app-wide event that tells an open screen the viewer's rights may have changed (`flag` 1). */
export const RIGHTS_EVENT = 'back';
/** After a paid order the screen loads again this much later, so the episodes carry their addresses. */
export const REFRESH_AFTER_UNLOCK_MS = 1000;

export interface UnlockTarget {
  /** The drama an order is for. */
  courseId(): number | string;
  /** The episode a single-episode order is for: the one on screen. */
  episodeId(): number | undefined;
  /** Loads again what the viewer's rights decide: after a paid order, and on the rights event. */
  reload(): void;
}

export type EpisodeUnlock = ReturnType<typeof useEpisodeUnlock>;

/** Called from the setup of the page that sells the episodes; the page's unload ends it. */
export function useEpisodeUnlock(target: UnlockTarget, opts: { reloadAfterMs?: number } = {}) {
  const reloadAfterMs = opts.reloadAfterMs ?? REFRESH_AFTER_UNLOCK_MS;
  /** The screen's unlock sheet is up. */
  const showUnlock = ref(false);
  /** The recharge screen is up, to cover `payPrice`: the amount of the order the balance could not pay. */
  const showRecharge = ref(false);
  const payPrice = ref(0);
  /** The last order created, paid again after a recharge. */
  let pendingOrder: CourseOrder | null = null;
  /** A purchase is on its way: another tap waits for it rather than sending a second order. */
  let paying = false;
  let reloadTimer: ReturnType<typeof setTimeout> | null = null;

  function onRightsChanged(record?: { flag?: unknown }): void {
    if (record && Number(record.flag) === 1) target.reload();
  }
  events.on(RIGHTS_EVENT, onRightsChanged);
  onUnload(() => {
    events.off(RIGHTS_EVENT, onRightsChanged);
    if (reloadTimer !== null) clearTimeout(reloadTimer);
  });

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
    if (await payCourseOrder(order.ordersId)) {
      hideLoading();
      toast(`已解锁，支付${order.payMoney}金豆`);
      showRecharge.value = false;
      showUnlock.value = false;
      if (reloadTimer !== null) clearTimeout(reloadTimer);
      reloadTimer = setTimeout(() => {
        reloadTimer = null;
        target.reload();
      }, reloadAfterMs);
      return;
    }
    // The server does not say why a payment failed; the usual reason is a short balance.
    toast('金豆不足，请先购买');
    showUnlock.value = false;
    payPrice.value = Number(order.payMoney) || 0;
    showRecharge.value = true;
  }

  /** Orders the whole drama (1) or the episode on screen (2) and pays it from the balance. */
  async function buy(type: PayType): Promise<void> {
    if (!requireSignIn()) return;
    await oneAtATime(async () => {
      const res = await createCourseOrder(target.courseId(), type === 2 ? target.episodeId() : undefined);
      if (!res.ok) {
        toast(res.msg);
        return;
      }
      pendingOrder = res.order;
      await payPending();
    });
  }

  /** A membership instead: bought on the membership page, whose rights event reloads this screen. */
  function openMembership(): void {
    if (requireSignIn()) openPage(PAGES.vip);
  }

  /** The recharge screen confirmed a recharge (it has read the new balance): the same order again. */
  function rechargeConfirmed(): Promise<void> {
    return oneAtATime(payPending);
  }

  function closeRecharge(): void {
    showRecharge.value = false;
  }

  return { showUnlock, showRecharge, payPrice, buy, openMembership, rechargeConfirmed, closeRecharge };
}
