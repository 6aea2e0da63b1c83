import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
// The stylesheets of toast, dialog and action sheet only (what their style entries list; imported
// directly so that they load without a bundler too, as in the tests).
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import type { ActionSheetOptions, ActionSheetResult, ModalOptions, ModalResult, ToastIcon, UiBackend } from '../types';

/** Popups go into the phone frame when the app is mounted, so that they keep its width. */
function layer(): HTMLElement | 'body' {
  return document.querySelector<HTMLElement>('.kit-app') ?? 'body';
}

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

export function createVantUi(): UiBackend {
  // Vant keeps one toast on screen, and the loading indicator is a toast too: a new toast takes its
  // place. hideLoading must then leave the new toast alone.
  let loadingShown = false;

  return {
    toast(opts) {
      loadingShown = false;
      showToast({
        message: opts.title,
        type: TOAST_TYPE[opts.icon ?? 'none'] ?? 'text',
        duration: opts.duration ?? 1500,
        forbidClick: !!opts.mask,
        wordBreak: 'break-word',
        teleport: layer(),
      });
    },
    loading(opts) {
      loadingShown = true;
      showLoadingToast({ message: opts.title ?? '', forbidClick: !!opts.mask, duration: 0, teleport: layer() });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
    modal(opts: ModalOptions): Promise<ModalResult> {
      return showDialog({
        title: opts.title || undefined,
        message: opts.content ?? '',
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonText: opts.cancelText || '取消',
        confirmButtonColor: opts.confirmColor || '#576B95',
        cancelButtonColor: opts.cancelColor || '#000000',
        teleport: layer(),
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      );
    },
    actionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult> {
      return new Promise((resolve) => {
        const host = document.createElement('div');
        const parent = layer();
        (parent === 'body' ? document.body : parent).appendChild(host);
        const show = ref(true);
        let index = -1;
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: opts.title || undefined,
              actions: opts.itemList.map((name) => ({ name, color: opts.itemColor })),
              cancelText: '取消',
              closeOnClickAction: true,
              teleport: undefined,
              'onUpdate:show': (value: boolean) => {
                show.value = value;
              },
              onSelect: (_action: unknown, i: number) => {
                index = i;
                show.value = false;
              },
              onClosed: () => {
                app.unmount();
                host.remove();
                resolve({ index });
              },
            }),
        });
        app.mount(host);
      });
    },
  };
}
