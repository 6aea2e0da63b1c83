// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clipExpiry, clipSignature, createClipSigner } from './clipSigning';

// These cases pin the expiry arithmetic, the signature text and the signer built on both. Time
// comes from a fixed or movable clock, so the hour boundaries are exact.
describe('clip signatures', () => {
  it('match the worked example in the README, as an edge would compute them', () => {
    const e = clipExpiry(new Date('2026-01-01T00:20:00Z'));
    // 00:20 falls in the hour starting at 1767225600; two hours on is 02:00, or 1767232800.
    expect(e).toBe(1767232800);
    expect(clipSignature('an-example-media-secret', '/orvelle/clips/drama-01-ep-01.mp4', e)).toBe(
      'ZvOeGRVJbsJClXSSa0q9vmpOW28djOFJVBMxOj1MR1w',
    );
  });

  // The shortest life comes just before the hour turns (one hour and a second at 00:59:59), the
  // longest exactly on it (two hours at 01:00:00).
  it.each([
    ['2026-01-01T00:00:00Z', '2026-01-01T02:00:00Z'],
    ['2026-01-01T00:59:59Z', '2026-01-01T02:00:00Z'],
    ['2026-01-01T01:00:00Z', '2026-01-01T03:00:00Z'],
  ])('expire an address handed out at %s at %s', (at, expiry) => {
    expect(clipExpiry(new Date(at)) * 1000).toBe(Date.parse(expiry));
  });

  it('sign an address anew when the hour turns, as a fresh signer would', () => {
    // The signers read this variable at each call, so assigning to it moves their time.
    let now = new Date('2026-01-01T00:20:00Z');
    const signer = createClipSigner('k', { now: () => now });
    // A new signer remembers nothing, so its answer is always computed.
    const fresh = () => createClipSigner('k', { now: () => now }).sign('/media/clips/a.mp4?v=2');
    const first = signer.sign('/media/clips/a.mp4?v=2');
    expect(first).toBe(fresh());
    now = new Date('2026-01-01T00:59:59Z');
    expect(signer.sign('/media/clips/a.mp4?v=2')).toBe(first);
    now = new Date('2026-01-01T01:00:00Z');
    // The remembered entry expires at 02:00 but the clock now gives 03:00, so it no longer matches
    // and is replaced.
    const next = signer.sign('/media/clips/a.mp4?v=2');
    expect(next).toBe(fresh());
    expect(next).not.toBe(first);
    expect(new URL(next, 'http://x').searchParams.get('e')).toBe(String(clipExpiry(now)));
  });

  it.each([
    ['a plus sign', (e: string) => `+${e}`],
    ['a leading space', (e: string) => ` ${e}`],
    ['a fraction', (e: string) => `${e}.0`],
    ['several values', (e: string) => [e, e]],
  ])('refuse an expiry written with %s, even under its own signature', (_how, spell) => {
    const signer = createClipSigner('k', { now: () => new Date('2026-01-01T00:20:00Z') });
    const query = new URL(signer.sign('/media/clips/a.mp4'), 'http://x').searchParams;
    const [e, s] = [query.get('e')!, query.get('s')!];
    // The plain spelling passes first, so the refusal below comes from the changed expiry alone.
    expect(signer.verify('/media/clips/a.mp4', e, s)).toBe(true);
    expect(signer.verify('/media/clips/a.mp4', spell(e), s)).toBe(false);
  });
});
