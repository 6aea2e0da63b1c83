// Not a request client: the app utility, a read of the local store and a short text-only message.
import { store, toast, type StoreValue } from '@/kit';

/** The stored value, or the empty text when the key was never written. */
export function getData(key: string): StoreValue {
  return store.get(key);
}

/** A short message with no icon. */
export function showToast(text: string, duration = 1500): void {
  toast(text, { icon: 'none', duration });
}
