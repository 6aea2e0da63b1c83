// Feedback: every toast, indicator, dialog and sheet is logged; the test answers the dialogs and sheets.
import type {
  ActionSheetOptions,
  ActionSheetResult,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
  UiBackend,
} from '../types';

export type UiLogEntry =
  | { kind: 'toast'; opts: ToastOptions }
  | { kind: 'loading'; opts: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; opts: ModalOptions }
  | { kind: 'actionSheet'; opts: ActionSheetOptions };

export interface MemoryUi extends UiBackend {
  readonly log: UiLogEntry[];
  lastToast(): ToastOptions | undefined;
  /** Titles of every toast so far. */
  toasts(): string[];
  /** The loading indicator on screen, or null. */
  loadingShown(): LoadingOptions | null;
  pendingModal(): ModalOptions | null;
  pendingActionSheet(): ActionSheetOptions | null;
  /** Press a button of the oldest open dialog. */
  answerModal(confirm: boolean): void;
  /** Tap an item (-1 dismisses) of the oldest open sheet. */
  answerActionSheet(index: number): void;
  /** Answers for dialogs and sheets yet to come, used in order before any is left open. */
  scriptModal(...answers: boolean[]): void;
  scriptActionSheet(...indices: number[]): void;
}

export function createMemoryUi(): MemoryUi {
  const log: UiLogEntry[] = [];
  let loading: LoadingOptions | null = null;
  const modals: Array<{ opts: ModalOptions; resolve: (r: ModalResult) => void }> = [];
  const sheets: Array<{ opts: ActionSheetOptions; resolve: (r: ActionSheetResult) => void }> = [];
  const modalScript: boolean[] = [];
  const sheetScript: number[] = [];
  return {
    log,
    toast(opts) {
      log.push({ kind: 'toast', opts: { ...opts } });
      // One toast at a time, and it takes the place of the loading indicator.
      loading = null;
    },
    loading(opts) {
      log.push({ kind: 'loading', opts: { ...opts } });
      loading = { ...opts };
    },
    hideLoading() {
      log.push({ kind: 'hideLoading' });
      loading = null;
    },
    modal(opts) {
      log.push({ kind: 'modal', opts: { ...opts } });
      if (modalScript.length) {
        const confirm = modalScript.shift()!;
        return Promise.resolve({ confirm, cancel: !confirm });
      }
      return new Promise((resolve) => modals.push({ opts: { ...opts }, resolve }));
    },
    actionSheet(opts) {
      log.push({ kind: 'actionSheet', opts: { ...opts, itemList: [...opts.itemList] } });
      if (sheetScript.length) return Promise.resolve({ index: sheetScript.shift()! });
      return new Promise((resolve) => sheets.push({ opts: { ...opts }, resolve }));
    },
    lastToast() {
      for (let i = log.length - 1; i >= 0; i--) {
        const entry = log[i];
        if (entry.kind === 'toast') return entry.opts;
      }
      return undefined;
    },
    toasts() {
      return log.flatMap((entry) => (entry.kind === 'toast' ? [entry.opts.title] : []));
    },
    loadingShown: () => loading,
    pendingModal: () => modals[0]?.opts ?? null,
    pendingActionSheet: () => sheets[0]?.opts ?? null,
    answerModal(confirm) {
      const open = modals.shift();
      if (!open) throw new Error('no dialog is open');
      open.resolve({ confirm, cancel: !confirm });
    },
    answerActionSheet(index) {
      const open = sheets.shift();
      if (!open) throw new Error('no action sheet is open');
      open.resolve({ index });
    },
    scriptModal(...answers) {
      modalScript.push(...answers);
    },
    scriptActionSheet(...indices) {
      sheetScript.push(...indices);
    },
  };
}
