// Payments: each ends as the test scripts it, and a success goes through the sandbox cashier.
import type { HttpBackend, PaymentBackend, PaymentOutcome, PaymentRequest } from '../types';
import { channelsFor } from '../payment';
import { CANCELLED, paySandboxOrder } from '../sandbox';

/** What the next payment or purchase ends with; 'success' when none is scripted. */
export type PayScript = 'success' | 'fail' | 'cancel';

export const SCRIPTED_PAY_FAIL = '支付失败';

export type PaymentCall = { method: 'request'; req: PaymentRequest; outcome?: PaymentOutcome } | { method: 'channels' };

export interface MemoryPayment extends PaymentBackend {
  /** Every call, in order; a request's outcome is filled in once it settles. */
  readonly calls: PaymentCall[];
  script(...outcomes: PayScript[]): void;
  /** Channels offered from now on; null goes back to the platform's rule. */
  setChannels(ids: string[] | null): void;
}

// What the sandbox calls of payments, purchases and sign-in need.
export interface SandboxContext {
  http: HttpBackend;
  apiBase: string;
  token: () => string;
  platform: string;
}

// A success is the sandbox's own: the order is reported to the server as the web cashier does,
// so a test against the in-process server really credits the beans.
export function createMemoryPayment(ctx: SandboxContext, configured?: string[]): MemoryPayment {
  const calls: PaymentCall[] = [];
  const script: PayScript[] = [];
  let channels = configured ?? null;
  return {
    calls,
    script: (...outcomes) => void script.push(...outcomes),
    setChannels(ids) {
      channels = ids;
    },
    async channels() {
      calls.push({ method: 'channels' });
      return channels ? channels.map((id) => ({ id })) : channelsFor(ctx.platform);
    },
    async request(req) {
      const call: PaymentCall = { method: 'request', req: { ...req } };
      calls.push(call);
      const next = script.shift() ?? 'success';
      const outcome: PaymentOutcome =
        next === 'cancel'
          ? { ...CANCELLED }
          : next === 'fail'
            ? { ok: false, cancelled: false, message: SCRIPTED_PAY_FAIL }
            : await paySandboxOrder(ctx.http, ctx.apiBase, req.provider, req.orderInfo);
      call.outcome = outcome;
      return outcome;
    },
  };
}
