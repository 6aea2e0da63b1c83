// Posters and sharing: every poster's layers and every shared link recorded; outcomes scripted.
import type { PosterBackend, PosterLayout, ShareBackend, ShareLinkOptions, ShareOutcome } from '../types';

/** The picture every memory poster is. */
export const MEMORY_POSTER = 'data:image/png;base64,bWVtb3J5LXBvc3Rlcg==';

export interface MemoryPoster extends PosterBackend {
  /** Every poster asked for, in order. */
  readonly composed: PosterLayout[];
  /** The next poster fails (a picture that did not load). */
  failNextCompose(): void;
}

export function createMemoryPoster(): MemoryPoster {
  const composed: PosterLayout[] = [];
  let fails = false;
  return {
    composed,
    failNextCompose() {
      fails = true;
    },
    async compose(layout) {
      composed.push({ ...layout, layers: layout.layers.map((l) => ({ ...l })) });
      if (fails) {
        fails = false;
        return { ok: false, reason: 'scripted failure' };
      }
      return { ok: true, picture: MEMORY_POSTER };
    },
  };
}

export interface MemoryShare extends ShareBackend {
  /** Every link offered, in order. */
  readonly links: ShareLinkOptions[];
  /** What the next shares end as; 'shared' when nothing is scripted. */
  scriptShare(...outcomes: ShareOutcome[]): void;
}

export function createMemoryShare(): MemoryShare {
  const links: ShareLinkOptions[] = [];
  const outcomes: ShareOutcome[] = [];
  return {
    links,
    scriptShare(...next) {
      outcomes.push(...next);
    },
    async link(opts) {
      links.push({ ...opts });
      return outcomes.shift() ?? 'shared';
    },
  };
}
