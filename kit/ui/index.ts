import { kitBinding } from '../binding';
import type {
  ActionSheetOptions,
  ActionSheetResult,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
} from '../types';

// Thin on purpose: the rules (one toast at a time, a toast replaces the loading indicator) belong
// to each binding, which knows what is on screen.

export function toast(title: string, opts: Omit<ToastOptions, 'title'> = {}): void {
  kitBinding().ui.toast({ ...opts, title });
}

export function loading(title = '', opts: Omit<LoadingOptions, 'title'> = {}): void {
  kitBinding().ui.loading({ ...opts, title });
}

export function hideLoading(): void {
  kitBinding().ui.hideLoading();
}

/** Resolves to the button pressed; a dialog closed any other way counts as cancel. */
export async function modal(opts: ModalOptions): Promise<ModalResult> {
  try {
    return await kitBinding().ui.modal(opts);
  } catch (err) {
    console.error('modal failed', err);
    return { confirm: false, cancel: true };
  }
}

/** The index tapped, or -1 when dismissed. */
export async function actionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult> {
  try {
    return await kitBinding().ui.actionSheet(opts);
  } catch (err) {
    console.error('action sheet failed', err);
    return { index: -1 };
  }
}
