/*
 * Mounts the memory binding's video component and checks its rendered attributes, its events and
 * the state of the fake player behind it. A test mounts with an id, fetches the fake from the
 * binding's map by that id, then drives it either through a video context, as app code would, or
 * through the fake's own driver methods. Events caused by control calls or autoplay need a promise
 * flush before they show up, while driver methods emit at once. The last block checks that two
 * bindings keep their fakes apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryBinding } from './index';
import { createVideoContext } from '../video/registry';

/**
 * One binding serves the whole first block. Its map gains an entry on mount and loses it on
 * unmount, so each test unmounts what it mounted.
 */
const { Video: MemoryVideo, videos: memoryVideos } = createMemoryBinding();

afterEach(() => {
  document.body.innerHTML = '';
});

describe('memory video', () => {
  it('renders its id, source and poster as data attributes', () => {
    const w = mount(MemoryVideo, { props: { id: 'x', src: '/x.mp4', poster: '/x.jpg' } });
    const el = w.get('[data-id="x"]');
    expect(el.attributes('data-src')).toBe('/x.mp4');
    expect(el.attributes('data-poster')).toBe('/x.jpg');
    w.unmount();
  });

  // The second row separates position from playback: with an empty source the fake still moves to
  // 12.5, but autoplay does not start it and no play event follows.
  it.each([
    { autoplay: true, src: '/a.mp4', initialTime: 12.5, playing: true, time: 12.5, plays: 1 },
    { autoplay: true, src: '', initialTime: 12.5, playing: false, time: 12.5, plays: 0 },
    { autoplay: false, src: '/a.mp4', initialTime: 0, playing: false, time: 0, plays: 0 },
  ])('autoplay $autoplay with src "$src" starts at $time, playing $playing', async (c) => {
    const w = mount(MemoryVideo, {
      props: { id: 'auto', src: c.src, autoplay: c.autoplay, initialTime: c.initialTime },
    });
    const fake = memoryVideos.get('auto')!;
    expect(fake.playing).toBe(c.playing);
    expect(fake.currentTime).toBe(c.time);
    // the play event comes a moment after mounting, as with a real player
    expect(w.emitted('play')).toBeUndefined();
    // The play event sits in a microtask queued during mounting. Without this flush the count in
    // the first row would still be 0 instead of 1.
    await flushPromises();
    expect(w.emitted('play')?.length ?? 0).toBe(c.plays);
    w.unmount();
  });

  it('logs control calls and turns play, pause and stop into events', async () => {
    const w = mount(MemoryVideo, { props: { id: 'c', src: '/c.mp4' } });
    const ctx = createVideoContext('c')!;
    const fake = memoryVideos.get('c')!;
    ctx.play();
    // The repeated play is logged but changes no state, which is why calls holds two 'play'
    // entries while a single play event is expected.
    ctx.play();
    await flushPromises();
    ctx.seek(1.5);
    ctx.playbackRate(1.25);
    ctx.stop();
    await flushPromises();
    expect(fake.calls).toEqual(['play', 'play', 'seek:1.5', 'rate:1.25', 'stop']);
    expect(fake.seeks).toEqual([1.5]);
    expect(fake.rate).toBe(1.25);
    // stop pauses and keeps the position
    expect(fake.playing).toBe(false);
    expect(fake.currentTime).toBe(1.5);
    expect(w.emitted('play')).toHaveLength(1);
    expect(w.emitted('pause')).toHaveLength(1);
    w.unmount();
  });

  it.each([
    { loop: true, playing: true },
    { loop: false, playing: false },
  ])('an end with loop $loop emits ended and leaves it playing: $playing', async ({ loop, playing }) => {
    const w = mount(MemoryVideo, { props: { id: 'e', src: '/e.mp4', autoplay: true, loop } });
    const fake = memoryVideos.get('e')!;
    // Moving to 9.8 first makes the rewind visible: with loop on, the end brings the position back
    // to 0.
    fake.emitTimeUpdate(9.8, 10);
    fake.emitEnded();
    expect(w.emitted('ended')).toHaveLength(1);
    expect(fake.playing).toBe(playing);
    if (loop) expect(fake.currentTime).toBe(0);
    expect(w.emitted('timeupdate')).toEqual([[{ currentTime: 9.8, duration: 10 }]]);
    w.unmount();
  });

  it('test drivers emit tap, error, play and pause', () => {
    const w = mount(MemoryVideo, { props: { id: 'd', src: '/d.mp4' } });
    const fake = memoryVideos.get('d')!;
    fake.tap();
    // Driver methods emit synchronously, so nothing is awaited before the assertions.
    fake.emitPlay();
    expect(fake.playing).toBe(true);
    fake.emitPause();
    fake.emitError();
    fake.emitError('boom');
    expect(w.emitted('tap')).toHaveLength(1);
    expect(w.emitted('play')).toHaveLength(1);
    expect(w.emitted('pause')).toHaveLength(1);
    expect(w.emitted('error')).toEqual([[{ message: 'error' }], [{ message: 'boom' }]]);
    w.unmount();
  });

  it('a new source restarts at the initial time when autoplaying', async () => {
    const w = mount(MemoryVideo, { props: { id: 's', src: '/1.mp4', autoplay: true, initialTime: 3 } });
    const fake = memoryVideos.get('s')!;
    // Moves the position away from 3, so that finding 3 again after the source change proves a
    // restart.
    fake.emitTimeUpdate(7);
    // Awaiting setProps lets the source watcher run before the fake is read.
    await w.setProps({ src: '/2.mp4' });
    expect(fake.src).toBe('/2.mp4');
    expect(fake.currentTime).toBe(3);
    expect(fake.playing).toBe(true);
    w.unmount();
  });
});

describe('memory fakes', () => {
  it('belong to the binding that rendered them', () => {
    const a = createMemoryBinding();
    const b = createMemoryBinding();
    const wa = mount(a.Video, { props: { id: 'same', src: '/a.mp4' } });
    const pa = mount(a.Pager, { props: { items: [{ id: 1 }] } });
    expect([...a.videos.keys()]).toEqual(['same']);
    expect(a.pagers).toHaveLength(1);
    expect(b.videos.size).toBe(0);
    expect(b.pagers).toHaveLength(0);
    // The same id is mounted in both bindings at once, so a shared map would let one fake
    // overwrite the other.
    const wb = mount(b.Video, { props: { id: 'same', src: '/b.mp4' } });
    expect(b.videos.get('same')!.src).toBe('/b.mp4');
    expect(a.videos.get('same')!.src).toBe('/a.mp4');
    wa.unmount();
    pa.unmount();
    expect(a.videos.size).toBe(0);
    expect(a.pagers).toHaveLength(0);
    expect(b.videos.size).toBe(1);
    wb.unmount();
  });
});
