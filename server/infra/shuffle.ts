// A small seeded generator (mulberry32): the same seed always yields the same sequence, which
// is what keeps one feed load's pages from overlapping or skipping.
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fisher–Yates over a copy, driven by `seed`. */
export function seededShuffle<T>(items: readonly T[], seed: number): T[] {
  // Spread neighbouring seeds (0, 1, 2 …) far apart so their orders share nothing.
  const next = generator(Math.imul(seed + 1, 0x9e3779b1));
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
