// PLACEHOLDER written by the kit-core helper so the memory binding compiles; the video helper replaces it.
import { defineComponent, h } from 'vue';

export const memoryPagers: unknown[] = [];

export const MemoryPager = defineComponent({
  name: 'MemoryPager',
  setup(_props, { expose }) {
    expose({ scrollTo: (_index: number, _animated = true, _durationMs?: number) => undefined });
    return () => h('div', { class: 'memory-pager' });
  },
});
