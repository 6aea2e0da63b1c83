// The theater home's data and handlers: categories, the first category's banners, notices, entry
// grid and weekly blocks, the drama grid of the chosen category, and the promotions over the page.
import { ref, shallowRef } from 'vue';
import { nav, onLoad, onPullDownRefresh, store, toast } from '@/kit';
import { postT, type Envelope } from '@/app/request';
import { settingsReady } from '@/app/settings';
import { reportFirstFrame } from '@/app/launch';
import { HOME_TYPE_SEL, isSignedIn } from '@/app/storeKeys';
import { requireSignIn } from '@/app/signIn';
import { PAGES } from '@/app/paths';
import { useBrowsingTab } from '@/common/useBrowsingTab';
import { usePagedList } from '@/common/usePagedList';
import { openConfiguredLink } from '@/common/links';
import { openCourseEntry, type CourseEntry } from '@/common/openCourseEntry';
import { gridPages, type GridPage } from './gridPages';
import {
  BANNER_CLASSIFY,
  fetchBanners,
  fetchDramas,
  fetchPromotions,
  fetchTypes,
  fetchWeekly,
  HOME_PATHS,
  takeFirstLoad,
  WEEKLY_BLOCKS,
  type Banner,
  type Category,
  type Course,
  type FirstLoad,
  type Promotions,
} from './homeRequests';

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
  // The grid's first page when the route asked for it ahead of the page; used once.
  let earlyDramas: FirstLoad['dramas'] | null = null;
  const paged = usePagedList<Course>((params) => {
    const early = earlyDramas;
    earlyDramas = null;
    return early && early.page === params.page && early.limit === params.limit && classifyId() === 0
      ? early.reply
      : fetchDramas(params, classifyId());
  });

  async function loadTypes(asked = fetchTypes()): Promise<void> {
    const reply = await asked;
    if (reply.code !== 0) return;
    typeList.value = listOf<Category>(reply.data);
    // The chosen category is gone from the reloaded row: back to the first.
    if (TabCur.value !== 0 && TabCur.value >= typeList.value.length) typeSel(0);
  }

  const banners = async (asked: Promise<Envelope<Banner[]>>): Promise<Banner[] | null> => {
    const reply = await asked;
    return reply.code === 0 ? listOf<Banner>(reply.data) : null;
  };

  // A failed reload keeps what the page showed before.
  async function loadBanners(
    asked: Pick<FirstLoad, 'carousel' | 'notices' | 'grid'> = {
      carousel: fetchBanners(BANNER_CLASSIFY.carousel),
      notices: fetchBanners(BANNER_CLASSIFY.notice),
      grid: fetchBanners(BANNER_CLASSIFY.grid),
    },
  ): Promise<void> {
    const [carousel, notices, grid] = await Promise.all([
      banners(asked.carousel),
      banners(asked.notices),
      banners(asked.grid),
    ]);
    if (carousel) swiperList.value = carousel;
    if (notices) noticeList.value = notices;
    if (grid) gridList.value = gridPages(grid);
  }

  async function loadWeekly(
    block: { typeId: string },
    into: typeof rmVideList,
    asked = fetchWeekly(block),
  ): Promise<void> {
    const reply = await asked;
    if (reply.code === 0) into.value = listOf<Course>(reply.data?.list);
  }

  // Whether the promotions last asked for were a signed-in viewer's; null before the first load.
  let promotionsSignedIn: boolean | null = null;
  // Only the newest ask counts: a signed-out reply that comes after a sign-in's must not land.
  let promotionAsks = 0;

  async function loadPromotions(asked: Promotions = fetchPromotions()): Promise<void> {
    const { signedIn } = asked;
    promotionsSignedIn = signedIn;
    const ask = ++promotionAsks;
    const [promotion, reward] = await asked.replies;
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
  function loadSurroundings(early: FirstLoad | null = null): Promise<unknown> {
    return Promise.all([
      loadTypes(early?.types),
      loadBanners(early ?? undefined),
      loadWeekly(WEEKLY_BLOCKS.hits, rmVideList, early?.hits),
      loadWeekly(WEEKLY_BLOCKS.ranking, phbVideoList, early?.ranking),
      loadPromotions(early?.promotions),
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
    const first = takeFirstLoad();
    earlyDramas = first?.dramas ?? null;
    const surroundings = loadSurroundings(first);
    const dramas = paged.load();
    // Lists without a drama bring no cover to wait for.
    void Promise.all([surroundings, dramas]).then(() => {
      if (!rmVideList.value.length && !phbVideoList.value.length && !paged.list.value.length) reportFirstFrame();
    });
  });
  onPullDownRefresh(() => loadSurroundings());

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

  /**
   * A launch onto this page holds back what can come later (the dialogs, the icon font, the tab
   * icons) until its first cover is in: they would take the connections the covers need.
   */
  function coverShown(): void {
    reportFirstFrame();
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
    coverShown,
  };
}
