// Opening the drama player from an episode on screen. The drama is asked for at the tap, while
// the player's page is put in place, and the player takes that reply instead of asking again;
// the episode the screen was playing goes with it, so the player shows it at once, from where it
// was, and fills in the rest of the drama when the reply comes.
import { nav, type PageOptions } from '@/kit';
import type { Envelope } from '@/app/request';
import { PAGES } from '@/app/paths';
import { sameId, type Course, type CourseDetails } from '@/common/records';
import { requestDrama } from './freshAddress';

/** What the player is handed at its opening. */
export interface DramaOpening {
  /** The drama, asked for at the tap. */
  reply: Promise<Envelope<Course | null>>;
  /** The episode the screen showed, as it showed it. */
  episode: CourseDetails;
  /** Where its video was, in seconds. */
  position: number;
}

let handed: { courseId: string; courseDetailsId: string; opening: DramaOpening } | null = null;

export function dramaUrl(item: Pick<CourseDetails, 'courseId' | 'courseDetailsId'>): string {
  return `${PAGES.detail}?id=${item.courseId}&courseDetailsId=${item.courseDetailsId}`;
}

/** Fetches the player's code while the app is idle, so that a tap opening it does not wait for it. */
export function preloadPlayer(): void {
  nav.preload(PAGES.detail);
}

/** Opens the player at `episode`, the drama already on its way; `position` is where its video was. */
export function openDramaAt(episode: CourseDetails, position: number): void {
  const opening = { reply: requestDrama(episode.courseId), episode: { ...episode }, position };
  const mine = { courseId: String(episode.courseId), courseDetailsId: String(episode.courseDetailsId), opening };
  handed = mine;
  nav.open(dramaUrl(episode)).catch(() => {
    if (handed === mine) handed = null;
  });
}

/** The opening handed to the player at these page options, once; null when it was opened otherwise. */
export function takeDramaOpening(options: PageOptions): DramaOpening | null {
  const mine = handed;
  handed = null;
  if (!mine || !sameId(mine.courseId, options.id ?? '') || !sameId(mine.courseDetailsId, options.courseDetailsId ?? ''))
    return null;
  return mine.opening;
}
