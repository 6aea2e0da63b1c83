// The paged-list rule every paged screen follows: one request per page of `limit` rows, page 1
// replaces the list and later pages append, the bottom asks for more only while `page` < `pages`,
// and a pull-down starts again from page 1 (the old rows stay until its reply replaces them).
// Servers answer a page as `records` + `pages` or as `list` + `totalPage`; both are read here.
import { ref, shallowRef, type Ref } from 'vue';
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/kit';
import type { Envelope } from '@/app/transport';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

export interface PageReply<T> {
  records?: T[];
  pages?: number;
  list?: T[];
  totalPage?: number;
}

export type FetchPage<T> = (params: { page: number; limit: number }) => Promise<Envelope<PageReply<T> | null>>;

export const PAGE_LIMIT = 10;

export interface PagedList<T> {
  list: Ref<T[]>;
  page: Ref<number>;
  pages: Ref<number>;
  limit: number;
  status: Ref<LoadStatus>;
  /** Ask for the current page (the page's first load asks for page 1). */
  load(): Promise<void>;
  /** Start again from page 1. */
  refresh(): Promise<void>;
  /** The viewer reached the end of the list. */
  reachBottom(): Promise<void>;
}

/** Registers the page's pull-down and reach-bottom handlers; call inside the page's setup. */
export function usePagedList<T>(fetchPage: FetchPage<T>): PagedList<T> {
  const list = shallowRef<T[]>([]);
  const page = ref(1);
  const pages = ref(1);
  const status = ref<LoadStatus>('loadmore');
  // A refresh makes replies to the requests before it stale: a late page 3 must not land on the
  // fresh page 1.
  let generation = 0;
  let inFlight = 0;
  // A page whose load failed is asked again by the next reach-bottom instead of being skipped.
  let failedPage = 0;

  async function load(): Promise<void> {
    const asked = page.value;
    const mine = generation;
    inFlight++;
    let reply: Envelope<PageReply<T> | null>;
    try {
      reply = await fetchPage({ page: asked, limit: PAGE_LIMIT });
    } finally {
      inFlight--;
    }
    stopPullDownRefresh();
    if (mine !== generation) return;
    if (reply.code !== 0) {
      failedPage = asked;
      return;
    }
    failedPage = 0;
    const data = reply.data ?? {};
    const rows = data.records ?? data.list ?? [];
    pages.value = Number(data.pages ?? data.totalPage ?? 1) || 1;
    status.value = asked < pages.value ? 'loadmore' : 'nomore';
    list.value = asked === 1 ? [...rows] : [...list.value, ...rows];
  }

  async function refresh(): Promise<void> {
    generation++;
    failedPage = 0;
    page.value = 1;
    await load();
  }

  async function reachBottom(): Promise<void> {
    // One request at a time: a bottom reached again while a page is on its way asks nothing more.
    if (inFlight > 0) return;
    if (failedPage === page.value) {
      await load();
      return;
    }
    if (page.value < pages.value) {
      page.value++;
      status.value = 'loading';
      await load();
    } else {
      status.value = 'nomore';
    }
  }

  onPullDownRefresh(refresh);
  onReachBottom(reachBottom);
  return { list, page, pages, limit: PAGE_LIMIT, status, load, refresh, reachBottom };
}
