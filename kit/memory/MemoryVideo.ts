// The video of the memory binding: no media at all, a fake player that tests read and drive.
import { defineComponent, h, onBeforeUnmount, onMounted, reactive, watch } from 'vue';
import { guardedContext, registerVideo } from '../video/registry';
import { videoEmits, videoProps } from '../video/props';

export interface FakeVideo {
  readonly id: string;
  src: string;
  poster: string;
  playing: boolean;
  muted: boolean;
  currentTime: number;
  rate: number;
  initialTime: number;
  loop: boolean;
  /** Every control call in order: 'play', 'pause', 'stop', 'seek:1.5', 'rate:1.25'. */
  calls: string[];
  /** Every seek target in order. */
  seeks: number[];
  emitTimeUpdate(t: number, duration?: number): void;
  emitEnded(): void;
  emitError(message?: string): void;
  tap(): void;
  emitPlay(): void;
  emitPause(): void;
}

/** The fakes of the mounted videos of one memory binding, by id. */
export type MemoryVideos = Map<string, FakeVideo>;

/** The video component of one memory binding; its fakes go into that binding's `videos`. */
export function createMemoryVideo(memoryVideos: MemoryVideos) {
  return defineComponent({
    name: 'MemoryVideo',
    props: videoProps,
    emits: videoEmits,
    // The fake is built here but enters the map on mount, so a test can look it up only once the
    // component is mounted.
    setup(props, { emit }) {
      let alive = true;
      // Delays an event to a microtask and drops it if the component began unmounting in between.
      const later = (fn: () => void): void => {
        queueMicrotask(() => {
          if (alive) fn();
        });
      };

      // Being reactive, the fake re-renders data-playing when its state changes. The methods write
      // through this proxy rather than the raw object, which keeps those changes tracked.
      const fake: FakeVideo = reactive({
        id: props.id,
        src: props.src,
        poster: props.poster,
        playing: false,
        muted: false,
        currentTime: 0,
        rate: 1,
        initialTime: props.initialTime,
        loop: props.loop,
        calls: [] as string[],
        seeks: [] as number[],
        emitTimeUpdate(t: number, duration = 0) {
          fake.currentTime = t;
          emit('timeupdate', { currentTime: t, duration });
        },
        // With loop on, the position returns to 0, not to the initial time, and playing is left as
        // it was. The ended event goes out in both cases.
        emitEnded() {
          if (fake.loop) {
            fake.currentTime = 0;
          } else {
            fake.playing = false;
          }
          emit('ended');
        },
        emitError(message = 'error') {
          fake.playing = false;
          emit('error', { message });
        },
        tap() {
          emit('tap');
        },
        emitPlay() {
          fake.playing = true;
          emit('play');
        },
        emitPause() {
          fake.playing = false;
          emit('pause');
        },
      });

      // Like a real player: play and pause events follow the call a moment later, and only when
      // the state really changes.
      const startPlaying = (): void => {
        if (fake.playing) return;
        // The flag flips at once and only the event waits. A play and a pause in the same tick
        // therefore still emit both events, in that order.
        fake.playing = true;
        later(() => emit('play'));
      };
      const stopPlaying = (): void => {
        if (!fake.playing) return;
        fake.playing = false;
        later(() => emit('pause'));
      };

      // Each control logs its call before touching state, so calls that change nothing are
      // recorded too.
      const guarded = guardedContext({
        play() {
          fake.calls.push('play');
          startPlaying();
        },
        pause() {
          fake.calls.push('pause');
          stopPlaying();
        },
        stop() {
          fake.calls.push('stop');
          stopPlaying();
        },
        // A seek to 1.5 logs 'seek:1.5', appends 1.5 to seeks and sets the position without
        // emitting an event. The target is not clamped.
        seek(seconds: number) {
          fake.calls.push(`seek:${seconds}`);
          fake.seeks.push(seconds);
          fake.currentTime = seconds;
        },
        playbackRate(rate: number) {
          fake.calls.push(`rate:${rate}`);
          fake.rate = rate;
        },
      });
      let unregister: (() => void) | null = null;

      const autostart = (): void => {
        // The start position applies even without autoplay; a zero or negative initial time gives
        // 0.
        fake.currentTime = props.initialTime > 0 ? props.initialTime : 0;
        if (props.autoplay && props.src) startPlaying();
      };

      watch(
        () => props.src,
        (src) => {
          fake.src = src;
          // Must come before autostart: startPlaying returns early while playing is true, so the
          // new source would get no play event. Set directly, it also emits no pause. Without
          // autoplay, a video that was playing stays stopped after the change.
          fake.playing = false;
          autostart();
        },
      );
      watch(
        () => props.poster,
        (v) => (fake.poster = v),
      );
      watch(
        () => props.loop,
        (v) => (fake.loop = v),
      );

      onMounted(() => {
        // The fake and its context are registered before autostart, so both can be found by id by
        // the time playback begins.
        memoryVideos.set(props.id, fake);
        unregister = registerVideo(props.id, guarded.ctx);
        autostart();
      });
      onBeforeUnmount(() => {
        // Cleared first, so events still queued are not emitted from a component that is going
        // away.
        alive = false;
        guarded.kill();
        unregister?.();
        // If another video with the same id has since taken the map entry, that newer fake stays.
        if (memoryVideos.get(props.id) === fake) memoryVideos.delete(props.id);
      });

      return () =>
        h('div', {
          class: 'memory-video',
          'data-id': props.id,
          'data-src': props.src,
          'data-poster': props.poster,
          'data-playing': String(fake.playing),
        });
    },
  });
}
