// How amounts of gold beans are written on the wallet screens.

/** A whole number with two decimals ("12.00"); otherwise two decimals without trailing zeros ("12.5", 9.999 → "10"). */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  if (Number.isInteger(value)) return value.toFixed(2);
  return value.toFixed(2).replace(/\.?0+$/, '');
}
