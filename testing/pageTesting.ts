// What the page tests share: one in-process server for the file, the app on the memory kit taken
// down after each test, and a user's hands on one page (find, tap, type).
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { MemoryKit } from '@/kit/memory';
import type { MountedKitApp } from '@/kit/memory/harness';
import { createTestApp, type TestApp } from '@/server/testing/testApp';

type FakedTimers = NonNullable<NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake']>;

/**
 * Starts the server before the file's tests and closes it after them; around each test, fakes
 * these timers (when given) and unmounts the app the test mounted. Returns the server.
 */
export function serverForFile(opts: {
  timers?: FakedTimers;
  app: () => MountedKitApp | undefined;
  options?: Parameters<typeof createTestApp>[0];
}): () => TestApp {
  let server: TestApp | undefined;
  beforeAll(async () => {
    server = await createTestApp(opts.options);
  });
  afterAll(() => server?.close());
  const { timers } = opts;
  if (timers) {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: timers });
    });
  }
  afterEach(() => {
    opts.app()?.unmount();
    if (timers) vi.useRealTimers();
  });
  return () => {
    if (!server) throw new Error('the server starts before the tests');
    return server;
  };
}

/**
 * Forgets the requests recorded so far. The me tab, the page most tests open their screen over,
 * asks for its own figures whenever it is shown; a test that counts its screen's requests calls
 * this once the tab is up.
 */
export function forgetRequests(mem: MemoryKit): void {
  mem.http.requests.splice(0);
}

/** The request's path on the server, without the prefix the app puts before it. */
export const pathOf = (req: { url: string }) => new URL(req.url).pathname.replace(/^\/velk_fast/, '');

/**
 * A user's hands on the page at this path (or the path the test is on now): find by selector, tap,
 * type; each waits for the screen.
 */
export function pageHands(path: string | (() => string), app: () => MountedKitApp) {
  const page = () => document.querySelector<HTMLElement>(`[data-path="${typeof path === 'string' ? path : path()}"]`)!;
  const $ = (selector: string) => page().querySelector<HTMLElement>(selector);
  async function tap(selector: string): Promise<void> {
    const el = $(selector);
    if (!el) throw new Error(`nothing to tap at ${selector}`);
    el.click();
    await app().settle();
  }
  async function type(selector: string, text: string): Promise<void> {
    const input = $(selector) as HTMLInputElement | null;
    if (!input) throw new Error(`no input at ${selector}`);
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await app().settle();
  }
  return { page, $, tap, type };
}
