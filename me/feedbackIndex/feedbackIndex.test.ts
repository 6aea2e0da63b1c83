// The help centre and the help detail page, through the real navigator with the memory kit against
// the in-process server and its seeded help categories.
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult, StoreValue } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { helpCategories } from '@/server/db/seed/help';
import { serverForFile, pathOf } from '@/testing/pageTesting';

const HELP = '/me/feedbackIndex/feedbackIndex';
const DETAIL = '/me/helpDetail/helpDetail';
const LIST_PATH = '/app/help/selectHelpClassifyList';

/**
 * Both are replaced on every call of start(), so a test must call start() before it uses any
 * helper below; the helpers read these variables when they run, not when they are defined.
 */
let app: MountedKitApp;
let mem: MemoryKit;
/**
 * Takes a function rather than the app itself, because app is still unassigned while this module
 * loads and changes with each test.
 */
const server = serverForFile({ app: () => app });

type Http = (req: HttpRequest) => Promise<HttpResult>;
const ok = (reply: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(reply) });

interface StartOptions {
  statusBarHeight?: number;
  store?: Record<string, StoreValue>;
  /**
   * The second argument is the in-process server, so an override can answer one path itself and
   * hand the rest on, or call the server and edit its reply.
   */
  http?: (req: HttpRequest, real: Http) => Promise<HttpResult>;
}

/**
 * Mounts on "我的" and opens the help centre on top of it, which is why one step back from the help
 * centre lands on '/pages/me/index'.
 */
async function start(opts: StartOptions = {}): Promise<void> {
  const real = injectHttp(server().app);
  // The status bar height uses `??` and not `||`, so the 0 that the header test passes stays 0; 20
  // is used only when the option is absent.
  mem = createMemoryBinding({
    http: opts.http ? (req) => opts.http!(req, real) : real,
    statusBarHeight: opts.statusBarHeight ?? 20,
    store: opts.store,
  });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  await app.nav.open(HELP);
  await app.settle();
}

/**
 * Queries are scoped to one page by its path, so equal selectors on the help and the detail page
 * do not mix. The `!` is only for the compiler: a page that is not in the document gives null and
 * the next access throws.
 */
const page = (path: string) => document.querySelector<HTMLElement>(`[data-path="${path}"]`)!;
const all = (path: string, selector: string) => [...page(path).querySelectorAll<HTMLElement>(selector)];
/**
 * The index is the position on the page, which the tests treat as the position in helpCategories;
 * the first test checks that the two orders agree.
 */
const category = (i: number) => page(HELP).querySelector<HTMLElement>(`[data-category="${i}"]`)!;
const wordsOf = (i: number) => [...category(i).querySelectorAll<HTMLElement>('[data-test="word"]')];
const isOpen = (i: number) => category(i).querySelector('[data-test="arrow"]')!.getAttribute('data-open') === 'true';
async function tap(el: HTMLElement | null | undefined): Promise<void> {
  // Fails loudly, so a mistyped selector cannot pass as a tap that simply had no effect.
  if (!el) throw new Error('nothing to tap');
  el.click();
  await app.settle();
}
const toggle = (i: number) => tap(category(i).querySelector<HTMLElement>('[data-test="category"]'));

describe('help centre', () => {
  it('shows the categories in order, every one closed even when the server sends them open', async () => {
    await start({
      http: async (req, real) => {
        // Only the list request is touched; the others get the server's own answer.
        if (pathOf(req) !== LIST_PATH) return real(req);
        // The reply is edited rather than written by hand, so each category keeps its seeded
        // fields and only parentId differs: 0, 7, 0, 7 and so on by index. Both values reach the
        // page, and both must start closed.
        const reply = JSON.parse(((await real(req)) as { body: string }).body);
        return ok({
          ...reply,
          data: reply.data.map((c: object, i: number) => ({ ...c, parentId: i % 2 === 0 ? 0 : 7 })),
        });
      },
    });
    expect(all(HELP, '.help__name').map((e) => e.textContent)).toEqual(helpCategories.map((c) => c.name));
    expect(helpCategories.map((_, i) => isOpen(i))).toEqual(helpCategories.map(() => false));
    // The words of a closed category are absent from the document, not merely hidden; the later
    // checks for an empty list rest on this too.
    expect(all(HELP, '[data-test="word"]')).toEqual([]);
    expect(all(HELP, '[data-test="arrow"]').map((a) => a.getAttribute('src'))).toEqual(
      helpCategories.map(() => '/static/common/arrow_closed.png'),
    );
  });

  it('opens and closes a category by its row, ruling between questions and not after the last', async () => {
    await start();
    await toggle(0);
    expect(isOpen(0)).toBe(true);
    expect(category(0).querySelector('[data-test="arrow"]')!.getAttribute('src')).toBe('/static/common/arrow_open.png');
    expect(wordsOf(0).map((w) => w.textContent?.trim())).toEqual(helpCategories[0].questions.map((q) => q.title));
    // With three questions the expected flags are true, true, false; a single question gives just
    // false.
    expect(wordsOf(0).map((w) => w.classList.contains('help__word--ruled'))).toEqual(
      helpCategories[0].questions.map((_, j, qs) => j < qs.length - 1),
    );
    // Opening the first category must leave its neighbour closed.
    expect(wordsOf(1)).toEqual([]);
    await toggle(0);
    expect([isOpen(0), wordsOf(0)]).toEqual([false, []]);
  });

  it('opens an empty category to nothing', async () => {
    await start();
    // Relies on the seed holding a category without questions. Were there none, findIndex would
    // give -1, category(-1) would find nothing and the toggle would throw.
    const empty = helpCategories.findIndex((c) => c.questions.length === 0);
    await toggle(empty);
    // The arrow still turns to open, although there is nothing to list beneath it.
    expect([isOpen(empty), wordsOf(empty)]).toEqual([true, []]);
  });

  it('opens the answer of a question whose title holds "&" and "#", under the question, on every visit', async () => {
    await start();
    // Such a title is the hard case for an address: unencoded, "A&B" would arrive as the title "A"
    // plus a stray key "B", and "#" would cut off whatever follows it.
    const at = helpCategories.findIndex((c) => c.questions.some((q) => q.title.includes('&')));
    const question = helpCategories[at].questions.find((q) => q.title.includes('&'))!;
    await toggle(at);
    const word = wordsOf(at).find((w) => w.textContent?.trim() === question.title)!;
    await tap(word);
    expect(app.nav.current()?.path).toBe(DETAIL);
    // Compares the whole options object, so a shortened title, a title left encoded or an extra
    // key made by a stray "&" would each fail here.
    expect(app.nav.current()?.options).toEqual({ title: question.title, helpWordId: word.dataset.word });
    expect(page(DETAIL).querySelector('.kit-title-bar__title')?.textContent).toBe('帮助详情');
    expect(page(DETAIL).querySelector('[data-test="question"]')?.textContent).toBe(question.title);
    expect(page(DETAIL).querySelector('[data-test="answer"] strong')?.textContent).toBe('金豆明细');
    await app.nav.back();
    // There is no second toggle: the element found before the visit is tapped again after coming
    // back.
    await tap(word);
    // The memory kit records the requests of the whole test, so two entries with the same id show
    // that the answer is fetched again on the second visit and not kept from the first.
    const answers = mem.http.requests.filter((r) => pathOf(r) === '/app/help/selectHelpWordById');
    expect(answers.map((r) => new URL(r.url).searchParams.get('helpWordId'))).toEqual([
      word.dataset.word,
      word.dataset.word,
    ]);
  });

  it('shows an answer with a list and a link formatted, and a hostile one without its scripts', async () => {
    // Holds three separate ways to run script: a script element, a javascript: address and a click
    // handler. Each would set window.pwned, which the last line of the test looks at.
    const hostile =
      '<p>答</p><script>window.pwned = true</script><a href="javascript:window.pwned=true" onclick="window.pwned=true">点</a>';
    // Only the answer with id 999 is replaced. The first half of the test therefore shows a seeded
    // answer from the server, the second half the hostile one.
    await start({
      http: async (req, real) =>
        pathOf(req) === '/app/help/selectHelpWordById' && new URL(req.url).searchParams.get('helpWordId') === '999'
          ? ok({ code: 0, msg: '', data: { content: hostile } })
          : real(req),
    });
    // The same `<ul>` condition picks the category here and the question below, so the find inside
    // that category cannot come back empty.
    const at = helpCategories.findIndex((c) => c.questions.some((q) => q.content.includes('<ul>')));
    await toggle(at);
    await tap(
      wordsOf(at).find(
        (w) => w.textContent?.trim() === helpCategories[at].questions.find((q) => q.content.includes('<ul>'))!.title,
      ),
    );
    expect(all(DETAIL, '[data-test="answer"] li').length).toBeGreaterThan(1);
    // The seeded link names a page that the server itself serves.
    expect(page(DETAIL).querySelector('[data-test="answer"] a')?.getAttribute('href')).toMatch(
      /^(https?:\/\/[^/]+)?\/media\/web\/[\w-]+\.html$/,
    );
    // The first detail page is left before the second opens, because page() takes the first
    // element in the document that carries the path.
    await app.nav.back();
    // Opened by address, since the id is made up for this test and the override answers it
    // whatever the title says.
    await app.nav.open(`${DETAIL}?title=x&helpWordId=999`);
    await app.settle();
    const answer = page(DETAIL).querySelector<HTMLElement>('[data-test="answer"]')!;
    // The harmless paragraph has to survive: an answer emptied altogether would also be free of
    // scripts, but useless to the reader.
    expect(answer.querySelector('p')?.textContent).toBe('答');
    // null and false also prove that the link element itself is still there, because with no link
    // the optional chaining would give undefined for both and the comparison would fail.
    expect([
      answer.querySelector('script'),
      answer.querySelector('a')?.getAttribute('onclick'),
      answer.querySelector('a')?.hasAttribute('href'),
    ]).toEqual([null, null, false]);
    expect((window as { pwned?: boolean }).pwned).toBeUndefined();
  });

  it('toasts the refusal and shows no category', async () => {
    await start({
      // The refusal travels in the body: ok() answers with HTTP status 200 while the code in the
      // JSON is 500, so the page has to look at the code and not only at the status.
      http: async (req, real) =>
        pathOf(req) === LIST_PATH ? ok({ code: 500, msg: '服务器繁忙，请稍后重试', data: null }) : real(req),
    });
    expect(mem.ui.lastToast()).toMatchObject({ title: '服务器繁忙，请稍后重试' });
    expect(all(HELP, '[data-test="category"]')).toEqual([]);
  });

  // The spacer is not simply the bar's height: a bar of 20 gives 32px, which is 12 more, whereas a
  // bar of 0 gives 0px with nothing added.
  it.each([
    [20, '32px'],
    [0, '0px'],
  ])(
    'draws its header below a status bar of %i px with a spacer of %s, and its back arrow returns',
    async (statusBarHeight, spacer) => {
      await start({ statusBarHeight });
      expect(page(HELP).querySelector<HTMLElement>('[data-test="status-spacer"]')!.style.height).toBe(spacer);
      expect(page(HELP).querySelector('.back-header__title')?.textContent).toBe('帮助中心');
      await tap(page(HELP).querySelector<HTMLElement>('[data-test="back"]'));
      expect(app.nav.current()?.path).toBe('/pages/me/index');
    },
  );

  it('asks the categories of the help set on every visit and opens feedback from "我要反馈"', async () => {
    await start();
    await tap(page(HELP).querySelector<HTMLElement>('[data-test="feedback"]'));
    expect(app.nav.current()?.path).toBe('/me/feedback/index');
    // Going back shows the help centre opened earlier, while the open after it is a new visit.
    // Exactly two list requests are expected below, so the mere return must not ask again.
    await app.nav.back();
    await app.nav.open(HELP);
    await app.settle();
    // Filters by kind and path together; the type predicate carries the narrowed request type on
    // to the map below.
    const lists = mem.http.requests.filter(
      (r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === LIST_PATH,
    );
    expect(lists.map((r) => [r.method, new URL(r.url).searchParams.get('types')])).toEqual([
      ['GET', '1'],
      ['GET', '1'],
    ]);
  });

  // With kefu 1 a page opens and no call is made; with kefu 3 the user stays on the help centre
  // and the stored number is called.
  it.each([
    [{ kefu: 1 }, '/me/setting/kefu', []],
    [{ kefu: 3, kefuPhone: '400-820-6688' }, '/me/feedbackIndex/feedbackIndex', ['400-820-6688']],
  ])('"联系客服" with %o reaches customer service', async (settings, path, calls) => {
    await start({ store: settings });
    await tap(page(HELP).querySelector<HTMLElement>('[data-test="contact"]'));
    // Path and calls are compared together, so a setting that both opened the page and placed a
    // call would fail.
    expect([app.nav.current()?.path, mem.system.calls]).toEqual([path, calls]);
  });
});
