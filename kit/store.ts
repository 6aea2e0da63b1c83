import { kitBinding } from './binding';
import type { StoreValue } from './types';

/** The local store: synchronous, typed values; a missing key reads as the empty text. */
export const store = {
  get(key: string): StoreValue {
    try {
      return kitBinding().store.get(key);
    } catch (err) {
      console.error('store.get failed', key, err);
      return '';
    }
  },
  set(key: string, value: StoreValue): void {
    kitBinding().store.set(key, value);
  },
  remove(key: string): void {
    kitBinding().store.remove(key);
  },
  keys(): string[] {
    return kitBinding().store.keys();
  },
};
