// The shared pieces of the playing screens, used here the way the drama player uses them.
import { beforeEach, describe, expect, it } from 'vitest';
import { installKit, type HttpRequest } from '@/kit';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { CollectKind } from '@/common/records';
import { recordHistory, toggleCollect } from './collect';
import { usePaging, type PageReply } from './usePaging';

describe('collection calls without an episode', () => {
  let mem: MemoryKit;
  // Reads every request sent so far, in order, so a count here covers the whole test and not just
  // the last call.
  const bodies = () => mem.http.requests.map((r) => JSON.parse((r as HttpRequest).body ?? '{}'));

  // A new kit for each test starts with an empty request list and a signed-in store, which the
  // history test relies on, since it removes the token.
  beforeEach(() => {
    mem = installKit(
      createMemoryBinding({
        store: { token: 'tk' },
        http: async () => ({
          ok: true,
          status: 200,
          headers: {},
          body: JSON.stringify({ code: 0, msg: '', data: null }),
        }),
      }),
    ) as MemoryKit;
  });

  it('follows a drama by its id alone and shows it followed', async () => {
    // toggleCollect changes this very object: the flag 0 asks for type 1, and isCollect becomes 1
    // once the reply's code is 0. With no courseDetailsId on it, the body has no such key.
    const drama = { courseId: 3, isCollect: 0 };
    await expect(toggleCollect(drama, CollectKind.Follow)).resolves.toBe(true);
    expect(bodies()).toEqual([{ courseId: 3, classify: 1, type: 1 }]);
    expect(drama.isCollect).toBe(1);
  });

  it('records history only while signed in, after the next frame, an episode swiped past included', async () => {
    // A zero timeout is enough for the callbacks recordHistory has left for the next frame to have
    // run and sent their requests.
    const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 0));
    recordHistory({ courseId: 3, courseDetailsId: 30 });
    recordHistory({ courseId: 3, courseDetailsId: 32 });
    // Checked with no await in between: a request sent directly from recordHistory would already
    // show here.
    expect(bodies()).toEqual([]);
    await nextFrame();
    expect(bodies()).toEqual([
      { courseId: 3, courseDetailsId: 30, classify: 3, type: 1 },
      { courseId: 3, courseDetailsId: 32, classify: 3, type: 1 },
    ]);
    // Sign-in is checked when recordHistory is called, so the token has to go before the call; the
    // count then stays at 2.
    mem.store.remove('token');
    recordHistory({ courseId: 3, courseDetailsId: 31 });
    await nextFrame();
    expect(bodies()).toHaveLength(2);
  });
});

describe('paging', () => {
  // Holds each page's request open until the test answers it, so replies can come in any order. A
  // page must have been asked for before answer is called on it.
  function deferredPages() {
    const waiting = new Map<number, (reply: PageReply<string>) => void>();
    const asked: number[] = [];
    const fetchPage = (page: number) => {
      asked.push(page);
      return new Promise<PageReply<string>>((resolve) => waiting.set(page, resolve));
    };
    const answer = (page: number, reply: PageReply<string>) => waiting.get(page)!(reply);
    return { fetchPage, answer, asked: () => asked };
  }
  // With 4 pages in total, there is still one to ask for after page 3.
  const okPage = (page: number): PageReply<string> => ({ ok: true, totalPage: 4, list: [`item ${page}`] });

  it('asks for successive pages on quick reports and hands each over as it arrives', async () => {
    const pages = deferredPages();
    const paging = usePaging(pages.fetchPage);
    const first = paging.first();
    pages.answer(1, okPage(1));
    await first;
    const second = paging.more()!;
    const third = paging.more()!;
    expect(pages.asked()).toEqual([1, 2, 3]);
    // Page 3 is answered before page 2, and each promise must still resolve with its own page's
    // rows.
    pages.answer(3, okPage(3));
    pages.answer(2, okPage(2));
    await expect(third).resolves.toEqual({ page: 3, list: ['item 3'] });
    await expect(second).resolves.toEqual({ page: 2, list: ['item 2'] });
  });

  // Pages 2 and 3 are both under way when one fails. If 3 fails, it is asked for again; if 2
  // fails, the next request goes on to 4 and does not return to 2.
  it.each([
    { name: 'the last page asked for fails', fails: 3, next: 3 },
    { name: 'an earlier page fails after a later one was asked for', fails: 2, next: 4 },
  ])('$name: the next request asks for page $next', async ({ fails, next }) => {
    const pages = deferredPages();
    const paging = usePaging(pages.fetchPage);
    const first = paging.first();
    pages.answer(1, okPage(1));
    await first;
    const asked = [paging.more()!, paging.more()!];
    for (const page of [2, 3]) pages.answer(page, page === fails ? { ok: false } : okPage(page));
    // Both replies are taken in first, because the next page number depends on how they ended. A
    // failed page must resolve, not reject, or this wait would throw.
    await Promise.all(asked);
    // This request is never answered; only the page number it asks for counts.
    void paging.more();
    expect(pages.asked()).toEqual([1, 2, 3, next]);
  });

  it('stops asking at the last page', async () => {
    const paging = usePaging(async () => ({ ok: true, totalPage: 1, list: [] }) as PageReply<string>);
    await paging.first();
    expect(paging.more()).toBeNull();
  });
});
