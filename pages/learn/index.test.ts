// "学习" driven through the real navigator and the memory kit against the in-process server and the
// first demo account's library: the placeholder signed out, the three tabs' lists signed in.
import { describe, expect, it } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { store, type HttpRequest, type StoreValue } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { ENDPOINTS } from '@/app/request2';
import { PAGES } from '@/app/paths';
import { RESUME_PATH } from '@/common/openCourseEntry';
import { forgetRequests, pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import { call, freshUser, signIn, DEMO } from '@/server/testing/testApp';
import { COLLECTION_PATH } from '@/common/collection';

const PATH = '/pages/learn/index';
/**
 * Both are filled by open(), so each test gets its own app and memory kit. The server and the
 * hands take a function rather than the value, because app is still undefined when they are built.
 */
let app: MountedKitApp | undefined;
let mem: MemoryKit;
const server = serverForFile({ app: () => app });
const hands = pageHands(PATH, () => app!);

/** Requests on their way to the server. */
let inFlight = 0;

/**
 * Mounts the app on another page and drops the requests made so far before going to the learn
 * page, so listAsks() counts only what was asked from then on. A userId in the store means one
 * list is awaited; without it only the placeholder is.
 */
async function open(values: Record<string, StoreValue>): Promise<void> {
  const real = injectHttp(server().app);
  const http = async (req: HttpRequest) => {
    inFlight++;
    try {
      // The await keeps the request counted until its reply is in, and the finally lowers the
      // count after a failure too; otherwise shown() would wait for a zero that never comes.
      return await real(req);
    } finally {
      inFlight--;
    }
  };
  mem = createMemoryBinding({ http, store: values });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  forgetRequests(mem);
  await app.nav.open(PATH);
  await shown(values.userId ? 1 : 0);
}
/** Waits until `asks` lists were asked for and the page shows their outcome, with no request pending. */
const shown = (asks = 0) =>
  app!.until(
    () =>
      listAsks().length >= asks &&
      inFlight === 0 &&
      hands.$('[data-test="no-login"], [data-test="load-more"], [data-test="empty"]') !== null,
  );

/**
 * The list requests since open(), in sending order and as short labels: a collection request with
 * classify=3 becomes "classify 3", the other path "bought by" and the user id. The list keeps
 * growing through a test, so shown() takes the running total, not the number of new asks.
 */
const listAsks = () =>
  mem.http.requests
    .filter((r) => [COLLECTION_PATH, ENDPOINTS.selectCourse].includes(pathOf(r)))
    .map((r) => {
      const q = new URL(r.url).searchParams;
      return pathOf(r) === COLLECTION_PATH ? `classify ${q.get('classify')}` : `bought by ${q.get('userId')}`;
    });
const rowIds = () =>
  [...hands.page().querySelectorAll<HTMLElement>('[data-test="course-row"]')].map((r) => r.dataset.id);
const current = () =>
  [...hands.page().querySelectorAll<HTMLElement>('[data-test="learn-tab"]')]
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.dataset.name);
/**
 * Names the tab that holds each bar. A bar outside every tab gives undefined and a second bar a
 * second entry, so comparing with a one-name array catches both.
 */
const bars = () =>
  [...hands.page().querySelectorAll('[data-test="learn-tab-bar"]')].map(
    (b) => b.closest<HTMLElement>('[data-test="learn-tab"]')?.dataset.name,
  );

describe('the learn page', () => {
  it('signed out shows the placeholder under the tabs and asks for no list; signing in from it fills the list', async () => {
    await open({});
    expect(
      [...hands.page().querySelectorAll<HTMLElement>('[data-test="learn-tab"]')].map((t) => t.dataset.name),
    ).toEqual(['最近观看', '已购', '我的追剧']);
    expect(hands.$('[data-test="no-login"]')?.textContent).toContain('暂未登录');
    await hands.tap('[data-test="learn-tab"][data-name="我的追剧"]');
    // The tapped tab would need a list, so an empty result here shows that choosing a tab signed
    // out asks for nothing.
    expect(listAsks()).toEqual([]);

    await hands.tap('[data-test="no-login-button"]');
    expect(app!.nav.current()?.path).toBe(PAGES.login);
    // Signs in against the server directly and writes the two store keys by hand, so the login
    // form itself plays no part; going back then has to make the page notice the new viewer.
    const demo = await signIn(server().app, DEMO.phone, DEMO.password);
    store.set('token', demo.token);
    store.set('userId', demo.userId);
    await app!.nav.back();
    await shown(1);
    // Classify 1 belongs to the tab tapped while signed out, so the choice survived the trip to
    // the login page.
    expect(listAsks()).toEqual(['classify 1']);
    const follows = (await call(server().app, `${COLLECTION_PATH}?classify=1&page=1&limit=10`, { token: demo.token }))
      .data.records;
    expect(rowIds()).toEqual(follows.map((f: { courseId: number }) => String(f.courseId)));
    expect(hands.$('[data-test="no-login"]')).toBeNull();
  });

  it('each tab lists its own collection, highlighted with the bar', async () => {
    const demo = await signIn(server().app, DEMO.phone, DEMO.password);
    await open({ token: demo.token, userId: demo.userId });
    const ids = async (classify: number) =>
      (
        await call(server().app, `${COLLECTION_PATH}?classify=${classify}&page=1&limit=10`, { token: demo.token })
      ).data.records.map((r: { courseId: number }) => String(r.courseId));
    const history = await ids(3);
    const follows = await ids(1);
    // If the demo account's two lists were equal, the row checks below could not tell one tab from
    // the other.
    expect(history).not.toEqual(follows);
    expect([current(), bars(), rowIds()]).toEqual([['最近观看'], ['最近观看'], history]);

    await hands.tap('[data-test="learn-tab"][data-name="我的追剧"]');
    await shown(2);
    expect([current(), bars(), rowIds()]).toEqual([['我的追剧'], ['我的追剧'], follows]);

    await hands.tap('[data-test="learn-tab"][data-name="已购"]');
    // The third ask in total: one from opening, one from the tab before, one from this tap.
    await shown(3);
    expect([current(), bars()]).toEqual([['已购'], ['已购']]);
    expect(listAsks()).toEqual(['classify 3', 'classify 1', `bought by ${demo.userId}`]);
  });

  it('lists what the viewer bought and opens a row where the server resumes it', async () => {
    const buyer = await freshUser(server(), { goldBeans: 100_000 });
    const drama = (await call(server().app, '/app/course/selectCourseList?page=1&limit=1')).data.list[0];
    const order = await call(server().app, `/app/order/insertCourseOrders?courseId=${drama.courseId}`, {
      token: buyer.token,
    });
    // Checked here so that a refused payment fails at its cause and not later as an empty list.
    expect(
      (
        await call(server().app, '/app/order/payOrders', {
          token: buyer.token,
          form: { orderId: order.data.orders.ordersId },
        })
      ).code,
    ).toBe(0);
    await open({ token: buyer.token, userId: buyer.userId });
    // The buyer is new and has watched nothing, so the tab shown first is empty although a drama
    // was bought.
    expect(hands.$('[data-test="empty"]')?.textContent?.trim()).toBe('暂无数据');

    await hands.tap('[data-test="learn-tab"][data-name="已购"]');
    await shown(2);
    expect(rowIds()).toEqual([String(drama.courseId)]);
    // The expected episode comes from the server's own resume answer, so the test holds no fixed
    // episode id. Both ids are compared as strings, the form they have in the route's options.
    const resume = (
      await call(server().app, `${RESUME_PATH}?id=${drama.courseId}&token=${buyer.token}`, { token: buyer.token })
    ).data;
    await hands.tap('[data-test="course-row"]');
    await app!.until(() => app!.nav.current()?.path === '/me/detail/detail');
    expect(app!.nav.current()?.options).toMatchObject({
      id: String(drama.courseId),
      courseDetailsId: String(resume.courseDetailsId),
    });
  });
});
