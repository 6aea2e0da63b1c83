// Dialogs and action sheets, loaded on first use or once the first frame is up: start-up needs
// neither, and their styles (with the icon font the sheet's close button uses) weigh more than the
// rest of the first paint's CSS.
import { createApp, h, ref } from 'vue';
import { ActionSheet, showDialog } from 'vant';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import './iconStyles';
import type { ActionSheetOptions, ActionSheetResult, ModalOptions, ModalResult } from '../types';

export function showModal(opts: ModalOptions, teleport: HTMLElement | 'body'): Promise<ModalResult> {
  return showDialog({
    title: opts.title || undefined,
    message: opts.content ?? '',
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    confirmButtonColor: opts.confirmColor || '#576B95',
    cancelButtonColor: opts.cancelColor || '#000000',
    // A dialog belongs to the app, not to a history entry: a page switched to beneath it (the
    // navigator moves the history) leaves it up until a button is pressed.
    closeOnPopstate: false,
    teleport,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}

export function showActionSheet(opts: ActionSheetOptions, parent: HTMLElement | 'body'): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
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
}
