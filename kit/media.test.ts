import { describe, expect, it } from 'vitest';
import { installKit, media } from './index';
import { oneWarmAtATime } from './media';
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
    media.warm('/m/2.mp4');
    expect(mem.media.cancelled).toEqual(['/m/1.mp4']);
  });

  it('each binding keeps its own warming', () => {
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
      return () => started.push(`stop ${url}`);
    });
    expect(() => backend.warm('/bad.mp4').cancel()).not.toThrow();
    backend.warm('/good.mp4');
    expect(started).toEqual(['/good.mp4']);
  });
});
