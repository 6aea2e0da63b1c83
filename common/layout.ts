import { system } from '@/kit';

/** Layout units: 750 of them span the window width. */
export function rpx(units: number): number {
  return (units * system.info().windowWidth) / 750;
}
