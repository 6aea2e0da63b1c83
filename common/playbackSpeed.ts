// The playback speeds offered by the long-press sheet on the playing screens.
export const SPEEDS: ReadonlyArray<{ label: string; rate: number }> = [
  { label: '0.5x', rate: 0.5 },
  { label: '1x', rate: 1 },
  { label: '1.25x', rate: 1.25 },
  { label: '1.5x', rate: 1.5 },
];

/** Index of "1x", where every screen starts. */
export const DEFAULT_SPEED_INDEX = 1;

export const SPEED_TOAST_MS = 2000;

export function speedToastText(rate: number): string {
  return `已切换${rate}倍播放`;
}
