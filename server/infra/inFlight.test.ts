/*
 * Takes one gate through a single sequence in which every step depends on the places still held:
 * the per-key bound of 2 refuses "a" first, then the total of 3 refuses "c".
 */
import { expect, it } from 'vitest';
import { createInFlight } from './inFlight';

it('admits work up to the bound per key and in all, and again as work ends', () => {
  const gate = createInFlight({ total: 3, perKey: 2 });
  const a1 = gate.enter('a');
  const a2 = gate.enter('a');
  expect([a1, a2].every(Boolean)).toBe(true);
  expect(gate.enter('a')).toBeNull();
  const b1 = gate.enter('b');
  expect(b1).not.toBeNull();
  expect(gate.enter('c')).toBeNull();
  a1!();
  // Ending twice frees one place, not two.
  a1!();
  expect(gate.enter('c')).not.toBeNull();
  expect(gate.enter('c')).toBeNull();
  b1!();
  expect(gate.enter('a')).not.toBeNull();
});
