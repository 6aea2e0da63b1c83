// The paged-list rule on a small page of its own, with replies the test holds back and releases.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { onLoad, type TabBarConfig } from '@/kit';
import type { Envelope } from '@/app/transport';
import { navigatorState } from '@/kit/navigation/navigator';
import LoadMore from '@/components/loadMore/loadMore.vue';
import { usePagedList, type PageReply, type PagedList } from './usePagedList';

type Reply = Envelope<PageReply<string> | null>;
/**
 * One request the list has made and the test has not yet settled; `answer` resolves it and `fail`
 * rejects it.
 */
interface Held {
  page: number;
  limit: number;
  answer(reply: Reply): void;
  fail(err: Error): void;
}

let app: MountedKitApp;
let held: Held[];
let paged: PagedList<string>;

const TAB_BAR: TabBarConfig = {
  heightPx: 50,
  style: { color: '#000', selectedColor: '#f00', backgroundColor: '#fff', borderStyle: 'black' },
  items: [],
};

async function start(): Promise<void> {
  held = [];
  const ListPage = defineComponent({
    setup() {
      paged = usePagedList<string>(
        ({ page, limit }) => new Promise<Reply>((answer, fail) => held.push({ page, limit, answer, fail })),
      );
      onLoad(() => void paged.load());
      return () =>
        h('div', [
          h(
            'ul',
            paged.list.value.map((row) => h('li', row)),
          ),
          h(LoadMore, { status: paged.status.value, load: paged.loadMore, id: 'bar' }),
        ]);
    },
  });
  app = await mountKitApp({
    routes: [{ path: '/list', title: 'list', pullDownRefresh: true, load: async () => ({ default: ListPage }) }],
    tabBar: TAB_BAR,
    entry: '/list',
  });
}

/**
 * Rows are named by page and index, so records(2, 3, 5) gives 2.0, 2.1 and 2.2 out of 5 pages, and
 * a row shows which reply it came from.
 */
const records = (page: number, rows: number, pages: number): Reply => ({
  code: 0,
  msg: '',
  data: { records: Array.from({ length: rows }, (_, i) => `${page}.${i}`), pages },
});
/**
 * `i` is the position in the order of asking, not the page number; after a pull-down, index 2 may
 * well be page 1 again.
 */
async function answer(i: number, reply: Reply): Promise<void> {
  held[i].answer(reply);
  await app.settle();
}

const refreshing = () => navigatorState.stack.at(-1)!.refreshing.value;

afterEach(() => app?.unmount());

describe('usePagedList', () => {
  it('reads the list + totalPage shape as well as records + pages', async () => {
    await start();
    expect(held.map((r) => [r.page, r.limit])).toEqual([[1, 10]]);
    await answer(0, { code: 0, msg: '', data: { list: ['a', 'b'], totalPage: 2 } });
    expect([paged.list.value, paged.pages.value, paged.status.value]).toEqual([['a', 'b'], 2, 'loadmore']);
    await app.reachBottom();
    expect(paged.status.value).toBe('loading');
    await answer(1, { code: 0, msg: '', data: { list: ['c'], totalPage: 2 } });
    // Page 2 of 2 is no longer below the total, so the status turns to "nomore" with the rows
    // appended.
    expect([paged.list.value, paged.page.value, paged.status.value]).toEqual([['a', 'b', 'c'], 2, 'nomore']);
  });

  it('asks one page at a time however often the bottom is reached', async () => {
    await start();
    await answer(0, records(1, 10, 5));
    await app.reachBottom();
    // This second reach finds a request in flight and gets that request's promise back, so `held`
    // does not grow.
    await app.reachBottom();
    expect(held.map((r) => r.page)).toEqual([1, 2]);
    await answer(1, records(2, 10, 5));
    await app.reachBottom();
    expect(held.map((r) => r.page)).toEqual([1, 2, 3]);
  });

  it('drops a late page that was asked before a pull-down, and stops the indicator on every reply', async () => {
    await start();
    await answer(0, records(1, 10, 3));
    await app.reachBottom();
    await app.pullDown();
    // A pull-down does not wait for the open page 2: refresh asks directly, which leaves two
    // requests in flight, the older one now stale.
    expect(held.map((r) => r.page)).toEqual([1, 2, 1]);
    expect(refreshing()).toBe(true);
    // The stale reply stops the indicator because that happens before the generation check, but
    // its ten rows are dropped, so the list stays at 10.
    await answer(1, records(2, 10, 3));
    expect(refreshing()).toBe(false);
    expect(paged.list.value).toHaveLength(10);
    await answer(2, records(1, 3, 1));
    expect(paged.list.value).toEqual(['1.0', '1.1', '1.2']);
    expect([paged.page.value, paged.pages.value, paged.status.value]).toEqual([1, 1, 'nomore']);
  });

  it('three pages, then a pull-down keeps the rows until its page 1 replaces them', async () => {
    await start();
    await answer(0, records(1, 10, 3));
    await app.reachBottom();
    await answer(1, records(2, 10, 3));
    await app.reachBottom();
    await answer(2, records(3, 4, 3));
    expect([paged.list.value.length, paged.page.value, paged.status.value]).toEqual([24, 3, 'nomore']);
    await app.reachBottom();
    // With `page` equal to `pages` at 3, reaching the bottom sends nothing.
    expect(held).toHaveLength(3);
    await app.pullDown();
    expect(paged.list.value).toHaveLength(24);
    await answer(3, records(1, 10, 2));
    // The new reply also replaces the total: page 1 of 2 leaves more to load, so "nomore" gives
    // way to "loadmore".
    expect([paged.list.value[0], paged.list.value.length, paged.page.value, paged.status.value]).toEqual([
      '1.0',
      10,
      1,
      'loadmore',
    ]);
    expect(refreshing()).toBe(false);
  });

  // Both misses take the same path: a rejected request is turned into a null reply, and null has
  // no code 0 either.
  it.each<[string, (h: Held) => void]>([
    ['refused', (h) => h.answer({ code: 500, msg: '服务器繁忙', data: null })],
    ['failed on the way', (h) => h.fail(new Error('offline'))],
  ])('a later page %s puts the page back, shows "loadmore", and the next reach asks it again', async (_name, miss) => {
    await start();
    await answer(0, records(1, 10, 3));
    await app.pullDown();
    await answer(1, records(1, 10, 3));
    await app.reachBottom();
    miss(held[2]);
    await app.settle();
    // The reach had already moved `page` to 2 before asking. The miss sets it back to 1; otherwise
    // the next reach would ask for page 3 and page 2 would be lost.
    expect([paged.list.value.length, paged.page.value, paged.status.value, refreshing()]).toEqual([
      10,
      1,
      'loadmore',
      false,
    ]);
    await app.reachBottom();
    expect(held.map((r) => r.page)).toEqual([1, 1, 2, 2]);
    await answer(3, records(2, 10, 3));
    expect([paged.list.value.length, paged.page.value, paged.status.value]).toEqual([20, 2, 'loadmore']);
  });

  // There is no earlier page to go back to, so a refused page 1 changes neither page, total nor
  // status; "loadmore" is left from the first reply.
  it('a refused first page keeps the rows shown and still stops the indicator', async () => {
    await start();
    await answer(0, records(1, 10, 2));
    await app.pullDown();
    await answer(1, { code: 401, msg: '请先登录', data: null });
    expect([paged.list.value.length, paged.page.value, paged.pages.value, paged.status.value, refreshing()]).toEqual([
      10,
      1,
      2,
      'loadmore',
      false,
    ]);
  });

  // These replies carry code 0, so they count as successes: unlike a refusal, they replace the ten
  // old rows with none. The total falls back to 1 when it is missing, and page 1 of 1 reads as
  // "nomore".
  it.each<[string, PageReply<string> | null]>([
    ['no data', null],
    ['no rows', { pages: 1 }],
    ['rows that are not a list', { records: 'x' as unknown as string[], pages: 1 }],
  ])('a reply with %s reads as one empty page', async (_name, data) => {
    await start();
    await answer(0, records(1, 10, 2));
    await app.pullDown();
    await answer(1, { code: 0, msg: '', data });
    expect([paged.list.value, paged.pages.value, paged.status.value]).toEqual([[], 1, 'nomore']);
  });
});

describe('the load-more bar', () => {
  const scroll = () => window.dispatchEvent(new Event('scroll'));
  const barText = () => document.getElementById('bar')?.textContent?.trim();

  it('asks through the same guard as the page bottom, one page at a time, and shows the status', async () => {
    await start();
    await answer(0, records(1, 10, 3));
    expect(barText()).toBe('上拉加载更多');
    // Scroll, scroll and page bottom all arrive while page 2 is open, and together they produce
    // one request.
    scroll();
    await app.settle();
    scroll();
    await app.reachBottom();
    expect(held.map((r) => r.page)).toEqual([1, 2]);
    expect(barText()).toBe('加载中...');
    await answer(1, records(2, 10, 3));
    scroll();
    await app.settle();
    expect(held.map((r) => r.page)).toEqual([1, 2, 3]);
    await answer(2, records(3, 2, 3));
    scroll();
    await app.settle();
    expect(held).toHaveLength(3);
    expect(barText()).toBe('没有更多了');
  });

  // A refresh does not set "loading", so the status the bar receives is "loadmore" before, during
  // and after it. The bar therefore sees no change and must still ask on the next scroll; the
  // scroll made during the refresh is absorbed by the in-flight guard.
  it('asks again on the next scroll after a refresh that changed nothing it shows', async () => {
    await start();
    await answer(0, records(1, 10, 3));
    await app.pullDown();
    scroll();
    await app.settle();
    expect(held.map((r) => r.page)).toEqual([1, 1]);
    await answer(1, records(1, 10, 3));
    scroll();
    await app.settle();
    expect(held.map((r) => r.page)).toEqual([1, 1, 2]);
  });
});
