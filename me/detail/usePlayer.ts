// The drama player: every episode of one drama in a paged list, one live video, the episode panel,
// follow and like, the speed sheet, and the unlock sheet over a locked episode. Built from the
// playing screens' shared pieces (the same ones the recommend feed uses) and the unlock flow, which
// tops up through the player's recharge panel when the balance is short. detail.vue binds this to
// the screen.
import { computed, nextTick, ref } from 'vue';
import { nav, onHide, onLoad, onShow, onUnload, system, toast, type PagerHandle } from '@/kit';
import type { Envelope } from '@/app/request';
import { settingsReady } from '@/app/settings';
import { isSignedIn } from '@/app/storeKeys';
import { CollectKind, flag, sameId, type Course, type CourseDetails } from '@/common/records';
import { recordHistory, toggleCollect } from '@/common/playback/collect';
import { PAGES } from '@/app/paths';
import { goBack } from '@/app/navigation';
import { RESNAP_MS, useDwell } from '@/common/playback/dwell';
import { useOneVideo } from '@/common/playback/useOneVideo';
import { useSpeed } from '@/common/playback/useSpeed';
import { useWarmNext } from '@/common/playback/useWarmNext';
import { addressAfterReload, requestDrama, retryWithFreshAddress } from '@/common/playback/freshAddress';
import { takeDramaOpening, type DramaOpening } from '@/common/playback/openDrama';
import { useEpisodeUnlock } from '@/common/unlock/useEpisodeUnlock';
import { useUnlockSheet } from '@/common/unlock/useUnlockSheet';

export interface Episode extends CourseDetails {
  /** Position in the drama, from 1. */
  num: number;
  /** Whether the video starts by itself when the episode comes on screen (set at the first load). */
  autoPlay: boolean;
  viewInfo: string;
  failed?: boolean;
}

/** The player's recharge panel as the player drives it. */
export interface RechargePanel {
  /** Catalogue and balance. */
  load(): unknown;
  rebuildChannels(): unknown;
}

/** After a failed load the player steps back this much later. */
const BACK_AFTER_FAILURE_MS = 1000;

export function playerVideoId(courseDetailsId: number | string): string {
  return `player-video-${courseDetailsId}`;
}

/** The text that opens the episode panel. */
export function panelText(num: number | undefined, count: number): string {
  return `第${num ?? ''}集（共${count}集）选集>`;
}

/** The wanted episode of the page options: absent, empty or "null" means none. */
function wantedEpisode(option: string | undefined): string {
  return option === undefined || option === 'null' ? '' : option.trim();
}

function episodesOf(course: Course): Episode[] {
  return (course.listsDetail ?? []).map((e, i) => ({
    ...e,
    num: i + 1,
    autoPlay: !!e.videoUrl,
    viewInfo: `video${i}`,
  }));
}

export function usePlayer(pager: () => PagerHandle | undefined, panel: () => RechargePanel | undefined) {
  const courseId = ref('');
  const courseDetailsId = ref('');
  const info = ref<Course | null>(null);
  const title = ref('');
  /** meunList: the drama's episodes as loaded, each with the fields the player adds; the episode panel lists them. */
  const meunList = ref<Episode[]>([]);
  const videoList = ref<Episode[]>([]);
  const current = ref(0);
  /** Where the list shows when it first arrives: the episode asked for. */
  const startIndex = ref(0);
  const isCollect = ref(false);
  const recordNumber = ref('');
  /** isZK: the descriptions are collapsed (one flag for every episode). */
  const isZK = ref(true);
  const itemHeight = ref(0);
  const statusBarHeight = ref(0);
  const showLoginTips = ref(false);
  const showEpisodePanel = ref(false);
  /** The episode handed over by the screen that opened the player, and where its video was. */
  const handedAt = ref<{ courseDetailsId: number; time: number } | null>(null);

  const video = useOneVideo({ videoId: playerVideoId, blocked: () => false });
  const speed = useSpeed((rate) => video.control.value?.playbackRate(rate));
  const dwell = useDwell(() => void resnap());
  const warm = useWarmNext();
  let gone = false;

  const onScreen = computed<Episode | undefined>(() => videoList.value[current.value]);
  const unlock = useEpisodeUnlock({
    courseId: () => courseId.value,
    episodeId: () => onScreen.value?.courseDetailsId,
    reload: reloadAll,
  });
  const sheet = useUnlockSheet(unlock, () => ({ whole: info.value?.price, single: onScreen.value?.price }));

  function mount(episode: Episode | undefined): void {
    video.mount(episode ? episode.courseDetailsId : '');
    recordNumber.value = episode?.recordNumber || '';
  }

  async function loadDrama(): Promise<Envelope<Course | null>> {
    return requestDrama(courseId.value);
  }

  function failed(): void {
    toast('加载失败');
    setTimeout(() => {
      if (!gone) goBack();
    }, BACK_AFTER_FAILURE_MS);
  }

  /**
   * The episode the opening screen was playing, shown before the drama arrives: its video goes
   * on from where it was, in the same element, and the drama's list takes its place around it.
   */
  async function showHanded(opening: DramaOpening): Promise<void> {
    const episode: Episode = { ...opening.episode, num: 0, autoPlay: true, viewInfo: 'video0' };
    handedAt.value = { courseDetailsId: episode.courseDetailsId, time: opening.position };
    isCollect.value = flag(episode.isCollect) > 0;
    videoList.value = [episode];
    mount(episode);
    await nextTick();
    video.bind();
    video.play();
  }

  /** Where the video of an episode starts: the handed one where it was, any other from the start. */
  function initialTime(episode: Episode): number {
    const at = handedAt.value;
    return at && at.courseDetailsId === episode.courseDetailsId ? at.time : 0;
  }

  async function firstLoad(reply: Promise<Envelope<Course | null>>): Promise<void> {
    const res = await reply;
    if (gone) return;
    if (res.code !== 0) return failed();
    const course = res.data;
    if (course) isCollect.value = flag(course.isCollect) > 0;
    if (!course?.listsDetail) return;
    info.value = course;
    title.value = course.title;
    const episodes = episodesOf(course);
    const at = episodes.findIndex((e) => sameId(courseDetailsId.value, e.courseDetailsId));
    const handed = videoList.value[0];
    const wanted = episodes[at];
    // The handed episode plays on: its address stays while the drama's names the same clip.
    if (handed && wanted?.courseDetailsId === handed.courseDetailsId)
      wanted.videoUrl = addressAfterReload(handed.videoUrl, wanted.videoUrl);
    current.value = at >= 0 ? at : 0;
    startIndex.value = current.value;
    meunList.value = episodes;
    videoList.value = episodes.slice();
    // The list shows the wanted episode at once when it arrives (startIndex): no swipe, no report.
    const episode = onScreen.value;
    mount(episode);
    recordNumber.value = episodes[0]?.recordNumber || '';
    if (!episode) return;
    await nextTick();
    video.bind();
    if (episode.videoUrl) {
      video.play();
      recordHistory(episode);
    } else {
      await openUnlock();
    }
  }

  /**
   * The drama again after the viewer's rights changed. The list on screen keeps its order, its
   * position and each episode's autoPlay flag, and takes the fresh addresses; the episode panel
   * takes the fresh copy. An episode on screen that became playable shows its video paused, so
   * one tap plays it.
   */
  async function refresh(): Promise<void> {
    const res = await loadDrama();
    if (gone || res.code !== 0 || !res.data?.listsDetail) return;
    info.value = res.data;
    title.value = res.data.title;
    const fresh = episodesOf(res.data);
    meunList.value = fresh;
    const byId = new Map(fresh.map((e) => [e.courseDetailsId, e]));
    const wasLocked = !onScreen.value?.videoUrl;
    for (const episode of videoList.value)
      episode.videoUrl = addressAfterReload(episode.videoUrl, byId.get(episode.courseDetailsId)?.videoUrl);
    const episode = onScreen.value;
    // The rights came from elsewhere (a membership bought on its page): the sheet asking to unlock
    // the episode on screen has nothing left to ask.
    if (wasLocked && episode?.videoUrl) sheet.close();
    if (!episode?.videoUrl || !video.isMounted(episode.courseDetailsId) || !wasLocked) return;
    await nextTick();
    video.bind();
    video.isZt.value = true;
    // It came on screen locked, when nothing was recorded; now it shows its video.
    recordHistory(episode);
  }

  async function readFollow(): Promise<void> {
    const res = await loadDrama();
    if (res.code === 0 && res.data) isCollect.value = flag(res.data.isCollect) > 0;
  }

  /** Everything the viewer's rights decide, once the drama is there: its episodes, the follow state, the panel. */
  function reloadAll(): void {
    if (!info.value) return;
    void refresh();
    void readFollow();
    panel()?.load();
  }

  onLoad((options) => {
    const opening = takeDramaOpening(options);
    const screen = system.info();
    itemHeight.value = screen.screenHeight + 5;
    statusBarHeight.value = screen.statusBarHeight;
    if (!isSignedIn()) {
      void nextTick(() => (showLoginTips.value = true));
      return;
    }
    if (!options.id) return;
    courseId.value = options.id;
    courseDetailsId.value = wantedEpisode(options.courseDetailsId);
    // The follow state comes with the drama: one request at the opening.
    void firstLoad(opening?.reply ?? loadDrama());
    if (opening?.episode.videoUrl) void showHanded(opening);
    // The recharge panel shows nothing before a tap: its catalogue and balance leave after the
    // player has drawn its episode.
    setTimeout(() => {
      if (!gone) panel()?.load();
    }, 0);
  });

  onShow(() => {
    video.play();
    sheet.readSwitches();
    panel()?.rebuildChannels();
  });

  // Covered by another page: no sound under it. Shown again, it plays on.
  onHide(() => {
    warm.cancel();
    video.pause();
  });

  onUnload(() => {
    gone = true;
    warm.cancel();
    dwell.drop();
    video.release();
  });

  async function onAppear(e: { index: number }): Promise<void> {
    const episode = videoList.value[e.index];
    if (!episode) return;
    dwell.arrived();
    warm.arrived(videoList.value, e.index);
    handedAt.value = null;
    current.value = e.index;
    mount(episode);
    await nextTick();
    video.bind();
    if (!episode.videoUrl) return openUnlock();
    recordHistory(episode);
    // An episode that was locked when the drama loaded does not start by itself: it shows paused.
    video.isZt.value = !episode.autoPlay;
  }

  async function resnap(): Promise<void> {
    video.release();
    pager()?.scrollTo(current.value, true, RESNAP_MS);
    const episode = onScreen.value;
    mount(episode);
    if (!episode) return;
    await nextTick();
    video.bind();
    if (episode.videoUrl) video.play();
    else void openUnlock();
    recordHistory(episode);
    video.isZt.value = false;
  }

  function onEnded(episode: Episode): void {
    const index = videoList.value.indexOf(episode);
    if (index >= 0 && index < videoList.value.length - 1) pager()?.scrollTo(index + 1);
  }

  function onVideoTap(episode: Episode): void {
    if (video.isMounted(episode.courseDetailsId)) video.togglePause();
  }

  function onCoverTap(episode: Episode): void {
    if (!episode.videoUrl && video.isMounted(episode.courseDetailsId)) void openUnlock();
  }

  function onPlay(episode: Episode): void {
    if (!video.isMounted(episode.courseDetailsId)) return;
    episode.failed = false;
    video.isZt.value = false;
    warm.warmAfter(videoList.value, videoList.value.indexOf(episode));
  }

  function onPause(episode: Episode): void {
    if (video.isMounted(episode.courseDetailsId)) video.isZt.value = true;
  }

  async function onVideoError(episode: Episode): Promise<void> {
    if (!(await retryWithFreshAddress(episode))) episode.failed = true;
  }

  // Episode panel.
  function openEpisodePanel(): void {
    showEpisodePanel.value = true;
  }

  function closeEpisodePanel(): void {
    showEpisodePanel.value = false;
  }

  async function chooseEpisode(index: number): Promise<void> {
    const episode = videoList.value[index];
    if (!episode) return;
    current.value = index;
    showEpisodePanel.value = false;
    warm.cancel();
    handedAt.value = null;
    pager()?.jumpTo(index);
    video.release();
    mount(episode);
    await nextTick();
    video.bind();
    if (!episode.videoUrl) return openUnlock();
    video.isZt.value = false;
    video.play();
    recordHistory(episode);
  }

  // Like and follow.
  function toggleLike(episode: Episode): void {
    void toggleCollect(episode, CollectKind.Like);
  }

  async function toggleFollow(): Promise<void> {
    const drama = { courseId: Number(courseId.value), isCollect: isCollect.value ? 1 : 0 };
    if (await toggleCollect(drama, CollectKind.Follow)) await readFollow();
  }

  /**
   * The unlock sheet over the locked episode on screen, once the start-up settings have said which
   * ways to unlock it the sheet offers (a launch straight into the player may come before them).
   */
  async function openUnlock(): Promise<void> {
    const episode = onScreen.value;
    await settingsReady();
    if (!gone && onScreen.value === episode) sheet.open();
  }

  // Login prompt.
  function toLogin(): void {
    showLoginTips.value = false;
    nav.replace(PAGES.login).catch(() => undefined);
  }

  function cancelLogin(): void {
    showLoginTips.value = false;
    goBack();
  }

  function toggleDescription(): void {
    isZK.value = !isZK.value;
  }

  return {
    title,
    info,
    meunList,
    videoList,
    current,
    startIndex,
    isCollect,
    recordNumber,
    isZK,
    itemHeight,
    statusBarHeight,
    showLoginTips,
    showEpisodePanel,
    unlock,
    sheet,
    video,
    speed,
    onAppear,
    onDisappear: dwell.left,
    onEnded,
    onVideoTap,
    onCoverTap,
    onPlay,
    onPause,
    onVideoError,
    openEpisodePanel,
    closeEpisodePanel,
    chooseEpisode,
    toggleLike,
    toggleFollow,
    toLogin,
    cancelLogin,
    goBack,
    toggleDescription,
    initialTime,
  };
}
