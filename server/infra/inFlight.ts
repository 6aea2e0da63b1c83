/**
 * Bounds work in flight in this process, in all and per key (a user, say): what it protects is
 * this process's own memory, disk and time, so it is counted here rather than in the database.
 */
export interface InFlight {
  /** Starts one piece of work: the function that ends it, or null when either bound is reached. */
  enter(key: string): (() => void) | null;
}

export function createInFlight(bounds: { total: number; perKey: number }): InFlight {
  const byKey = new Map<string, number>();
  let total = 0;
  return {
    enter(key) {
      const mine = byKey.get(key) ?? 0;
      if (total >= bounds.total || mine >= bounds.perKey) return null;
      total++;
      byKey.set(key, mine + 1);
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        total--;
        const left = byKey.get(key)! - 1;
        if (left === 0) byKey.delete(key);
        else byKey.set(key, left);
      };
    },
  };
}
