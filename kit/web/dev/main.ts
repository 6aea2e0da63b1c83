// Throwaway page for checking the web pager and video by hand and from the browser check.
import { createApp, defineComponent, h, ref } from 'vue';
import WebPager from '../WebPager.vue';
import { createWebVideo } from '../index';
import { createVideoContext } from '../../video/registry';
import type { PagerHandle } from '../../types';

interface LogLine {
  /**
   * Event name as passed to note(); the pager's events add an index and some a key, the video's
   * events carry neither.
   */
  ev: string;
  index?: number;
  key?: string | number;
  /**
   * Milliseconds from performance.now(), so it counts from the page's start and is not a
   * wall-clock time.
   */
  t: number;
}

/**
 * Handles for a script or the console: read the event log, drive the pager, change the items or
 * create a video context from outside the app.
 */
declare global {
  interface Window {
    __log: LogLine[];
    __pager: { scrollTo(i: number, animated?: boolean, ms?: number): void } | null;
    __items: { value: Array<{ id: string; n: number }> };
    __video: typeof createVideoContext;
  }
}

/**
 * Created once, outside the render function: a new component type on each render would make Vue
 * remount the video.
 */
const WebVideo = createWebVideo();
const log: LogLine[] = [];
window.__log = log;
window.__video = createVideoContext;
const note = (ev: string, e?: { index?: number; key?: string | number }) =>
  log.push({ ev, index: e?.index, key: e?.key, t: performance.now() });

const params = new URLSearchParams(location.search);
/**
 * With ?n=5 the items are ep0 to ep4. Without the parameter there are 30, and text that is no
 * number gives NaN, which Array.from takes as an empty list.
 */
const count = Number(params.get('n') ?? 30);
/**
 * Undefined means the parameter is absent, and the prop is then left out altogether so that the
 * pager uses its own default.
 */
const speed = params.has('speed') ? Number(params.get('speed')) : undefined;
const items = ref(Array.from({ length: count }, (_, n) => ({ id: `ep${n}`, n })));
// This is the ref itself, not its value: assigning window.__items.value from outside renders the
// pager again with the new list.
window.__items = items;
/**
 * Read once at load, so resizing the window does not change the item height.
 */
const height = window.innerHeight + 5;
/**
 * Starts at the first item's id, so that cell holds the video before any appear event has come.
 */
const activeKey = ref('ep0');

const App = defineComponent({
  setup() {
    return () =>
      h('div', { style: { height: '100dvh' } }, [
        h(
          WebPager,
          {
            ref: (r: unknown) => {
              // Vue calls a function ref with the instance on mount and with null on unmount.
              window.__pager = r as PagerHandle | null;
            },
            items: items.value,
            itemKey: 'id',
            itemHeight: height,
            ...(speed === undefined ? {} : { speed }),
            onAppear: (e: { index: number; key: string | number }) => {
              note('appear', e);
              // Moves the video: the cell whose id equals activeKey renders WebVideo, and the
              // others render null in its place.
              activeKey.value = String(e.key);
            },
            onDisappear: (e: { index: number; key: string | number }) => note('disappear', e),
            onNearEnd: () => note('nearEnd'),
            onLongpress: (e: { index: number }) => note('longpress', e),
          },
          {
            item: ({ item, index, active }: { item: { id: string; n: number }; index: number; active: boolean }) =>
              h(
                'div',
                {
                  class: 'cell',
                  'data-cell': index,
                  'data-active': String(active),
                  style: {
                    height: '100%',
                    position: 'relative',
                    background: `hsl(${(item.n * 47) % 360} 60% 35%)`,
                    color: '#fff',
                  },
                },
                [
                  item.id === activeKey.value
                    ? h(WebVideo, {
                        key: item.id,
                        id: 'dev-video',
                        src: '/kit/web/dev/t.mp4',
                        poster: '',
                        autoplay: true,
                        loop: true,
                        showLoading: true,
                        objectFit: 'cover',
                        onPlay: () => note('play'),
                        onTap: () => note('tap'),
                        onEnded: () => note('ended'),
                      })
                    : null,
                  h(
                    'div',
                    {
                      style: {
                        position: 'absolute',
                        bottom: '40px',
                        left: '16px',
                        fontSize: '28px',
                        pointerEvents: 'none',
                        zIndex: 5,
                      },
                    },
                    `#${index} ${item.id}${active ? ' (active)' : ''}`,
                  ),
                ],
              ),
          },
        ),
      ]);
  },
});

createApp(App).mount('#app');
