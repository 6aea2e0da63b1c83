// The profile page "个人资料", driven through the real navigator with the memory kit against the
// in-process server.
import { describe, expect, it, vi } from 'vitest';
import { store, type HttpRequest, type HttpResult, type StoreValue } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { config } from '@/app/config';
import { TOKEN } from '@/app/storeKeys';
import { PAGES } from '@/app/paths';
import { LOGO_AVATAR as LOGO } from '@/app/signIn';
import { call, freshUser, OTHER, signIn } from '@/server/testing/testApp';
import { serverForFile, pageHands, pathOf } from '@/testing/pageTesting';

const PROFILE = '/pages/me/userinfo';
// A 1×1 picture, so the server's type check sees real PNG bytes.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * Both are replaced by every `start()`. The helpers below read them when called, never when
 * defined, so a test that forgets `start()` would act on the app of an earlier test.
 */
let app: MountedKitApp;
let mem: MemoryKit;
let uploadAnswers: string[];
/**
 * `app` is handed over as a function because nothing is mounted yet when this line runs. The named
 * timer functions are the ones the saving tests push forward with `vi.advanceTimersByTimeAsync`.
 */
const server = serverForFile({
  timers: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  app: () => app,
});

type Http = (req: HttpRequest) => Promise<HttpResult>;
/**
 * A reply that arrives with status 200. It can still be a refusal, since the server's verdict sits
 * in the body's `code`; a transport failure is written `{ ok: false, ... }` instead.
 */
const ok = (reply: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(reply) });

interface StartOptions {
  token?: string;
  /**
   * Spread after the token in `start`, so an entry called `token` here would replace `opts.token`.
   */
  store?: Record<string, StoreValue>;
  /**
   * Stands in front of the server: it can answer by itself, hold a request back, or pass it on to
   * `real`.
   */
  http?: (req: HttpRequest, real: Http) => Promise<HttpResult>;
}

/** Opens the profile over the me tab, signed in with `token` unless it is empty. */
async function start(opts: StartOptions = {}): Promise<void> {
  const real = injectHttp(server().app);
  // Emptied on each start, so index 0 is the first upload of the running test.
  uploadAnswers = [];
  // Records the upload replies as the page receives them, whether the server or `opts.http` gave
  // them. Results that are not `ok` are left out because they have no body.
  const serve: Http = async (req) => {
    const res = await (opts.http ? opts.http(req, real) : real(req));
    if (pathOf(req) === '/alioss/upload' && res.ok) uploadAnswers.push(res.body);
    return res;
  };
  mem = createMemoryBinding({
    http: serve,
    apiBase: config.APIHOST1,
    // A function and not a fixed string, so the token is looked up in the store whenever the kit
    // asks for it.
    token: () => String(store.get(TOKEN)),
    store: { ...(opts.token ? { token: opts.token } : {}), ...opts.store },
  });
  // The me tab is the entry and the profile is opened over it, which gives the page somewhere to
  // go back to after a save.
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  await app.nav.open(PROFILE);
  await app.settle();
}

const { $, tap } = pageHands(PROFILE, () => app);
/**
 * Setting `value` from script fires no event, so the `input` event is dispatched by hand; without
 * it the page would never learn of the new name.
 */
async function typeName(text: string): Promise<void> {
  const input = $('#userinfo-name') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.settle();
}
/**
 * Reads the attribute because the `src` property would return the address resolved against the
 * document, which need not equal the string the page set.
 */
const avatarSrc = () => ($('#userinfo-avatar') as HTMLImageElement).getAttribute('src');
/**
 * Uploads are logged under another `kind` and have no place here; the type guard lets callers read
 * `body` without a cast.
 */
const requestsTo = (p: string) =>
  mem.http.requests.filter((r): r is HttpRequest & { kind: 'request' } => r.kind === 'request' && pathOf(r) === p);
/**
 * Decodes a form-encoded body into a plain object, so `toEqual` also catches a field too many. A
 * request without a body gives `{}`.
 */
const formOf = (req: { body?: string }) => Object.fromEntries(new URLSearchParams(req.body ?? ''));
/**
 * Taken from the log, which keeps indicators that are already gone; `loadingShown()` tells only
 * about the present one.
 */
const loadingTitles = () => mem.ui.log.flatMap((e) => (e.kind === 'loading' ? [e.opts.title] : []));

/**
 * Asks the server directly, past the page and its kit, so it shows what is really stored and adds
 * nothing to `mem.http.requests`.
 */
async function serverProfile(token: string): Promise<{ userName: string; avatar: string; phone: string }> {
  return (await call(server().app, '/app/user/selectUserById', { token })).data;
}

async function pickAndUpload(file: File | 'cancel'): Promise<void> {
  // The answer has to be scripted before the tap that opens the picker, otherwise the pick would
  // stay pending.
  mem.media.scriptPick(file);
  await tap('#userinfo-avatar');
  await tap('#avatar-pick');
  // An upload is over when its indicator is gone, whether it succeeded or not. After a cancelled
  // pick no indicator comes up, so the condition already holds.
  await app.until(() => mem.ui.loadingShown() === null);
}

describe('profile: what it shows', () => {
  it('shows the server record: the logo for an empty avatar, and "暂无头像" keeps the sheet open', async () => {
    const user = await freshUser(server());
    await start({ token: user.token });
    const record = await serverProfile(user.token);
    expect(($('#userinfo-name') as HTMLInputElement).value).toBe(record.userName);
    expect(($('#userinfo-phone') as HTMLInputElement).value).toBe(record.phone);
    expect(($('#userinfo-phone') as HTMLInputElement).disabled).toBe(true);
    expect(avatarSrc()).toBe(LOGO);

    await tap('#userinfo-avatar');
    await tap('#avatar-view');
    // The record was loaded and its avatar is empty, so the logo on screen is not offered as a
    // preview. Compare the refused load below, where no record came and the logo is previewed.
    expect(mem.ui.toasts()).toEqual(['暂无头像']);
    expect($('#avatar-sheet')).not.toBeNull();
    expect(mem.media.previews).toEqual([]);
    await tap('#avatar-sheet');
    expect($('#avatar-sheet')).toBeNull();
  });

  it('"查看头像" previews the avatar the account has and closes the sheet', async () => {
    const { token } = await signIn(server().app, OTHER.phone, OTHER.password);
    await start({ token });
    const { avatar } = await serverProfile(token);
    // Guards the test itself: with an empty avatar the comparisons below would no longer be about
    // a picture of the account.
    expect(avatar).not.toBe('');
    expect(avatarSrc()).toBe(avatar);
    await tap('#userinfo-avatar');
    await tap('#avatar-view');
    expect(mem.media.previews).toEqual([{ urls: [avatar], current: avatar }]);
    expect($('#avatar-sheet')).toBeNull();
  });

  it('a refused load changes nothing and says nothing; "查看头像" then previews the logo', async () => {
    const user = await freshUser(server());
    await start({
      token: user.token,
      http: (req, real) =>
        pathOf(req) === '/app/user/selectUserById'
          ? Promise.resolve(ok({ code: 500, msg: '系统繁忙', data: null }))
          : real(req),
    });
    expect(($('#userinfo-name') as HTMLInputElement).value).toBe('');
    // The phone field is missing altogether until a record has come, while the name field is there
    // and empty.
    expect($('#userinfo-phone')).toBeNull();
    expect(avatarSrc()).toBe(LOGO);
    expect(mem.ui.toasts()).toEqual([]);
    await tap('#userinfo-avatar');
    await tap('#avatar-view');
    expect(mem.media.previews).toEqual([{ urls: [LOGO], current: LOGO }]);
  });

  it('without a token the avatar opens the landing instead of the sheet', async () => {
    // No token is stored. The profile still opens; it is the tap on the avatar that leads away.
    await start();
    await tap('#userinfo-avatar');
    expect(app.nav.current()?.path).toBe(PAGES.login);
    expect(mem.media.previews).toEqual([]);
  });
});

describe('profile: a new avatar', () => {
  it('uploads a picked PNG with the token, shows it at once and keeps the account unchanged until saved', async () => {
    const user = await freshUser(server());
    await start({ token: user.token });
    await pickAndUpload(new File([PNG], 'me.png', { type: 'image/png' }));

    const [upload] = mem.http.requests.filter((r) => r.kind === 'upload');
    expect(upload).toMatchObject({
      url: config.APIHOST1 + '/alioss/upload',
      fieldName: 'file',
      headers: { token: user.token },
    });
    // The address comes from the reply recorded in `start`, so the next check compares the screen
    // with what the server actually said.
    const url = JSON.parse(uploadAnswers[0]).data;
    expect(url).toContain('/uploads/');
    expect(avatarSrc()).toBe(url);
    expect(loadingTitles()).toEqual(['上传中...']);
    expect(mem.ui.loadingShown()).toBeNull();
    // The new picture is only a draft on the page: the server's record stays empty until the save
    // is confirmed.
    expect((await serverProfile(user.token)).avatar).toBe('');

    // Only the path is kept, because the in-process server is asked without a host; the base lets
    // a relative address parse too.
    const picture = await server().app.inject({ url: new URL(url, config.APIHOST1).pathname });
    expect(picture.headers['content-type']).toContain('image/png');
  });

  it('a refused upload keeps the picture shown and says why', async () => {
    const { token } = await signIn(server().app, OTHER.phone, OTHER.password);
    await start({ token });
    const before = avatarSrc();
    // Name and declared type both say PNG, but the bytes are plain text, so only a look at the
    // content can refuse it.
    await pickAndUpload(new File(['not a picture at all'], 'me.png', { type: 'image/png' }));
    expect(mem.ui.toasts()).toEqual(['请上传JPG、PNG、GIF或WEBP格式的图片']);
    expect(avatarSrc()).toBe(before);
    expect(mem.ui.loadingShown()).toBeNull();
  });

  // Two different failures with one outcome: the first never gets a reply, the second gets one
  // with status 502 whose body cannot be parsed.
  it.each([
    { why: 'no answer', answer: { ok: false, reason: 'network' } as HttpResult },
    {
      why: 'a body that is not JSON',
      answer: { ok: true, status: 502, headers: {}, body: '<html>Bad Gateway</html>' } as HttpResult,
    },
  ])('$why: "上传失败，请重试" and the indicator goes', async ({ answer }) => {
    const user = await freshUser(server());
    await start({
      token: user.token,
      http: (req, real) => (pathOf(req) === '/alioss/upload' ? Promise.resolve(answer) : real(req)),
    });
    await pickAndUpload(new File([PNG], 'me.png', { type: 'image/png' }));
    expect(mem.ui.toasts()).toEqual(['上传失败，请重试']);
    expect(mem.ui.loadingShown()).toBeNull();
    expect(avatarSrc()).toBe(LOGO);
  });

  it('a picker left open does not keep the next one from opening, and the picture chosen there is uploaded once', async () => {
    const user = await freshUser(server());
    await start({ token: user.token });
    // Opened without a script, so this first pick stays pending while the second one is made.
    await tap('#userinfo-avatar');
    await tap('#avatar-pick');
    expect(mem.media.pendingPick()).toMatchObject({
      sourceType: ['album'],
      count: 1,
      sizeType: ['original', 'compressed'],
    });
    await pickAndUpload(new File([PNG], 'me.png', { type: 'image/png' }));
    // Two pickers were opened but only the second was answered, hence two picks and one upload.
    expect(mem.media.picks).toHaveLength(2);
    expect(mem.http.requests.filter((r) => r.kind === 'upload')).toHaveLength(1);
    expect(avatarSrc()).toContain('/uploads/');
  });

  it('a cancelled pick uploads nothing', async () => {
    const user = await freshUser(server());
    await start({ token: user.token });
    await pickAndUpload('cancel');
    expect(mem.http.requests.filter((r) => r.kind === 'upload')).toEqual([]);
    expect(loadingTitles()).toEqual([]);
    expect($('#avatar-sheet')).toBeNull();
  });
});

describe('profile: saving', () => {
  it('an empty name says "用户名不能为空" and opens no dialog', async () => {
    const user = await freshUser(server());
    await start({ token: user.token });
    await typeName('');
    await tap('#userinfo-save');
    expect(mem.ui.toasts()).toEqual(['用户名不能为空']);
    expect($('#save-modal')).toBeNull();
  });

  it('saves name and uploaded avatar after "确定", then goes back; the stored sign-in keys stay as they were', async () => {
    const user = await freshUser(server());
    // Both values differ from what is saved below, so a save that wrote to these keys would show
    // up in the last check.
    const keys = { userName: '旧名字', avatar: LOGO };
    await start({ token: user.token, store: keys });
    await pickAndUpload(new File([PNG], 'me.png', { type: 'image/png' }));
    const url = avatarSrc();
    await typeName('新名字');
    await tap('#userinfo-save');
    expect($('#save-title')?.textContent).toBe('确定保存信息？');
    // A tap on the backdrop leaves this dialog open, unlike the avatar sheet; only "取消" closes it
    // here.
    await tap('#save-modal');
    expect($('#save-modal')).not.toBeNull();
    await tap('#save-cancel');
    expect($('#save-modal')).toBeNull();
    // Nothing was sent by the cancelled round, so entry 0 further down belongs to the confirmed
    // one.
    expect(requestsTo('/app/user/updateUsers')).toEqual([]);

    await tap('#userinfo-save');
    await tap('#save-confirm');
    const record = await serverProfile(user.token);
    expect(formOf(requestsTo('/app/user/updateUsers')[0])).toEqual({
      userName: '新名字',
      avatar: url,
      phone: record.phone,
    });
    expect(record).toMatchObject({ userName: '新名字', avatar: url });
    expect(mem.ui.toasts()).toEqual(['保存成功']);
    // Success does not leave at once: dialog and page are still there until the timer has run, and
    // 1000 ms later the me tab is back on top.
    expect($('#save-modal')).not.toBeNull();
    expect(app.nav.current()?.path).toBe(PROFILE);
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.nav.current()?.path).toBe('/pages/me/index');
    expect(mem.store.dump()).toMatchObject(keys);
  });

  it('a refused save says why, keeps the dialog open and stays', async () => {
    const user = await freshUser(server());
    await start({ token: user.token });
    // 21 characters, one more than the 20 the server accepts. The page itself lets the name
    // through to the dialog.
    await typeName('名'.repeat(21));
    await tap('#userinfo-save');
    await tap('#save-confirm');
    expect(mem.ui.toasts()).toEqual(['用户名不能超过20个字']);
    expect($('#save-modal')).not.toBeNull();
    // The same wait after which a successful save goes back, so a return started by mistake would
    // be seen.
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.nav.current()?.path).toBe(PROFILE);
  });

  it('a second "确定" while the save is on its way sends nothing', async () => {
    const user = await freshUser(server());
    // The promise's executor runs synchronously and sets `release` on the next line; the `!` is
    // there because the compiler cannot see that.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await start({
      token: user.token,
      http: async (req, real) => {
        if (pathOf(req) === '/app/user/updateUsers') await held;
        return real(req);
      },
    });
    await typeName('一次就好');
    await tap('#userinfo-save');
    await tap('#save-confirm');
    // Tapped while the first request is still held. Releasing earlier would let the save finish
    // and the test would prove nothing.
    await tap('#save-confirm');
    release();
    await app.settle();
    expect(requestsTo('/app/user/updateUsers')).toHaveLength(1);
    expect(mem.ui.toasts()).toEqual(['保存成功']);
  });
});
