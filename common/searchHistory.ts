// The viewer's recent search keywords, kept in the local store as a JSON list, newest first. A
// keyword searched again moves to the front instead of showing twice, and only the last few stay.
import { store } from '@/kit';
import { SEARCH_HISTORY } from '@/app/storeKeys';

/** The server refuses longer titles, so a keyword is cut to this many characters before use. */
export const KEYWORD_MAX_LENGTH = 30;
export const HISTORY_LIMIT = 10;

/**
 * The keyword as searched and recorded: trimmed and cut to the server's limit. The cut never splits
 * a character that takes two code units (an emoji), and counts units the way the server does.
 */
export function cleanKeyword(text: string): string {
  let kept = '';
  for (const ch of String(text ?? '').trim()) {
    if (kept.length + ch.length > KEYWORD_MAX_LENGTH) break;
    kept += ch;
  }
  return kept.trim();
}

/** The recent keywords, newest first; a value that is not a readable list reads as none. */
export function readSearchHistory(): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(store.get(SEARCH_HISTORY)));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const kept: string[] = [];
  for (const item of parsed) {
    const keyword = typeof item === 'string' ? cleanKeyword(item) : '';
    if (keyword !== '' && !kept.includes(keyword)) kept.push(keyword);
  }
  return kept.slice(0, HISTORY_LIMIT);
}

/** Puts a searched keyword at the front and returns the list as stored; an empty one is not kept. */
export function recordSearch(text: string): string[] {
  const keyword = cleanKeyword(text);
  const old = readSearchHistory();
  if (keyword === '') return old;
  const list = [keyword, ...old.filter((k) => k !== keyword)].slice(0, HISTORY_LIMIT);
  store.set(SEARCH_HISTORY, JSON.stringify(list));
  return list;
}

export function clearSearchHistory(): void {
  store.remove(SEARCH_HISTORY);
}
