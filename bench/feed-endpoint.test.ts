// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { figureOfRounds, ratioOfRounds } from './feed-endpoint';
import type { LoadResult } from './load';

/** A round that sent `sent` requests in one second, with the given latencies. */
const round = (sent: number, latencies: number[] = [1]): LoadResult => ({
  sent,
  failed: 0,
  firstFailure: '',
  elapsedMs: 1000,
  latencies,
  capped: false,
});

describe('figureOfRounds', () => {
  it("keeps the median round's rate, every round's rate in order, and the latencies of all rounds", () => {
    const f = figureOfRounds([round(300, [3, 4]), round(100, [1]), round(200, [2])]);
    expect(f.rate).toBe(200);
    expect(f.roundRates).toEqual([300, 100, 200]);
    expect(f.sent).toBe(600);
    expect(f.p50).toBe(2);
  });
});

describe('ratioOfRounds', () => {
  it('is the median of the rounds’ ratios, not the ratio of the median rates', () => {
    // The bare reply's rate jumps from round to round; each round's feed rate moves with it.
    const bare = figureOfRounds([round(20_000), round(60_000), round(30_000)]);
    const feed = figureOfRounds([round(10_000), round(24_000), round(18_000)]);
    expect(feed.rate / bare.rate).toBeCloseTo(0.6);
    expect(ratioOfRounds(feed, bare)).toBeCloseTo(0.5);
  });
});
