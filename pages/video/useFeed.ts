// The recommend feed: ten episodes a page from many dramas, one live video, resume positions, the
// dwell check and the viewer's actions, composed from the playing screens' shared pieces.
// video.vue binds this to the screen.
import { nextTick, ref } from 'vue';
import {
  nav,
  onHide,
  onLoad,
  onShow,
  onUnload,
  store,
  system,
  toast,
  usePage,
  type PagerHandle,
  type VideoTimeUpdate,
} from '@/kit';
import { getT, type Envelope } from '@/app/request';
import { dropUnadoptedBootVideo, keepBootVideoFor, takeBootFeed } from '@/app/boot';
import { TOKEN, isSignedIn } from '@/app/storeKeys';
import { applyFeedTabBar } from '@/app/tabBar';
import {
  afterFirstFrame,
  closeLaunchScreen,
  firstFrameShown,
  reportFirstFrame,
  splashClosed,
  splashCovers,
} from '@/app/launch';
import { PAGES } from '@/app/paths';
import { isInRestrictedTime, isTeenModeEnabled } from '@/common/teenMode';
import { CollectKind, type CourseDetails } from '@/common/records';
import { openPage, recordHistory, toggleCollect } from '@/common/playback/collect';
import { requireSignIn } from '@/app/signIn';
import { goBack } from '@/app/navigation';
import { RESNAP_MS, useDwell } from '@/common/playback/dwell';
import { useOneVideo } from '@/common/playback/useOneVideo';
import { usePaging, type PageReply } from '@/common/playback/usePaging';
import { useResume } from '@/common/playback/useResume';
import { useSpeed } from '@/common/playback/useSpeed';
import { useWarmNext } from '@/common/playback/useWarmNext';
import { retryWithFreshAddress } from '@/common/playback/freshAddress';
import { openDramaAt, preloadPlayer } from '@/common/playback/openDrama';
import type { FeedItem } from '@/components/feedSlide/feedItem';

export const FEED_LIMIT = 10;
const FEED_PATH = '/app/course/selectCourseDetailsList';
/** After a failed page the feed steps back this much later, when it is still on top. */
const BACK_AFTER_FAILURE_MS = 1000;
/** How long what waits for the first frame waits on for the next clip's first data. */
export const NEXT_CLIP_WAIT_MS = 1500;

export function feedVideoId(courseDetailsId: number | string): string {
  return `feed-video-${courseDetailsId}`;
}

interface FeedPage {
  totalPage?: number;
  list?: CourseDetails[];
}

function pageReply(res: Envelope<FeedPage | null>): PageReply<CourseDetails> {
  return res.code === 0 ? { ok: true, totalPage: res.data?.totalPage, list: res.data?.list } : { ok: false };
}

/** The token as the feed request sends it: the stored one or the empty text. */
function feedToken(): string {
  return String(store.get(TOKEN) || '');
}

export function useFeed(pager: () => PagerHandle | undefined) {
  const self = usePage();
  const videoList = ref<FeedItem[]>([]);
  const current = ref(0);
  const randomNum = ref(0);
  const recordNumber = ref('');
  /** isZK: the descriptions are collapsed (one flag for every item). */
  const isZK = ref(true);
  const showTimeRestriction = ref(false);
  const showLoginTips = ref(false);
  const itemHeight = ref(0);
  const statusBarHeight = ref(0);

  const blocked = () => showTimeRestriction.value;
  const video = useOneVideo({ videoId: feedVideoId, blocked });
  const resume = useResume({ videoId: feedVideoId, blocked, bound: () => video.control.value !== null });
  const speed = useSpeed((rate) => video.control.value?.playbackRate(rate));
  const dwell = useDwell(() => void resnap());
  const warm = useWarmNext();
  const paging = usePaging<CourseDetails>(async (page) =>
    pageReply(
      await getT<FeedPage | null>(FEED_PATH, {
        page,
        limit: FEED_LIMIT,
        token: feedToken(),
        randomNum: randomNum.value,
      }),
    ),
  );

  function mount(item: FeedItem | undefined): void {
    video.mount(item ? item.courseDetailsId : '');
    recordNumber.value = item?.recordNumber || '';
    keepBootVideoFor(item && !blocked() ? item.videoUrl || '' : '');
  }

  /** Nothing will play on the first screen: what waits for the first frame need not wait. */
  function noFirstVideo(): void {
    keepBootVideoFor('');
    reportFirstFrame();
  }

  /**
   * Until the first frame is shown, the covers of the slides after the first are held back, so
   * that the first clip has the connection to itself.
   */
  function holdCovers(items: FeedItem[]): void {
    if (firstFrameShown()) return;
    const covers = items.map((item) => item.titleImg);
    for (const item of items) item.titleImg = '';
    void afterFirstFrame().then(() => items.forEach((item, i) => (item.titleImg = covers[i])));
  }

  function loginCheck(): void {
    showLoginTips.value = !isSignedIn();
  }

  /** Plays the mounted episode from its resume position. */
  function resumeAndPlay(): void {
    resume.resumeStep(video.isShowVideo.value, video.play);
  }

  function failed(): void {
    toast('加载失败');
    setTimeout(() => {
      // A page the viewer opened over the feed is never closed by the feed's own failure.
      if (nav.current()?.id === self?.id) goBack();
    }, BACK_AFTER_FAILURE_MS);
  }

  async function firstPageArrived(list: CourseDetails[]): Promise<void> {
    const copy: FeedItem[] = list.map((i) => ({ ...i, autoPlay: true }));
    videoList.value = copy;
    holdCovers(videoList.value.slice(1));
    // Each episode leads to its drama: the player's code comes while the feed has nothing to do.
    void afterFirstFrame().then(preloadPlayer);
    current.value = 0;
    mount(copy[0]);
    await nextTick();
    closeLaunchScreen();
    if (!copy[0]?.videoUrl || blocked()) noFirstVideo();
    if (!copy[0]) return;
    video.bind();
    if (splashCovers()) {
      // Buffer under the splash advertisement; start when the viewer can see it.
      await splashClosed();
      if (!video.isMounted(copy[0].courseDetailsId) || !video.control.value) return;
    }
    if (!blocked()) resumeAndPlay();
    recordHistory(videoList.value[current.value]);
  }

  async function freshLoad(): Promise<void> {
    // The page the launch already asked for, with the same random number for the pages after it.
    const boot = takeBootFeed(feedToken());
    randomNum.value = boot ? boot.randomNum : system.randomInt(0, 32);
    const early = boot?.reply.then((res) => (res?.code === 0 ? pageReply(res) : null));
    const arrival = await paging.first(early);
    if (!arrival) {
      closeLaunchScreen();
      noFirstVideo();
      failed();
      return;
    }
    if (arrival.list) await firstPageArrived(arrival.list);
    else {
      closeLaunchScreen();
      noFirstVideo();
    }
  }

  async function loadMore(): Promise<void> {
    const asking = paging.more();
    if (!asking) return;
    const arrival = await asking;
    if (!arrival) return failed();
    if (!arrival.list) return;
    videoList.value.push(...arrival.list.map((i) => ({ ...i, autoPlay: true })));
    warm.listGrew();
  }

  onLoad(() => {
    const info = system.info();
    itemHeight.value = info.windowHeight + 5;
    statusBarHeight.value = info.statusBarHeight;
  });

  onShow(async () => {
    showTimeRestriction.value = isTeenModeEnabled() && isInRestrictedTime();
    if (blocked()) video.pause();
    applyFeedTabBar();
    if (videoList.value.length > 0 && video.isShowVideo.value !== '') {
      if (!blocked()) {
        await nextTick();
        video.bind();
        // Back from the background while the splash still covers: the splash's end starts it.
        if (!splashCovers()) video.play();
      }
    } else {
      void freshLoad();
    }
    await nextTick();
    loginCheck();
  });

  onHide(() => {
    warm.cancel();
    video.release();
  });

  onUnload(() => {
    warm.cancel();
    dwell.drop();
    resume.cancelAll();
    video.release();
  });

  async function onAppear(e: { index: number }): Promise<void> {
    if (blocked()) return;
    const item = videoList.value[e.index];
    if (!item) return;
    dwell.arrived();
    warm.arrived(videoList.value, e.index);
    loginCheck();
    current.value = e.index;
    mount(item);
    await nextTick();
    video.bind();
    resume.resumeStep(item.courseDetailsId);
    recordHistory(item);
    video.isZt.value = false;
  }

  async function resnap(): Promise<void> {
    video.release();
    pager()?.scrollTo(current.value, true, RESNAP_MS);
    const item = videoList.value[current.value];
    mount(item);
    if (!item) return;
    await nextTick();
    video.bind();
    if (item.videoUrl && !blocked()) resumeAndPlay();
    recordHistory(item);
    video.isZt.value = false;
  }

  function onTimeUpdate(item: FeedItem, e: VideoTimeUpdate): void {
    if (video.isMounted(item.courseDetailsId)) resume.progress(item.courseDetailsId, e?.currentTime);
  }

  function onEnded(item: FeedItem): void {
    resume.ended(item.courseDetailsId);
    const index = videoList.value.indexOf(item);
    if (index >= 0 && index < videoList.value.length - 1) pager()?.scrollTo(index + 1);
  }

  function onVideoTap(item: FeedItem): void {
    if (video.isMounted(item.courseDetailsId)) video.togglePause();
  }

  function onPlay(item: FeedItem): void {
    if (!video.isMounted(item.courseDetailsId)) return;
    dropUnadoptedBootVideo();
    item.failed = false;
    video.isZt.value = false;
    if (blocked()) {
      video.pause();
      reportFirstFrame();
    } else {
      resume.resumeStep(item.courseDetailsId);
      warm.warmAfter(videoList.value, videoList.value.indexOf(item));
      firstFrameThenNextClip();
    }
  }

  /**
   * What waits for the first frame (the player's code, the tab icons, the settings, the next
   * covers: a score of requests) waits on for the next clip's first data too, for at most
   * NEXT_CLIP_WAIT_MS: otherwise the first swipe meets a clip still queued behind them.
   */
  function firstFrameThenNextClip(): void {
    if (firstFrameShown()) return;
    void Promise.race([warm.ready(), new Promise<void>((resolve) => setTimeout(resolve, NEXT_CLIP_WAIT_MS))]).then(
      reportFirstFrame,
    );
  }

  function onPause(item: FeedItem): void {
    if (video.isMounted(item.courseDetailsId)) video.isZt.value = true;
  }

  async function onVideoError(item: FeedItem): Promise<void> {
    if (await retryWithFreshAddress(item)) return;
    if (video.isMounted(item.courseDetailsId)) reportFirstFrame();
    item.failed = true;
  }

  function toggleLike(item: FeedItem): void {
    void toggleCollect(item, CollectKind.Like);
  }

  function toggleFollow(item: FeedItem): void {
    void toggleCollect(item, CollectKind.Follow);
  }

  function openDrama(item: FeedItem): void {
    // Signed in is a stored token rather than a "userId": sign-in writes both keys and log-out
    // removes both, and the player needs the token for every request it sends.
    if (requireSignIn()) openDramaAt(item, resume.position(item.courseDetailsId) ?? 0);
  }

  function toLogin(): void {
    showLoginTips.value = false;
    openPage(PAGES.login);
  }

  function closeLoginTips(): void {
    showLoginTips.value = false;
  }

  function toTeenMode(): void {
    openPage(PAGES.teenMode);
  }

  function toggleDescription(): void {
    isZK.value = !isZK.value;
  }

  return {
    videoList,
    recordNumber,
    isZK,
    showTimeRestriction,
    showLoginTips,
    itemHeight,
    statusBarHeight,
    video,
    speed,
    initialTime: resume.initialTime,
    loadMore,
    onAppear,
    onDisappear: dwell.left,
    onTimeUpdate,
    onEnded,
    onVideoTap,
    onPlay,
    onPause,
    onVideoError,
    toggleLike,
    toggleFollow,
    openDrama,
    toLogin,
    closeLoginTips,
    toTeenMode,
    toggleDescription,
  };
}
