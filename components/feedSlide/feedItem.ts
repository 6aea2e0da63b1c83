// The episode one slide of a playing screen shows, with the flags the screens add to it.
import type { CourseDetails } from '@/common/records';

export interface FeedItem extends CourseDetails {
  /** Whether the video starts by itself when the slide comes on screen. */
  autoPlay: boolean;
  /** Set when the video failed to load, so the cover shows with a note instead of a spinner. */
  failed?: boolean;
}
