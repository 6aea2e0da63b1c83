// The playlet player in tests: it shows nothing, keeps what it was last given and raises the
// reports a test asks for, as the host's player would.
import { defineComponent, h, onUnmounted, type PropType } from 'vue';
import type { PlayletBackend, PlayletExtParams, PlayletInputs, PlayletReports, PlayletSeries } from '../types';

export interface MemoryPlaylet extends PlayletBackend {
  /** What the mounted player was last given (a copy), or null when none is mounted. */
  readonly inputs: PlayletInputs | null;
  /** Raises a report of the mounted player; false when none is mounted. */
  raise<K extends keyof PlayletReports>(name: K, detail: PlayletReports[K]): boolean;
}

export function createMemoryPlaylet(available: boolean): MemoryPlaylet {
  let inputs: PlayletInputs | null = null;
  let emitter: ((name: string, detail: unknown) => void) | null = null;

  const Player = defineComponent({
    name: 'MemoryPlayletPlayer',
    props: {
      showShare: { type: Boolean, default: false },
      playletId: { type: String, default: '' },
      episodeIdList: { type: Array as PropType<string[]>, default: () => [] },
      playId: { type: String, default: '' },
      extParams: { type: Object as PropType<PlayletExtParams>, required: true },
      seriesInfo: { type: Object as PropType<PlayletSeries>, required: true },
    },
    emits: ['change', 'noPermission', 'action', 'back'],
    setup(props, { emit }) {
      emitter = (name, detail) => emit(name as 'change', detail);
      onUnmounted(() => {
        emitter = null;
        inputs = null;
      });
      return () => {
        // A deep copy, read on every render, so that it follows every change of what it is given.
        inputs = JSON.parse(
          JSON.stringify({
            showShare: props.showShare,
            playletId: props.playletId,
            episodeIdList: props.episodeIdList,
            playId: props.playId,
            extParams: props.extParams,
            seriesInfo: props.seriesInfo,
          }),
        ) as PlayletInputs;
        return h('div', { class: 'memory-playlet', 'data-playlet': props.playletId });
      };
    },
  });

  return {
    available: () => available,
    Player,
    get inputs() {
      return inputs;
    },
    raise(name, detail) {
      if (!emitter) return false;
      emitter(name, detail);
      return true;
    },
  };
}
