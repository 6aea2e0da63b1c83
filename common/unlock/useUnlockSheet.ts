// The drama player's unlock sheet and its confirmation card over the unlock flow: the rows the
// switches offer, the chosen row, and the price the card asks the viewer to confirm. The prices
// are the ones loaded with the drama; the amount charged is the server's.
import { computed, ref, shallowRef } from 'vue';
import { toast } from '@/kit';
import { defaultChoice, readUnlockSwitches, unlockRows, type PayType, type UnlockChoice } from './rules';
import type { EpisodeUnlock } from './useEpisodeUnlock';

export interface UnlockPrices {
  /** The whole drama's price. */
  whole: number | undefined;
  /** The price of the episode on screen. */
  single: number | undefined;
}

export function useUnlockSheet(unlock: EpisodeUnlock, prices: () => UnlockPrices) {
  const switches = shallowRef(readUnlockSwitches());
  /** zongPrice: the price of the whole drama in gold beans; countPrice: of the episode on screen. */
  const zongPrice = ref<number | undefined>();
  const countPrice = ref<number | undefined>();
  const selectedPayOption = ref<UnlockChoice | ''>('');
  /** The order the confirmation card asks about, and the price it shows; none while the card is down. */
  const pendingPayType = ref<PayType | null>(null);
  const pendingPayValue = ref<number | undefined>();

  const rows = computed(() => unlockRows(switches.value, zongPrice.value, countPrice.value));

  /** The switches as the store holds them now (the operator may have changed them meanwhile). */
  function readSwitches(): void {
    switches.value = readUnlockSwitches();
  }

  function open(): void {
    const now = prices();
    zongPrice.value = now.whole;
    countPrice.value = now.single;
    readSwitches();
    selectedPayOption.value = defaultChoice(switches.value);
    unlock.showUnlock.value = true;
  }

  function close(): void {
    unlock.showUnlock.value = false;
  }

  function choose(choice: UnlockChoice): void {
    selectedPayOption.value = choice;
  }

  /** "确定": membership opens its page over the sheet; a purchase asks to be confirmed first. */
  function confirm(): void {
    const choice = selectedPayOption.value;
    if (choice === '') {
      toast('请选择解锁方式');
      return;
    }
    if (choice === 'vip') {
      unlock.openMembership();
      return;
    }
    pendingPayType.value = choice === 'whole' ? 1 : 2;
    pendingPayValue.value = choice === 'whole' ? zongPrice.value : countPrice.value;
  }

  function cancelConfirm(): void {
    pendingPayType.value = null;
  }

  async function buy(): Promise<void> {
    const type = pendingPayType.value;
    pendingPayType.value = null;
    if (type !== null) await unlock.buy(type);
  }

  return {
    rows,
    selectedPayOption,
    pendingPayType,
    pendingPayValue,
    readSwitches,
    open,
    close,
    choose,
    confirm,
    cancelConfirm,
    buy,
  };
}
