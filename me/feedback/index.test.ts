// The feedback page "意见反馈", through the real navigator with the memory kit against the
// in-process server, which records what arrives.
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { APP_IDENTITY, config } from '@/app/config';
import { KIT_RUNTIME_VERSION } from '@/kit/version';
import { serverForFile, pageHands, pathOf } from '@/testing/pageTesting';

const FEEDBACK = '/me/feedback/index';
const BENEATH = '/me/feedbackIndex/feedbackIndex';
const MESSAGE = '/app/message/insertMessage';

let app: MountedKitApp;
let mem: MemoryKit;
/**
 * app is passed as a function because start() assigns it only later, anew for each test. The test
 * of the 1000 ms return moves setTimeout by hand through vi.
 */
const server = serverForFile({ timers: ['setTimeout', 'clearTimeout'], app: () => app });

type Http = (req: HttpRequest) => Promise<HttpResult>;

/**
 * The http option sees every request first and gets the real sender as its second argument, so a
 * test can answer, delay or forward a single request.
 */
async function start(
  opts: { platform?: string; imei?: string; http?: (req: HttpRequest, real: Http) => Promise<HttpResult> } = {},
): Promise<void> {
  const real = injectHttp(server().app);
  mem = createMemoryBinding({
    http: opts.http ? (req) => opts.http!(req, real) : real,
    platform: opts.platform ?? 'android',
    imei: opts.imei,
  });
  // Set before the app mounts, because the page reads the network type as it loads; the device
  // record below expects this 4g.
  mem.system.setNetworkType('4g');
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  // Opened first so that the feedback page has a known page under it to go back to.
  await app.nav.open(BENEATH);
  await app.nav.open(FEEDBACK);
  await app.settle();
}

const { page, $, tap, type } = pageHands(FEEDBACK, () => app);
/**
 * Filtered by path, so requests of the start page and of the page beneath don't enter the counts.
 */
const sent = () =>
  mem.http.requests.filter(
    (r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === MESSAGE,
  );
/**
 * The body is a URL-encoded form; a request without one gives an empty object.
 */
const formOf = (req: { body?: string }) => Object.fromEntries(new URLSearchParams(req.body ?? ''));
/**
 * The newest row with state 2, by highest id; undefined when nothing was stored.
 */
const stored = () =>
  server()
    .db.selectFrom('messages')
    .select(['title', 'content', 'state'])
    .where('state', '=', 2)
    .orderBy('id', 'desc')
    .executeTakeFirst();

describe('feedback', () => {
  // Columns: platform, expected p, imei, expected os. The iOS row has an empty imei, which must
  // still go out as an empty string under its key.
  it.each([
    ['android', 'a', '861234567890123', 'Android 14'],
    ['ios', 'i', '', 'iOS 17.0'],
  ])(
    'on %s posts the contact, the device record with its keys in order and p "%s", and state 2',
    async (platform, p, imei, os) => {
      await start({ platform, imei });
      // Taken when the page loaded: a later change of network is not what goes out.
      mem.system.setNetworkType('wifi');
      // The spaces at both ends are deliberate: the record must carry the text untrimmed.
      await type('#feedback-content', ' 启动很慢 ');
      await type('#feedback-contact', '12345@qq.com');
      await tap('#feedback-send');
      const [req] = sent();
      expect(req.method).toBe('POST');
      const form = formOf(req);
      // Sorted, so the order of the form fields is free; the keys of the record inside content are
      // compared unsorted, so their order counts.
      expect(Object.keys(form).sort()).toEqual(['content', 'state', 'title']);
      expect([form.title, form.state]).toEqual(['12345@qq.com', '2']);
      const record = JSON.parse(form.content);
      expect(Object.keys(record)).toEqual([
        'appid',
        'imei',
        'p',
        'md',
        'app_version',
        'plus_version',
        'os',
        'net',
        'score',
        'content',
        'contact',
      ]);
      // toEqual ignores key order, hence the separate key check above.
      expect(record).toEqual({
        appid: config.appid,
        imei,
        p,
        md: 'memory',
        app_version: APP_IDENTITY.versionName,
        plus_version: KIT_RUNTIME_VERSION,
        os,
        net: '4g',
        score: 5,
        content: ' 启动很慢 ',
        contact: '12345@qq.com',
      });
      // Compared with the raw string that was sent, so the server has to keep the JSON text as it
      // is. The state goes out as the text "2" and is stored as the number 2.
      expect(await stored()).toEqual({ title: '12345@qq.com', content: form.content, state: 2 });
    },
  );

  it('shows "加载中..." while sending, then "投诉成功" with the success icon, and goes back 1000 ms later', async () => {
    await start();
    await type('#feedback-content', '偶发性崩溃');
    await type('#feedback-contact', 'a@b.c');
    // A bare click, with nothing awaited before the next check: the loading layer has to be up
    // before the reply can arrive.
    $('#feedback-send')!.click();
    expect(mem.ui.loadingShown()).toMatchObject({ title: '加载中...' });
    await app.settle();
    expect(mem.ui.lastToast()).toMatchObject({ title: '投诉成功', icon: 'success' });
    expect(mem.ui.loadingShown()).toBeNull();
    // 999 ms and then 1 more pin the delay from both sides: still on the page at 999, back at
    // 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.nav.current()?.path).toBe(FEEDBACK);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.nav.current()?.path).toBe(BENEATH);
  });

  // The second row leaves both fields empty and expects only the message about the text, so the
  // text is checked before the contact.
  it.each([
    ['', 'a@b.c', '请输入反馈内容'],
    ['', '', '请输入反馈内容'],
    ['界面显示错乱', '', '请填写QQ或邮箱'],
  ])('text "%s" and contact "%s" say "%s" and send nothing', async (text, contact, says) => {
    await start();
    await type('#feedback-content', text);
    await type('#feedback-contact', contact);
    await tap('#feedback-send');
    expect(mem.ui.toasts()).toEqual([says]);
    expect([sent(), mem.ui.loadingShown()]).toEqual([[], null]);
  });

  it('replaces typed text with a quick phrase; the layer and "取消" close the sheet, the sheet itself does not', async () => {
    await start();
    await type('#feedback-content', '我自己写的');
    await tap('[data-test="quick"]');
    expect([...page().querySelectorAll('[data-phrase]')].map((b) => b.textContent?.trim())).toEqual([
      '界面显示错乱',
      '启动缓慢，卡出翔了',
      'UI无法直视，丑哭了',
      '偶发性崩溃',
    ]);
    await tap('[data-test="sheet"]');
    expect($('[data-test="sheet"]')).not.toBeNull();
    // Phrases count from 0, so "1" is the second in the list above. It replaces the typed text
    // instead of being added to it.
    await tap('[data-phrase="1"]');
    expect([($('#feedback-content') as HTMLTextAreaElement).value, $('[data-test="sheet"]')]).toEqual([
      '启动缓慢，卡出翔了',
      null,
    ]);
    await tap('[data-test="quick"]');
    await tap('[data-test="layer"]');
    expect($('[data-test="sheet"]')).toBeNull();
    await tap('[data-test="quick"]');
    await tap('[data-test="cancel"]');
    // Cancelling leaves the phrase chosen earlier in the field.
    expect([$('[data-test="sheet"]'), ($('#feedback-content') as HTMLTextAreaElement).value]).toEqual([
      null,
      '启动缓慢，卡出翔了',
    ]);
  });

  it('shows a refusal in "投诉失败" without cancel, keeps the texts, and sends again on the next tap', async () => {
    // Read at each request, so setting it to false later lets the second send through to the
    // server.
    let refuse = true;
    await start({
      // The refusal comes as HTTP 200 with a non-zero code in the body, so the page has to look at
      // the code, not the status.
      http: async (req, real) =>
        pathOf(req) === MESSAGE && refuse
          ? { ok: true, status: 200, headers: {}, body: JSON.stringify({ code: 429, msg: '反馈过于频繁，请明天再试' }) }
          : real(req),
    });
    await type('#feedback-content', '界面显示错乱');
    await type('#feedback-contact', '10001');
    await tap('#feedback-send');
    expect(mem.ui.pendingModal()).toEqual({
      title: '投诉失败',
      content: '反馈过于频繁，请明天再试',
      showCancel: false,
    });
    expect(mem.ui.loadingShown()).toBeNull();
    mem.ui.answerModal(true);
    await app.settle();
    expect([
      ($('#feedback-content') as HTMLTextAreaElement).value,
      ($('#feedback-contact') as HTMLInputElement).value,
    ]).toEqual(['界面显示错乱', '10001']);
    refuse = false;
    await tap('#feedback-send');
    // The refused request counts too: one refused and one accepted make 2.
    expect(sent()).toHaveLength(2);
    expect(mem.ui.lastToast()?.title).toBe('投诉成功');
  });

  it('sends nothing on a second tap while the first is on its way', async () => {
    // Replaced once the message request reaches the handler, which then holds it until release()
    // is called.
    let release: () => void = () => {};
    await start({
      http: async (req, real) => {
        if (pathOf(req) === MESSAGE) await new Promise<void>((resolve) => (release = resolve));
        return real(req);
      },
    });
    await type('#feedback-content', '界面显示错乱');
    await type('#feedback-contact', '10001');
    await tap('#feedback-send');
    await tap('#feedback-send');
    expect(sent()).toHaveLength(1);
    release();
    await app.settle();
    // The block outlasts the request: after a success a further tap sends nothing, whereas after a
    // refusal the next tap sends again.
    await tap('#feedback-send');
    expect(sent()).toHaveLength(1);
    expect(mem.ui.lastToast()?.title).toBe('投诉成功');
  });
});
