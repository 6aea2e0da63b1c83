// The open rule through the real navigator and the memory kit, with the resume reply scripted.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import type { HttpResult, StoreValue } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { openCourseEntry, RESUME_PATH, type CourseEntry } from './openCourseEntry';

/**
 * Set by start and unmounted after each test, so that no test meets the pages or requests of the
 * one before.
 */
let app: MountedKitApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * The transport succeeds with status 200 whatever the body says: a refusal is told by the body's
 * own code, which is what openCourseEntry tests.
 */
const json = (body: unknown): HttpResult => ({
  ok: true,
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * The store is filled before the app mounts, and the one scripted reply answers every request,
 * whatever its path. The me page is the bottom of the stack, which a refused opening must leave as
 * it is.
 */
async function start(store: Record<string, StoreValue>, resume: HttpResult): Promise<MemoryKit> {
  const mem = createMemoryBinding({ store, http: async () => resume });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  return mem;
}

/**
 * The "&" and the spaces in the title matter: unencoded, the "&" would end goodsTitle early in the
 * player's query.
 */
const entry: CourseEntry = {
  courseId: 7,
  courseDetailsId: 70,
  dyCourseId: 'alb7',
  dyEpisodeId: 'ep70',
  goodsTitle: '霓虹 & 雨',
  goodsKey: 'k7',
};
/**
 * Picks out the resume calls by path, so that anything else the mounted app requests does not
 * count.
 */
const resumeAsks = (mem: MemoryKit) =>
  mem.http.requests.map((r) => new URL(r.url)).filter((u) => u.pathname.endsWith(RESUME_PATH));
const top = () => app!.nav.stack().at(-1)!;

describe('opening a drama entry', () => {
  // The entry names episode 70 and the reply 73. The two episode fields must come from the reply,
  // while the drama's id, album, title and key still come from the entry.
  it("signed in, opens the player at the episode the server names, not the entry's own", async () => {
    const mem = await start(
      { token: 'tok-1' },
      json({ code: 0, msg: 'success', data: { courseDetailsId: 73, dyEpisodeId: 'ep73' } }),
    );
    await openCourseEntry(entry);
    await app!.settle();
    expect(resumeAsks(mem).map((u) => [u.searchParams.get('id'), u.searchParams.get('token')])).toEqual([
      ['7', 'tok-1'],
    ]);
    expect(top().path).toBe('/me/detail/detail');
    expect(top().options).toEqual({
      id: '7',
      courseDetailsId: '73',
      tt_album_id: 'alb7',
      tt_episode_id: 'ep73',
      goodsTitle: '霓虹 & 雨',
      goodsKey: 'k7',
    });
  });

  // The two rows reach the two halves of one condition: a code other than 0, and code 0 with null
  // data.
  it.each<[string, HttpResult]>([
    ['a refusal', json({ code: 500, msg: '短剧不存在', data: null })],
    ['an answer without an episode', json({ code: 0, msg: '短剧不存在', data: null })],
  ])("signed in, %s shows the server's message and opens nothing", async (_name, reply) => {
    const mem = await start({ token: 'tok-1' }, reply);
    await openCourseEntry(entry);
    await app!.settle();
    expect(mem.ui.toasts()).toEqual(['短剧不存在']);
    expect(app!.nav.stack().map((p) => p.path)).toEqual(['/pages/me/index']);
  });

  it("signed out, opens the entry's own episode at once without asking the server", async () => {
    // The scripted reply would name episode 73, so a player opened at 90 shows that the entry's
    // own episode was used. The entry's missing fields arrive as empty strings, not as
    // "undefined".
    const mem = await start({}, json({ code: 0, msg: '', data: { courseDetailsId: 73, dyEpisodeId: 'ep73' } }));
    await openCourseEntry({ courseId: 9, courseDetailsId: 90 });
    await app!.settle();
    expect(resumeAsks(mem)).toEqual([]);
    expect(top().options).toEqual({
      id: '9',
      courseDetailsId: '90',
      tt_album_id: '',
      tt_episode_id: '',
      goodsTitle: '',
      goodsKey: '',
    });
  });
});
