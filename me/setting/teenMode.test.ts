// The teen-mode screen through the real navigator on the memory kit: faces by the clock, the open,
// set, close and verify roads, the entry filter and the forgotten-password road.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { mountKitApp, type MountedKitApp } from '@/kit/memory/harness';
import type { StoreValue } from '@/kit';
import { ROUTES } from '@/app/routes';
import { TAB_BAR } from '@/app/tabBar';
import { teenModeDigest } from '@/common/teenMode';

/**
 * The same string opens the page and finds its root element, because each mounted page carries its
 * path in data-path.
 */
const PATH = '/me/setting/teenMode';

/**
 * Stays null until a test has mounted the app, so the cleanup after a test that failed earlier has
 * nothing to unmount.
 */
let app: MountedKitApp | null = null;
let mem: MemoryKit;

// Only Date is faked. Timers keep running for real, so the awaits on mounting and settling can
// still finish. Noon is the starting hour because it lies well outside the night hours; tests that
// need the night move the clock themselves.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  at(12, 0);
});
afterEach(() => {
  app?.unmount();
  app = null;
  vi.useRealTimers();
});

/**
 * Months count from 0, so 11 is December. The date is built in local time, which keeps the hours
 * in the tables true in whatever time zone the tests run.
 */
function at(hour: number, minute: number): void {
  vi.setSystemTime(new Date(2026, 11, 23, hour, minute, 0));
}

/**
 * Seeds the store before mounting and opens the screen on top of the "me" tab. A test that depends
 * on the hour has to call at() first, since the face is chosen when the screen is shown.
 */
async function open(store: Record<string, StoreValue> = {}): Promise<void> {
  mem = createMemoryBinding({ store });
  app = await mountKitApp({ routes: ROUTES, tabBar: TAB_BAR, entry: '/pages/me/index', binding: mem });
  await app.nav.open(PATH);
  await app.settle();
}

/**
 * Looked up afresh on each call and limited to this screen's own root, so elements of other pages
 * in the stack are not matched. Needs open() to have run.
 */
const page = () => app!.wrapper.find(`[data-path="${PATH}"]`);
/**
 * Joins the names of all faces found. Two faces at once would give "off,on" and none would give an
 * empty string, so comparing with a single name also proves that the others are absent.
 */
function face(): string {
  const shown = ['off', 'on', 'night'].filter((name) => page().find(`#teen-face-${name}`).exists());
  return shown.join(',');
}
/**
 * Works like face(): an empty string means that no dialog is open.
 */
const dialog = () =>
  ['password', 'verify', 'close'].filter((name) => page().find(`#teen-${name}-dialog`).exists()).join(',');
/**
 * Reads what is really stored instead of what the screen shows; an absent password becomes an
 * empty string so that it fits the table's last column.
 */
const digest = () => mem.store.dump().teenModePassword ?? '';
const entry = (id: string) => (page().find(`#${id}`).element as HTMLInputElement).value;

async function tap(id: string): Promise<void> {
  await page().find(`#${id}`).trigger('click');
  await app!.settle();
}
/**
 * Replaces the whole value in one go, as a paste would, and waits for the screen to write its
 * filtered text back.
 */
async function type(id: string, text: string): Promise<void> {
  await page().find(`#${id}`).setValue(text);
  await app!.settle();
}

// Steps a guardian takes, written as words so the table below reads as a story.
type Step = 'tick' | 'open' | 'ok' | 'close' | 'closeOk' | 'verifyOk' | `set ${string} ${string}` | `verify ${string}`;
/**
 * Plays the steps strictly in order, settling after each one. A step is split at spaces, so "set
 * 1234 1243" yields the word "set" and the entries "1234" and "1243"; an entry therefore cannot
 * contain a space. "set" and "verify" only fill in fields, and submitting takes a separate "ok" or
 * "verifyOk".
 */
async function run(steps: Step[]): Promise<void> {
  for (const step of steps) {
    const [word, a, b] = step.split(' ');
    if (word === 'tick') await tap('teen-agree');
    else if (word === 'open') await tap('teen-open');
    else if (word === 'ok') await tap('teen-password-ok');
    else if (word === 'close') await tap('teen-close');
    else if (word === 'closeOk') await tap('teen-close-ok');
    else if (word === 'verifyOk') await tap('teen-verify-ok');
    else if (word === 'set') {
      await type('teen-password', a);
      await type('teen-password-again', b);
    } else if (word === 'verify') await type('teen-verify', a);
  }
}

describe('teen-mode faces', () => {
  // The rows stand on both sides of each limit: 21:59 is still day and 22:00 is night, 5:59 is
  // still night and 6:00 is day. The night runs across midnight, so it cannot be tested as one
  // plain range of hours. The last row shows that the hour has no effect while the mode is off.
  it.each<[boolean, number, number, string]>([
    [true, 21, 59, 'on'],
    [true, 22, 0, 'night'],
    [true, 5, 59, 'night'],
    [true, 6, 0, 'on'],
    [false, 23, 0, 'off'],
  ])('mode %s at %i:%i shows the %s face', async (on, hour, minute, expected) => {
    at(hour, minute);
    await open({ teenMode: on });
    expect(face()).toBe(expected);
  });

  // Turning the mode on at 23:00 gives the "on" face although the hour is a night hour. The clock
  // is looked at when the screen is shown, so it takes leaving and coming back to reach "night".
  it('keeps the plain "on" face at night until the screen is shown again', async () => {
    at(23, 0);
    await open();
    await run(['tick', 'open', 'set 1234 1234', 'ok']);
    expect(face()).toBe('on');
    await app!.nav.open('/me/setting/kefu');
    await app!.nav.back();
    await app!.settle();
    expect(face()).toBe('night');
  });

  it('reads the stored mode again on every show', async () => {
    await open();
    await app!.nav.open('/me/setting/kefu');
    // Written behind the screen's back while another page covers it, and as the string "true"
    // instead of the boolean. The screen has to accept both forms.
    mem.store.set('teenMode', 'true');
    await app!.nav.back();
    await app!.settle();
    expect(face()).toBe('on');
  });
});

describe('turning teen mode on and off', () => {
  // The store holds a digest, not the four digits, so the rows compare with the result of the same
  // function.
  const PIN = teenModeDigest('1234');
  // Columns after the name: the seeded store, the steps, the last toast, the face, the open dialog
  // and the stored digest. An undefined toast means that none was shown at all. Refused entries
  // leave their dialog open, and turning the mode off with the right password leaves the digest in
  // the store.
  it.each<[string, Record<string, StoreValue>, Step[], string | undefined, string, string, string]>([
    ['open unticked', {}, ['open'], '请先阅读并同意儿童个人信息保护指引', 'off', '', ''],
    [
      'two different entries',
      {},
      ['tick', 'open', 'set 1234 1243', 'ok'],
      '两次输入的密码不一致',
      'off',
      'password',
      '',
    ],
    [
      'two equal 3-digit entries',
      {},
      ['tick', 'open', 'set 123 123', 'ok'],
      '请输入4位数字密码',
      'off',
      'password',
      '',
    ],
    ['two equal 4-digit entries', {}, ['tick', 'open', 'set 1234 1234', 'ok'], '已开启青少年模式', 'on', '', PIN],
    [
      'a stored password needs no dialog',
      { teenModePassword: PIN },
      ['tick', 'open'],
      '已开启青少年模式',
      'on',
      '',
      PIN,
    ],
    ['close without a stored password', { teenMode: true }, ['close', 'closeOk'], '已关闭青少年模式', 'off', '', ''],
    [
      'close asks the stored password',
      { teenMode: true, teenModePassword: PIN },
      ['close', 'closeOk'],
      undefined,
      'on',
      'verify',
      PIN,
    ],
    [
      'a short password',
      { teenMode: true, teenModePassword: PIN },
      ['close', 'closeOk', 'verify 12', 'verifyOk'],
      '请输入4位数字密码',
      'on',
      'verify',
      PIN,
    ],
    [
      'a wrong password',
      { teenMode: true, teenModePassword: PIN },
      ['close', 'closeOk', 'verify 4321', 'verifyOk'],
      '密码错误，请重新输入',
      'on',
      'verify',
      PIN,
    ],
    [
      'the right password',
      { teenMode: true, teenModePassword: PIN },
      ['close', 'closeOk', 'verify 1234', 'verifyOk'],
      '已关闭青少年模式',
      'off',
      '',
      PIN,
    ],
  ])('%s', async (_name, store, steps, toast, shownFace, openDialog, storedDigest) => {
    await open(store);
    await run(steps);
    expect(mem.ui.lastToast()?.title).toBe(toast);
    if (toast) expect(mem.ui.lastToast()?.icon).toBe('none');
    expect(face()).toBe(shownFace);
    expect(dialog()).toBe(openDialog);
    expect(digest()).toBe(storedDigest);
    // Ties the face to the stored flag: it must be the boolean true exactly when the face is "on".
    // This holds because these cases run at noon, where the night face cannot appear.
    expect(mem.store.get('teenMode') === true).toBe(shownFace === 'on');
  });

  it('keeps both entries after a mismatch and clears the verify entry after a wrong password', async () => {
    await open({ teenModePassword: teenModeDigest('1234') });
    await run(['tick']);
    // The password disappears while the screen is already showing. The next "open" must still ask
    // for a new one, so the store has to be read at the tap and not remembered from the show.
    mem.store.remove('teenModePassword');
    await run(['open', 'set 1234 1243', 'ok']);
    expect([entry('teen-password'), entry('teen-password-again')]).toEqual(['1234', '1243']);
    await run([
      'set 5678 5678',
      'ok',
      'close',
      'closeOk',
      'verify 1111',
      'verifyOk',
      'verify 2222',
      'verifyOk',
      'verify 3333',
      'verifyOk',
    ]);
    expect(entry('teen-verify')).toBe('');
    // One toast for each of the three refusals. The right password is still accepted on the fourth
    // try, so wrong ones do not lock the dialog.
    expect(mem.ui.toasts().filter((t) => t === '密码错误，请重新输入')).toHaveLength(3);
    await run(['verify 5678', 'verifyOk']);
    expect(face()).toBe('off');
  });

  it('turns on again with the kept password after turning off with it', async () => {
    await open();
    await run(['tick', 'open', 'set 2468 2468', 'ok', 'close', 'closeOk', 'verify 2468', 'verifyOk']);
    expect(face()).toBe('off');
    // The tick stays as the guardian left it for the rest of the visit.
    expect(page().find('#teen-agree').attributes('aria-checked')).toBe('true');
    await run(['open']);
    expect(dialog()).toBe('');
    expect(face()).toBe('on');
    expect(digest()).toBe(teenModeDigest('2468'));
  });

  it('closes a dialog on a tap of the layer, changes nothing, and opens it empty next time', async () => {
    await open();
    await run(['tick', 'open', 'set 1234 12']);
    // The dialog lies inside the layer, so a click on it could bubble up and close it. A tap on
    // the dialog itself must leave it open; only the tap on the layer below closes it.
    await page().find('#teen-password-dialog').trigger('click');
    expect(dialog()).toBe('password');
    await tap('teen-layer');
    expect(dialog()).toBe('');
    expect(face()).toBe('off');
    await run(['open']);
    expect([entry('teen-password'), entry('teen-password-again')]).toEqual(['', '']);
    expect(digest()).toBe('');
  });
});

describe('password entries', () => {
  // Characters that are not digits go first, and the cut to four comes after: "-12 3.4" keeps
  // "1234", whereas cutting first would leave only "12". Full-width digits are dropped too, so
  // only 0 to 9 count.
  it.each([
    ['1a2b3', '123'],
    ['123456', '1234'],
    ['１２34', '34'],
    ['-12 3.4', '1234'],
  ])('"%s" keeps "%s"', async (typed, kept) => {
    await open();
    await run(['tick', 'open']);
    await type('teen-password', typed);
    expect(entry('teen-password')).toBe(kept);
    // maxlength does not limit a value set by script, so the kept texts above come from the page's
    // own filter.
    const field = page().find('#teen-password');
    expect(field.attributes()).toMatchObject({ type: 'password', inputmode: 'numeric', maxlength: '4' });
  });

  it('sets the first four of six pasted digits as the password', async () => {
    await open();
    // The two entries differ as typed but both filter down to "1234", so they count as equal and
    // as four digits long.
    await run(['tick', 'open', 'set 123456 1234xyz', 'ok']);
    expect(digest()).toBe(teenModeDigest('1234'));
  });
});

describe('forgotten password', () => {
  it('offers customer service over the verify dialog, which stays beneath', async () => {
    await open({ teenMode: true, teenModePassword: teenModeDigest('1234') });
    await run(['close', 'closeOk']);
    await tap('teen-forgot');
    expect(mem.ui.pendingModal()).toMatchObject({
      title: '忘记密码',
      content: '忘记密码需要申诉重置，请联系客服处理',
      confirmText: '联系客服',
      cancelText: '取消',
    });
    // The modal stays pending until it is answered. Declining must leave the viewer on this
    // screen, with the link still usable for the second tap.
    mem.ui.answerModal(false);
    await app!.settle();
    expect(app!.nav.current()?.path).toBe(PATH);
    await tap('teen-forgot');
    mem.ui.answerModal(true);
    await app!.settle();
    expect(app!.nav.current()?.path).toBe('/me/setting/kefu');
    await app!.nav.back();
    await app!.settle();
    // The screen was only covered by customer service, not rebuilt, so its open dialog is there
    // again on return.
    expect(dialog()).toBe('verify');
  });
});
