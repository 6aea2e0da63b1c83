/*
 * Drives the keyword history through its public functions against an in-memory store, and checks
 * both what they return and the JSON they leave behind. A new store is installed before each test,
 * and some tests install a second one with seeded content. Raw values go straight into the store,
 * broken ones included, so reading is tested apart from writing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installKit, store, type StoreValue } from '@/kit';
import { createMemoryBinding } from '@/kit/memory';
import { clearLoginKeys, SEARCH_HISTORY } from '@/app/storeKeys';
import { clearSearchHistory, readSearchHistory, recordSearch } from './searchHistory';

/**
 * With no value the key is left out altogether; a given value goes in raw, so a case can seed
 * broken JSON or a number.
 */
function startWith(value?: StoreValue): void {
  installKit(createMemoryBinding({ store: value === undefined ? {} : { [SEARCH_HISTORY]: value } }));
}
const stored = (list: string[]) => JSON.stringify(list);
/**
 * Newest first: 剧10 stands at index 0 and 剧1 at index 9, so slice(0, 9) is the list without its
 * oldest entry.
 */
const ten = Array.from({ length: 10 }, (_, i) => `剧${10 - i}`);

describe('recent search keywords', () => {
  beforeEach(() => startWith());

  // The length limit counts code units: 16 emoji are 32 units and 15 fill the limit of 30 exactly,
  // so the 16th goes whole.
  it.each<[string, StoreValue | undefined, string, string[]]>([
    ['the first keyword', undefined, '霓虹', ['霓虹']],
    ['a new keyword goes first', stored(['甜宠', '古装']), '霓虹', ['霓虹', '甜宠', '古装']],
    ['a repeat moves to the front, not twice', stored(['甜宠', '古装', '霓虹']), '霓虹', ['霓虹', '甜宠', '古装']],
    ['the 11th drops the oldest', stored(ten), '剧11', ['剧11', ...ten.slice(0, 9)]],
    ['a repeat in a full list drops nothing else', stored(ten), '剧1', ['剧1', ...ten.slice(0, 9)]],
    ['spaces around are trimmed', stored(['甜宠']), '  霓虹 ', ['霓虹', '甜宠']],
    ['a trimmed repeat is still a repeat', stored(['霓虹', '甜宠']), ' 甜宠', ['甜宠', '霓虹']],
    ['31 characters are cut to 30', undefined, '长'.repeat(31), ['长'.repeat(30)]],
    ['an emoji is never cut in half', undefined, '😀'.repeat(16), ['😀'.repeat(15)]],
    ['an unreadable value reads as empty', '[霓虹', '古装', ['古装']],
    ['a JSON object reads as empty', '{"0":"霓虹"}', '古装', ['古装']],
    ['a JSON text reads as empty', '"霓虹"', '古装', ['古装']],
    ['a number in the store reads as empty', 5, '古装', ['古装']],
    [
      'entries that are not texts or are blank are dropped',
      JSON.stringify(['甜宠', 3, null, '  ', '甜宠']),
      '古装',
      ['古装', '甜宠'],
    ],
  ])('%s', (_name, before, keyword, after) => {
    startWith(before);
    expect(recordSearch(keyword)).toEqual(after);
    // The stored text is parsed as well, since a right return value alone would not show that the
    // list was written.
    expect(JSON.parse(String(store.get(SEARCH_HISTORY)))).toEqual(after);
    expect(readSearchHistory()).toEqual(after);
  });

  it.each(['', '   ', '\n\t'])('an empty keyword %j is not recorded and writes nothing', (keyword) => {
    expect(recordSearch(keyword)).toEqual([]);
    expect(store.keys()).not.toContain(SEARCH_HISTORY);
    startWith(stored(['霓虹']));
    expect(recordSearch(keyword)).toEqual(['霓虹']);
    expect(store.get(SEARCH_HISTORY)).toBe(stored(['霓虹']));
  });

  it('reads at most ten even when the store holds more', () => {
    startWith(stored([...ten, '剧0']));
    expect(readSearchHistory()).toEqual(ten);
  });

  it('clearing forgets every keyword', () => {
    startWith(stored(['霓虹', '甜宠']));
    clearSearchHistory();
    expect(readSearchHistory()).toEqual([]);
    expect(recordSearch('古装')).toEqual(['古装']);
  });

  it('survives log-out', () => {
    startWith(stored(['霓虹']));
    store.set('token', 'tk');
    clearLoginKeys();
    // The emptied token shows that the log-out did act on this store.
    expect(store.get('token')).toBe('');
    expect(readSearchHistory()).toEqual(['霓虹']);
  });
});
