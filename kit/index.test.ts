/*
 * Exercises the kit's public surface with bindings swapped underneath: HTTP failures, random
 * numbers, the clock, app-wide events, and the Pager and Video components. Tests that need a
 * backend install a memory binding, overriding just the part under test, and then call the facade
 * as a page would. Timers and event listeners are shared by the whole file, so they are reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { clock, events, http, installKit, Pager, system, Video } from './index';
import { createMemoryBinding } from './memory/index';
import { createFetchHttp } from './web/http';
import type { PagerHandle } from './types';

afterEach(() => {
  vi.useRealTimers();
  // The listeners live in a module-level map that installing another binding does not touch, so
  // they would leak into the next test.
  events.clear();
});

describe('kit facade', () => {
  it.each([
    { kind: 'a request', send: () => http.request({ method: 'GET', url: 'http://x/a' }) },
    {
      kind: 'an upload',
      // `send` is a function so that the upload starts only after the fake timers and the silent
      // server are in place.
      send: () => http.upload({ url: 'http://x/up', fieldName: 'file', file: new Blob(['x']), fileName: 'a.png' }),
    },
  ])('$kind that never gets an answer gives up after one minute', async ({ send }) => {
    // Must come before `send()`, so that the minute is counted on the fake clock.
    vi.useFakeTimers();
    // A server that holds the connection open until the client lets go.
    const silent = (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    // Only the transport is replaced: the fetch backend runs over a server that settles solely
    // when its abort signal fires.
    installKit({ ...createMemoryBinding(), http: createFetchHttp(silent) });
    let outcome: unknown = null;
    void send().then((r) => (outcome = r));
    // HTTP_TIMEOUT_MS is 60000, so at 59,999 ms the result is still open, and the one further
    // millisecond below ends it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ ok: false, reason: 'timeout' });
  });

  it('never lets a transport throw', async () => {
    const mem = createMemoryBinding();
    installKit(mem);
    // This throws at once instead of returning a rejected promise. `guarded` makes the call inside
    // its own try, so both kinds of failure become a network result carrying the error's message.
    mem.http.request = () => {
      throw new Error('broken backend');
    };
    expect(await http.request({ method: 'GET', url: 'http://x/a' })).toEqual({
      ok: false,
      reason: 'network',
      detail: 'broken backend',
    });
  });

  it.each([
    [0, 3],
    [0.999999, 7],
    [0.5, 5],
  ])('randomInt(3, 7) with random() = %d gives %d', (r, expected) => {
    installKit(createMemoryBinding({ random: () => r }));
    // Both bounds can come up: 3 to 7 holds five values, so 0 picks the first, 0.999999 the last
    // and 0.5 the middle one, 5.
    expect(system.randomInt(3, 7)).toBe(expected);
  });

  it('reads the clock from Date, so fake timers move it', () => {
    vi.useFakeTimers();
    // Months count from zero, so 5 is June. One minute before local midnight, a step of 60,000 ms
    // takes the hour from 23 to 0.
    vi.setSystemTime(new Date(2024, 5, 1, 23, 59, 0));
    expect(clock.hour()).toBe(23);
    const before = clock.now();
    vi.advanceTimersByTime(60_000);
    expect(clock.hour()).toBe(0);
    expect(clock.now() - before).toBe(60_000);
  });

  it('delivers app-wide events to the listeners still subscribed', () => {
    const got: unknown[] = [];
    const listener = (record: unknown) => got.push(record);
    events.on('back', listener);
    events.on('back', () => {
      throw new Error('a bad listener does not stop the others');
    });
    // `emit` reports a throwing listener through console.error; the stub keeps that expected
    // report out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    events.emit('back', { flag: 1 });
    // From here only the throwing listener is left, so the second record must not reach `got`.
    events.off('back', listener);
    events.emit('back', { flag: 2 });
    expect(got).toEqual([{ flag: 1 }]);
  });
});

describe('Video and Pager', () => {
  it('render the binding components with props, listeners and slots, and pass the pager handle on', async () => {
    const calls: unknown[][] = [];
    const FakePager = defineComponent({
      props: { items: Array, itemHeight: Number },
      emits: ['appear'],
      setup(props, { slots, emit, expose }) {
        expose({
          scrollTo: (...args: unknown[]) => calls.push(['scrollTo', ...args]),
          jumpTo: (...args: unknown[]) => calls.push(['jumpTo', ...args]),
        });
        return () =>
          h('div', { class: 'fake-pager', onClick: () => emit('appear', { index: 1, key: 'b' }) }, [
            (props.items ?? []).map((item, index) => slots.item?.({ item, index, active: index === 0 })),
          ]);
      },
    });
    const FakeVideo = defineComponent({
      props: { id: String, src: String },
      setup: (p) => () => h('i', { 'data-id': p.id }, p.src),
    });
    installKit({ ...createMemoryBinding(), Pager: FakePager, Video: FakeVideo });

    const appear = vi.fn();
    const pager = ref<PagerHandle | null>(null);
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h('main', [
            h(
              Pager,
              { ref: pager, items: ['a', 'b'], itemHeight: 600, onAppear: appear, class: 'feed' },
              {
                // The star marks the active item; the fake pager sets `active` for index 0 alone,
                // which gives 'a*' and then 'b'.
                item: ({ item, active }: { item: string; active: boolean }) => h('p', `${item}${active ? '*' : ''}`),
              },
            ),
            h(Video, { id: 'v1', src: 'a.mp4' }),
          ]),
      }),
    );
    await nextTick();
    // The class was set on the facade component and has to arrive on the root element of the
    // binding's pager.
    expect(wrapper.find('.fake-pager').classes()).toContain('feed');
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['a*', 'b']);
    await wrapper.find('.fake-pager').trigger('click');
    expect(appear).toHaveBeenCalledWith({ index: 1, key: 'b' });
    pager.value!.scrollTo(3, false);
    pager.value!.scrollTo(4);
    pager.value!.jumpTo(2);
    // `scrollTo(4)` leaves out its second argument and arrives with true. The trailing undefined
    // is a third argument passed on without a value, and the log keeps it because it collects rest
    // arguments.
    expect(calls).toEqual([
      ['scrollTo', 3, false, undefined],
      ['scrollTo', 4, true, undefined],
      ['jumpTo', 2],
    ]);
    expect(wrapper.find('i').attributes('data-id')).toBe('v1');
    expect(wrapper.find('i').text()).toBe('a.mp4');
  });
});
