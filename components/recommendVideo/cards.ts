// The recommendation row's rules: the badge each card carries and the one label it shows.

/** "2" (weekly hits) and "1" (weekly chart) mark the first card; "3" marks every card. */
export function badgeFor(typeId: string, index: number): string | null {
  if (typeId === '3') return '热播';
  if (index !== 0) return null;
  if (typeId === '2') return '爆剧';
  if (typeId === '1') return 'Top';
  return null;
}

/** The text before the first comma of a card's labels ("" for none). */
export function firstLabel(courseLabel: string | null | undefined): string {
  return String(courseLabel ?? '').split(',')[0];
}

/** Two cards keep the widths of a three-card row with an invisible third cell. */
export function fillerCells(cards: number): number {
  return cards === 2 ? 1 : 0;
}
