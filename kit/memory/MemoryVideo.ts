// PLACEHOLDER written by the kit-core helper so the memory binding compiles; the video helper replaces it.
import { defineComponent, h } from 'vue';

export const memoryVideos = new Map<string, unknown>();

export const MemoryVideo = defineComponent({
  name: 'MemoryVideo',
  setup() {
    return () => h('div', { class: 'memory-video' });
  },
});
