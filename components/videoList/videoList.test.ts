// The drama grid and the recommendation row: their rules as tables, and what a host page shows.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { dealColumns, type CourseCard } from './columns';
import VideoList from './videoList.vue';
import RecommendVideo from '@/components/recommendVideo/recommendVideo.vue';
import { badgeFor, fillerCells, firstLabel } from '@/components/recommendVideo/cards';
import NoLogin from '@/components/noLogin/noLogin.vue';
import TtMsg from '@/components/ttMsg/ttMsg.vue';

/**
 * The app the running test has mounted: `show()` sets it and `afterEach` takes it down. It stays
 * null in the table tests, which call plain functions and mount nothing, hence the optional call
 * in the teardown.
 */
let app: MountedKitApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * The id also goes into the cover path and the title, so cards with different ids differ in every
 * field but the label. The label is empty unless given.
 */
const course = (id: number, courseLabel = ''): CourseCard => ({
  courseId: id,
  titleImg: `/c/${id}.jpg`,
  title: `剧${id}`,
  courseLabel,
});
/**
 * Shared by all tests: the handlers passed to a component append to it, and `show()` empties it in
 * place. Calling `show()` again within a test would drop what was recorded so far.
 */
const events: unknown[][] = [];

/** Shows `render()` on a test page above the me tab, so taps go through the real navigator. */
async function show(render: () => ReturnType<typeof h>): Promise<HTMLElement> {
  events.length = 0;
  // `setup` returns the render function itself, so a ref read inside `render` is tracked and
  // assigning to it later redraws the host without a new mount.
  const Host: Component = defineComponent({ setup: () => render });
  app = await mountKitApp({
    routes: [...ROUTES, { path: '/test/host', title: 'host', load: async () => ({ default: Host }) }],
    tabBar: TAB_BAR,
    entry: '/pages/me/index',
  });
  // The host's component comes from an async `load`, so its element is looked up only after the
  // navigation and the settling have been awaited.
  await app.nav.open('/test/host');
  await app.settle();
  // The host page alone: the me tab underneath has pictures of its own.
  return document.querySelector<HTMLElement>('[data-path="/test/host"]')!;
}
/**
 * The ids come in document order and as strings, since they are read from `data-id`; numeric
 * course ids are therefore compared as '1', '2'.
 */
const ids = (root: HTMLElement, sel: string) => [...root.querySelectorAll<HTMLElement>(sel)].map((el) => el.dataset.id);

describe('dealing the drama grid', () => {
  it.each<[number, number[], number[]]>([
    [0, [], []],
    [1, [1], []],
    [2, [1], [2]],
    [5, [1, 3, 5], [2, 4]],
  ])('%i dramas: left %j, right %j', (n, left, right) => {
    // Dramas are numbered from 1 while dealing goes by index from 0, so odd numbers land on the
    // left: of five, indices 0, 2 and 4 give 1, 3 and 5.
    const [l, r] = dealColumns(Array.from({ length: n }, (_, i) => i + 1));
    expect([l, r]).toEqual([left, right]);
  });

  it('draws the right column only with cards, covers lazily, labels whole, and a tap opens the player', async () => {
    const list = ref([course(1, '甜宠,逆袭')]);
    const root = await show(() =>
      h(VideoList, {
        list: list.value,
        itemBorder: '1px solid #F0F0F0',
        onSuccess: (c: CourseCard) => events.push(['success', c.courseId]),
      }),
    );
    // A single card leaves the right column empty, and the exact list of column names shows that
    // no element is drawn for it.
    expect([...root.querySelectorAll<HTMLElement>('[data-column]')].map((c) => c.dataset.column)).toEqual(['left']);
    expect(root.querySelector('[data-test="video-label"]')?.textContent).toBe('甜宠,逆袭');
    expect(root.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    // These three cards have empty labels, so the same redraw brings in the right column and must
    // remove the label element seen above.
    list.value = [course(1), course(2), course(3)];
    await app!.settle();
    expect(ids(root, '[data-column="left"] [data-test="video-card"]')).toEqual(['1', '3']);
    expect(ids(root, '[data-column="right"] [data-test="video-card"]')).toEqual(['2']);
    expect(root.querySelectorAll('[data-test="video-label"]')).toHaveLength(0);
    root.querySelector<HTMLElement>('[data-id="2"]')!.click();
    await app!.settle();
    expect(app!.nav.current()?.url).toBe('/me/detail/detail?id=2');
    // The id is the number 2, not the string "2", because the handler reads it from the card
    // object it receives. The exact match also rules out a second report for one tap.
    expect(events).toEqual([['success', 2]]);
  });
});

describe('the recommendation row', () => {
  it.each<[string, string[]]>([
    ['2', ['爆剧', '', '']],
    ['1', ['Top', '', '']],
    ['3', ['热播', '热播', '热播']],
    ['4', ['', '', '']],
    ['', ['', '', '']],
  ])('typeId "%s" badges the cards %j', (typeId, badges) => {
    // A missing badge is null and becomes '' here, so that each row of the table can be a plain
    // list of strings.
    expect([0, 1, 2].map((i) => badgeFor(typeId, i) ?? '')).toEqual(badges);
  });

  it.each([
    ['甜宠,逆袭,都市', '甜宠'],
    ['甜宠', '甜宠'],
    ['', ''],
    [null, ''],
  ])('the label of "%s" shows as "%s"', (label, shown) => {
    expect(firstLabel(label)).toBe(shown);
  });

  it.each([
    [1, 0],
    [2, 1],
    [3, 0],
    [4, 0],
  ])('%i cards get %i invisible cells', (cards, fillers) => {
    expect(fillerCells(cards)).toBe(fillers);
  });

  it('draws one row with the first label, a filler for two cards, and reports "more" and "video"', async () => {
    // Two cards call for exactly one filler, and since only the first has a label, one label
    // element is expected in the whole row.
    const list = ref([course(4, '悬疑,反转'), course(5)]);
    const root = await show(() =>
      h(RecommendVideo, {
        list: list.value,
        title: '本周爆剧',
        typeId: '2',
        onMore: (t: string) => events.push(['more', t]),
        onVideo: (c: CourseCard) => events.push(['video', c.courseId]),
      }),
    );
    expect(ids(root, '[data-test="recommend-card"]')).toEqual(['4', '5']);
    expect(root.querySelectorAll('[data-test="recommend-filler"]')).toHaveLength(1);
    expect([...root.querySelectorAll('[data-test="recommend-label"]')].map((el) => el.textContent)).toEqual(['悬疑']);
    expect([...root.querySelectorAll('[data-test="recommend-badge"]')].map((el) => el.textContent)).toEqual(['爆剧']);
    root.querySelector<HTMLElement>('[data-test="recommend-more"]')!.click();
    root.querySelector<HTMLElement>('[data-id="5"]')!.click();
    // Nothing is awaited between the clicks and this check: `click()` runs its listeners
    // synchronously, so both reports must be made in the tap itself, in tap order.
    expect(events).toEqual([
      ['more', '2'],
      ['video', 5],
    ]);
    // With no cards left the row must still keep its title.
    list.value = [];
    await app!.settle();
    expect([
      root.querySelector('.recommend__title')?.textContent,
      root.querySelectorAll('[data-test="recommend-card"]').length,
    ]).toEqual(['本周爆剧', 0]);
  });
});

describe('the placeholders', () => {
  it('noLogin shows "暂未登录" and its button opens the login landing', async () => {
    const root = await show(() => h('div', [h(NoLogin, { content: '立即登录' }), h(TtMsg)]));
    expect(root.querySelector('[data-test="no-login"]')?.textContent).toContain('暂未登录');
    const button = root.querySelector<HTMLElement>('[data-test="no-login-button"]')!;
    expect(button.textContent).toBe('立即登录');
    // An absent element would give undefined here, so comparing with '' requires the message to be
    // drawn, with no text when it gets no props.
    expect(root.querySelector('[data-test="tt-msg"]')?.textContent).toBe('');
    // The host passes no handler to the button, so the move to the login page has to come from the
    // component itself.
    button.click();
    await app!.settle();
    expect(app!.nav.current()?.path).toBe('/pages/login/login');
  });
});
