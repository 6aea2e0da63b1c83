// The theater home's entry grid: its entries are shown one row of five per hand-swiped page.

export const GRID_PAGE_SIZE = 5;

export interface GridPage<T> {
  child: T[];
}

/** The entries in pages of five, in order; no entries give no pages. */
export function gridPages<T>(entries: readonly T[]): GridPage<T>[] {
  const pages: GridPage<T>[] = [];
  for (let at = 0; at < entries.length; at += GRID_PAGE_SIZE)
    pages.push({ child: entries.slice(at, at + GRID_PAGE_SIZE) });
  return pages;
}

/**
 * The invisible cells a page of two to four entries ends with, so that each entry keeps the width
 * and place it has in a full row of five; a lone entry stands without them.
 */
export function gridFillers(entries: number): number {
  return entries >= 2 && entries < GRID_PAGE_SIZE ? GRID_PAGE_SIZE - entries : 0;
}
