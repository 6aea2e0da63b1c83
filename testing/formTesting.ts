// What the sign-in page tests share: the app on the memory kit against the in-process server,
// and a user's hands on the top page (find by data-test, type, tap).
import { vi } from 'vitest';
import { createMemoryBinding, injectHttp, type HttpHandler, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import type { StoreValue } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { config } from '@/app/config';
import type { TestApp } from '@/server/testing/testApp';
import { serverForFile } from '@/testing/pageTesting';

export interface Started {
  app: MountedKitApp;
  mem: MemoryKit;
  /** Until every request on its way has its reply and the screens have taken it in. */
  idle(): Promise<void>;
}

// The app the running test started last, for the teardown after it.
let started: MountedKitApp | undefined;

/**
 * One server for the file; timers and the clock faked around each test, and the app the test
 * started taken down after it. Returns the server.
 */
export function formSuite(): () => TestApp {
  return serverForFile({
    timers: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    app: () => {
      const app = started;
      started = undefined;
      return app;
    },
  });
}

/** The me tab with the given screens opened on top of it, in order. */
export async function startAt(
  server: TestApp,
  urls: string[],
  opts: {
    store?: Record<string, StoreValue>;
    http?: (real: HttpHandler) => HttpHandler;
    entry?: string;
    platform?: string;
  } = {},
): Promise<Started> {
  const real = injectHttp(server.app);
  const handler = opts.http ? opts.http(real) : real;
  // The server hashes passwords for real, which fake timers cannot hurry: wait on the replies.
  const pending = new Set<Promise<unknown>>();
  const tracked: HttpHandler = (req) => {
    const reply = handler(req);
    pending.add(reply);
    void reply.finally(() => pending.delete(reply));
    return reply;
  };
  const mem = createMemoryBinding({
    http: tracked,
    windowHeight: 800,
    windowWidth: 375,
    statusBarHeight: 20,
    store: opts.store,
    platform: opts.platform,
    // The sandbox identity sheet asks the same server for its codes.
    apiBase: config.APIHOST1,
  });
  const app = await mountKitApp({
    routes: ROUTES,
    tabBar: TAB_BAR,
    entry: opts.entry ?? '/pages/me/index',
    binding: mem,
  });
  started = app;
  async function idle(): Promise<void> {
    await app.settle();
    while (pending.size) {
      await Promise.allSettled([...pending]);
      await app.settle();
    }
  }
  for (const url of urls) {
    await app.nav.open(url);
    await idle();
  }
  return { app, mem, idle };
}

export const stackPaths = (s: Started) => s.app.nav.stack().map((p) => p.path);

function topPage(s: Started): HTMLElement {
  const top = s.app.nav.stack().at(-1)!;
  const page = document.querySelector<HTMLElement>(`[data-path="${top.path}"]`);
  if (!page) throw new Error(`${top.path} is not on screen`);
  return page;
}

/** The element of the top page with this data-test (or this id, written "#id"), or null. */
export function find(s: Started, name: string): HTMLElement | null {
  return topPage(s).querySelector<HTMLElement>(name.startsWith('#') ? name : `[data-test="${name}"]`);
}

function must(s: Started, name: string): HTMLElement {
  const el = find(s, name);
  if (!el) throw new Error(`no "${name}" on ${s.app.nav.stack().at(-1)!.path}`);
  return el;
}

export async function tap(s: Started, name: string): Promise<void> {
  must(s, name).click();
  await s.idle();
}

export async function type(s: Started, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const input = must(s, name) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }
  await s.idle();
}

/** The keyboard's confirm key in this input. */
export async function confirmKey(s: Started, name: string): Promise<void> {
  must(s, name).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await s.idle();
}

export async function wait(s: Started, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await s.idle();
}

/** The account requests to this path, as the query values arrived, in their order. */
export function accountCalls(s: Started, path: string): Array<Array<[string, string]>> {
  return s.mem.http.requests
    .filter((r) => r.kind === 'request' && new URL(r.url).pathname.endsWith(path))
    .map((r) => [...new URL(r.url).searchParams.entries()]);
}
