// The teen-mode payment rule as every payment entry asks it: while teen mode is on, the
// "青少年模式" dialog tells why, "去设置" opens the teen-mode screen, and nothing is paid.
import { modal } from '@/kit';
import { PAGES } from '@/app/paths';
import { openPage } from '@/common/playback/collect';
import { checkTeenModePayment } from '@/common/teenMode';

/** Whether a payment may start; false once the dialog has been answered. */
export async function passesTeenModePayment(): Promise<boolean> {
  const teen = checkTeenModePayment();
  if (teen.allowed) return true;
  const answer = await modal({ title: '青少年模式', content: teen.message, confirmText: '去设置', cancelText: '取消' });
  if (answer.confirm) openPage(PAGES.teenMode);
  return false;
}
