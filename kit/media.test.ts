/*
 * Covers warming, picking and previewing of media, mostly through the `media` facade over a memory
 * binding that records each call. Warming is also tested on `oneWarmAtATime` directly, with a
 * start function that fails on purpose. Picks work as a queue between the test and the picker: a
 * scripted answer goes to the open picker, or waits for the next one. The preview tests separate
 * what the backend records from the pure choice of the first picture.
 */
import { describe, expect, it } from 'vitest';
import { installKit, media } from './index';
import { oneWarmAtATime, previewStart } from './media';
import { createMemoryBinding } from './memory';

describe('warming the next clip', () => {
  it('keeps one warming at a time: a new one stops the one before', () => {
    const mem = createMemoryBinding();
    installKit(mem);
    const first = media.warm('/m/1.mp4');
    expect(mem.media.warming).toBe('/m/1.mp4');
    media.warm('/m/2.mp4');
    expect(mem.media.warmed).toEqual(['/m/1.mp4', '/m/2.mp4']);
    expect(mem.media.cancelled).toEqual(['/m/1.mp4']);
    expect(mem.media.warming).toBe('/m/2.mp4');
    // the superseded handle has nothing left to stop
    first.cancel();
    expect(mem.media.cancelled).toEqual(['/m/1.mp4']);
    // In `oneWarmAtATime` a handle clears `current` only while it is still the current one, so
    // cancelling an old handle leaves the newer warming alone.
    expect(mem.media.warming).toBe('/m/2.mp4');
  });

  it('stops a warming once, however often it is cancelled', () => {
    const mem = createMemoryBinding();
    installKit(mem);
    const handle = media.warm('/m/1.mp4');
    handle.cancel();
    handle.cancel();
    expect(mem.media.cancelled).toEqual(['/m/1.mp4']);
    expect(mem.media.warming).toBeNull();
    // The cancel already cleared the current warming, so this start finds nothing to stop and the
    // list stays at one entry.
    media.warm('/m/2.mp4');
    expect(mem.media.cancelled).toEqual(['/m/1.mp4']);
  });

  it('each binding keeps its own warming', () => {
    // Nothing is installed here: the two bindings are used directly, and warming in one must not
    // stop the clip of the other.
    const a = createMemoryBinding();
    const b = createMemoryBinding();
    a.media.warm('/m/a.mp4');
    b.media.warm('/m/b.mp4');
    expect(a.media.cancelled).toEqual([]);
    expect([a.media.warming, b.media.warming]).toEqual(['/m/a.mp4', '/m/b.mp4']);
  });

  it('a platform that cannot warm makes it a no-op, and the next warming still runs', () => {
    const started: string[] = [];
    const backend = oneWarmAtATime((url) => {
      if (url.includes('bad')) throw new Error('no media here');
      started.push(url);
      // Stops are written to the same array as starts, so the final check also proves that no stop
      // ran.
      return () => started.push(`stop ${url}`);
    });
    // When the start throws, the handle never receives a stop function. Its cancel has nothing to
    // run, and the next warming has no predecessor to end.
    expect(() => backend.warm('/bad.mp4').cancel()).not.toThrow();
    backend.warm('/good.mp4');
    expect(started).toEqual(['/good.mp4']);
  });
});

describe('picking a picture in memory', () => {
  const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' });

  it('hands over a file scripted ahead, with its name and an address of its own, and records what was asked', async () => {
    const mem = createMemoryBinding();
    installKit(mem);
    const file = png();
    mem.media.scriptPick(file);
    const opts = { sourceType: ['album' as const], count: 1, sizeType: ['original' as const, 'compressed' as const] };
    const first = await media.chooseImage(opts);
    expect(first).toEqual({ ok: true, file, name: 'me.png', url: 'blob:memory/picked-1' });
    // `toEqual` compares by content, while `toBe` demands the very same object. The `first.ok &&`
    // narrows the outcome type so that `file` can be read.
    expect(first.ok && first.file).toBe(file);
    // The same file is scripted again on purpose: the address counts picks, not files, so it moves
    // on to picked-2.
    mem.media.scriptPick(file);
    expect(await media.chooseImage()).toMatchObject({ ok: true, url: 'blob:memory/picked-2' });
    // The second call had no options, and the facade's default turns that into an empty object.
    expect(mem.media.picks).toEqual([opts, {}]);
  });

  it('keeps a picker open until the test answers it, and a cancel hands nothing over', async () => {
    const mem = createMemoryBinding();
    installKit(mem);
    let outcome: unknown = null;
    void media.chooseImage({ count: 1 }).then((o) => (outcome = o));
    await Promise.resolve();
    expect(outcome).toBeNull();
    expect(mem.media.pendingPick()).toEqual({ count: 1 });
    mem.media.scriptPick('cancel');
    // One microtask turn is enough for the `then` callback, since the facade returns the backend's
    // promise without wrapping it.
    await Promise.resolve();
    expect(outcome).toEqual({ ok: false, cancelled: true });
    expect(mem.media.pendingPick()).toBeNull();
  });

  it('a newer picker ends the open one as cancelled, and answers go out in order', async () => {
    const mem = createMemoryBinding();
    installKit(mem);
    const older = media.chooseImage();
    const newer = media.chooseImage();
    expect(await older).toEqual({ ok: false, cancelled: true });
    const a = png();
    const b = new Blob(['gif'], { type: 'image/gif' });
    // Two answers for one open picker: `a` settles `newer`, and `b` waits for the next
    // `chooseImage`.
    mem.media.scriptPick(a, b);
    expect(await newer).toMatchObject({ ok: true, file: a });
    expect(await media.chooseImage()).toMatchObject({ ok: true, file: b, name: 'image.gif' });
  });

  // A bare blob has no name, so one is made from its type. A type that is not a known picture
  // falls back to the ending .bin.
  it.each([
    ['image/jpeg', 'image.jpg'],
    ['image/webp', 'image.webp'],
    ['text/plain', 'image.bin'],
  ])('names a bare %s blob %s', async (type, name) => {
    const mem = createMemoryBinding();
    mem.media.scriptPick(new Blob(['x'], { type }));
    expect(await mem.media.chooseImage({})).toMatchObject({ ok: true, name });
  });
});

describe('previewing pictures', () => {
  it('records every preview in memory, with its own copy of the list', () => {
    const mem = createMemoryBinding();
    installKit(mem);
    const urls = ['/a.png', '/b.png'];
    media.previewImage({ urls, current: 1 });
    // Changes the caller's array after the call; a backend that kept the reference would now show
    // three addresses in its first record.
    urls.push('/c.png');
    media.previewImage({ urls: ['/logo.png'] });
    expect(mem.media.previews).toEqual([{ urls: ['/a.png', '/b.png'], current: 1 }, { urls: ['/logo.png'] }]);
  });

  // `current` may be an address or an index counted from 0. Index 7 of two pictures and an address
  // outside the list both fall back to the first picture, and an empty list has no start at all.
  it.each([
    [{ urls: ['/a', '/b'] }, '/a'],
    [{ urls: ['/a', '/b'], current: 1 }, '/b'],
    [{ urls: ['/a', '/b'], current: '/b' }, '/b'],
    [{ urls: ['/a', '/b'], current: '/elsewhere' }, '/a'],
    [{ urls: ['/a', '/b'], current: 7 }, '/a'],
    [{ urls: [] }, undefined],
  ])('starts %j at %s', (opts, start) => {
    expect(previewStart(opts)).toBe(start);
  });
});
