// The playlet page through the real navigator with the memory kit against the in-process server:
// the host's player fed and answered, the unlock popup paying in gold beans (after a recharge when
// short) and unlocking by a rewarded ad, and the page without a host player.
import { describe, expect, it } from 'vitest';
import { store, type HttpRequest, type StoreValue } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit, type RewardedScript } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { config } from '@/app/config';
import { PAGES } from '@/app/paths';
import { TOKEN } from '@/app/storeKeys';
import { signIn } from '@/server/testing/testApp';
import { DEMO_ACCOUNTS } from '@/server/db/seed';
import { hostDramaId, hostEpisodeId } from '@/server/db/seed/catalogue';
import { LOOKUPS } from '@/server/services/settings';
import { pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import { AGREEMENT_TOAST, EARLY_CLOSE_TOAST } from './usePlaylet';

const [RICH, , EMPTY] = DEMO_ACCOUNTS;
/**
 * Counted from 0, as are the episode indexes passed to hostEpisodeId. Episode numbers reported to
 * the page count from 1, hence the n - 1 in the calls below.
 */
const DRAMA = 0;
/** The fourth episode: the first paid one, and one the seed offers to ads. */
const AD_EPISODE = 4;

let app: MountedKitApp;
let mem: MemoryKit;
const server = serverForFile({ app: () => app });

/**
 * Seeded into the store for every test: the popup's switches, all on, and the ad unit id that the
 * ad tests expect to see requested.
 */
const SWITCHES = { isVips: '是', zhengbu: '是', danbu: '是', isGuanggaoKs: '是', adUnitIdKs: 'unit-1' };

/**
 * Prepares the server's data first, then builds the binding, mounts the app and opens the playlet
 * page. It resolves once the page has settled, with the login or null.
 */
async function start(
  opts: {
    /**
     * Left out means the EMPTY account; null means signed out.
     */
    account?: (typeof DEMO_ACCOUNTS)[number] | null;
    playId?: string;
    /**
     * False gives a host without a player, so start does not wait for player inputs.
     */
    playlet?: boolean;
    /**
     * Naming a drama also skips the wait for player inputs, since its load may be meant to fail.
     */
    playletId?: string;
    /**
     * Spread last into the store, so it can override the login and the switches.
     */
    store?: Record<string, StoreValue>;
  } = {},
) {
  // The ad network may reward at once: the page's clock is not the server's.
  await server()
    .db.updateTable('config_lookup')
    .set({ value: '0' })
    .where('type_id', '=', LOOKUPS.rewardedAdSeconds)
    .execute();
  // Compares with undefined and does not use ??, which would turn the null of a signed-out viewer
  // into EMPTY.
  const account = opts.account === undefined ? EMPTY : opts.account;
  const login = account ? await signIn(server().app, account.phone, account.password) : null;
  // Each test starts with the account's episodes locked again.
  if (login) {
    await server().db.deleteFrom('rights').where('user_id', '=', login.userId).execute();
    await server().db.deleteFrom('ad_unlock_days').where('user_id', '=', login.userId).execute();
  }
  mem = createMemoryBinding({
    http: injectHttp(server().app),
    platform: 'android',
    apiBase: config.APIHOST1,
    // A function, so the store is read when the token is needed and not while the binding is still
    // being built.
    token: () => String(store.get(TOKEN)),
    playlet: opts.playlet,
    store: { ...(login ? { token: login.token, userId: login.userId } : {}), ...SWITCHES, ...opts.store },
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  const playId = opts.playId ?? hostEpisodeId(DRAMA, 0);
  await app.nav.open(`${PAGES.ksPlaylet}?playletId=${opts.playletId ?? hostDramaId(DRAMA)}&playId=${playId}`);
  // The page hands over its inputs only after its data has loaded. Waiting where no player is
  // expected would never end well, so those cases go straight to settling.
  if (opts.playlet !== false && opts.playletId === undefined) await app.until(() => mem.playlet.inputs !== null);
  await app.settle();
  return login;
}

const { $, tap } = pageHands(PAGES.ksPlaylet, () => app);
/**
 * Valid only once the player has been given its inputs. It is read afresh on each call, so it
 * shows the state after a reload.
 */
const inputs = () => mem.playlet.inputs!;
/**
 * Takes an episode number from 1: entry(4) reads list[3].
 */
const entry = (n: number) => inputs().seriesInfo.list[n - 1];
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-unlock]')].map((e) => e.dataset.unlock);
/**
 * The type guard narrows the records to plain requests, which gives callers access to the body.
 */
const requestsTo = (path: string) =>
  mem.http.requests.filter((r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === path);
/**
 * Decodes a form-encoded body. A request with no body yields an empty object.
 */
const formOf = (req: { body?: string }) => Object.fromEntries(new URLSearchParams(req.body ?? ''));
const toasts = () => mem.ui.toasts();

/**
 * Stops the test at once if raise does not return true, then lets the page finish handling the
 * report before anything is checked.
 */
async function raise(...report: Parameters<MemoryKit['playlet']['raise']>) {
  expect(mem.playlet.raise(...report)).toBe(true);
  await app.settle();
}

/** The viewer swipes to episode n, which the host's player may not play. */
async function lockedEpisode(n: number) {
  // The change report has to come as well as the refusal: the page offers the ad according to the
  // episode last reported in play.
  await raise('change', { playEpisodeNumber: n, episodeId: hostEpisodeId(DRAMA, n - 1) });
  await raise('noPermission', { episodeNumber: n });
}

describe('the playlet page', () => {
  it('gives the host player the drama from playId, and buys one episode after a recharge with the same order', async () => {
    // Starts at the second episode, so a page that simply used the first id would fail the checks
    // on playId.
    await start({ playId: hostEpisodeId(DRAMA, 1) });
    expect(inputs()).toMatchObject({ showShare: true, playletId: hostDramaId(DRAMA), playId: hostEpisodeId(DRAMA, 1) });
    expect(inputs().episodeIdList[1]).toBe(hostEpisodeId(DRAMA, 1));
    expect(inputs().extParams.freeList).toEqual([1, 2, 3]);
    // Episode 3 is the last in the free list and episode 4 the first beyond it, so the pair checks
    // the boundary.
    expect([entry(3).isLock, entry(AD_EPISODE).isLock]).toEqual([false, true]);

    await lockedEpisode(AD_EPISODE);
    expect(rows()).toEqual(['whole', 'single', 'vip', 'ad']);
    // Tapped before the agreement is ticked: only the toast may follow, and no order may be
    // created.
    await tap('[data-unlock="single"]');
    expect(toasts().at(-1)).toBe(AGREEMENT_TOAST);
    expect(requestsTo('/app/order/insertCourseOrders')).toEqual([]);

    await tap('[data-test="playlet-agree"]');
    await tap('[data-unlock="single"]');
    // This account has too few beans, so buying the episode leads to the recharge form.
    await app.until(() => $('#pay-submit') !== null);
    const [orderReq] = requestsTo('/app/order/insertCourseOrders');
    // The order names the episode by the server's own id, while the test knows the host's id, so
    // the database translates one into the other.
    const episodeId = (
      await server()
        .db.selectFrom('episodes')
        .select('course_details_id')
        .where('ks_episode_id', '=', hostEpisodeId(DRAMA, AD_EPISODE - 1))
        .executeTakeFirstOrThrow()
    ).course_details_id;
    expect(new URL(orderReq.url).searchParams.get('courseDetailsId')).toBe(String(episodeId));
    expect(toasts()).toContain('金豆不足，请先购买');
    expect($('[data-test="playlet-unlock"]')).toBeNull();

    // The 30-bean package covers the episode; the first (10) would leave it short again.
    await tap('[data-pay-classify-id]:nth-of-type(2)');
    // Tapped only when not yet ticked, since a tap on a ticked box could clear it.
    if ($('#pay-agree')?.getAttribute('aria-checked') !== 'true') await tap('#pay-agree');
    await tap('#pay-submit');
    // The first payment attempt falls short of beans and the second follows the recharge. The form
    // must also have closed.
    await app.until(() => requestsTo('/app/order/payOrders').length === 2 && $('#pay-submit') === null);
    const [first, second] = requestsTo('/app/order/payOrders').map((r) => formOf(r).orderId);
    // The order made before the recharge is the one paid after it.
    expect(second).toBe(first);
    await app.until(() => !entry(AD_EPISODE).isLock);
    expect(toasts().some((t) => t.startsWith('已解锁，支付'))).toBe(true);
  });

  // Each case gives the ad's scripted outcomes, whether the episode unlocks and the expected
  // toast. An ad that closes with no report counts as watched; only an explicit early close is
  // refused.
  it.each<[string, RewardedScript[], boolean, string]>([
    ['watched to its end', ['ended'], true, '解锁成功'],
    ['closed with no report', ['noReport'], true, '解锁成功'],
    ['closed early', ['early'], false, EARLY_CLOSE_TOAST],
    ['failing to show once, then watched', ['showFails', 'ended'], true, '解锁成功'],
  ])('unlocks by an ad %s only when it ran to its end', async (_name, script, unlocks, said) => {
    const login = await start();
    mem.ads.scriptRewarded(...script);
    await lockedEpisode(AD_EPISODE);
    await tap('[data-unlock="ad"]');
    await app.until(() => toasts().includes(said));
    expect(mem.ads.rewardedUnits).toEqual(['unit-1']);
    const [ticketReq] = requestsTo('/app/ad/rewardTicket');
    // Newest first, because the cases share an account and earlier ones may have left tickets of
    // their own.
    const ticket = (
      await server()
        .db.selectFrom('ad_tickets')
        .select('ticket')
        .where('user_id', '=', login!.userId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).ticket;
    // A failed show is followed by one load and a second show that carries the same ticket, so the
    // retry does not need a new one.
    expect(mem.ads.rewardedCalls).toEqual(
      script[0] === 'showFails'
        ? [{ method: 'show', customData: ticket }, { method: 'load' }, { method: 'show', customData: ticket }]
        : [{ method: 'show', customData: ticket }],
    );
    // Ticket and notification must name the same episode. After an early close there is no
    // notification, so the ticket request stands in for it and the check that matters is the one
    // in the else branch.
    expect(formOf(ticketReq).courseDetailsId).toBe(
      formOf(requestsTo('/app/course/courseNotify')[0] ?? ticketReq).courseDetailsId,
    );
    if (unlocks) {
      await app.until(() => !entry(AD_EPISODE).isLock);
      expect(toasts()).toContain('加载中');
      expect($('[data-test="playlet-unlock"]')).toBeNull();
    } else {
      expect(requestsTo('/app/course/courseNotify')).toEqual([]);
      expect(entry(AD_EPISODE).isLock).toBe(true);
    }
  });

  it('offers the ad only for an ad episode in play, none before the player reports one', async () => {
    // An id that matches no episode leaves nothing in play, so the refusal below opens the popup
    // without the ad row even though it names the ad episode.
    await start({ playId: 'not-a-host-id' });
    await raise('noPermission', { episodeNumber: AD_EPISODE });
    expect(rows()).toEqual(['whole', 'single', 'vip']);
    await raise('change', { playEpisodeNumber: AD_EPISODE, episodeId: hostEpisodeId(DRAMA, AD_EPISODE - 1) });
    expect(rows()).toEqual(['whole', 'single', 'vip', 'ad']);
    // Episode 6, with host index 5, is locked but not offered to ads. The open popup must drop the
    // ad row as soon as it is in play.
    await raise('change', { playEpisodeNumber: AD_EPISODE + 2, episodeId: hostEpisodeId(DRAMA, AD_EPISODE + 1) });
    expect(rows()).toEqual(['whole', 'single', 'vip']);
  });

  it('likes and follows through the player, reloading on success, and sends a signed-out viewer to the landing', async () => {
    await start({ account: RICH });
    await raise('change', { playEpisodeNumber: 1, episodeId: hostEpisodeId(DRAMA, 0) });
    const liked = inputs().extParams.configList[0].like;
    await raise('action', { type: 'like' });
    // Waits for the value to flip and not for a fixed one, so the test works whether or not the
    // account already likes the episode.
    await app.until(() => inputs().extParams.configList[0].like.liked !== liked.liked);
    // The count moves with the flag: from 12, it goes to 11 if the episode was liked and to 13 if
    // it was not.
    expect(inputs().extParams.configList[0].like.likedCount).toBe(liked.likedCount + (liked.liked ? -1 : 1));
    const followed = inputs().extParams.configList[0].collect.hasCollected;
    await raise('action', { type: 'collect' });
    await app.until(() => inputs().extParams.configList[0].collect.hasCollected !== followed);
    const [follow] = requestsTo('/app/courseCollect/insertCourseCollect').slice(-1);
    // A follow concerns the whole drama, so its body must carry no episode id.
    expect(JSON.parse(follow.body!)).not.toHaveProperty('courseDetailsId');
    const sent = requestsTo('/app/courseCollect/insertCourseCollect').length;
    // Unlike "collect", this action must send nothing, so the number of requests stays the same.
    await raise('action', { type: 'follow' });
    expect(requestsTo('/app/courseCollect/insertCourseCollect')).toHaveLength(sent);
    await raise('back', {});
    expect(app.nav.current()?.path).toBe('/pages/me/index');

    // A second start replaces app and mem, so the helpers now read the signed-out app.
    await start({ account: null });
    await raise('change', { playEpisodeNumber: 1, episodeId: hostEpisodeId(DRAMA, 0) });
    await raise('action', { type: 'like' });
    expect(app.nav.current()?.path).toBe(PAGES.login);
  });

  // Two ways to end up without a player: the host lacks one, or the drama id is unknown to the
  // server.
  it.each([
    ['where the host has none', { playlet: false }],
    ['when the first load fails', { playletId: 'ks-none' }],
  ])('shows no player %s, and its arrow still leads back', async (_name, opts) => {
    await start(opts);
    // The drama's data is asked for in both cases, even where no player can show it.
    await app.until(() => requestsTo('/app/course/getKsData').length === 1);
    expect(mem.playlet.inputs).toBeNull();
    await tap('[data-test="playlet-back"]');
    expect(app.nav.current()?.path).toBe('/pages/me/index');
  });
});
