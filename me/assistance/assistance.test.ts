// "助力领会员": the goal lines, slots and progress as tables, then the page driven through the
// real navigator with the memory kit against the in-process server, with and without supporters.
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { DEMO, freshUser, signIn } from '@/server/testing/testApp';
import { pageHands, serverForFile } from '@/testing/pageTesting';
import { getMathNum, headline, laterTierLines, ruleEntry, slots, type Tier } from '@/common/invite/assistance';

const PAGE = '/me/assistance/assistance';
const MONTH: Tier = { inviteCount: 3, inviteMonth: 1, inviteImg: 'm.png' };
/**
 * An inviteMonth of 0 marks the permanent tier; a positive number is the months of membership it
 * earns.
 */
const FOREVER: Tier = { inviteCount: 10, inviteMonth: 0, inviteImg: 'f.png' };

describe('the goal lines', () => {
  // headline returns the sentence in three pieces with the number apart; they are joined here to
  // compare the whole line.
  const line = (h: ReturnType<typeof headline>) => `${h.before}${h.count}${h.after}`;
  // The remaining count is a tier's inviteCount less the supporters so far. In the first row the
  // current tier needs 3 - 1 = 2 and the later one 10 - 1 = 9. With rlueIndex on the last tier
  // there are no later lines, and an empty tier list falls back to the permanent wording with 0.
  it.each([
    [
      'the first of a month and a permanent tier, 1 supporter',
      { rlueList: [MONTH, FOREVER], rlueIndex: 0, nowPeopNum: 1, getUserPeopNum: 2 },
      '小明,再邀请2位好友,可再得1个月会员',
      ['再邀请9位好友，可升级永久免费无限会员'],
    ],
    [
      'no supporters yet',
      { rlueList: [MONTH, FOREVER], rlueIndex: 0, nowPeopNum: 0, getUserPeopNum: 3 },
      '小明,再邀请3位好友,可再得1个月会员',
      ['再邀请10位好友，可升级永久免费无限会员'],
    ],
    [
      'the permanent tier current',
      { rlueList: [MONTH, FOREVER], rlueIndex: 1, nowPeopNum: 4, getUserPeopNum: 6 },
      '小明,再邀请6位好友,可升级永久免费无限会员',
      [],
    ],
    [
      'no tiers',
      { rlueList: [], rlueIndex: 0, nowPeopNum: 0, getUserPeopNum: 0 },
      '小明,再邀请0位好友,可升级永久免费无限会员',
      [],
    ],
  ])('%s', (_what, p, head, later) => {
    const progress = { ...p, userName: '小明' };
    expect(line(headline(progress))).toBe(head);
    expect(laterTierLines(progress)).toEqual(later);
  });

  // The first number is how many slots are drawn, whatever the number of supporters: 2 slots with
  // one supporter leave a null for the free place, and 1 slot with two supporters drops the
  // second.
  it.each([
    [3, [], [null, null, null]],
    [2, [{ avatar: '', userName: 'a' }], [{ avatar: '', userName: 'a' }, null]],
    [
      1,
      [
        { avatar: '', userName: 'a' },
        { avatar: '', userName: 'b' },
      ],
      [{ avatar: '', userName: 'a' }],
    ],
    [0, [], []],
  ])('draws exactly %s slots', (count, supporters, drawn) => {
    expect(slots(count, supporters)).toEqual(drawn);
  });

  // The share is capped: 5 supporters towards 3 give 100, not 167. Without a tier the result is
  // 100 too, so no division by a missing count takes place.
  it.each([
    [1, MONTH, 100 / 3],
    [5, MONTH, 100],
    [0, MONTH, 0],
    [4, undefined, 100],
  ])('%s supporters towards %j is %s %', (now, tier, percent) => {
    // Compared approximately, because 100 / 3 has no exact floating-point value.
    expect(getMathNum(now, tier)).toBeCloseTo(percent);
  });

  it('titles a permanent tier "领取永久会员"', () => {
    expect(ruleEntry(FOREVER)).toEqual({ title: '领取永久会员', line: '邀请10位好友,您可以永久免费无限看短剧。' });
    expect(ruleEntry(MONTH)).toEqual({ title: '领取1个月会员', line: '邀请3位好友,您可以免费1个月无限看短剧。' });
  });
});

let app: MountedKitApp;
let mem: MemoryKit;
/**
 * Both helpers get a function and not the app itself, since app is assigned only when a case calls
 * open and is replaced by the next one.
 */
const server = serverForFile({ app: () => app });
const hands = pageHands(PAGE, () => app);
const texts = (selector: string) =>
  [...hands.page().querySelectorAll(selector)].map((n) => n.textContent?.trim() ?? '');

/**
 * Signs the viewer in by putting the token in the store before the app mounts, then opens the page
 * on top of the "me" tab. Extra store entries are merged after the token, so one with the same
 * name would replace it.
 */
async function open(token: string, store: Record<string, string> = {}) {
  const real = injectHttp(server().app);
  mem = createMemoryBinding({ http: async (req): Promise<HttpResult> => real(req), store: { token, ...store } });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  await app.nav.open(PAGE);
  await app.settle();
}

describe('助力领会员', () => {
  it('shows the demo account’s two supporters: goal, slots, progress, carousel and "继续助力"', async () => {
    const { token } = await signIn(server().app, DEMO.phone, DEMO.password);
    await open(token);
    // The demo account has 2 supporters and the first tier asks for 3, so 1 is missing here, 10 -
    // 2 = 8 are missing for the permanent tier, and the bar stands at 2 / 3 = 66.6…%.
    expect(texts('[data-test="headline"]')).toEqual([`${DEMO.userName},再邀请1位好友,可再得1个月会员`]);
    expect(texts('[data-test="later"]')).toEqual(['再邀请8位好友，可升级永久免费无限会员']);
    expect(texts('[data-test="slot"]')).toEqual(['林晓', '周舟', '+待助力']);
    // The pattern leaves the number of decimals open, because it depends on how the percentage is
    // written out.
    expect(hands.$('[data-test="fill"]')?.style.width).toMatch(/^66\.6+\d*%$/);
    expect(texts('[data-test="left"]')).toEqual(['距离领取会员仅差1位好友']);
    // Keeps the first of each repeated text, so the check holds even if the carousel draws a
    // supporter more than once.
    expect(texts('[data-test="supporter"]').filter((t, i, all) => all.indexOf(t) === i)).toEqual([
      '林晓已为您助力',
      '周舟已为您助力',
    ]);
    expect(hands.$('[data-test="main"]')?.textContent?.trim()).toBe('继续助力');
    expect(texts('[data-test="rule"]')).toEqual([
      '领取1个月会员邀请3位好友,您可以免费1个月无限看短剧。',
      '领取永久会员邀请10位好友,您可以永久免费无限看短剧。',
    ]);
  });

  it('without supporters has no bar and no carousel, "开始助力", and every slot opens the poster', async () => {
    const { token } = await freshUser(server());
    // The invitation code comes from the store, and the poster's text line below must carry this
    // very value.
    await open(token, { invitationCode: 'TESTCODE1' });
    expect(texts('[data-test="slot"]')).toEqual(['+待助力', '+待助力', '+待助力']);
    expect(hands.$('[data-test="bar"]')).toBeNull();
    expect(hands.$('[data-test="carousel"]')).toBeNull();
    expect(hands.$('[data-test="main"]')?.textContent?.trim()).toBe('开始助力');
    // The poster contains the code picture, so the page must report it ready before the tap that
    // composes the poster.
    expect(hands.page().querySelector('[data-test="assistance"]')?.getAttribute('data-qr')).toBe('ready');
    await hands.tap('[data-test="slot-plus"]');
    const [layout] = mem.poster.composed;
    // The first layer is skipped; the code picture and the text line are read by position, so the
    // order of the layers matters to this test.
    const [, code, line] = layout.layers;
    // The kind test narrows the layer's type, and a layer of another kind yields false and fails.
    // The picture's address is percent-encoded, hence the decoding before the search.
    expect(code.kind === 'image' && decodeURIComponent(code.src)).toContain('width="100"');
    expect(line.kind === 'text' && line.text).toBe('我的邀请码:TESTCODE1');
    expect(mem.ui.toasts()).toContain('海报已保存');
    await hands.tap('[data-test="poster-dialog"]');
    await hands.tap('[data-test="main"]');
    // One poster came from the slot and one from the main button, so both lead to the same
    // composition.
    expect(mem.poster.composed).toHaveLength(2);
  });
});
