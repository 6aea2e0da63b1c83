import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { clock, events, http, HTTP_TIMEOUT_MS, installKit, Pager, system, Video } from './index';
import { createMemoryBinding } from './memory/index';
import type { HttpRequest } from './types';

afterEach(() => {
  vi.useRealTimers();
  events.clear();
});

describe('kit facade', () => {
  it('fills in the one-minute time-out and never lets a transport throw', async () => {
    const seen: HttpRequest[] = [];
    const mem = createMemoryBinding({ http: async (req) => (seen.push(req), { ok: true, status: 200, headers: {}, body: '' }) });
    installKit(mem);
    await http.request({ method: 'GET', url: 'http://x/a' });
    expect(seen[0]).toMatchObject({ timeoutMs: HTTP_TIMEOUT_MS, headers: {} });
    expect(HTTP_TIMEOUT_MS).toBe(60000);
    mem.http.request = () => {
      throw new Error('broken backend');
    };
    expect(await http.request({ method: 'GET', url: 'http://x/a' })).toEqual({ ok: false, reason: 'network', detail: 'broken backend' });
  });

  it.each([
    [0, 3],
    [0.999999, 7],
    [0.5, 5],
  ])('randomInt(3, 7) with random() = %d gives %d', (r, expected) => {
    installKit(createMemoryBinding({ random: () => r }));
    expect(system.randomInt(3, 7)).toBe(expected);
  });

  it('reads the clock from Date, so fake timers move it', () => {
    vi.useFakeTimers();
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
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    events.emit('back', { flag: 1 });
    events.off('back', listener);
    events.emit('back', { flag: 2 });
    expect(got).toEqual([{ flag: 1 }]);
  });
});

describe('Video and Pager', () => {
  it('render the binding components with props, listeners and slots, and pass scrollTo on', async () => {
    const calls: unknown[][] = [];
    const FakePager = defineComponent({
      props: { items: Array, itemHeight: Number },
      emits: ['appear'],
      setup(props, { slots, emit, expose }) {
        expose({ scrollTo: (...args: unknown[]) => calls.push(args) });
        return () =>
          h('div', { class: 'fake-pager', onClick: () => emit('appear', { index: 1, key: 'b' }) }, [
            (props.items ?? []).map((item, index) => slots.item?.({ item, index, active: index === 0 })),
          ]);
      },
    });
    const FakeVideo = defineComponent({ props: { id: String, src: String }, setup: (p) => () => h('i', { 'data-id': p.id }, p.src) });
    installKit({ ...createMemoryBinding(), Pager: FakePager, Video: FakeVideo });

    const appear = vi.fn();
    const pager = ref<{ scrollTo(i: number, animated?: boolean, ms?: number): void } | null>(null);
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h('main', [
            h(Pager, { ref: pager, items: ['a', 'b'], itemHeight: 600, onAppear: appear, class: 'feed' }, {
              item: ({ item, active }: { item: string; active: boolean }) => h('p', `${item}${active ? '*' : ''}`),
            }),
            h(Video, { id: 'v1', src: 'a.mp4' }),
          ]),
      }),
    );
    await nextTick();
    expect(wrapper.find('.fake-pager').classes()).toContain('feed');
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['a*', 'b']);
    await wrapper.find('.fake-pager').trigger('click');
    expect(appear).toHaveBeenCalledWith({ index: 1, key: 'b' });
    pager.value!.scrollTo(3, false);
    pager.value!.scrollTo(4);
    expect(calls).toEqual([
      [3, false, undefined],
      [4, true, undefined],
    ]);
    expect(wrapper.find('i').attributes('data-id')).toBe('v1');
    expect(wrapper.find('i').text()).toBe('a.mp4');
  });
});
