// "我的收藏" driven through the real navigator and the memory kit against the in-process server and
// the first demo account's follows.
import { describe, expect, it } from 'vitest';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { RESUME_PATH } from '@/common/openCourseEntry';
import { forgetRequests, pageHands, pathOf, serverForFile } from '@/testing/pageTesting';
import { call, freshUser, signIn, DEMO } from '@/server/testing/testApp';
import { COLLECTION_PATH } from '@/common/collection';

const PATH = '/me/collect/index';
let app: MountedKitApp | undefined;
let mem: MemoryKit;
const server = serverForFile({ app: () => app });
/**
 * The assertion on app holds only once open has run, so the hands must not be used before it.
 */
const hands = pageHands(PATH, () => app!);

async function open(token: string): Promise<void> {
  mem = createMemoryBinding({ http: injectHttp(server().app), store: { token } });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  // Drops what the start page requested while mounting, so that the request log below starts with
  // this page. It has to run before the page is opened.
  forgetRequests(mem);
  await app.nav.open(PATH);
  // Either marker ends the wait, so the helper serves both a filled and an empty list.
  await app.until(() => hands.$('[data-test="load-more"], [data-test="empty"]') !== null);
}

const rows = () => [...hands.page().querySelectorAll<HTMLElement>('[data-test="course-row"]')];
const text = (row: HTMLElement, test: string) => row.querySelector(`[data-test="${test}"]`)?.textContent;

describe('my collection', () => {
  it('lists the follows as priced courses and opens one where the viewer left off', async () => {
    const { token } = await signIn(server().app, DEMO.phone, DEMO.password);
    await open(token);
    // The expected rows are asked of the server directly and not through the kit's http, so this
    // request does not appear in mem.http.requests.
    const follows = (await call(server().app, `${COLLECTION_PATH}?classify=1&page=1&limit=10`, { token })).data.records;
    // Comparing the whole list also proves that the page asked only once.
    expect(
      mem.http.requests
        .filter((r) => pathOf(r) === COLLECTION_PATH)
        .map((r) => new URL(r.url).searchParams.get('classify')),
    ).toEqual(['1']);
    // The order of the rows counts as well. Ids are turned into strings because dataset holds
    // nothing else.
    expect(
      rows().map((r) => [r.dataset.id, text(r, 'course-title'), text(r, 'course-learners'), text(r, 'course-price')]),
    ).toEqual(
      follows.map((f: { courseId: number; title: string; payNum: number; price: number }) => [
        String(f.courseId),
        f.title,
        `最近${f.payNum}人在学`,
        `¥ ${f.price}`,
      ]),
    );
    // The entry names the episode reached; meanwhile another episode of the drama is watched (on
    // another device), so the server resumes it there.
    const drama = (await call(server().app, `/app/course/selectCourseDetailsById?id=${follows[0].courseId}`)).data;
    const other = drama.listsDetail.find(
      (e: { courseDetailsId: number }) => e.courseDetailsId !== follows[0].courseDetailsId,
    );
    // Written after the rows were drawn, so the row still carries the old episode while the server
    // already knows the new one.
    const write = await call(server().app, '/app/courseCollect/insertCourseCollect', {
      token,
      json: { courseId: follows[0].courseId, courseDetailsId: other.courseDetailsId, classify: 3, type: 1 },
    });
    expect(write.code).toBe(0);
    const resume = (await call(server().app, `${RESUME_PATH}?id=${follows[0].courseId}&token=${token}`, { token }))
      .data;
    // Makes sure the two episodes differ in the server's answer; otherwise the last check would
    // pass even if the tap used the row's stale episode.
    expect(resume.courseDetailsId).toBe(other.courseDetailsId);
    await hands.tap('[data-test="course-row"]');
    // The tap's navigation may wait for a server answer, so the test waits for the path before it
    // reads the options.
    await app!.until(() => app!.nav.current()?.path === '/me/detail/detail');
    // Options are strings, and others besides these two are allowed.
    expect(app!.nav.current()?.options).toMatchObject({
      id: String(follows[0].courseId),
      courseDetailsId: String(resume.courseDetailsId),
    });
  });

  it('shows the empty state with its default text when nothing is followed', async () => {
    // A new user has no follows, so open returns on the empty marker.
    await open((await freshUser(server())).token);
    expect(rows()).toEqual([]);
    expect(hands.$('[data-test="empty"]')?.textContent?.trim()).toBe('暂无数据');
  });
});
