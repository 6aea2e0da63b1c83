// The paged-list rule on a small page of its own, with replies the test holds back and releases.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { onLoad, type TabBarConfig } from '@/kit';
import type { Envelope } from '@/app/transport';
import { navigatorState } from '@/kit/navigation/navigator';
import { usePagedList, type PageReply, type PagedList } from './usePagedList';

type Reply = Envelope<PageReply<string> | null>;
interface Held {
  page: number;
  limit: number;
  answer(reply: Reply): void;
}

let app: MountedKitApp;
let held: Held[];
let paged: PagedList<string>;

const TAB_BAR: TabBarConfig = { heightPx: 50, style: { color: '#000', selectedColor: '#f00', backgroundColor: '#fff', borderStyle: 'black' }, items: [] };

async function start(): Promise<void> {
  held = [];
  const ListPage = defineComponent({
    setup() {
      paged = usePagedList<string>(({ page, limit }) => new Promise<Reply>((answer) => held.push({ page, limit, answer })));
      onLoad(() => void paged.load());
      return () => h('ul', paged.list.value.map((row) => h('li', row)));
    },
  });
  app = await mountKitApp({ routes: [{ path: '/list', title: 'list', pullDownRefresh: true, load: async () => ({ default: ListPage }) }], tabBar: TAB_BAR, entry: '/list' });
}

const records = (page: number, rows: number, pages: number): Reply => ({
  code: 0,
  msg: '',
  data: { records: Array.from({ length: rows }, (_, i) => `${page}.${i}`), pages },
});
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
    expect([paged.list.value, paged.page.value, paged.status.value]).toEqual([['a', 'b', 'c'], 2, 'nomore']);
  });

  it('asks one page at a time however often the bottom is reached', async () => {
    await start();
    await answer(0, records(1, 10, 5));
    await app.reachBottom();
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
    expect(held.map((r) => r.page)).toEqual([1, 2, 1]);
    expect(refreshing()).toBe(true);
    await answer(1, records(2, 10, 3));
    expect(refreshing()).toBe(false);
    expect(paged.list.value).toHaveLength(10);
    await answer(2, records(1, 3, 1));
    expect(paged.list.value).toEqual(['1.0', '1.1', '1.2']);
    expect([paged.page.value, paged.pages.value, paged.status.value]).toEqual([1, 1, 'nomore']);
  });

  it('a refused page changes nothing; a missing data reads as one empty page', async () => {
    await start();
    await answer(0, records(1, 10, 2));
    await app.reachBottom();
    await answer(1, { code: 401, msg: '请先登录', data: null });
    expect([paged.list.value.length, paged.page.value, paged.status.value]).toEqual([10, 2, 'loading']);
    await app.pullDown();
    await answer(2, { code: 0, msg: '', data: null });
    expect([paged.list.value, paged.pages.value, paged.status.value]).toEqual([[], 1, 'nomore']);
  });
});
