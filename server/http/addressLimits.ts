import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { countInWindow } from '../infra/counts';

/** What the rate limiter hands its store for each limited route. */
interface RouteLimit {
  routeInfo?: { url?: string };
  timeWindow?: number;
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The store of the per-address limits (`@fastify/rate-limit`): each route's tries per address are
 * counted in the database, so that servers behind one load balancer refuse an address together
 * rather than each letting it try its own share.
 */
export function addressLimitStore(db: Database, clock: Clock): FastifyRateLimitStoreCtor {
  class CountedInDatabase {
    private readonly scope: string;
    constructor(private readonly limit: RouteLimit) {
      this.scope = `address limit ${limit.routeInfo?.url ?? ''}`;
    }

    incr(key: string, done: Counted, timeWindow = this.limit.timeWindow ?? 60_000): void {
      const now = clock.now();
      countInWindow(db, { scope: this.scope, subject: key }, timeWindow, now).then(
        ({ used, endsAt }) => done(null, { current: used, ttl: endsAt.getTime() - now.getTime() }),
        (err: Error) => done(err),
      );
    }

    child(limit: RouteLimit): CountedInDatabase {
      return new CountedInDatabase(limit);
    }
  }
  // The limiter's types name the route's options where it passes the merged limit at run time.
  return CountedInDatabase as unknown as FastifyRateLimitStoreCtor;
}
