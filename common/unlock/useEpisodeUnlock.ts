// Buying a locked episode, or its whole drama, with gold beans, as every screen that sells one
// runs it: the order for the episode on screen or the drama, paid as every order is
// (useOrderPayment.ts), the reload that gives the bought episodes their addresses, and the reload
// on the app-wide rights event. The screen draws the sheets and says what the order is for; rights
// and prices stay the server's.
import { ref } from 'vue';
import { events, onUnload, toast } from '@/kit';
import { PAGES } from '@/app/paths';
import { requireSignIn } from '@/app/signIn';
import { openPage } from '@/common/playback/collect';
import { createCourseOrder, unlockedText, type PayType } from './rules';
import { useOrderPayment } from './useOrderPayment';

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
  let reloadTimer: ReturnType<typeof setTimeout> | null = null;

  const payment = useOrderPayment({
    paid(order) {
      toast(unlockedText(order.payMoney));
      showUnlock.value = false;
      if (reloadTimer !== null) clearTimeout(reloadTimer);
      reloadTimer = setTimeout(() => {
        reloadTimer = null;
        target.reload();
      }, reloadAfterMs);
    },
    short() {
      showUnlock.value = false;
    },
  });

  function onRightsChanged(record?: { flag?: unknown }): void {
    if (record && Number(record.flag) === 1) target.reload();
  }
  events.on(RIGHTS_EVENT, onRightsChanged);
  onUnload(() => {
    events.off(RIGHTS_EVENT, onRightsChanged);
    if (reloadTimer !== null) clearTimeout(reloadTimer);
  });

  /** Orders the whole drama (1) or the episode on screen (2) and pays it from the balance. */
  async function buy(type: PayType): Promise<void> {
    if (!requireSignIn()) return;
    await payment.buy(() => createCourseOrder(target.courseId(), type === 2 ? target.episodeId() : undefined));
  }

  /** A membership instead: bought on the membership page, whose rights event reloads this screen. */
  function openMembership(): void {
    if (requireSignIn()) openPage(PAGES.vip);
  }

  return {
    showUnlock,
    showRecharge: payment.showRecharge,
    payPrice: payment.payPrice,
    buy,
    openMembership,
    rechargeConfirmed: payment.rechargeConfirmed,
    closeRecharge: payment.closeRecharge,
  };
}
