// The recommend feed: paging, the one mounted video, resume positions, the dwell check and the
// viewer's actions. video.vue binds this to the screen.
import { nextTick, ref, shallowRef } from 'vue';
import {
  clock,
  createVideoContext,
  nav,
  onHide,
  onLoad,
  onShow,
  onUnload,
  store,
  system,
  toast,
  type VideoContext,
  type VideoTimeUpdate,
} from '@/kit';
import { getT, postJson } from '@/app/request';
import { TOKEN, USER_ID, resumeTimeKey } from '@/app/storeKeys';
import { applyFeedTabBar } from '@/app/tabBar';
import { isInRestrictedTime, isTeenModeEnabled } from '@/common/teenMode';
import { flag, type CourseDetails } from '@/common/records';
import { DEFAULT_SPEED_INDEX, SPEEDS, SPEED_TOAST_MS, speedToastText } from '@/common/playbackSpeed';

export interface FeedItem extends CourseDetails {
  autoPlay: boolean;
  /** Set when the video failed to load, so the cover shows with a note instead of a spinner. */
  failed?: boolean;
}

export interface PagerHandle {
  scrollTo(index: number, animated?: boolean, durationMs?: number): void;
}

export const FEED_LIMIT = 10;
/** A swipe whose appear-to-leave time falls inside this window landed where it should. */
export const DWELL_MIN_MS = 305;
export const DWELL_MAX_MS = 378;
export const RESNAP_MS = 300;
export const SEEK_TRIES_MS = [60, 160, 320, 600] as const;

const LOGIN_PAGE = '/pages/login/login';
const TEEN_MODE_PAGE = '/me/setting/teenMode';

export function feedVideoId(courseDetailsId: number | string): string {
  return `feed-video-${courseDetailsId}`;
}

function signedIn(): boolean {
  return store.get(TOKEN) !== '';
}

function open(url: string): void {
  // A route that cannot open is reported by the navigator; the feed stays as it is.
  nav.open(url).catch(() => undefined);
}

export function useFeed(pager: () => PagerHandle | undefined) {
  const videoList = ref<FeedItem[]>([]);
  const current = ref(0);
  const isShowVideo = ref<number | ''>('');
  const page = ref(1);
  const pages = ref(1);
  const randomNum = ref(0);
  const recordNumber = ref('');
  const isZt = ref(false);
  const isZK = ref(true);
  const nowBs = ref(DEFAULT_SPEED_INDEX);
  const showTimeRestriction = ref(false);
  const showLoginTips = ref(false);
  const showSpeedSheet = ref(false);
  const itemHeight = ref(0);
  const statusBarHeight = ref(0);

  const lastResumeTimeMap = new Map<number, number>();
  const seekedOnceMap = new Map<number, boolean>();
  const attemptSeekTimers = new Map<number, ReturnType<typeof setTimeout>[]>();
  let appearedAt = 0;
  const control = shallowRef<VideoContext | null>(null);

  function mountedItem(): FeedItem | undefined {
    return videoList.value.find((i) => i.courseDetailsId === isShowVideo.value);
  }

  function mount(item: FeedItem | undefined): void {
    isShowVideo.value = item ? item.courseDetailsId : '';
    recordNumber.value = item?.recordNumber || '';
  }

  function bind(): void {
    const id = isShowVideo.value;
    control.value = id === '' ? null : createVideoContext(feedVideoId(id));
  }

  function release(): void {
    control.value?.stop();
    control.value = null;
  }

  function loginCheck(): void {
    showLoginTips.value = !signedIn();
  }

  function sendHistory(item: FeedItem | undefined): void {
    if (!item || !signedIn()) return;
    void postJson('/app/courseCollect/insertCourseCollect', {
      courseId: item.courseId,
      courseDetailsId: item.courseDetailsId,
      classify: 3,
      type: 1,
    });
  }

  /** The stored resume position of an episode, once read kept in memory. */
  function resumePosition(id: number): number | undefined {
    if (lastResumeTimeMap.has(id)) return lastResumeTimeMap.get(id);
    const stored = store.get(resumeTimeKey(id));
    const value = typeof stored === 'number' ? stored : stored === '' ? NaN : Number(stored);
    if (!Number.isFinite(value)) return undefined;
    lastResumeTimeMap.set(id, value);
    return value;
  }

  /** Where a freshly mounted video starts by itself. */
  function initialTime(item: FeedItem): number {
    const pos = resumePosition(item.courseDetailsId);
    return pos !== undefined && pos > 1 ? pos : 0;
  }

  function cancelSeeks(id: number): void {
    for (const t of attemptSeekTimers.get(id) ?? []) clearTimeout(t);
    attemptSeekTimers.delete(id);
  }

  function resumeStep(id: number | '', followUp?: () => void): void {
    if (showTimeRestriction.value) return;
    if (id === '' || !control.value || seekedOnceMap.get(id)) {
      followUp?.();
      return;
    }
    const pos = resumePosition(id);
    if (pos !== undefined && pos > 1) {
      cancelSeeks(id);
      // The first seeks can land before the video has data; later tries make it stick.
      attemptSeekTimers.set(
        id,
        SEEK_TRIES_MS.map((ms) =>
          setTimeout(() => {
            createVideoContext(feedVideoId(id))?.seek(pos);
          }, ms),
        ),
      );
      seekedOnceMap.set(id, true);
    }
    followUp?.();
  }

  function playMounted(): void {
    if (!showTimeRestriction.value) control.value?.play();
  }

  async function fetchPage(): Promise<void> {
    const requested = page.value;
    const res = await getT<{ totalPage?: number; list?: CourseDetails[] }>(
      '/app/course/selectCourseDetailsList',
      { page: requested, limit: FEED_LIMIT, token: store.get(TOKEN) || '', randomNum: randomNum.value },
    );
    if (res.code !== 0) {
      // A failed later page is asked for again on the next approach to the end.
      if (requested > 1 && page.value === requested) page.value = requested - 1;
      toast('加载失败');
      setTimeout(() => {
        if (nav.stack().length > 1) nav.back().catch(() => undefined);
      }, 1000);
      return;
    }
    const total = Number(res.data?.totalPage);
    pages.value = Number.isFinite(total) && total > 0 ? total : 1;
    const list = res.data?.list;
    if (!Array.isArray(list)) return;
    const copy: FeedItem[] = list.map((i) => ({ ...i, autoPlay: true }));
    if (requested !== 1) {
      videoList.value.push(...copy);
      return;
    }
    videoList.value = copy;
    current.value = 0;
    mount(copy[0]);
    if (!copy[0]) return;
    await nextTick();
    bind();
    if (!showTimeRestriction.value) resumeStep(copy[0].courseDetailsId, playMounted);
    sendHistory(videoList.value[current.value]);
  }

  function freshLoad(): void {
    page.value = 1;
    randomNum.value = system.randomInt(0, 32);
    void fetchPage();
  }

  function loadMore(): void {
    if (page.value < pages.value) {
      page.value += 1;
      void fetchPage();
    }
  }

  onLoad(() => {
    const info = system.info();
    itemHeight.value = info.windowHeight + 5;
    statusBarHeight.value = info.statusBarHeight;
  });

  onShow(async () => {
    showTimeRestriction.value = isTeenModeEnabled() && isInRestrictedTime();
    if (showTimeRestriction.value) control.value?.pause();
    applyFeedTabBar();
    if (videoList.value.length > 0 && isShowVideo.value !== '') {
      if (!showTimeRestriction.value) {
        await nextTick();
        bind();
        playMounted();
      }
    } else {
      freshLoad();
    }
    await nextTick();
    loginCheck();
  });

  onHide(() => {
    release();
  });

  onUnload(() => {
    appearedAt = 0;
    for (const id of [...attemptSeekTimers.keys()]) cancelSeeks(id);
    release();
  });

  async function onAppear(e: { index: number }): Promise<void> {
    if (showTimeRestriction.value) return;
    const item = videoList.value[e.index];
    if (!item) return;
    appearedAt = clock.now();
    loginCheck();
    current.value = e.index;
    mount(item);
    await nextTick();
    bind();
    resumeStep(item.courseDetailsId);
    sendHistory(item);
    isZt.value = false;
  }

  async function resnap(): Promise<void> {
    release();
    pager()?.scrollTo(current.value, true, RESNAP_MS);
    const item = videoList.value[current.value];
    mount(item);
    if (!item) return;
    await nextTick();
    bind();
    if (item.videoUrl && !showTimeRestriction.value) resumeStep(item.courseDetailsId, playMounted);
    sendHistory(item);
    isZt.value = false;
  }

  function onDisappear(): void {
    if (!appearedAt) return;
    const stay = clock.now() - appearedAt;
    appearedAt = 0;
    if (stay > DWELL_MAX_MS || stay < DWELL_MIN_MS) void resnap();
  }

  function isMounted(item: FeedItem): boolean {
    return item.courseDetailsId === isShowVideo.value;
  }

  function onTimeUpdate(item: FeedItem, e: VideoTimeUpdate): void {
    if (!isMounted(item) || typeof e?.currentTime !== 'number' || !Number.isFinite(e.currentTime)) return;
    lastResumeTimeMap.set(item.courseDetailsId, e.currentTime);
    store.set(resumeTimeKey(item.courseDetailsId), e.currentTime);
  }

  function onEnded(item: FeedItem): void {
    const id = item.courseDetailsId;
    seekedOnceMap.set(id, false);
    lastResumeTimeMap.set(id, 0);
    store.remove(resumeTimeKey(id));
    const index = videoList.value.indexOf(item);
    if (index >= 0 && index < videoList.value.length - 1) pager()?.scrollTo(index + 1);
  }

  function onVideoTap(item: FeedItem): void {
    if (!isMounted(item)) return;
    if (!isZt.value) {
      control.value?.pause();
      isZt.value = true;
    } else {
      isZt.value = false;
      control.value?.play();
    }
  }

  function onPauseOverlayTap(): void {
    isZt.value = false;
    control.value?.play();
  }

  function onPlay(item: FeedItem): void {
    if (!isMounted(item)) return;
    item.failed = false;
    isZt.value = false;
    if (showTimeRestriction.value) control.value?.pause();
    else resumeStep(item.courseDetailsId);
  }

  function onPause(item: FeedItem): void {
    if (isMounted(item)) isZt.value = true;
  }

  function onVideoError(item: FeedItem): void {
    item.failed = true;
  }

  function openSpeedSheet(): void {
    showSpeedSheet.value = true;
  }

  function chooseSpeed(index: number): void {
    const speed = SPEEDS[index];
    if (!speed) return;
    nowBs.value = index;
    control.value?.playbackRate(speed.rate);
    showSpeedSheet.value = false;
    toast(speedToastText(speed.rate), { duration: SPEED_TOAST_MS });
  }

  async function toggleLike(item: FeedItem): Promise<void> {
    if (!signedIn()) return open(LOGIN_PAGE);
    const type = flag(item.isGood) === 0 ? 1 : 0;
    const res = await postJson('/app/courseCollect/insertCourseCollect', {
      courseId: item.courseId,
      courseDetailsId: item.courseDetailsId,
      classify: 2,
      type,
    });
    if (res.code !== 0) return;
    item.isGood = type;
    item.goodNum = (Number(item.goodNum) || 0) + (type === 1 ? 1 : -1);
  }

  async function toggleFollow(item: FeedItem): Promise<void> {
    if (!signedIn()) return open(LOGIN_PAGE);
    const type = flag(item.isCollect) === 0 ? 1 : 0;
    const res = await postJson('/app/courseCollect/insertCourseCollect', {
      courseId: item.courseId,
      courseDetailsId: item.courseDetailsId,
      classify: 1,
      type,
    });
    if (res.code !== 0) return;
    item.isCollect = type;
  }

  function openDrama(item: FeedItem): void {
    if (store.get(USER_ID) === '') return open(LOGIN_PAGE);
    open(`/me/detail/detail?id=${item.courseId}&courseDetailsId=${item.courseDetailsId}`);
  }

  function toLogin(): void {
    showLoginTips.value = false;
    open(LOGIN_PAGE);
  }

  function closeLoginTips(): void {
    showLoginTips.value = false;
  }

  function toTeenMode(): void {
    open(TEEN_MODE_PAGE);
  }

  function toggleDescription(): void {
    isZK.value = !isZK.value;
  }

  return {
    videoList,
    current,
    isShowVideo,
    page,
    pages,
    randomNum,
    recordNumber,
    isZt,
    isZK,
    nowBs,
    showTimeRestriction,
    showLoginTips,
    showSpeedSheet,
    itemHeight,
    statusBarHeight,
    initialTime,
    isMounted,
    loadMore,
    onAppear,
    onDisappear,
    onTimeUpdate,
    onEnded,
    onVideoTap,
    onPauseOverlayTap,
    onPlay,
    onPause,
    onVideoError,
    openSpeedSheet,
    chooseSpeed,
    toggleLike,
    toggleFollow,
    openDrama,
    toLogin,
    closeLoginTips,
    toTeenMode,
    toggleDescription,
  };
}
