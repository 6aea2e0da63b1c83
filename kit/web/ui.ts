// The stylesheets of text and loading toasts only (what the toast's style entry lists, less the
// icon font; imported directly so that they load without a bundler too, as in the tests).
// Dialogs, sheets and icons load on first use or after the first frame (`preloadUi`).
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './toast.css';
import type { ActionSheetOptions, ActionSheetResult, ModalOptions, ModalResult, ToastIcon, UiBackend } from '../types';
import { onFirstUse } from './onFirstUse';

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

/**
 * A toast without a mask lies over the page as a phone's own toast does: every tap goes through it
 * to what lies beneath. A masked one (Vant's forbidClick) stops every tap on the page instead.
 */
function passThrough(mask: boolean | undefined): string {
  return mask ? '' : 'kit-toast--through';
}

const loadPopups = () => import('./popups');
const loadIcons = () => import('./iconStyles');
const loadToasts = onFirstUse(() => import('./toasts'));

type Toasts = Awaited<ReturnType<typeof loadToasts>>;

/** Shows, replaces or closes a toast once the toasts are in; calls keep their order. */
function withToasts(act: (toasts: Toasts) => void): void {
  loadToasts().then(act, (err: unknown) => console.error('the toasts failed to load', err));
}

/** Load the toasts, the dialogs, the sheets and the icon font now, ahead of their first use. */
export function preloadUi(): Promise<void> {
  return Promise.all([loadToasts(), loadPopups(), loadIcons()]).then(
    () => undefined,
    () => undefined,
  );
}

export function createVantUi(): UiBackend {
  // Vant keeps one toast on screen, and the loading indicator is a toast too: a new toast takes its
  // place. hideLoading must then leave the new toast alone.
  let loadingShown = false;

  return {
    toast(opts) {
      loadingShown = false;
      const type = TOAST_TYPE[opts.icon ?? 'none'] ?? 'text';
      // The mark is a glyph of the icon font: it shows as soon as the font is in.
      if (type === 'success' || type === 'fail') void loadIcons().catch(() => undefined);
      const teleport = layer();
      withToasts(({ showToast }) =>
        showToast({
          message: opts.title,
          type,
          duration: opts.duration ?? 1500,
          forbidClick: !!opts.mask,
          className: passThrough(opts.mask),
          wordBreak: 'break-word',
          teleport,
        }),
      );
    },
    loading(opts) {
      loadingShown = true;
      const teleport = layer();
      withToasts(({ showLoadingToast }) =>
        showLoadingToast({
          message: opts.title ?? '',
          forbidClick: !!opts.mask,
          className: passThrough(opts.mask),
          duration: 0,
          teleport,
        }),
      );
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      withToasts(({ closeToast }) => closeToast());
    },
    modal(opts: ModalOptions): Promise<ModalResult> {
      return loadPopups().then((popups) => popups.showModal(opts, layer()));
    },
    actionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult> {
      return loadPopups().then((popups) => popups.showActionSheet(opts, layer()));
    },
  };
}
