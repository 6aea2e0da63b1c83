// Long descriptions on the playing screens fold to their first 47 characters. Characters are
// counted as code points so that a folded text never ends in half of a surrogate pair.
export const DESCRIPTION_FOLD_LENGTH = 47;

const NBSP2 = '\u00a0\u00a0';

export interface DescriptionView {
  /** What is shown, the toggle word excluded; empty when there is no description. */
  text: string;
  /** "展开" or "收起" when the text can fold, else null. */
  toggle: '展开' | '收起' | null;
}

export function describeContent(content: string | null | undefined, collapsed: boolean): DescriptionView {
  const chars = Array.from(content ?? '');
  if (chars.length <= DESCRIPTION_FOLD_LENGTH) return { text: chars.join(''), toggle: null };
  if (collapsed) {
    return { text: chars.slice(0, DESCRIPTION_FOLD_LENGTH).join('') + '...' + NBSP2, toggle: '展开' };
  }
  return { text: chars.join('') + NBSP2, toggle: '收起' };
}
