/**
 * `ids` lengthened to the next power of two by repeating its first id, so that `in (...)` lists
 * come in a handful of lengths and a query's text, and with it its prepared statement, is shared
 * by every page size. The repeats match nothing new.
 */
export function idList(ids: readonly number[]): number[] {
  if (ids.length === 0) return [];
  let size = 1;
  while (size < ids.length) size *= 2;
  const out = ids.slice();
  while (out.length < size) out.push(ids[0]);
  return out;
}
