import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';

const HOUR_S = 3600;

/**
 * When an address handed out at `now` stops working, in Unix seconds: the end of the next whole
 * hour. Every address of one clip handed out within one clock hour is the same text, so HTTP and
 * CDN caches keep hitting, and each works for at least an hour (at most two) after it went out.
 */
export function clipExpiry(now: Date): number {
  return (Math.floor(now.getTime() / 1000 / HOUR_S) + 2) * HOUR_S;
}

/**
 * The signature of a clip address: HMAC-SHA256 under the media secret over the address's path
 * (as requested, without host or query), "?e=" and the expiry, in unpadded base64url. The
 * README shows the same computation for an edge that checks it.
 */
export function clipSignature(secret: string, path: string, expiry: number | string): string {
  return createHmac('sha256', secret).update(`${path}?e=${expiry}`).digest('base64url');
}

/** The path of an address as a browser requests it: relative addresses are read against a stand-in host. */
function pathOf(address: string): string {
  return new URL(address, 'http://localhost').pathname;
}

export interface ClipSigner {
  /** The clip address with "e" and "s" added to its query. */
  sign(address: string): string;
  /** Whether `e` and `s` of a request sign its path and have not expired. */
  verify(path: string, e: unknown, s: unknown): boolean;
}

/** Signed addresses remembered at most; past this they are all forgotten and signed again as asked for. */
const SIGNED_KEPT = 100_000;

export function createClipSigner(secret: string, clock: Clock): ClipSigner {
  // Every address of one clip within one clock hour is the same text, so each is signed once an
  // hour: signing was the largest share of a feed page's own work.
  const signed = new Map<string, { e: number; address: string }>();
  return {
    sign(address) {
      if (!address) return address;
      const e = clipExpiry(clock.now());
      const known = signed.get(address);
      if (known?.e === e) return known.address;
      const s = clipSignature(secret, pathOf(address), e);
      const result = `${address}${address.includes('?') ? '&' : '?'}e=${e}&s=${s}`;
      if (signed.size >= SIGNED_KEPT) signed.clear();
      signed.set(address, { e, address: result });
      return result;
    },
    verify(path, e, s) {
      if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return false;
      if (Number(e) * 1000 <= clock.now().getTime()) return false;
      const given = Buffer.from(s);
      const wanted = Buffer.from(clipSignature(secret, path, e));
      return given.length === wanted.length && timingSafeEqual(given, wanted);
    },
  };
}
