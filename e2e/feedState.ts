// What the feed shows, read inside the page. Every engine's suite runs these same functions in
// the browser, sent as source text (the scripts at the end), so they use no imports and call
// nothing but each other.

export interface FeedVideo {
  /** The `courseDetailsId` of the episode the video belongs to. */
  id: number;
  playing: boolean;
  time: number;
  muted: boolean;
  rate: number;
}

export interface FeedState {
  /** The episode on the pager's active slide, or null before the feed has one. */
  active: number | null;
  /** The active slide sits flush with the pager: no move is under way. */
  atRest: boolean;
  /** The one live video of the feed, or null (a locked episode has only its cover). */
  video: FeedVideo | null;
}

export function readFeedState(): FeedState {
  const pager = document.querySelector('.kit-pager');
  const slide = document.querySelector('.kit-pager .swiper-slide-active');
  const item = slide ? slide.querySelector('[data-test="feed-item"]') : null;
  const media = document.querySelector('[data-test="feed-item"] video');
  const owner = media ? media.closest('[data-test="feed-item"]') : null;
  return {
    active: item ? Number(item.getAttribute('data-id')) : null,
    atRest: !!pager && !!slide && Math.abs(slide.getBoundingClientRect().top - pager.getBoundingClientRect().top) < 1,
    video:
      media instanceof HTMLVideoElement && owner
        ? {
            id: Number(owner.getAttribute('data-id')),
            playing: !media.paused,
            time: media.currentTime,
            muted: media.muted,
            rate: media.playbackRate,
          }
        : null,
  };
}

/** True when the active episode (and `id`, when given) plays its own video past `seconds`. */
export function plays(state: FeedState, id: number | null, seconds: number): boolean {
  const video = state.video;
  return (
    !!video && video.id === state.active && (id === null || video.id === id) && video.playing && video.time > seconds
  );
}

/**
 * True once the active episode is not `notId` and has come to rest, and is either locked (no
 * video) or plays its own video past `seconds`.
 */
export function settledAway(state: FeedState, notId: number | null, seconds: number): boolean {
  if (state.active === null || state.active === notId || !state.atRest) return false;
  return !state.video || plays(state, null, seconds);
}

// Source texts any engine can evaluate on the page's own state; the functions above travel
// together, since one calls the next.
const IN_PAGE = `const readFeedState = ${readFeedState}; const plays = ${plays}; const settledAway = ${settledAway};`;

function inPage(expression: string): string {
  return `(() => { ${IN_PAGE} return ${expression}; })()`;
}

export const FEED_STATE_SCRIPT = inPage('readFeedState()');

export function playsScript(id: number | null, seconds: number): string {
  return inPage(`plays(readFeedState(), ${JSON.stringify(id)}, ${JSON.stringify(seconds)})`);
}

/**
 * Forgets the clips that ended so far and notes the episode of each one that ends from now on.
 * The feed pages by itself when a clip ends, so a move under test must see no end: otherwise the
 * page turn may have come from the clip, not from the input.
 */
export const WATCH_ENDS_SCRIPT = `(() => {
  if (!window.e2eEnded) {
    window.e2eEnded = [];
    document.addEventListener('ended', (e) => {
      const owner = e.target instanceof Element ? e.target.closest('[data-test="feed-item"]') : null;
      window.e2eEnded.push(owner ? Number(owner.getAttribute('data-id')) : null);
    }, true);
  }
  window.e2eEnded.length = 0;
  return true;
})()`;

/** The episodes whose clips ended since `WATCH_ENDS_SCRIPT` last ran. */
export const ENDED_SCRIPT = 'window.e2eEnded.slice()';

export function settledAwayScript(notId: number | null, seconds: number): string {
  return inPage(`settledAway(readFeedState(), ${JSON.stringify(notId)}, ${JSON.stringify(seconds)})`);
}
