// The viewer's three collections (follows, likes, watch history) as paged lists: one request
// shape, told apart by `classify`, loaded when the page opens and again on pull-down only, so
// returning from the player leaves the list as it was.
import { onLoad } from '@/kit';
import { getT } from '@/app/request';
import { usePagedList, type FetchPage, type PagedList } from '@/common/usePagedList';
import type { CourseEntry } from '@/common/openCourseEntry';
import type { CollectKind } from '@/common/records';

export const COLLECTION_PATH = '/app/courseCollect/selectByUserId';

/** One entry of a collection as the lists show it. */
export interface CollectEntry extends CourseEntry {
  title: string;
  titleImg: string;
  courseDetailsName?: string | null;
  over?: number | null;
  courseDetailsCount?: number | null;
  courseLabel?: string | null;
  payNum?: number | string | null;
  price?: number | string | null;
}

/** A page of the collection `classify`. */
export function collectionPage(classify: CollectKind): FetchPage<CollectEntry> {
  return (params) => getT(COLLECTION_PATH, { ...params, classify });
}

/** The collection as this page's list, asked for once the page has loaded. */
export function useCollection(classify: CollectKind): PagedList<CollectEntry> {
  const paged = usePagedList(collectionPage(classify));
  onLoad(() => void paged.load());
  return paged;
}

/** The grey line under an entry: "完结" once the drama is complete, else how far it has come. */
export function progressText(entry: Pick<CollectEntry, 'over' | 'courseDetailsCount'>): string {
  return Number(entry.over) === 1 ? '完结' : `更新${entry.courseDetailsCount ?? 0}集`;
}
