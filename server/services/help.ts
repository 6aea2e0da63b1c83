import type { Database } from '../db/schema';
import { expandMediaPlaceholders, type MediaUrl } from '../infra/media';

export interface HelpCategoryReply {
  helpClassifyId: number;
  helpClassifyName: string;
  /** Top-level categories have no parent; the app reuses the field as its open/closed flag. */
  parentId: number;
  helpWordList: { helpWordId: number; helpWordTitle: string }[];
}

/** The categories of one set (`types`) in their order, each with its questions in theirs. */
export async function helpCategories(db: Database, types: number): Promise<HelpCategoryReply[]> {
  const categories = await db
    .selectFrom('help_classify')
    .select(['id', 'name'])
    .where('types', '=', types)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  if (categories.length === 0) return [];
  const words = await db
    .selectFrom('help_words')
    .select(['id', 'classify_id', 'title'])
    .where(
      'classify_id',
      'in',
      categories.map((c) => c.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return categories.map((c) => ({
    helpClassifyId: c.id,
    helpClassifyName: c.name,
    parentId: 0,
    helpWordList: words
      .filter((w) => w.classify_id === c.id)
      .map((w) => ({ helpWordId: w.id, helpWordTitle: w.title })),
  }));
}

/** One question with its answer, or null when there is none by that id. */
export async function helpWord(
  db: Database,
  media: MediaUrl,
  id: number,
): Promise<{ helpWordId: number; helpWordTitle: string; content: string } | null> {
  const row = await db
    .selectFrom('help_words')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row
    ? { helpWordId: row.id, helpWordTitle: row.title, content: expandMediaPlaceholders(row.content, media) }
    : null;
}
