// The paged-list rule every paged screen follows: one request per page of `limit` rows, page 1
// replaces the list and later pages append, the bottom asks for more only while `page` < `pages`,
// and a pull-down starts again from page 1 (the old rows stay until its reply replaces them).
// Servers answer a page as `records` + `pages` or as `list` + `totalPage`; both are read here.
import { ref, shallowRef, type Ref } from 'vue';
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/kit';
import type { Envelope } from '@/app/transport';
import { PAGE_LIMIT } from './pageLimit';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

export interface PageReply<T> {
  records?: T[];
  pages?: number;
  list?: T[];
  totalPage?: number;
}

export type FetchPage<T> = (params: { page: number; limit: number }) => Promise<Envelope<PageReply<T> | null>>;

export { PAGE_LIMIT };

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
  /** The viewer reached the end of the list (the page's bottom or the load-more bar). */
  loadMore(): Promise<void>;
}

/** Registers the page's pull-down and reach-bottom handlers; call inside the page's setup. */
export function usePagedList<T>(fetchPage: FetchPage<T>): PagedList<T> {
  const list = shallowRef<T[]>([]);
  const page = ref(1);
  const pages = ref(1);
  const status = ref<LoadStatus>('loadmore');
  // A refresh (or a switch of what the list shows) makes replies to the requests before it stale:
  // a late page 3 must not land on the fresh page 1.
  let generation = 0;
  let inFlight = 0;
  // The newest request's handling, which a reach during it waits for instead of asking again.
  let latest: Promise<void> = Promise.resolve();

  async function ask(asked: number): Promise<Envelope<PageReply<T> | null> | null> {
    inFlight++;
    try {
      return await fetchPage({ page: asked, limit: PAGE_LIMIT });
    } catch (err) {
      console.error('page request failed', asked, err);
      return null;
    } finally {
      inFlight--;
    }
  }

  function load(): Promise<void> {
    latest = fetchAndApply();
    return latest;
  }

  async function fetchAndApply(): Promise<void> {
    const asked = page.value;
    const mine = generation;
    const reply = await ask(asked);
    stopPullDownRefresh();
    if (mine !== generation) return;
    if (reply?.code !== 0) {
      // A later page that did not come is asked again by the next reach instead of being skipped,
      // and the bar goes back to "load more" rather than spinning for ever.
      if (asked > 1) {
        page.value = asked - 1;
        status.value = 'loadmore';
      }
      return;
    }
    const data = reply.data ?? {};
    const rows = Array.isArray(data.records) ? data.records : Array.isArray(data.list) ? data.list : [];
    pages.value = Number(data.pages ?? data.totalPage ?? 1) || 1;
    status.value = asked < pages.value ? 'loadmore' : 'nomore';
    list.value = asked === 1 ? [...rows] : [...list.value, ...rows];
  }

  async function refresh(): Promise<void> {
    generation++;
    page.value = 1;
    await load();
  }

  async function loadMore(): Promise<void> {
    // One request at a time: a bottom reached again while a page is on its way asks nothing more
    // and is done when that page is.
    if (inFlight > 0) return latest;
    if (page.value < pages.value) {
      page.value++;
      status.value = 'loading';
      await load();
    } else {
      status.value = 'nomore';
    }
  }

  onPullDownRefresh(refresh);
  onReachBottom(loadMore);
  return { list, page, pages, limit: PAGE_LIMIT, status, load, refresh, loadMore };
}
