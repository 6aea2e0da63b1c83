import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import WebVideo from './WebVideo.vue';
import { sound } from './video/sound';
import { createVideoContext } from '../video/registry';

const notAllowed = () => Object.assign(new Error('no sound without a gesture'), { name: 'NotAllowedError' });

let play: ReturnType<typeof vi.fn>;
beforeEach(() => {
  sound.reset();
  play = vi.fn(function (this: HTMLMediaElement) {
    return this.muted ? Promise.resolve() : Promise.reject(notAllowed());
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as unknown as () => Promise<void>);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => {
  document.body.innerHTML = '';
});

const mountVideo = (props: Record<string, unknown> = {}) =>
  mount(WebVideo, { props: { id: 'w', src: '/v.mp4', autoplay: true, ...props }, attachTo: document.body });

function pointer(el: Element, type: string, x: number, y: number, timeStamp?: number, pointerType = 'mouse'): void {
  const e = new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true, pointerType });
  if (timeStamp !== undefined) Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  el.dispatchEvent(e);
}

describe('web video', () => {
  it('is an inline video without controls that preloads', () => {
    const w = mountVideo();
    const v = w.get('video').element as HTMLVideoElement;
    expect(v.hasAttribute('playsinline')).toBe(true);
    expect(v.hasAttribute('webkit-playsinline')).toBe(true);
    expect(v.hasAttribute('controls')).toBe(false);
    expect(v.getAttribute('preload')).toBe('auto');
    w.unmount();
  });

  it('listens for playing before it gets its source', () => {
    const order: string[] = [];
    const add = vi.spyOn(HTMLMediaElement.prototype, 'addEventListener');
    add.mockImplementation(function (this: HTMLMediaElement, type: string) {
      order.push(`listen:${type}`);
    } as never);
    const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
    vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLMediaElement, v: string) {
      order.push('src');
      desc.set!.call(this, v);
    });
    const w = mountVideo();
    expect(order.indexOf('listen:playing')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('listen:playing')).toBeLessThan(order.indexOf('src'));
    w.unmount();
  });

  it('plays muted when sound is refused, offers to unmute, and starts later videos with sound', async () => {
    const w = mountVideo();
    await flushPromises();
    const v = w.get('video').element as HTMLVideoElement;
    expect(play).toHaveBeenCalledTimes(2);
    expect(v.muted).toBe(true);
    const button = w.get('.kit-video__unmute');
    expect(button.text()).toBe('点击开启声音');
    // the tap on the button is the gesture the browser waited for
    play.mockImplementation(() => Promise.resolve());
    await button.trigger('click');
    await flushPromises();
    expect(v.muted).toBe(false);
    expect(w.find('.kit-video__unmute').exists()).toBe(false);
    w.unmount();

    const next = mountVideo({ id: 'w2' });
    await flushPromises();
    expect((next.get('video').element as HTMLVideoElement).muted).toBe(false);
    expect(next.find('.kit-video__unmute').exists()).toBe(false);
    next.unmount();
  });

  it('once refused, the next video starts muted at once instead of failing first', async () => {
    const first = mountVideo();
    await flushPromises();
    first.unmount();
    play.mockClear();
    const second = mountVideo({ id: 'w2' });
    await flushPromises();
    expect(play).toHaveBeenCalledTimes(1);
    expect((second.get('video').element as HTMLVideoElement).muted).toBe(true);
    expect(second.find('.kit-video__unmute').exists()).toBe(true);
    second.unmount();
  });

  it.each([
    { name: 'a still tap', to: [102, 101], ms: 120, taps: 1 },
    { name: 'a drag', to: [100, 160], ms: 120, taps: 0 },
    { name: 'a long hold', to: [100, 100], ms: 700, taps: 0 },
  ])('$name on the picture emits $taps tap(s)', ({ to, ms, taps }) => {
    const w = mountVideo({ autoplay: false });
    const layer = w.get('.kit-video__tap').element;
    pointer(layer, 'pointerdown', 100, 100, 1000);
    pointer(layer, 'pointermove', to[0], to[1], 1000 + ms / 2);
    pointer(layer, 'pointerup', to[0], to[1], 1000 + ms);
    expect(w.emitted('tap')?.length ?? 0).toBe(taps);
    w.unmount();
  });

  it.each([
    { name: 'a still tap', to: [102, 101], ms: 120, cancelled: true },
    { name: 'a swipe', to: [100, 300], ms: 120, cancelled: false },
    { name: 'a long press', to: [100, 100], ms: 700, cancelled: false },
  ])('a finger ending $name has its end cancelled: $cancelled (no click after a tap)', ({ to, ms, cancelled }) => {
    const w = mountVideo({ autoplay: false });
    const layer = w.get('.kit-video__tap').element;
    pointer(layer, 'pointerdown', 100, 100, 1000, 'touch');
    pointer(layer, 'pointermove', to[0], to[1], 1000 + ms / 2, 'touch');
    pointer(layer, 'pointerup', to[0], to[1], 1000 + ms, 'touch');
    const end = new TouchEvent('touchend', { bubbles: true, cancelable: true });
    layer.dispatchEvent(end);
    expect(end.defaultPrevented).toBe(cancelled);
    // the next touch starts afresh: a touch end that follows no tap is left alone
    const stray = new TouchEvent('touchend', { bubbles: true, cancelable: true });
    layer.dispatchEvent(stray);
    expect(stray.defaultPrevented).toBe(false);
    w.unmount();
  });

  it('applies the initial time once the metadata is in, and only once', () => {
    const w = mountVideo({ autoplay: false, initialTime: 4.5 });
    const v = w.get('video').element as HTMLVideoElement;
    const times: number[] = [];
    Object.defineProperty(v, 'currentTime', { set: (t: number) => times.push(t), get: () => 0, configurable: true });
    v.dispatchEvent(new Event('loadedmetadata'));
    v.dispatchEvent(new Event('loadedmetadata'));
    expect(times).toEqual([4.5]);
    w.unmount();
  });

  it('reports its events, loops by hand and shows the spinner while buffering', async () => {
    const w = mountVideo({ autoplay: false, loop: true, showLoading: true });
    const v = w.get('video').element as HTMLVideoElement;
    Object.defineProperty(v, 'duration', { value: 10, configurable: true });
    v.dispatchEvent(new Event('waiting'));
    await flushPromises();
    expect(w.find('.kit-video__loading').exists()).toBe(true);
    v.dispatchEvent(new Event('playing'));
    await flushPromises();
    expect(w.find('.kit-video__loading').exists()).toBe(false);
    v.dispatchEvent(new Event('timeupdate'));
    play.mockClear();
    v.dispatchEvent(new Event('ended'));
    expect(w.emitted('ended')).toHaveLength(1);
    expect(play).toHaveBeenCalledTimes(1);
    expect(w.emitted('timeupdate')![0]).toEqual([{ currentTime: v.currentTime, duration: 10 }]);
    w.unmount();
  });

  it('stop pauses, and a control outlives its video silently', () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const w = mountVideo({ autoplay: false });
    const ctx = createVideoContext('w')!;
    ctx.stop();
    expect(pause).toHaveBeenCalledTimes(1);
    ctx.playbackRate(1.5);
    expect((w.get('video').element as HTMLVideoElement).playbackRate).toBe(1.5);
    w.unmount();
    expect(createVideoContext('w')).toBeNull();
    pause.mockClear();
    play.mockClear();
    expect(() => {
      ctx.play();
      ctx.pause();
      ctx.seek(3);
    }).not.toThrow();
    expect(play).not.toHaveBeenCalled();
    expect(pause).not.toHaveBeenCalled();
  });
});
