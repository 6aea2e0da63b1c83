// The one live video of a paged player: which episode has its video mounted (every other one
// shows its cover), the control bound to it, playing it unless the screen blocks playback, and
// the viewer's own pause.
import { ref, shallowRef } from 'vue';
import { createVideoContext, type VideoContext } from '@/kit';

export interface OneVideoOptions {
  /** The id of the video element of an episode; unique on the screen. */
  videoId(courseDetailsId: number): string;
  /** True while nothing may play (the night-hours overlay, for instance). */
  blocked(): boolean;
}

export function useOneVideo(opts: OneVideoOptions) {
  /** The `courseDetailsId` of the episode whose video is mounted; empty when none is. */
  const isShowVideo = ref<number | ''>('');
  /** Paused by the viewer: the pause overlay shows. */
  const isZt = ref(false);
  const control = shallowRef<VideoContext | null>(null);

  function mount(courseDetailsId: number | ''): void {
    isShowVideo.value = courseDetailsId;
  }

  function isMounted(courseDetailsId: number): boolean {
    return courseDetailsId === isShowVideo.value;
  }

  /** Binds the control to the mounted video; call once the screen shows it. */
  function bind(): void {
    const id = isShowVideo.value;
    control.value = id === '' ? null : createVideoContext(opts.videoId(id));
  }

  /** Stops the bound video and lets its control go. */
  function release(): void {
    control.value?.stop();
    control.value = null;
  }

  function play(): void {
    if (!opts.blocked()) control.value?.play();
  }

  function pause(): void {
    control.value?.pause();
  }

  /** A tap on the video pauses it for the viewer, or plays it again. */
  function togglePause(): void {
    if (!isZt.value) {
      control.value?.pause();
      isZt.value = true;
    } else {
      isZt.value = false;
      control.value?.play();
    }
  }

  /** A tap on the pause overlay. */
  function unpause(): void {
    isZt.value = false;
    control.value?.play();
  }

  return { isShowVideo, isZt, control, mount, isMounted, bind, release, play, pause, togglePause, unpause };
}

export type OneVideo = ReturnType<typeof useOneVideo>;
