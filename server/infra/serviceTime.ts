// Times shown to users (movement times, the day an ad-unlock allowance counts over) are China
// Standard Time (Asia/Shanghai), UTC+8 all year with no daylight saving, whatever zone the
// server runs in.
const OFFSET_MS = 8 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** A stored ISO time as "YYYY-MM-DD HH:mm:ss" in the service zone. */
export function serviceTimeText(iso: string): string {
  const d = new Date(Date.parse(iso) + OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The service-zone day `now` falls in, as "YYYY-MM-DD". */
export function serviceDayText(now: Date): string {
  return serviceTimeText(now.toISOString()).slice(0, 10);
}
