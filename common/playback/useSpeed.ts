// The long-press speed sheet of a playing screen: the chosen speed, applied to the playing video
// and confirmed by a toast. A video mounted later starts at normal speed; the sheet keeps
// highlighting the last choice.
import { ref } from 'vue';
import { toast } from '@/kit';
import { DEFAULT_SPEED_INDEX, SPEEDS, SPEED_TOAST_MS, speedToastText } from '@/common/playbackSpeed';

export function useSpeed(applyRate: (rate: number) => void) {
  const nowBs = ref(DEFAULT_SPEED_INDEX);
  const showSpeedSheet = ref(false);

  function openSpeedSheet(): void {
    showSpeedSheet.value = true;
  }

  function chooseSpeed(index: number): void {
    const speed = SPEEDS[index];
    if (!speed) return;
    nowBs.value = index;
    applyRate(speed.rate);
    showSpeedSheet.value = false;
    toast(speedToastText(speed.rate), { duration: SPEED_TOAST_MS });
  }

  return { nowBs, showSpeedSheet, openSpeedSheet, chooseSpeed };
}
