/*
 * Tests the id registry both directly, with bare controls, and through the memory `Video`, which
 * registers on mount and leaves on unmount. The registry's map belongs to the module and outlives
 * a single test, so each case unregisters or unmounts what it added.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createVideoContext, registerVideo } from './registry';
import { createMemoryBinding } from '../memory/index';
import type { VideoContext } from '../types';

const { Video: MemoryVideo, videos: memoryVideos } = createMemoryBinding();

/**
 * Returns a new object on each call, so `toBe` can tell two controls apart although they behave
 * alike.
 */
const noop = (): VideoContext => ({ play() {}, pause() {}, stop() {}, seek() {}, playbackRate() {} });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('video registry', () => {
  it('finds a mounted video by id and returns null once it is unmounted', async () => {
    const w = mount(MemoryVideo, { props: { id: 'v1', src: '/a.mp4' } });
    const ctx = createVideoContext('v1');
    expect(ctx).not.toBeNull();
    ctx!.seek(2);
    expect(memoryVideos.get('v1')!.calls).toEqual(['seek:2']);
    w.unmount();
    expect(createVideoContext('v1')).toBeNull();
    expect(memoryVideos.has('v1')).toBe(false);
  });

  it('ignores every call on the control of a video that is gone', async () => {
    const w = mount(MemoryVideo, { props: { id: 'gone', src: '/a.mp4' } });
    const ctx = createVideoContext('gone')!;
    // Fetched before unmounting, because the entry leaves the map with the video and its call list
    // could not be read afterwards.
    const fake = memoryVideos.get('gone')!;
    w.unmount();
    expect(() => {
      ctx.play();
      ctx.pause();
      ctx.stop();
      ctx.seek(3);
      ctx.playbackRate(1.5);
    }).not.toThrow();
    expect(fake.calls).toEqual([]);
  });

  it('keeps the newest of two videos under one id and falls back when it leaves', () => {
    const a = noop();
    const b = noop();
    const offA = registerVideo('same', a);
    const offB = registerVideo('same', b);
    expect(createVideoContext('same')).toBe(b);
    // The stack goes from [a, b] to [b], so removing the older entry leaves the newest one on top.
    offA();
    expect(createVideoContext('same')).toBe(b);
    // A second call of the same unregister function does nothing, so it cannot take out another
    // entry.
    offA();
    expect(createVideoContext('same')).toBe(b);
    offB();
    expect(createVideoContext('same')).toBeNull();

    const offC = registerVideo('same', a);
    const offD = registerVideo('same', b);
    offD();
    expect(createVideoContext('same')).toBe(a);
    offC();
  });

  it('swapping the video of a list item leaves the new one reachable', async () => {
    const which = ref('/one.mp4');
    const Host = defineComponent({
      // The key follows the source, so a change makes Vue replace the component instead of
      // updating it, and two videos may briefly share the id `item`.
      setup: () => () => h(MemoryVideo, { key: which.value, id: 'item', src: which.value }),
    });
    const w = mount(Host);
    await nextTick();
    which.value = '/two.mp4';
    await nextTick();
    createVideoContext('item')!.pause();
    expect(memoryVideos.get('item')!.src).toBe('/two.mp4');
    w.unmount();
    expect(createVideoContext('item')).toBeNull();
  });
});
