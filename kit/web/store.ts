import type { StoreBackend, StoreValue } from '../types';

// Each value is kept as JSON with a type tag, so a number comes back a number and a boolean a
// boolean. Keys of the kit's own (prefix "kit.") are not the app's and are left out of keys().
const OWN_PREFIX = 'kit.';

type Tagged = { t: 'string'; v: string } | { t: 'number'; v: number | string } | { t: 'boolean'; v: boolean };

export function encodeStoreValue(value: StoreValue): string {
  switch (typeof value) {
    case 'number':
      // JSON has no NaN or Infinity: those travel as text.
      return JSON.stringify({ t: 'number', v: Number.isFinite(value) ? value : String(value) });
    case 'boolean':
      return JSON.stringify({ t: 'boolean', v: value });
    default:
      return JSON.stringify({ t: 'string', v: String(value) });
  }
}

/** Anything that is not one of our tagged records reads as the empty text. */
export function decodeStoreValue(raw: string | null): StoreValue {
  if (raw === null) return '';
  let parsed: Tagged;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return '';
  }
  if (!parsed || typeof parsed !== 'object') return '';
  if (parsed.t === 'string' && typeof parsed.v === 'string') return parsed.v;
  if (parsed.t === 'boolean' && typeof parsed.v === 'boolean') return parsed.v;
  if (parsed.t === 'number') {
    if (typeof parsed.v === 'number') return parsed.v;
    if (typeof parsed.v === 'string') return Number(parsed.v);
  }
  return '';
}

export function createLocalStore(storage: Storage = window.localStorage): StoreBackend {
  return {
    get(key) {
      try {
        return decodeStoreValue(storage.getItem(key));
      } catch {
        return '';
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, encodeStoreValue(value));
      } catch (err) {
        // A full or blocked storage must not break the page that writes.
        console.error('local store write failed', key, err);
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        /* nothing to remove */
      }
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null && !key.startsWith(OWN_PREFIX)) out.push(key);
      }
      return out;
    },
  };
}
