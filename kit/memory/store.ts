// The store: a map, seeded by the test, that it can read back whole.
import type { StoreBackend, StoreValue } from '../types';

export interface MemoryStore extends StoreBackend {
  readonly map: Map<string, StoreValue>;
  dump(): Record<string, StoreValue>;
}

export function createMemoryStore(seed: Record<string, StoreValue> = {}): MemoryStore {
  const map = new Map<string, StoreValue>(Object.entries(seed));
  return {
    map,
    get: (key) => (map.has(key) ? map.get(key)! : ''),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries(map),
  };
}
