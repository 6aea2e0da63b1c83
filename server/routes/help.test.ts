// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { helpCategories } from '../db/seed/help';
import { call, createTestApp, describeEachEngine, type TestApp } from '../testing/testApp';

// The cases only read, so they don't depend on each other's order. Expected values come from the
// seed's own `helpCategories`, so editing the seed's texts needs no change here.
describeEachEngine('help centre', (engine) => {
  let t: TestApp;
  // Set-up gets a minute, more than Vitest's default for hooks.
  beforeAll(async () => {
    t = await createTestApp({ engine });
  }, 60_000);
  afterAll(() => t.close());

  it('lists the categories in order with their questions, by GET and by POST', async () => {
    const byGet = await call(t.app, '/app/help/selectHelpClassifyList?types=1');
    const byPost = await call(t.app, '/app/help/selectHelpClassifyList', { form: { types: 1 } });
    expect(byGet.code).toBe(0);
    expect(byPost.data).toEqual(byGet.data);
    expect(byGet.data.map((c: any) => c.helpClassifyName)).toEqual(helpCategories.map((c) => c.name));
    // Compares titles nested by category, so a question listed under the wrong category fails even
    // if the full set is right. A category without questions must give an empty array.
    expect(byGet.data.map((c: any) => c.helpWordList.map((w: any) => w.helpWordTitle))).toEqual(
      helpCategories.map((c) => c.questions.map((q) => q.title)),
    );
    expect(byGet.data.map((c: any) => typeof c.parentId)).toEqual(helpCategories.map(() => 'number'));
  });

  it('has an empty category, an answer with a list and a link, and a title holding "&" and "#"', async () => {
    const { data } = await call(t.app, '/app/help/selectHelpClassifyList?types=1');
    expect(data.some((c: any) => c.helpWordList.length === 0)).toBe(true);
    const words = data.flatMap((c: any) => c.helpWordList);
    // Both characters have a meaning in an address, so a title holding them shows whether a page
    // that passes titles along encodes them.
    expect(words.some((w: any) => w.helpWordTitle.includes('&') && w.helpWordTitle.includes('#'))).toBe(true);
    const answers = await Promise.all(
      words.map((w: any) => call(t.app, `/app/help/selectHelpWordById?helpWordId=${w.helpWordId}`)),
    );
    // One and the same answer must hold both the list and the link.
    expect(answers.some((a) => /<[uo]l>/.test(a.data.content) && /<a href="[^"]+"/.test(a.data.content))).toBe(true);
  });

  it('links its answers only to pages that this server serves', async () => {
    // Addresses may be relative to the app's page, which this server serves too.
    const PAGE = 'http://app.test/';
    const { data } = await call(t.app, '/app/help/selectHelpClassifyList?types=1');
    const answers = await Promise.all(
      data
        .flatMap((c: any) => c.helpWordList)
        .map((w: any) => call(t.app, `/app/help/selectHelpWordById?helpWordId=${w.helpWordId}`)),
    );
    // Collects each link's address from the first capture group. Answers without links add
    // nothing, so the next line makes sure the comparison isn't made on an empty list.
    const links = answers.flatMap((a) => [...a.data.content.matchAll(/<a href="([^"]*)"/g)].map((m) => m[1]));
    expect(links.length).toBeGreaterThan(0);
    const pages = await Promise.all(
      links.map(async (href) => {
        const url = new URL(href, PAGE);
        // `inject` sends the path to this server whatever host the link names, so a 200 alone
        // proves little. That is why the origin is returned and compared as well.
        const reply = await t.app.inject({ url: url.pathname });
        return { href, origin: url.origin, status: reply.statusCode, type: reply.headers['content-type'] };
      }),
    );
    // The same host as the media the server names elsewhere, a drama's cover.
    const drama = await call(t.app, '/app/course/selectCourseDetailsById?id=1');
    // Resolved against the same base as the links, so the comparison holds whether the server
    // names its media by relative or absolute addresses.
    const own = new URL(drama.data.titleImg, PAGE).origin;
    // Keeping `href` in each entry makes a failure name the broken link.
    expect(pages).toEqual(links.map((href) => ({ href, origin: own, status: 200, type: 'text/html; charset=utf-8' })));
  });

  it('answers one question by its id, and refuses an unknown or malformed one', async () => {
    const { data } = await call(t.app, '/app/help/selectHelpClassifyList?types=1');
    const first = data[0].helpWordList[0];
    const answer = await call(t.app, `/app/help/selectHelpWordById?helpWordId=${first.helpWordId}`);
    expect(answer.code).toBe(0);
    expect(answer.data.helpWordTitle).toBe(first.helpWordTitle);
    expect(answer.data.content).toBe(helpCategories[0].questions[0].content);
    // 999999 is a well-formed id without a question and gives 404; `abc` below fails while the
    // parameters are parsed and gives 400.
    expect(await call(t.app, '/app/help/selectHelpWordById?helpWordId=999999')).toMatchObject({
      code: 404,
      msg: '问题不存在',
    });
    expect(await call(t.app, '/app/help/selectHelpWordById?helpWordId=abc')).toMatchObject({
      code: 400,
      msg: '参数错误：helpWordId',
    });
  });

  it('lists nothing for a set that has no categories', async () => {
    expect(await call(t.app, '/app/help/selectHelpClassifyList?types=2')).toMatchObject({ code: 0, data: [] });
  });
});
