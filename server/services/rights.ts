import type { Database } from '../db/schema';

/** What the rights decision needs to know about one episode. */
export interface EpisodeRef {
  courseDetailsId: number;
  courseId: number;
  isFree: boolean;
}

export interface Rights {
  /**
   * The ids among `episodes` that `userId` (null = signed out) may play. Every reply that
   * carries episodes asks this, and fills `videoUrl` only for the ids it returns.
   */
  playableEpisodeIds(userId: number | null, episodes: readonly EpisodeRef[]): Promise<Set<number>>;
}

// Today only free episodes play. Bought episodes, bought dramas, memberships and ad unlocks
// are further grants looked up here for the signed-in user, each adding ids to the set.
export function createRights(_db: Database): Rights {
  return {
    async playableEpisodeIds(_userId, episodes) {
      const playable = new Set<number>();
      for (const episode of episodes) {
        if (episode.isFree) playable.add(episode.courseDetailsId);
      }
      return playable;
    },
  };
}
