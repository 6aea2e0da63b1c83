/*
 * Verifies that text and loading toasts import neither the icon styles nor the popups, and that
 * each arrives on first need. The mock factories push a name when their module is first loaded, so
 * `loaded` gives the order. It is never emptied, so the steps of the test build on one another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';

// Which of the parts left out of start-up have loaded, in order.
const loaded = vi.hoisted(() => [] as string[]);
vi.mock('./iconStyles', () => {
  loaded.push('icons');
  return {};
});
// Only the load is recorded; the original module is passed through so that a real dialog can open
// and be clicked below.
vi.mock('./popups', async (importOriginal) => {
  loaded.push('popups');
  return importOriginal();
});

const { createVantUi } = await import('./ui');

afterEach(() => {
  closeToast(true);
});

/**
 * Waits for imports still in flight, including the icon import, whose promise `toast` does not
 * hand back.
 */
async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  await nextTick();
}

describe('what the web toasts and dialogs load, and when', () => {
  it('loads the icon font with the first toast that shows a mark, and the dialogs with the first dialog', async () => {
    const ui = createVantUi();
    ui.toast({ title: '已切换1.25倍播放' });
    ui.loading({ title: '加载中' });
    ui.hideLoading();
    await settle();
    expect(loaded).toEqual([]);

    ui.toast({ title: '已收藏', icon: 'success' });
    await settle();
    expect(loaded).toEqual(['icons']);

    const reply = ui.modal({ content: '确定退出吗？' });
    await settle();
    expect(loaded).toEqual(['icons', 'popups']);
    // the same module the ui waits for: once it is in, the dialog opens within the next ticks
    await import('./popups');
    await flushPromises();
    await nextTick();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定退出吗？');
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await reply).toEqual({ confirm: true, cancel: false });
  });
});
