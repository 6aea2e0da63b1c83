// The paging of a list loaded page by page from 1: it asks for the next page only while the last
// one asked for is below the server's page count, and a later page that fails is asked for again
// on the next approach to the end.
import { ref } from 'vue';

/** What one page request gave: a failure, or the server's page count and its items. */
export type PageReply<T> = { ok: false } | { ok: true; totalPage: unknown; list: T[] | undefined };

/** A page that arrived: its number and items (absent when the reply had none). */
export interface PageArrival<T> {
  page: number;
  list: T[] | undefined;
}

export function usePaging<T>(fetchPage: (page: number) => Promise<PageReply<T>>) {
  const page = ref(1);
  const pages = ref(1);

  async function load(requested: number, early?: Promise<PageReply<T> | null>): Promise<PageArrival<T> | null> {
    const reply = (early && (await early)) || (await fetchPage(requested));
    if (!reply.ok) {
      // Wind back unless a later request has moved on meanwhile.
      if (requested > 1 && page.value === requested) page.value = requested - 1;
      return null;
    }
    const total = Number(reply.totalPage);
    pages.value = Number.isFinite(total) && total > 0 ? total : 1;
    return { page: requested, list: Array.isArray(reply.list) ? reply.list : undefined };
  }

  /**
   * Starts again from page 1; null when the request failed. A page 1 that was already asked for
   * may be passed in: it is taken when it arrives, and page 1 is asked for again should it come
   * to nothing (null).
   */
  function first(early?: Promise<PageReply<T> | null>): Promise<PageArrival<T> | null> {
    page.value = 1;
    return load(1, early);
  }

  /** Asks for the next page (settling to null on failure); null when the last page is loaded. */
  function more(): Promise<PageArrival<T> | null> | null {
    if (page.value >= pages.value) return null;
    page.value += 1;
    return load(page.value);
  }

  return { page, pages, first, more };
}
