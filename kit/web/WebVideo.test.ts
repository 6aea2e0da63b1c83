/*
 * Drives the web video through a simulated browser: play and load are replaced, and the tests
 * dispatch by hand the media and pointer events a real player would produce. Every video in a test
 * gets the same pool, so the tests can follow one element as it passes between slides, between
 * stacked pages and from the boot script to the component. Clip events count only after a
 * loadstart, so tests that expect them send that first. Element properties such as currentTime,
 * paused and readyState are overridden on the instance, both to set the scene and to record
 * writes. The refusal of sound is shared state, reset before each test together with the pool.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import WebVideo from './WebVideo.vue';
import { sound } from './video/sound';
import { BOOT_VIDEO_ID, createVideoPool, VIDEO_POOL_KEY, type VideoPool } from './video/pool';
import { createVideoContext } from '../video/registry';

/**
 * Browsers reject an unmuted play without a user gesture with an error of this name, so the name
 * and not the text marks a refusal of sound.
 */
const notAllowed = () => Object.assign(new Error('no sound without a gesture'), { name: 'NotAllowedError' });

let play: ReturnType<typeof vi.fn>;
let pool: VideoPool;
beforeEach(() => {
  // A fresh pool and a reset sound state keep an element, or a refusal of sound, from carrying
  // over into the next test.
  pool = createVideoPool();
  sound.reset();
  // Stands in for the autoplay rule: muted playback is allowed, playback with sound is refused. It
  // has to be a function and not an arrow, because it reads muted from the element it was called
  // on.
  play = vi.fn(function (this: HTMLMediaElement) {
    return this.muted ? Promise.resolve() : Promise.reject(notAllowed());
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as unknown as () => Promise<void>);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => {
  // Several tests count the video elements in the document, so one left behind by a failed test
  // would upset them.
  document.body.innerHTML = '';
});

/** The video as a binding mounts it: every one of them shares the pool of this test. */
const mountVideo = (props: Record<string, unknown> = {}) =>
  mount(WebVideo, {
    props: { id: 'w', src: '/v.mp4', autoplay: true, ...props },
    attachTo: document.body,
    global: { provide: { [VIDEO_POOL_KEY]: pool } },
  });

/** A browser starts every new source's load with `loadstart`; the clip's events come after it. */
function loadStarted(v: HTMLVideoElement): void {
  v.dispatchEvent(new Event('loadstart'));
}

function pointer(el: Element, type: string, x: number, y: number, timeStamp?: number, pointerType = 'mouse'): void {
  const e = new PointerEvent(type, {
    bubbles: true,
    clientX: x,
    clientY: y,
    pointerId: 1,
    isPrimary: true,
    pointerType,
  });
  // An event's timeStamp is read-only, so an own property shadows it. That lets a hold of 700 ms
  // be played out without waiting for it.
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
    // This replacement records the type and registers nothing, so the test sees just the order in
    // which things were set up.
    add.mockImplementation(function (this: HTMLMediaElement, type: string) {
      order.push(`listen:${type}`);
    } as never);
    // Taken before the setter is spied on; read afterwards it would give the spy, and the call
    // through below would call itself.
    const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
    vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLMediaElement, v: string) {
      order.push('src');
      desc.set!.call(this, v);
    });
    const w = mountVideo();
    // A listener that was never added has index -1, which would also pass the comparison on the
    // next line, so its presence is checked first.
    expect(order.indexOf('listen:playing')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('listen:playing')).toBeLessThan(order.indexOf('src'));
    w.unmount();
  });

  it('plays muted when sound is refused, offers to unmute, and starts later videos with sound', async () => {
    const w = mountVideo();
    await flushPromises();
    const v = w.get('video').element as HTMLVideoElement;
    // The first call asks for sound and is refused, the second follows muted and is accepted.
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

    // The second video uses another id but the same sound state, so the unmuting done on the first
    // must carry over to it.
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
    // Clears the recorded calls but keeps the refusing behaviour. One call afterwards therefore
    // means the second video began muted; a try with sound would have been refused and made it
    // two.
    play.mockClear();
    const second = mountVideo({ id: 'w2' });
    await flushPromises();
    expect(play).toHaveBeenCalledTimes(1);
    expect((second.get('video').element as HTMLVideoElement).muted).toBe(true);
    expect(second.find('.kit-video__unmute').exists()).toBe(true);
    second.unmount();
  });

  // Every gesture begins at 100, 100 and time 1000. The still tap drifts 2 and 1 pixels and ends
  // at 1120, the drag goes 60 pixels down in the same time, and the hold does not move but ends at
  // 1700. Either distance or duration alone is enough to rule out a tap.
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

  // Cancelling a touchend stops the browser from making a click out of the touch, a click that
  // could land on whatever the tap has just brought up. A swipe or a long press is no tap, so its
  // end is left to the browser.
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
    // Browsers send touchend after pointerup, so the gesture has already been judged when this
    // arrives. The event must be cancelable for the outcome to be visible.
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
    loadStarted(v);
    const times: number[] = [];
    // Writes are recorded and reads stay at 0, so the video always seems short of 4.5. A second
    // seek on the repeated loadedmetadata would therefore show as a second entry.
    Object.defineProperty(v, 'currentTime', { set: (t: number) => times.push(t), get: () => 0, configurable: true });
    v.dispatchEvent(new Event('loadedmetadata'));
    v.dispatchEvent(new Event('loadedmetadata'));
    expect(times).toEqual([4.5]);
    w.unmount();
  });

  it('reports its events, loops by hand and shows the spinner while buffering', async () => {
    const w = mountVideo({ autoplay: false, loop: true, showLoading: true });
    const v = w.get('video').element as HTMLVideoElement;
    // No media is loaded here, so the length has to be set by hand for the timeupdate payload to
    // carry one.
    Object.defineProperty(v, 'duration', { value: 10, configurable: true });
    loadStarted(v);
    v.dispatchEvent(new Event('waiting'));
    await flushPromises();
    expect(w.find('.kit-video__loading').exists()).toBe(true);
    v.dispatchEvent(new Event('playing'));
    await flushPromises();
    expect(w.find('.kit-video__loading').exists()).toBe(false);
    v.dispatchEvent(new Event('timeupdate'));
    play.mockClear();
    // An element with the native loop attribute never fires ended. Looping by hand is what allows
    // both results here: the event is reported and play is called again to restart the clip.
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
    // Whatever the unmount itself did to the element is not counted; from here on only calls made
    // through the stale control would show.
    pause.mockClear();
    play.mockClear();
    // Seek has no spy of its own, so all that is asked of it is not to throw.
    expect(() => {
      ctx.play();
      ctx.pause();
      ctx.seek(3);
    }).not.toThrow();
    expect(play).not.toHaveBeenCalled();
    expect(pause).not.toHaveBeenCalled();
  });
});

describe('one <video> for every video of a binding', () => {
  const videos = () => document.querySelectorAll('video');
  const emittedCount = (w: ReturnType<typeof mountVideo>, name: string) => w.emitted(name)?.length ?? 0;

  /** Watch the element's source changes and its loads (a load without a source frees the media). */
  function watchSource() {
    const sets: string[] = [];
    const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
    // The real setter still runs after the note is taken, so the src attribute stays readable. The
    // returned list keeps growing, which lets a test take it first and compare it at the end.
    vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLMediaElement, v: string) {
      sets.push(v);
      desc.set!.call(this, v);
    });
    return sets;
  }

  // The same clip must set the source just once: setting it again, even to the same address, would
  // restart the load and lose what is buffered.
  it.each([
    { name: 'another clip', next: '/b.mp4', sets: ['/a.mp4', '/b.mp4'] },
    { name: 'the same clip', next: '/a.mp4', sets: ['/a.mp4'] },
  ])('the next slide adopts the same element, with $name', async ({ next, sets }) => {
    const set = watchSource();
    const a = mountVideo({ id: 'a', src: '/a.mp4' });
    const el = a.get('video').element;
    a.unmount();
    // Mounted in the same task as the unmount, with no await between. An element that nobody has
    // adopted by the time pending promises settle is let go.
    const b = mountVideo({ id: 'b', src: next });
    await flushPromises();
    expect(videos()).toHaveLength(1);
    expect(b.get('video').element).toBe(el);
    expect(el.getAttribute('src')).toBe(next);
    expect(set).toEqual(sets);
    b.unmount();
  });

  // The element stands at 6 seconds when it changes hands. A start at 0 or at 4.5 needs a seek,
  // while 5.8 is only 0.2 away and is left alone, since a seek would interrupt the picture for no
  // visible gain.
  it.each([
    { name: 'from the start', initialTime: 0, want: [0] },
    { name: 'at its stored position', initialTime: 4.5, want: [4.5] },
    // a page opened to go on with the clip passes the position it last heard, a moment behind
    { name: 'where it is, unseeked, when that is about where it should', initialTime: 5.8, want: [] },
  ])(
    'the same clip taken over with its length known starts $name, not where the slide before left it',
    ({ initialTime, want }) => {
      const a = mountVideo({ id: 'a', src: '/a.mp4' });
      const el = a.get('video').element as HTMLVideoElement;
      const times: number[] = [];
      // A readyState of 4 means the length is already known, so the position can be set at the
      // take-over without waiting for metadata.
      Object.defineProperty(el, 'readyState', { value: 4, configurable: true });
      Object.defineProperty(el, 'currentTime', { set: (t: number) => times.push(t), get: () => 6, configurable: true });
      a.unmount();
      const b = mountVideo({ id: 'b', src: '/a.mp4', initialTime });
      // A later loadedmetadata must not apply the position a second time.
      el.dispatchEvent(new Event('loadedmetadata'));
      expect(times).toEqual(want);
      b.unmount();
    },
  );

  it('loads afresh a clip that failed for the slide before', () => {
    const set = watchSource();
    const a = mountVideo({ id: 'a', src: '/a.mp4' });
    const el = a.get('video').element as HTMLVideoElement;
    // The address is the same, so without regard to this error the element would be kept as it is
    // and would never play. Setting the source again is what starts a new load.
    Object.defineProperty(el, 'error', { value: { code: 2, message: 'network' }, configurable: true });
    a.unmount();
    const b = mountVideo({ id: 'b', src: '/a.mp4' });
    expect(set).toEqual(['/a.mp4', '/a.mp4']);
    b.unmount();
  });

  it.each([
    { name: 'inside a gesture, the warmed element takes the place of the old one', gesture: true, swapped: true },
    { name: 'outside a gesture, the old element loads the clip', gesture: false, swapped: false },
  ])('a clip warmed in an element of its own: $name', async ({ gesture, swapped }) => {
    // Defined as configurable so that it can be deleted again at the end; otherwise the pretended
    // gesture would last into later tests.
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: gesture }, configurable: true });
    const warmedEl = document.createElement('video');
    warmedEl.muted = true;
    warmedEl.src = '/b.mp4';
    Object.defineProperty(warmedEl, 'readyState', { value: 4, configurable: true });
    const seeks: number[] = [];
    Object.defineProperty(warmedEl, 'currentTime', { set: (t: number) => seeks.push(t), get: () => 0 });
    const asked: string[] = [];
    // Replaces the pool before anything is mounted, because mountVideo reads the variable at each
    // call. The address is compared by its ending, so it may arrive relative or in full.
    pool = createVideoPool({
      take: (src) => {
        asked.push(src);
        return src.endsWith('/b.mp4') ? warmedEl : null;
      },
    });
    try {
      const a = mountVideo({ id: 'a', src: '/a.mp4' });
      const old = a.get('video').element as HTMLVideoElement;
      a.unmount();
      // Watching begins only now, so that neither the first slide's source nor the one given to
      // the warmed element is counted.
      const set = watchSource();
      const b = mountVideo({ id: 'b', src: '/b.mp4' });
      await flushPromises();
      expect(videos()).toHaveLength(1);
      expect(b.get('video').element).toBe(swapped ? warmedEl : old);
      // Outside a gesture the warmed element is not even asked for, so it is not taken from its
      // owner in vain.
      expect(asked).toEqual(gesture ? ['/b.mp4'] : []);
      if (swapped) {
        // at once from its first frame: no new source, no seek to where it already is
        expect(set).toEqual([]);
        expect(seeks).toEqual([]);
        // The mock keeps the element each call was made on, which shows that the warmed one was
        // started and not just put in place.
        expect(play.mock.contexts).toContain(warmedEl);
        expect(b.find('.kit-video__poster').exists()).toBe(false);
        // The replaced element has to give up its source, or it would go on holding media that no
        // slide shows.
        expect(old.hasAttribute('src')).toBe(false);
      } else {
        expect(set).toEqual(['/b.mp4']);
      }
      b.unmount();
    } finally {
      Reflect.deleteProperty(navigator, 'userActivation');
    }
  });

  it('lets the media go when nobody adopts the element', async () => {
    const a = mountVideo({ id: 'a', src: '/a.mp4' });
    const el = a.get('video').element as HTMLVideoElement;
    a.unmount();
    // The release waits a moment after the unmount so that a following slide can still adopt the
    // element; here none comes.
    await flushPromises();
    expect(videos()).toHaveLength(0);
    expect(el.hasAttribute('src')).toBe(false);
    // Removing the src attribute does not free anything by itself; the load that follows makes the
    // element drop its media.
    expect(HTMLMediaElement.prototype.load).toHaveBeenCalled();
  });

  /** What each video reported, in order, as `id:event`. */
  function listen(id: string, heard: string[]) {
    // Each listener writes its video's id beside the event name, so one shared list shows both the
    // order of events and which video received them.
    const note = (ev: string) => () => heard.push(`${id}:${ev}`);
    return { id, onTimeupdate: note('timeupdate'), onEnded: note('ended'), onError: note('error') };
  }

  it('after a hand-over, the old clip events reach no one until the new load has begun', () => {
    const heard: string[] = [];
    const a = mountVideo({ src: '/a.mp4', autoplay: false, ...listen('a', heard) });
    const el = a.get('video').element as HTMLVideoElement;
    loadStarted(el);
    el.dispatchEvent(new Event('timeupdate'));
    a.unmount();
    // The element now belongs to b but has not begun its load, so the next three events still
    // describe clip a. Passing them on would give b a false position, a false end and a false
    // error.
    const b = mountVideo({ src: '/b.mp4', autoplay: false, ...listen('b', heard) });
    // left over from the clip before: the browser had queued them before the source changed
    el.dispatchEvent(new Event('timeupdate'));
    el.dispatchEvent(new Event('ended'));
    el.dispatchEvent(new Event('error'));
    loadStarted(el);
    el.dispatchEvent(new Event('timeupdate'));
    el.dispatchEvent(new Event('ended'));
    // Six clip events were sent and three are heard: one by a before the hand-over and two by b
    // after its loadstart.
    expect(heard).toEqual(['a:timeupdate', 'b:timeupdate', 'b:ended']);
    b.unmount();
  });

  // Traced: while paused is false the pause event is dropped and the play event is reported; once
  // paused is true the play event is dropped and the pause event is reported. That makes one of
  // each.
  it('reports play and pause only when they describe the element', () => {
    const w = mountVideo({ autoplay: false });
    const el = w.get('video').element as HTMLVideoElement;
    let paused = false;
    Object.defineProperty(el, 'paused', { get: () => paused, configurable: true });
    // a pause left over from the hand-over, while the video already plays again
    el.dispatchEvent(new Event('pause'));
    el.dispatchEvent(new Event('play'));
    paused = true;
    el.dispatchEvent(new Event('play'));
    el.dispatchEvent(new Event('pause'));
    expect(emittedCount(w, 'play')).toBe(1);
    expect(emittedCount(w, 'pause')).toBe(1);
    w.unmount();
  });

  it('a page opened over another takes the element, and gives it back where the first one was', async () => {
    const set = watchSource();
    const heard: string[] = [];
    const under = mountVideo({ src: '/a.mp4', autoplay: false, ...listen('under', heard) });
    const el = under.get('video').element as HTMLVideoElement;
    loadStarted(el);
    // The first video is still mounted, unlike in a change of slides, so the pool has to remember
    // it in order to return the element later.
    const over = mountVideo({ src: '/b.mp4', autoplay: false, ...listen('over', heard) });
    expect(videos()).toHaveLength(1);
    expect(over.get('video').element).toBe(el);
    expect(under.find('video').exists()).toBe(false);
    loadStarted(el);
    el.dispatchEvent(new Event('timeupdate'));

    // the page underneath asks while the element is away; it is done once the element is back
    const ctx = createVideoContext('under')!;
    // Both requests arrive while the element shows the other page's clip. Acting on them now would
    // move or start the wrong video, so they have to be kept.
    ctx.seek(7);
    ctx.play();
    expect(play).not.toHaveBeenCalled();
    over.unmount();
    await flushPromises();
    expect(under.get('video').element).toBe(el);
    // The return is a new load of the first clip, as the element carried another one in between.
    expect(set).toEqual(['/a.mp4', '/b.mp4', '/a.mp4']);
    expect(play).toHaveBeenCalled();
    const times: number[] = [];
    // Recording starts only after the return, so the 7 seen below is the position asked for while
    // the element was away, applied when the metadata arrives.
    Object.defineProperty(el, 'currentTime', { set: (t: number) => times.push(t), get: () => 0, configurable: true });
    loadStarted(el);
    el.dispatchEvent(new Event('loadedmetadata'));
    expect(times).toEqual([7]);
    el.dispatchEvent(new Event('timeupdate'));
    // The page underneath hears nothing of the clip that played above it, only the update sent
    // after its own load began.
    expect(heard).toEqual(['over:timeupdate', 'under:timeupdate']);
    under.unmount();
  });
});

describe('the boot video', () => {
  /** What an inline script before the bundle makes: already loading, muted, at its own position. */
  function bootVideo(src: string, readyState: number): HTMLVideoElement {
    // Written as markup so that autoplay and loop are there as attributes, which the adoption is
    // expected to take away.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<video id="${BOOT_VIDEO_ID}" src="${src}" playsinline muted preload="auto" autoplay loop></video>`,
    );
    const el = document.getElementById(BOOT_VIDEO_ID) as HTMLVideoElement;
    // The muted attribute only gives the default, while the fake play reads the property, so the
    // property is set as well.
    el.muted = true;
    Object.defineProperty(el, 'readyState', { value: readyState, configurable: true });
    return el;
  }

  // The two spellings name one file, so the addresses have to be compared once resolved and not as
  // text.
  it.each([
    { name: 'the same address', src: '/v.mp4' },
    { name: 'the same address written in full', src: new URL('/v.mp4', document.baseURI).href },
  ])('is adopted as it is when it carries $name', async ({ src }) => {
    const boot = bootVideo(src, 4);
    const times: number[] = [];
    // The clip stands at 2.5 seconds and the stored position is 5. Between slides such a gap would
    // lead to a seek; the boot video keeps its own place, as the viewer is already watching it.
    Object.defineProperty(boot, 'currentTime', {
      set: (t: number) => times.push(t),
      get: () => 2.5,
      configurable: true,
    });
    const srcSet = vi.spyOn(HTMLMediaElement.prototype, 'src', 'set');
    const w = mountVideo({ src: '/v.mp4', initialTime: 5, poster: '/cover.jpg' });
    await flushPromises();
    expect(w.get('video').element).toBe(boot);
    expect(document.querySelectorAll('video')).toHaveLength(1);
    // The adopted element gives up the boot id, so a later search by that id cannot find it.
    expect(document.getElementById(BOOT_VIDEO_ID)).toBeNull();
    // from now on the Video starts and loops every clip itself, so that each end is reported
    expect([boot.hasAttribute('autoplay'), boot.hasAttribute('loop')]).toEqual([false, false]);
    expect(srcSet).not.toHaveBeenCalled();
    expect(HTMLMediaElement.prototype.load).not.toHaveBeenCalled();
    // its buffered picture and position stay: no cover over it, no seek to the stored position
    expect(times).toEqual([]);
    expect(w.find('.kit-video__poster').exists()).toBe(false);
    expect(boot.muted).toBe(true);
    // No play was refused in this test, yet the button is offered, because the boot video came in
    // muted.
    expect(w.find('.kit-video__unmute').exists()).toBe(true);
    expect(play).toHaveBeenCalled();
    w.unmount();
  });

  it.each([
    { autoplay: true, pauses: 0, plays: 1 },
    { autoplay: false, pauses: 1, plays: 0 },
  ])(
    'already playing, it goes on without a break (autoplay $autoplay): pauses $pauses, reported plays $plays',
    async ({ autoplay, pauses, plays }) => {
      const boot = bootVideo('/v.mp4', 4);
      // The element counts as playing before it is adopted, so its own play event was over before
      // the component could listen.
      Object.defineProperty(boot, 'paused', { get: () => false, configurable: true });
      const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
      const w = mountVideo({ src: '/v.mp4', autoplay });
      await flushPromises();
      expect(w.get('video').element).toBe(boot);
      // Calling play on a running element is needless, so an autoplaying video takes it over as it
      // is, while one without autoplay has to pause it once.
      expect(play).not.toHaveBeenCalled();
      expect(HTMLMediaElement.prototype.load).not.toHaveBeenCalled();
      expect(pause).toHaveBeenCalledTimes(pauses);
      // With autoplay the component reports the play itself, since the element will not send the
      // event again. Without it the video is paused at once and the page hears of no play.
      expect(w.emitted('play') ?? []).toHaveLength(plays);
      // where it plays already, told at once: nothing seeks it back to where it began
      expect(w.emitted('timeupdate') ?? []).toEqual(plays ? [[{ currentTime: 0, duration: 0 }]] : []);
      expect(w.find('.kit-video__loading').exists()).toBe(false);
      expect(w.find('.kit-video__unmute').exists()).toBe(true);
      w.unmount();
    },
  );

  // Some adopted clips claim to play while their position stands still, and a small change of rate
  // sets them going. Only the beginning is watched: in the third row the clip advances from 0.1 to
  // 1.6 before it stops, and that later halt is left alone.
  it.each([
    { what: 'stands still', times: [0.1, 0.1, 0.1, 0.1], woken: true },
    { what: 'moves on', times: [0.1, 0.6, 1.1, 1.6, 2.1], woken: false },
    { what: 'stands still only after its first seconds', times: [0.1, 0.6, 1.1, 1.6, 1.6, 1.6], woken: false },
  ])('an adopted playing clip that $what is woken by a change of rate: $woken', async ({ times, woken }) => {
    // Only the timeouts are faked, so the rest of the test's timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const boot = bootVideo('/v.mp4', 4);
      Object.defineProperty(boot, 'paused', { get: () => false, configurable: true });
      let look = 0;
      Object.defineProperty(boot, 'currentTime', {
        // Once the readings are used up, the last one repeats.
        get: () => times[Math.min(look, times.length - 1)],
        configurable: true,
      });
      const rates: number[] = [];
      Object.defineProperty(boot, 'playbackRate', {
        set: (r: number) => rates.push(r),
        get: () => 1,
        configurable: true,
      });
      const w = mountVideo({ src: '/v.mp4' });
      // Mounting may set a rate of its own, so only the changes made while watching are counted.
      rates.length = 0;
      // Each pass puts the next reading in place and then lets 500 ms go by, so a look at the clip
      // within that time sees it.
      for (let i = 0; i < times.length; i++) {
        look = i;
        await vi.advanceTimersByTimeAsync(500);
      }
      // The rate goes up by a hundredth and straight back to 1, so the clip does not stay at the
      // altered speed.
      expect(rates).toEqual(woken ? [1.01, 1] : []);
      w.unmount();
    } finally {
      // Done even after a failure, since later tests that wait on a timeout would otherwise hang.
      vi.useRealTimers();
    }
  });

  it('takes the stored position when the boot video has not yet read the clip length', () => {
    // A readyState of 0 means nothing has been read yet, so the boot video has no position worth
    // keeping and the stored one is applied when the metadata arrives.
    const boot = bootVideo('/v.mp4', 0);
    const times: number[] = [];
    Object.defineProperty(boot, 'currentTime', { set: (t: number) => times.push(t), get: () => 0, configurable: true });
    const w = mountVideo({ src: '/v.mp4', initialTime: 5 });
    boot.dispatchEvent(new Event('loadedmetadata'));
    expect(times).toEqual([5]);
    w.unmount();
  });

  it('is removed, with its media, when it carries another clip', () => {
    const boot = bootVideo('/other.mp4', 4);
    const w = mountVideo({ src: '/v.mp4' });
    const el = w.get('video').element;
    expect(el).not.toBe(boot);
    expect(boot.isConnected).toBe(false);
    // Leaving the document does not stop a video from loading, so its source has to go too.
    expect(boot.hasAttribute('src')).toBe(false);
    expect(document.querySelectorAll('video')).toHaveLength(1);
    w.unmount();
  });

  it('left alone by every Video, it goes once the first frame is up; an adopted one stays', () => {
    const unused = bootVideo('/v.mp4', 4);
    pool.dropBootVideo();
    expect(unused.isConnected).toBe(false);
    expect(unused.hasAttribute('src')).toBe(false);

    // The first boot video is gone by now, so the same id can be used again for one that does get
    // adopted.
    const adopted = bootVideo('/v.mp4', 4);
    const w = mountVideo({ src: '/v.mp4' });
    // The same call must pass over an element that a mounted video has taken, or the picture on
    // screen would vanish.
    pool.dropBootVideo();
    expect(adopted.isConnected).toBe(true);
    expect(adopted.getAttribute('src')).toBe('/v.mp4');
    w.unmount();
  });
});
