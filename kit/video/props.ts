// Props and events shared by the web and the memory video, so both accept exactly the same thing.
import type { PropType } from 'vue';
import type { VideoTimeUpdate } from '../types';

/**
 * The id of a <video> that the page's inline boot script may start before the bundle runs; the
 * web Video adopts it when its clip is the same.
 */
export const BOOT_VIDEO_ID = 'kit-boot-video';

export type VideoObjectFit = 'cover' | 'contain' | 'fill';

export const videoProps = {
  id: { type: String, required: true as const },
  src: { type: String, default: '' },
  poster: { type: String, default: '' },
  /** Seconds; applied once the media knows its length. */
  initialTime: { type: Number, default: 0 },
  autoplay: { type: Boolean, default: false },
  loop: { type: Boolean, default: false },
  objectFit: { type: String as PropType<VideoObjectFit>, default: 'contain' },
  showLoading: { type: Boolean, default: false },
};

export const videoEmits = {
  play: () => true,
  pause: () => true,
  tap: () => true,
  timeupdate: (_e: VideoTimeUpdate) => true,
  ended: () => true,
  error: (_e: { message: string }) => true,
};
