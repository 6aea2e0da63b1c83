// The bench page of video-swap-browser.ts: a column of slides where only the current one holds the
// web binding's Video, as the feed has it. `?pool=off` gives every slide a pool of its own (a new
// <video> per slide, as before the shared element); `?warm=on` warms the next slide's clip on
// every arrival; `?boot=on` checks the take-over of a boot video. The runner calls window.swipe()
// and reads what it resolves to.
import { type Component, createApp, defineComponent, h, nextTick, ref } from 'vue';
import { createWebMedia, createWebVideo } from '../../kit/web/index';
import { BOOT_VIDEO_ID, createVideoPool } from '../../kit/web/video/pool';

declare global {
  interface Window {
    /** Move to the next slide; resolves with the update's cost and the first frame, in ms. */
    swipe(): Promise<{ updateMs: number; frameMs: number; videos: number }>;
    firstShown: Promise<number>;
    bootReport: Promise<BootReport>;
  }
}

const params = new URLSearchParams(location.search);
const clips = (params.get('clips') ?? '').split(',').filter(Boolean);
const pooled = params.get('pool') !== 'off';
const warming = params.get('warm') === 'on';
const shared: Component = createWebVideo(createVideoPool());
const perSlide: Component[] = clips.map(() => createWebVideo(createVideoPool()));
const media = createWebMedia();
const index = ref(0);

function frameOf(i: number): Promise<number> {
  const v = document.querySelector<HTMLVideoElement>(`[data-id="${i}"] video`);
  if (!v) return Promise.reject(new Error(`no video on slide ${i}`));
  return new Promise((resolve) => v.requestVideoFrameCallback((now, meta) => resolve(meta.presentationTime || now)));
}

function warmNext(): void {
  const next = clips[index.value + 1];
  if (warming && next) media.warm(next);
}

const App = defineComponent({
  setup() {
    return () =>
      h(
        'div',
        { style: { height: '100vh', overflow: 'hidden', position: 'relative' } },
        clips.map((src, i) =>
          h(
            'div',
            {
              key: i,
              'data-id': String(i),
              style: { position: 'absolute', inset: 0, transform: `translateY(${(i - index.value) * 100}%)` },
            },
            i === index.value
              ? [
                  h(pooled ? shared : perSlide[i], {
                    id: 'bench-video',
                    src,
                    autoplay: true,
                    loop: true,
                    objectFit: 'cover',
                    showLoading: true,
                  }),
                ]
              : [],
          ),
        ),
      );
  },
});

/**
 * `?boot=on`: the first clip is started before the app, as an inline script in index.html would,
 * and the app mounts once it plays; the report says whether the Video took that element over
 * without going back in the clip.
 */
async function bootCheck(): Promise<BootReport> {
  const boot = document.createElement('video');
  boot.id = BOOT_VIDEO_ID;
  for (const name of ['playsinline', 'muted', 'autoplay']) boot.setAttribute(name, '');
  boot.muted = true;
  boot.preload = 'auto';
  boot.src = clips[0];
  document.body.append(boot);
  await new Promise<void>((resolve) =>
    boot.addEventListener('timeupdate', function once() {
      if (boot.currentTime < 0.5) return;
      boot.removeEventListener('timeupdate', once);
      resolve();
    }),
  );
  const before = boot.currentTime;
  createApp(App).mount('#app');
  await nextTick();
  const held = document.querySelector(`[data-id="0"] video`);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return {
    adopted: held === boot,
    videos: document.querySelectorAll('video').length,
    before,
    after: boot.currentTime,
    paused: boot.paused,
  };
}

interface BootReport {
  adopted: boolean;
  videos: number;
  before: number;
  after: number;
  paused: boolean;
}

if (params.get('boot') === 'on') {
  window.bootReport = bootCheck();
} else {
  createApp(App).mount('#app');
  window.firstShown = nextTick().then(() => frameOf(0));
  warmNext();
}
window.swipe = async () => {
  const t0 = performance.now();
  index.value++;
  await nextTick();
  const updateMs = performance.now() - t0;
  const frame = await frameOf(index.value);
  warmNext();
  return { updateMs, frameMs: frame - t0, videos: document.querySelectorAll('video').length };
};
