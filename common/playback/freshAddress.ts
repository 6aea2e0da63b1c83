// Clip addresses are signed by the server for a while (an hour or two): a screen left open longer
// holds addresses the media host refuses. A clip that fails to load has its episode asked for
// again, once, and plays from the fresh address; only when that brings nothing new does the
// failure show. (A video element does not say why a clip failed, so every failure asks.)
import { store } from '@/kit';
import { getT, type Envelope } from '@/app/request';
import { TOKEN } from '@/app/storeKeys';
import { sameId, type Course, type CourseDetails } from '@/common/records';

const DRAMA_PATH = '/app/course/selectCourseDetailsById';

/** The drama with its episodes as the viewer may play them now (the player's load). */
export function requestDrama(courseId: string | number): Promise<Envelope<Course | null>> {
  return getT<Course | null>(DRAMA_PATH, { id: courseId, token: String(store.get(TOKEN) || '') });
}

/** The part of an address that names the clip, without the signature in its query. */
function clipOf(address: string): string {
  const at = address.indexOf('?');
  return at === -1 ? address : address.slice(0, at);
}

/**
 * The address an episode on screen takes when its drama is loaded again: the fresh one, unless
 * both name the same clip, whose video would otherwise start over for a new signature.
 */
export function addressAfterReload(current: string | null | undefined, fresh: string | null | undefined) {
  return current && fresh && clipOf(current) === clipOf(fresh) ? current : fresh;
}

type Playable = Pick<CourseDetails, 'courseId' | 'courseDetailsId' | 'videoUrl'>;

/**
 * After the episode's clip failed: its episode asked for again, once, and a fresh address put on
 * it. The server hands out one address per clip and clock hour, so a fresh address that fails too
 * gets the same one back: false then, and the failure shows.
 */
export async function retryWithFreshAddress(episode: Playable): Promise<boolean> {
  const failed = episode.videoUrl;
  if (!failed) return false;
  const res = await requestDrama(episode.courseId);
  // The screen loaded the drama again meanwhile: the address it put on the episode is tried instead.
  if (episode.videoUrl !== failed) return true;
  const fresh =
    res.code === 0
      ? res.data?.listsDetail?.find((e) => sameId(e.courseDetailsId, episode.courseDetailsId))?.videoUrl
      : undefined;
  if (!fresh || fresh === failed) return false;
  episode.videoUrl = fresh;
  return true;
}
