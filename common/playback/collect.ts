// The viewer's collection actions on a playing screen: like an episode, follow a drama, record an
// episode as watched. Each one needs a sign-in; a refused or failed call changes nothing on screen.
import { nav, system } from '@/kit';
import { postJson } from '@/app/request';
import { isSignedIn } from '@/app/storeKeys';
import { requireSignIn } from '@/app/signIn';
import { CollectKind, flag, type CourseDetails } from '@/common/records';

export const COLLECT_PATH = '/app/courseCollect/insertCourseCollect';

/** What a collection call names: the drama, and the episode when there is one. */
export type Collectable = Pick<CourseDetails, 'courseId' | 'isGood' | 'goodNum' | 'isCollect'> & {
  courseDetailsId?: number;
};

/** Opens a page on top; a route that cannot open is reported by the navigator and nothing else happens. */
export function openPage(url: string): void {
  nav.open(url).catch(() => undefined);
}

function send(item: Collectable, classify: CollectKind, type: 0 | 1) {
  return postJson(COLLECT_PATH, { courseId: item.courseId, courseDetailsId: item.courseDetailsId, classify, type });
}

/**
 * Likes or unlikes (Like), follows or unfollows (Follow) after the item's current flag. Signed out,
 * it opens the login page instead. Resolves true when the server took the change and the item's
 * flag (and, for a like, its count) now shows it.
 */
export async function toggleCollect(
  item: Collectable,
  kind: typeof CollectKind.Like | typeof CollectKind.Follow,
): Promise<boolean> {
  if (!requireSignIn()) return false;
  const on = flag(kind === CollectKind.Like ? item.isGood : item.isCollect) !== 0;
  const type = on ? 0 : 1;
  const res = await send(item, kind, type);
  if (res.code !== 0) return false;
  if (kind === CollectKind.Like) {
    item.isGood = type;
    item.goodNum = (Number(item.goodNum) || 0) + (type === 1 ? 1 : -1);
  } else {
    item.isCollect = type;
  }
  return true;
}

/**
 * Records the episode as watched, only while signed in; the reply does not matter. It is sent once
 * the next frame is drawn, so that it does not hold back the episode's picture; a swipe on before
 * then still sends it.
 */
export function recordHistory(item: Collectable | undefined): void {
  if (!item || !isSignedIn()) return;
  system.afterNextFrame(() => void send(item, CollectKind.History, 1));
}
