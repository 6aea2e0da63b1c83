// The playlet page: the host's player fed from the server's drama data, what it reports, and the
// unlock popup (gold beans through the shared unlock flow, membership, or a rewarded ad whose
// ticket the server issues and the ad network rewards). Rights stay the server's: every unlock
// ends in a reload.
import { computed, ref, shallowRef } from 'vue';
import {
  ads,
  nav,
  onLoad,
  playlet,
  store,
  toast,
  type PlayletExtParams,
  type PlayletReports,
  type PlayletSeries,
  type RewardedAd,
  type RewardedAdClose,
} from '@/kit';
import { getT } from '@/app/request';
import { PAGES } from '@/app/paths';
import { requireSignIn } from '@/app/signIn';
import { AD_UNIT_ID_KS, DANBU, IS_GUANGGAO_KS, IS_VIPS, USER_ID, ZHENGBU, readSwitch } from '@/app/storeKeys';
import { CollectKind, type CourseDetails } from '@/common/records';
import { openPage, toggleCollect } from '@/common/playback/collect';
import { courseNotify, rewardTicket } from '@/common/unlock/rules';
import { useEpisodeUnlock } from '@/common/unlock/useEpisodeUnlock';
import {
  configListOf,
  playIndexOf,
  playletUnlockRows,
  seriesOf,
  type KsData,
  type PlayletCourse,
  type PlayletSwitches,
  type PlayletUnlock,
} from './series';

export const KS_DATA_PATH = '/app/course/getKsData';
export const AGREEMENT_TOAST = '请阅读并同意《付费须知说明》';
export const EARLY_CLOSE_TOAST = '未完整观看视频不能获取奖励哦';

export function usePlaylet() {
  const playletAble = ref(false);
  const isShow = ref(false);
  const playletId = ref('');
  const playId = ref('');
  const course = shallowRef<PlayletCourse | null>(null);
  const videoList = shallowRef<CourseDetails[]>([]);
  const episodeIdList = ref<string[]>([]);
  // Counted from one; at 0 no episode is in play.
  const playIndex = ref(0);
  const extParams = shallowRef<PlayletExtParams>({ freeList: [], payedList: [], configList: [] });
  const seriesInfo = shallowRef<PlayletSeries | null>(null);
  const isCollect = ref(false);
  const zongPrice = ref<number | undefined>();
  const countPrice = ref<number | undefined>();
  const checked = ref(false);
  const switches = ref<PlayletSwitches>({ whole: false, single: false, vip: false, ad: false });
  let rewardedAd: RewardedAd | null = null;

  // The one-based position picks the list entry one lower: playIndex 3 reads videoList[2]. At 0,
  // or past the end of the list, this is undefined, and the code that reads it has to cope with
  // that.
  const inPlay = computed(() => (playIndex.value > 0 ? videoList.value[playIndex.value - 1] : undefined));
  const rows = computed(() =>
    playletUnlockRows(switches.value, { zongPrice: zongPrice.value, countPrice: countPrice.value }, inPlay.value),
  );

  // The shared flow gets getters rather than values, because the course arrives after setup and
  // the episode in play changes; a call sees the state of that moment.
  const unlock = useEpisodeUnlock({
    courseId: () => course.value?.courseId ?? '',
    episodeId: () => inPlay.value?.courseDetailsId,
    reload: () => void load(),
  });
  const showPay = unlock.showUnlock;

  /** The first load keeps the drama, the position and the whole-drama price; a reload refreshes the rest. */
  async function load(): Promise<void> {
    const res = await getT<KsData | null>(KS_DATA_PATH, { userId: store.get(USER_ID), ksCourseId: playletId.value });
    const data = res.data;
    // A refused or empty answer changes nothing. On the first load course stays null, so the page
    // stays hidden and the next load still counts as the first.
    if (res.code !== 0 || !data?.course) return;
    const first = course.value === null;
    if (first) {
      course.value = data.course;
      episodeIdList.value = (data.episodeIdList ?? []).map(String);
      playIndex.value = playIndexOf(episodeIdList.value, playId.value);
      zongPrice.value = data.course.price;
    }
    videoList.value = data.courseDetailsList ?? [];
    isCollect.value = Number(data.course.isCollect ?? 0) > 0;
    // Built from the drama kept since the first load, not from data.course, so a reload can bring
    // a new episode list here but not a new drama record.
    seriesInfo.value = seriesOf(course.value!, videoList.value, episodeIdList.value, playletId.value);
    // Replaced as a whole, because a shallowRef notices a new value but not a changed property. It
    // has to come after isCollect is set, which configListOf takes.
    extParams.value = {
      freeList: data.freeList ?? [],
      payedList: data.payedList ?? [],
      configList: configListOf(videoList.value, isCollect.value),
    };
    // Set last, so the page first shows with its series and parameters in place.
    if (first) isShow.value = true;
  }

  function onChange(e: PlayletReports['change']): void {
    playIndex.value = e.playEpisodeNumber;
    playId.value = e.episodeId;
  }

  function onNoPermission(e: PlayletReports['noPermission']): void {
    // The price is that of the refused episode: episodeNumber 5 reads videoList[4], and a number
    // outside the list gives undefined.
    countPrice.value = videoList.value[e.episodeNumber - 1]?.price;
    showPay.value = true;
  }

  async function onAction(e: PlayletReports['action']): Promise<void> {
    const episode = inPlay.value;
    const drama = course.value;
    if (e.type === 'follow' || !drama) return;
    if (e.type === 'like') {
      if (!episode) {
        requireSignIn();
        return;
      }
      // A copy goes in, so nothing written to its own fields reaches the record in videoList. The
      // new state comes from the server through load(), and only when the toggle reports success.
      if (await toggleCollect({ ...episode }, CollectKind.Like)) await load();
      return;
    }
    // A type that is neither 'follow' nor 'like' ends up here and toggles the drama itself. The
    // record is put together from the drama's id and the current isCollect, with the like fields
    // at zero.
    const followed = { courseId: drama.courseId, isCollect: isCollect.value ? 1 : 0, isGood: 0, goodNum: 0 };
    if (await toggleCollect(followed, CollectKind.Follow)) await load();
  }

  function back(): void {
    nav.back().catch(() => undefined);
  }

  // Membership and the ad leave before the agreement check; the two gold bean purchases need
  // sign-in first and then the ticked agreement. 'whole' is bought as 1, 'single' as 2.
  async function choose(kind: PlayletUnlock): Promise<void> {
    if (kind === 'vip') return unlock.openMembership();
    if (kind === 'ad') return showAd();
    if (!requireSignIn()) return;
    if (!checked.value) {
      toast(AGREEMENT_TOAST);
      return;
    }
    await unlock.buy(kind === 'whole' ? 1 : 2);
  }

  // The episode and ticket of the ad on screen, for its closing.
  let adFor: { episode: CourseDetails; ticket: string } | null = null;

  async function showAd(): Promise<void> {
    const episode = inPlay.value;
    // Sign-in is asked for last, so nobody is sent to sign in when there is no ad or no episode to
    // unlock.
    if (!rewardedAd || !episode || !requireSignIn()) return;
    const issued = await rewardTicket(episode.courseId, episode.courseDetailsId);
    if (!issued.ok) {
      toast(issued.msg);
      return;
    }
    // Stored before show(), because the close event can come while show() is still pending, and
    // onAdClose needs the episode and ticket. The retry sends the same ticket.
    adFor = { episode, ticket: issued.ticket };
    const customData = issued.ticket;
    try {
      await rewardedAd.show({ customData });
    } catch {
      // Showing failed once: load it again and show it once more; a second failure is let go.
      await rewardedAd
        .load()
        .then(() => rewardedAd!.show({ customData }))
        .catch(() => undefined);
    }
  }

  async function onAdClose(res?: RewardedAdClose): Promise<void> {
    const watched = adFor;
    // Cleared before anything is awaited, so a second close event finds no ticket and cannot
    // report the same one twice.
    adFor = null;
    if (res && !res.isEnded) {
      toast(EARLY_CLOSE_TOAST);
      return;
    }
    if (!watched) return;
    toast('加载中');
    // If the notification is not accepted, the popup stays open and nothing is reloaded.
    if (await courseNotify(watched.episode.courseId, watched.episode.courseDetailsId, watched.ticket)) {
      showPay.value = false;
      await load();
    }
  }

  onLoad((options) => {
    playletAble.value = playlet.available();
    const adUnitId = String(store.get(AD_UNIT_ID_KS) ?? '');
    // Both the switch and a unit id are needed. Otherwise rewardedAd stays null, the 'ad' switch
    // is off and showAd() returns at once.
    const adOn = readSwitch(IS_GUANGGAO_KS) && adUnitId !== '';
    if (adOn) {
      rewardedAd = ads.createRewardedAd({ adUnitId });
      rewardedAd.onClose((res) => void onAdClose(res));
      // Errors of the ad are let go: a show that fails is retried once where it is asked for.
      rewardedAd.onError(() => undefined);
    }
    switches.value = { whole: readSwitch(ZHENGBU), single: readSwitch(DANBU), vip: readSwitch(IS_VIPS), ad: adOn };
    playletId.value = options.playletId ?? '';
    playId.value = options.playId ?? '';
    if (playletId.value) void load();
  });

  return {
    playletAble,
    isShow,
    playletId,
    playId,
    episodeIdList,
    playIndex,
    extParams,
    seriesInfo,
    rows,
    showPay,
    checked,
    showRecharge: unlock.showRecharge,
    payPrice: unlock.payPrice,
    rechargeConfirmed: unlock.rechargeConfirmed,
    closeRecharge: unlock.closeRecharge,
    onChange,
    onNoPermission,
    onAction,
    back,
    choose,
    openAgreement: () => openPage(PAGES.payXieYi),
  };
}
