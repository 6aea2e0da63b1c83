// "邀请好友" and "我的团队" driven as a user would, through the real navigator with the memory kit
// against the in-process server: the demo account's figures, the share, the QR code and the
// poster with its saving, their failures, and the team a page at a time.
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '@/kit';
import { createMemoryBinding, injectHttp, MEMORY_POSTER, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { APIHOST1 } from '@/app/config';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { DEMO, freshUser, signIn } from '@/server/testing/testApp';
import { pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import { invitationLink, ruleLines } from '@/common/invite/invitation';

const INVITE = '/me/invite/index';
const TEAM = '/me/invite/inviteDet';
/**
 * Spelled out here rather than taken from invitationLink(), so that the function can be checked
 * against it.
 */
const LINK = `${APIHOST1}/app/invite/register?invitationCode=${DEMO.invitationCode}`;

let app: MountedKitApp;
let mem: MemoryKit;
const server = serverForFile({ app: () => app });

const ok = (body: unknown): HttpResult => ({
  ok: true,
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
/**
 * HTTP success with the failure in the body's code, the form in which this server refuses.
 */
const refused: HttpResult = ok({ code: 500, msg: '失败', data: null });

async function open(
  path: string,
  opts: {
    token?: string;
    store?: Record<string, string>;
    /**
     * Returns a reply to stand in for the server's, or null to let the request through to it.
     */
    answer?: (path: string, req: HttpRequest) => HttpResult | null;
  } = {},
) {
  // The demo user is signed in only when no token is given; a test with a user of its own passes
  // that user's token.
  const token = opts.token ?? (await signIn(server().app, DEMO.phone, DEMO.password)).token;
  const real = injectHttp(server().app);
  mem = createMemoryBinding({
    // null from `answer` and a missing `answer` both fall through `??` to the real server.
    http: async (req) => opts.answer?.(pathOf(req), req) ?? real(req),
    store: { token, ...opts.store },
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  await app.nav.open(path);
  await app.settle();
}

const invite = pageHands(INVITE, () => app);
const team = pageHands(TEAM, () => app);
/**
 * Typed after `invite` but meant for both pages; the trimming lets the expected texts ignore the
 * markup's whitespace.
 */
const texts = (hands: typeof invite, selector: string) =>
  [...hands.page().querySelectorAll(selector)].map((n) => n.textContent?.trim() ?? '');

describe('the commission rules', () => {
  // The second price decides the wording: at 0 there is one line about friends in general, above 0
  // there are two lines, one for each level. A first price of 0 still gives its line.
  it.each([
    [10, 0, ['邀请好友可得开通会员及消费金额 10%的佣金奖励']],
    [10, 5, ['可得一级好友开通会员及消费金额 10%的佣金奖励', '可得二级好友开通会员及消费金额 5%的佣金奖励']],
    [0, 0, ['邀请好友可得开通会员及消费金额 0%的佣金奖励']],
  ])('price %s and price2 %s give %j', (price, price2, lines) => {
    expect(ruleLines(price, price2)).toEqual(lines);
  });
});

describe('邀请好友', () => {
  it('shows the demo account’s code from the server, its earnings by friend, counters and two rules', async () => {
    // Only the token is stored, so the code on the page can come from nowhere but the server.
    await open(INVITE);
    expect(invite.$('[data-test="code"]')?.textContent).toBe(DEMO.invitationCode);
    expect(texts(invite, '[data-test="earning"]')).toEqual(['林晓获得29.8', '周舟获得19.8', '阿杰获得4.9']);
    // The revenue agrees with the earnings by friend just above: 29.8 + 19.8 + 4.9 = 54.5.
    expect(
      ['inviter-number', 'revenue', 'withdrawn'].map((t) => invite.$(`[data-test="${t}"]`)?.textContent?.trim()),
    ).toEqual(['2人', '54.5元', '¥70']);
    expect(texts(invite, '[data-test="rule"]')).toHaveLength(2);
    await invite.tap('[data-test="counters"]');
    expect(app.nav.current()?.path).toBe(TEAM);
  });

  it('shares the link and the code, and saves the poster of the background, the QR code and the code', async () => {
    await open(INVITE, { store: { invitationCode: DEMO.invitationCode } });
    expect(invitationLink(DEMO.invitationCode)).toBe(LINK);
    // Checked before the poster is asked for, because the QR code is one of its layers.
    expect(invite.page().querySelector('[data-test="invite"]')?.getAttribute('data-qr')).toBe('ready');
    await invite.tap('[data-test="share"]');
    expect(mem.share.links).toEqual([{ title: '邀请好友', text: `我的邀请码:${DEMO.invitationCode}`, url: LINK }]);

    await invite.tap('[data-test="save-poster"]');
    const [layout] = mem.poster.composed;
    expect(layout.layers.map((l) => l.kind)).toEqual(['image', 'image', 'text']);
    const [bg, code, line] = layout.layers;
    // The layers are a union, so the kind is tested before src is read. A layer of another kind
    // makes the expression false, and the match then fails.
    expect(bg.kind === 'image' && bg.src).toMatch(/\/media\/promotions\/poster\.jpg$/);
    // The picture's source is percent-encoded, so it is decoded before its markup can be searched.
    expect(code.kind === 'image' && decodeURIComponent(code.src)).toContain('width="200"');
    expect(line.kind === 'text' && line.text).toBe(`我的邀请码:${DEMO.invitationCode}`);
    expect(mem.media.saved).toEqual([
      { picture: MEMORY_POSTER, name: `invite-${DEMO.invitationCode}.png`, outcome: 'saved' },
    ]);
    expect(mem.ui.toasts()).toContain('海报已保存');
    expect(invite.$('[data-test="poster"]')?.getAttribute('src')).toBe(MEMORY_POSTER);
    await invite.tap('[data-test="poster-dialog"]');
    expect(invite.$('[data-test="poster-dialog"]')).toBeNull();
    // Closing the dialog must not have composed a second poster.
    expect(mem.poster.composed).toHaveLength(1);
  });

  // The last column counts the save attempts the kit records. A poster that cannot be composed
  // never gets as far as saving, 0; a failed save leaves 1 entry whose outcome is not 'saved'.
  it.each([
    ['a poster that cannot be composed', (m: MemoryKit) => m.poster.failNextCompose(), '海报生成失败', 0],
    ['a save that fails', (m: MemoryKit) => m.media.failNextSave(), '保存失败', 1],
  ])('tells of %s, and the dialog still closes on a tap', async (_what, fault, message, saves) => {
    await open(INVITE, { store: { invitationCode: DEMO.invitationCode } });
    // The fault can be set only after open(), which creates the memory kit; that is why the rows
    // hold functions and not a prepared kit.
    fault(mem);
    await invite.tap('[data-test="save-poster"]');
    expect(mem.ui.toasts()).toContain(message);
    expect(mem.media.saved.filter((s) => s.outcome === 'saved')).toHaveLength(0);
    expect(mem.media.saved).toHaveLength(saves);
    await invite.tap('[data-test="poster-dialog"]');
    expect(invite.$('[data-test="poster-dialog"]')).toBeNull();
  });

  it('without a code makes no QR code and no poster, and "一键邀请" says the code failed', async () => {
    await open(INVITE, {
      // Both requests are refused, so the code stays empty and the rules fall back to the single
      // line with 0%.
      answer: (path) =>
        path === '/app/user/selectUserById' || path === '/app/invite/selectInviteInfo' ? refused : null,
    });
    expect(invite.$('[data-test="code"]')?.textContent).toBe('');
    expect(invite.$('[data-test="earnings"]')).toBeNull();
    expect(texts(invite, '[data-test="rule"]')).toEqual(['邀请好友可得开通会员及消费金额 0%的佣金奖励']);
    await invite.tap('[data-test="share"]');
    // The list is compared whole: the two refused requests raised no toast of their own while the
    // page loaded, and only the tap on share speaks up.
    expect(mem.ui.toasts()).toEqual(['邀请码获取失败']);
    expect(mem.share.links).toEqual([]);
    await invite.tap('[data-test="save-poster"]');
    // The dialog opens even so, but holds no picture, and nothing was handed to the composer.
    expect(invite.$('[data-test="poster-dialog"]')).not.toBeNull();
    expect(invite.$('[data-test="poster"]')).toBeNull();
    expect(mem.poster.composed).toEqual([]);
    await invite.tap('[data-test="poster-dialog"]');
    expect(invite.$('[data-test="poster-dialog"]')).toBeNull();
  });
});

describe('我的团队', () => {
  it('shows the demo account’s earnings and friends by level, and leads to cash-out', async () => {
    await open(TEAM);
    expect(team.$('[data-test="inviter-record"]')?.textContent).toBe('¥130');
    expect(texts(team, '[data-test="friend"]')).toEqual([
      '阿杰二级好友赚4.9',
      '周舟一级好友赚19.8',
      '林晓一级好友赚29.8',
    ]);
    await team.tap('[data-test="get-out"]');
    expect(app.nav.current()?.path).toBe('/me/invite/cashDetail');
  });

  it('pages on at the bottom, and labels any type but 2 a first-level friend', async () => {
    // Ids stay unique across pages, 100 to 109 and then 200 and 201. The first friend of each page
    // has type 2, the second has null and the others have 1.
    const friend = (page: number, i: number) => ({
      userId: page * 100 + i,
      avatar: '',
      userName: `p${page}-${i}`,
      userType: i === 0 ? 2 : i === 1 ? null : 1,
      money: i,
    });
    const pages = [Array.from({ length: 10 }, (_, i) => friend(1, i)), [friend(2, 0), friend(2, 1)]];
    await open(TEAM, {
      answer: (path, req) => {
        if (path !== '/app/invite/selectInviteUserList') return null;
        // Pages count from 1 while the array counts from 0; a page past the end gets an empty
        // list.
        const n = Number(new URL(req.url).searchParams.get('page'));
        return ok({ code: 0, msg: '', data: { records: pages[n - 1] ?? [], pages: pages.length } });
      },
    });
    expect(texts(team, '[data-test="friend"]')).toHaveLength(10);
    await app.reachBottom();
    // Starts at the last friend of page one, type 1, followed by the two of page two with types 2
    // and null. Null is labelled like type 1.
    expect(texts(team, '[data-test="level"]').slice(9)).toEqual(['一级好友', '二级好友', '一级好友']);
    // The friends have an empty avatar, for which the logo is shown.
    expect(team.$('[data-test="friend"] img')?.getAttribute('src')).toBe('../../static/images/logo.png');
  });

  it('shows the empty state without friends', async () => {
    // A new user has neither friends nor earnings, and passing the token keeps open() from signing
    // in the demo user instead.
    const { token } = await freshUser(server());
    await open(TEAM, { token });
    expect(team.$('[data-test="empty"]')).not.toBeNull();
    expect(team.$('[data-test="inviter-record"]')?.textContent).toBe('¥0');
  });
});
