// How an entry of any drama list (a collection, a shelf, the floating button, the episode list)
// opens the player: signed in, at the episode the server names for this viewer (their place in the
// drama, which may differ from the entry's own); signed out, at once at the entry's own episode,
// where the player asks the viewer to sign in.
import { nav, store, toast } from '@/kit';
import { getT } from '@/app/request';
import { TOKEN } from '@/app/storeKeys';
import { PAGES } from '@/app/paths';

/** The fields of a drama entry the player route carries. */
export interface CourseEntry {
  courseId: number | string;
  courseDetailsId?: number | string | null;
  dyCourseId?: string | null;
  dyEpisodeId?: string | number | null;
  goodsTitle?: string | null;
  goodsKey?: string | null;
}

interface ResumeEpisode {
  courseDetailsId: number | string;
  dyEpisodeId?: string | number | null;
}

export const RESUME_PATH = '/app/course/selectCourseDetailsByCourseId';

/** The player's address for a drama at an episode; every value travels encoded. */
export function playerPath(entry: CourseEntry, episode: ResumeEpisode | CourseEntry): string {
  const options: [string, unknown][] = [
    ['id', entry.courseId],
    ['courseDetailsId', episode.courseDetailsId],
    ['tt_album_id', entry.dyCourseId],
    ['tt_episode_id', episode.dyEpisodeId],
    ['goodsTitle', entry.goodsTitle],
    ['goodsKey', entry.goodsKey],
  ];
  return `${PAGES.detail}?` + options.map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`).join('&');
}

export async function openCourseEntry(entry: CourseEntry): Promise<void> {
  const token = String(store.get(TOKEN) ?? '');
  if (token === '') {
    await nav.open(playerPath(entry, entry));
    return;
  }
  const reply = await getT<ResumeEpisode | null>(RESUME_PATH, { id: entry.courseId, token });
  if (reply.code !== 0 || !reply.data) {
    toast(reply.msg, { icon: 'none' });
    return;
  }
  await nav.open(playerPath(entry, reply.data));
}
