/*
 * Drives the Vant backend through the document it renders into, and the memory backend through its
 * log and pending questions. In the Vant suites a case builds a backend, calls it, waits in flush
 * for the fetched code and Vue's rendering, then reads or clicks real elements. Vant's toast
 * belongs to the module and not to one backend, so it is closed after each case. The memory suite
 * installs its binding first and then calls the kit's own functions, so it also covers how their
 * arguments become option objects.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { createVantUi, preloadUi } from './ui';
import { createMemoryBinding } from '../memory/index';
import { installKit } from '../binding';
import { hideLoading, loading, toast } from '../ui/index';
import type { UiBackend } from '../types';

/**
 * Settling the imports comes first because withToasts acts only when its import has resolved;
 * looking earlier would find no toast, or the previous one.
 */
async function flush(): Promise<void> {
  // The toasts are fetched with the first one.
  await vi.dynamicImportSettled();
  // Each round lets Vue apply its queued updates and then gives timers a turn. Several rounds are
  // run because one update can schedule another.
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Vant can leave a closed toast in the document with display none, so the elements alone do not
 * tell what is on screen; the inline style does.
 */
function shownToasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '');
}

afterEach(async () => {
  // With true, Vant closes every open toast. It is the same vant module that the lazily loaded
  // toasts re-export, so this reaches toasts opened by any backend.
  closeToast(true);
  await flush();
});

describe('web toasts (Vant)', () => {
  it('keeps one toast on screen, and a toast replaces the loading indicator for good', async () => {
    const ui = createVantUi();
    ui.loading({ title: '加载中', mask: true });
    await flush();
    expect(shownToasts()).toEqual(['加载中']);
    // The toast lasts 1000 ms, more than the flushes below should need, so if it is missing it was
    // closed and did not run out.
    ui.toast({ title: '请先登录', duration: 1000 });
    await flush();
    expect(shownToasts()).toEqual(['请先登录']);
    // The request that opened the indicator ends and hides it: the toast must stay.
    ui.hideLoading();
    // toast() has already set loadingShown to false, so hideLoading returns before closeToast,
    // which would have closed the login message.
    await flush();
    expect(shownToasts()).toEqual(['请先登录']);
  });

  // The taps themselves are driven in a browser (e2e/toast.test.ts); here, which toasts stop them.
  it.each([
    { shown: 'a text toast', show: (ui: UiBackend) => ui.toast({ title: '金豆不足，请先购买' }), blocks: false },
    {
      shown: 'a toast with a mark',
      show: (ui: UiBackend) => ui.toast({ title: '已收藏', icon: 'success' }),
      blocks: false,
    },
    { shown: 'a loading indicator', show: (ui: UiBackend) => ui.loading({ title: '加载中' }), blocks: false },
    { shown: 'a masked toast', show: (ui: UiBackend) => ui.toast({ title: '提交中', mask: true }), blocks: true },
    {
      shown: 'a masked loading indicator',
      show: (ui: UiBackend) => ui.loading({ title: '支付中', mask: true }),
      blocks: true,
    },
  ])('$shown lets taps through unless it is masked', async ({ show, blocks }) => {
    show(createVantUi());
    await flush();
    // A toast left hidden by an earlier case may still be in the document, so only a visible one
    // is taken.
    const [toast] = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
      (el) => el.style.display !== 'none',
    );
    // One mask option feeds two settings: unmasked gives the pass-through class and no
    // forbidClick, masked gives the reverse. Checking both the toast and the body catches a change
    // to only one of them.
    expect(toast.classList.contains('kit-toast--through')).toBe(!blocks);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(blocks);
  });

  it('hides the loading indicator when nothing replaced it', async () => {
    const ui = createVantUi();
    // The indicator is opened with duration 0, which Vant never times out, so its disappearance
    // below can only come from hideLoading.
    ui.loading({ title: '支付中' });
    await flush();
    ui.hideLoading();
    await flush();
    expect(shownToasts()).toEqual([]);
  });
});

describe('web dialogs (Vant)', () => {
  // Looks the button up at each call, so call it after a flush; it gives null when the dialog has
  // no such button.
  const button = (cls: string) => document.querySelector<HTMLElement>(`.van-dialog ${cls}`);
  // The dialog's code loads on first use; here it is in already, as after the first frame.
  beforeAll(() => preloadUi());

  it.each([
    { press: '.van-dialog__confirm', answer: { confirm: true, cancel: false } },
    { press: '.van-dialog__cancel', answer: { confirm: false, cancel: true } },
  ])('pressing $press answers $answer', async ({ press, answer }) => {
    // The reply is kept and not awaited yet: it settles only when a button is pressed, so awaiting
    // it here would hang.
    const reply = createVantUi().modal({
      title: '提示',
      content: '确定退出吗？',
      confirmText: '退出',
      cancelText: '再想想',
    });
    await flush();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定退出吗？');
    expect(button('.van-dialog__confirm')?.textContent).toBe('退出');
    expect(button('.van-dialog__cancel')?.textContent).toBe('再想想');
    button(press)!.click();
    expect(await reply).toEqual(answer);
  });

  // No confirmText is passed, so this also pins the default label.
  it('offers only the confirm button, named 确定, when asked for no cancel', async () => {
    const reply = createVantUi().modal({ content: '已提交', showCancel: false });
    await flush();
    expect(button('.van-dialog__cancel')).toBeNull();
    expect(button('.van-dialog__confirm')?.textContent).toBe('确定');
    button('.van-dialog__confirm')!.click();
    expect(await reply).toEqual({ confirm: true, cancel: false });
  });

  it('stays up when the history moves beneath it, until a button is pressed', async () => {
    const reply = createVantUi().modal({ content: '操作成功', showCancel: false });
    await flush();
    // Vant's popups can close themselves on popstate. The event is dispatched by hand, so nothing
    // really navigates and only the dialog's reaction is tested.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await flush();
    const dialog = document.querySelector<HTMLElement>('.van-dialog');
    // An empty display means the dialog is not hidden; a missing dialog gives undefined and fails
    // as well.
    expect([dialog?.style.display, dialog?.textContent]).toEqual(['', expect.stringContaining('操作成功')]);
    button('.van-dialog__confirm')!.click();
    expect(await reply).toEqual({ confirm: true, cancel: false });
  });
});

describe('memory toasts', () => {
  it('records every call in order and lets a toast take the place of the loading indicator', () => {
    const mem = createMemoryBinding();
    installKit(mem);
    loading('加载中', { mask: true });
    expect(mem.ui.loadingShown()).toEqual({ title: '加载中', mask: true });
    toast('网络错误', { duration: 2000 });
    expect(mem.ui.loadingShown()).toBeNull();
    // Nothing is shown any more, yet the call still enters the log as its third entry: the log
    // holds calls, loadingShown() holds state.
    hideLoading();
    expect(mem.ui.log).toEqual([
      { kind: 'loading', opts: { title: '加载中', mask: true } },
      { kind: 'toast', opts: { title: '网络错误', duration: 2000 } },
      { kind: 'hideLoading' },
    ]);
    expect(mem.ui.lastToast()).toEqual({ title: '网络错误', duration: 2000 });
  });

  it('leaves dialogs and sheets open until the test answers, or answers from a script', async () => {
    const mem = createMemoryBinding();
    installKit(mem);
    const { modal, actionSheet } = await import('../ui/index');
    const first = modal({ title: '提示', content: '确定退出吗？' });
    const settled = vi.fn();
    void first.then(settled);
    // Gives promise callbacks a turn, so that an answer already there could have reached settled.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(mem.ui.pendingModal()).toEqual({ title: '提示', content: '确定退出吗？' });
    mem.ui.answerModal(false);
    expect(await first).toEqual({ confirm: false, cancel: true });
    expect(mem.ui.pendingModal()).toBeNull();

    // Scripts are set before the questions they answer. Each serves here for one call: the sheet
    // opened after the scripted one waits again and gets -1, not 1.
    mem.ui.scriptModal(true);
    mem.ui.scriptActionSheet(1);
    expect(await modal({ content: 'x' })).toEqual({ confirm: true, cancel: false });
    expect(await actionSheet({ itemList: ['拍照', '相册'] })).toEqual({ index: 1 });
    const sheet = actionSheet({ itemList: ['a'] });
    mem.ui.answerActionSheet(-1);
    expect(await sheet).toEqual({ index: -1 });
    // No dialog is pending by now, and answering none is an error, so a test cannot answer too
    // early unnoticed.
    expect(() => mem.ui.answerModal(true)).toThrow();
  });
});
