// The theater home's data and handlers: categories, the first category's banners, notices, entry
// grid and weekly blocks, the drama grid of the chosen category, and the promotions over the page.
import { ref, shallowRef } from 'vue';
import { nav, onLoad, onPullDownRefresh, store, toast } from '@/kit';
import { get, getT, postT } from '@/app/request';
import { courseList } from '@/app/request2';
import { settingsReady } from '@/app/settings';
import { HOME_TYPE_SEL, isSignedIn } from '@/app/storeKeys';
import { requireSignIn } from '@/app/signIn';
import { PAGES } from '@/app/paths';
import { useBrowsingTab } from '@/common/useBrowsingTab';
import { usePagedList } from '@/common/usePagedList';
import { openConfiguredLink } from '@/common/links';
import { openCourseEntry, type CourseEntry } from '@/common/openCourseEntry';
import type { CourseCard } from '@/components/videoList/columns';
import { gridPages, type GridPage } from './gridPages';

export const HOME_PATHS = {
  classifications: '/app/classification/selectClassificationList',
  banners: '/app/banner/selectBannerList',
  promotion: '/app/common/selectHomePromotion',
  newUserMoney: '/app/user/selectNewUserMoney',
  claimNewUserMoney: '/app/user/receiveNewUserMoney',
} as const;

/** Where each kind of banner shows, as the server files them. */
export const BANNER_CLASSIFY = { carousel: 1, notice: 2, grid: 3 } as const;

/** The two weekly blocks: the badge kind of each is also the `sort` that lists its dramas. */
export const WEEKLY_BLOCKS = {
  hits: { title: '本周爆剧', typeId: '2' },
  ranking: { title: '本周排行榜', typeId: '1' },
} as const;
const WEEKLY_LIMIT = 3;

/** A category of the tab row; "推荐" (id 0) lists the whole catalogue. */
export interface Category {
  classificationId: number;
  classificationName: string;
}

export interface Banner {
  id?: number;
  imageUrl: string;
  url: string;
  title?: string;
  name?: string;
}

export type Course = CourseCard & CourseEntry;

interface Promotion {
  /** 1 when the assistance popup is to open. */
  showjl: number;
  showzl: number;
  shodrag: number;
  videoInfo: Course | null;
  assistanceImg: string;
  newUserImg: string;
}

const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

export function useTheaterHome() {
  const homeTypeSel = ref('');
  const typeList = shallowRef<Category[]>([]);
  const TabCur = ref(0);
  const swiperList = shallowRef<Banner[]>([]);
  const noticeList = shallowRef<Banner[]>([]);
  const gridList = shallowRef<GridPage<Banner>[]>([]);
  const rmVideList = shallowRef<Course[]>([]);
  const phbVideoList = shallowRef<Course[]>([]);

  /** showjl: the assistance popup is open. */
  const showjl = ref(false);
  const xxPopu = ref(false);
  /** xxJDNum: the gold beans the new-user popup offers. */
  const xxJDNum = ref(0);
  const showzl = ref(false);
  const shodrag = ref(false);
  const videoInfo = shallowRef<Course | null>(null);
  const assistanceImg = ref('');
  const newUserImg = ref('');
  // Closing a promotion holds for the app's life (the page lives as long as the app): a later
  // reload of the promotions never brings a closed one back.
  const showzls = ref(true);
  /** shodrags: the floating button has not been closed (it shows while `shodrag` says so too). */
  const shodrags = ref(true);
  const showjls = ref(true);

  const classifyId = () => typeList.value[TabCur.value]?.classificationId ?? 0;
  const paged = usePagedList<Course>((params) => courseList({ ...params, sort: '', classifyId: classifyId() }));

  async function loadTypes(): Promise<void> {
    const reply = await get<Category[]>(HOME_PATHS.classifications);
    if (reply.code !== 0) return;
    typeList.value = listOf<Category>(reply.data);
    // The chosen category is gone from the reloaded row: back to the first.
    if (TabCur.value !== 0 && TabCur.value >= typeList.value.length) typeSel(0);
  }

  async function banners(classify: number): Promise<Banner[] | null> {
    const reply = await get<Banner[]>(HOME_PATHS.banners, { classify });
    return reply.code === 0 ? listOf<Banner>(reply.data) : null;
  }

  // A failed reload keeps what the page showed before.
  async function loadBanners(): Promise<void> {
    const [carousel, notices, grid] = await Promise.all([
      banners(BANNER_CLASSIFY.carousel),
      banners(BANNER_CLASSIFY.notice),
      banners(BANNER_CLASSIFY.grid),
    ]);
    if (carousel) swiperList.value = carousel;
    if (notices) noticeList.value = notices;
    if (grid) gridList.value = gridPages(grid);
  }

  async function loadWeekly(block: { typeId: string }, into: typeof rmVideList): Promise<void> {
    const reply = await courseList<{ list?: Course[] }>({ page: 1, limit: WEEKLY_LIMIT, sort: block.typeId });
    if (reply.code === 0) into.value = listOf<Course>(reply.data?.list);
  }

  // Whether the promotions last asked for were a signed-in viewer's; null before the first load.
  let promotionsSignedIn: boolean | null = null;
  // Only the newest ask counts: a signed-out reply that comes after a sign-in's must not land.
  let promotionAsks = 0;

  async function loadPromotions(): Promise<void> {
    const signedIn = isSignedIn();
    promotionsSignedIn = signedIn;
    const ask = ++promotionAsks;
    // Signed out, only what anyone may ask for: the promotions, not the new-user reward.
    const [promotion, reward] = await Promise.all([
      signedIn ? getT<Promotion>(HOME_PATHS.promotion) : get<Promotion>(HOME_PATHS.promotion),
      signedIn ? getT<{ money: number; isShow: number }>(HOME_PATHS.newUserMoney) : null,
    ]);
    if (ask !== promotionAsks) return;
    if (promotion.code === 0 && promotion.data) {
      const p = promotion.data;
      showjl.value = Number(p.showjl) === 1 && showjls.value;
      showzl.value = Number(p.showzl) === 1;
      videoInfo.value = p.videoInfo ?? null;
      shodrag.value = Number(p.shodrag) === 1 && videoInfo.value !== null;
      assistanceImg.value = String(p.assistanceImg ?? '');
      newUserImg.value = String(p.newUserImg ?? '');
    }
    if (!signedIn) xxPopu.value = false;
    else if (reward?.code === 0 && reward.data) {
      xxJDNum.value = Number(reward.data.money) || 0;
      xxPopu.value = Number(reward.data.isShow) === 1;
    }
  }

  /** Everything but the drama grid, which the paged list reloads itself. */
  function loadSurroundings(): Promise<unknown> {
    return Promise.all([
      loadTypes(),
      loadBanners(),
      loadWeekly(WEEKLY_BLOCKS.hits, rmVideList),
      loadWeekly(WEEKLY_BLOCKS.ranking, phbVideoList),
      loadPromotions(),
    ]);
  }

  const { showTimeRestriction, goToTeenModeSettings } = useBrowsingTab(async () => {
    // A launch straight onto this tab shows it before the start-up settings have arrived.
    await settingsReady();
    homeTypeSel.value = String(store.get(HOME_TYPE_SEL) ?? '');
    if (homeTypeSel.value === '否' && TabCur.value !== 0) typeSel(0);
    // A sign-in or sign-out elsewhere changes what is promoted to this viewer.
    if (promotionsSignedIn !== null && promotionsSignedIn !== isSignedIn()) void loadPromotions();
  });

  onLoad(() => {
    void loadSurroundings();
    void paged.load();
  });
  onPullDownRefresh(loadSurroundings);

  function open(path: string): void {
    nav.open(path).catch((err) => console.error('open failed', path, err));
  }

  function goSearch(): void {
    open(PAGES.search);
  }

  /** Shows that category's dramas from page 1; a late reply for the category left is dropped. */
  function typeSel(index: number): void {
    TabCur.value = index;
    void paged.refresh();
  }

  function goMsg(url: string): void {
    openConfiguredLink(url);
  }

  function goGridList(entry: Banner): void {
    openConfiguredLink(entry.url);
  }

  function moreVideo(typeId: string): void {
    const block = Object.values(WEEKLY_BLOCKS).find((b) => b.typeId === typeId);
    if (!block) return;
    open(`${PAGES.courseList}?title=${encodeURIComponent(block.title)}&sort=${block.typeId}`);
  }

  function seVideo(course: CourseEntry): void {
    openCourseEntry(course).catch((err) => console.error('player failed', err));
  }

  function goZl(): void {
    if (requireSignIn()) open(PAGES.assistance);
  }

  function closeAssistance(): void {
    showjl.value = false;
    showjls.value = false;
  }

  let claiming = false;
  async function saveNewUser(): Promise<void> {
    // A second tap while the claim is on its way sends nothing more.
    if (claiming) return;
    claiming = true;
    try {
      const reply = await postT(HOME_PATHS.claimNewUserMoney);
      toast(reply.msg, { icon: 'none' });
      xxPopu.value = false;
    } finally {
      claiming = false;
    }
  }

  function clickCloseHd(): void {
    showzls.value = false;
  }

  function clickClose(): void {
    shodrags.value = false;
  }

  function btnClick(): void {
    if (videoInfo.value) seVideo(videoInfo.value);
  }

  return {
    showTimeRestriction,
    goToTeenModeSettings,
    homeTypeSel,
    typeList,
    TabCur,
    swiperList,
    noticeList,
    gridList,
    rmVideList,
    phbVideoList,
    courseList: paged.list,
    status: paged.status,
    loadMore: paged.loadMore,
    showjl,
    xxPopu,
    xxJDNum,
    showzl,
    showzls,
    shodrag,
    shodrags,
    videoInfo,
    assistanceImg,
    newUserImg,
    goSearch,
    typeSel,
    goMsg,
    goGridList,
    moreVideo,
    seVideo,
    goZl,
    closeAssistance,
    saveNewUser,
    clickCloseHd,
    clickClose,
    btnClick,
  };
}
