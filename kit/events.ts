// App-wide named events: one page raises, any other listens. Independent of the binding, so it works
// the same in the app and in tests.
// Each event has its own record shape, and listeners name it; `any` lets them do so.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventListener = (record?: any) => void;

const listeners = new Map<string, Set<EventListener>>();

export const events = {
  on(name: string, fn: EventListener): void {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    set.add(fn);
  },
  once(name: string, fn: EventListener): void {
    const wrapper: EventListener = (record) => {
      events.off(name, wrapper);
      fn(record);
    };
    events.on(name, wrapper);
  },
  /** Without fn every listener of the name goes. */
  off(name: string, fn?: EventListener): void {
    if (!fn) {
      listeners.delete(name);
      return;
    }
    listeners.get(name)?.delete(fn);
  },
  emit(name: string, record?: unknown): void {
    // A copy: a listener may unsubscribe itself while we go through them.
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        fn(record);
      } catch (err) {
        console.error(`listener of "${name}" failed`, err);
      }
    }
  },
  /** Forget every listener (a fresh app, e.g. between tests). */
  clear(): void {
    listeners.clear();
  },
};
