// The sandbox sheets the web binding draws over the app where a phone would show a provider's own
// screen (a cashier, a sign-in choice). They are built from DOM nodes with styles set through the
// style object, so they run under a page policy that allows no inline script. One sheet at a time:
// opening one ends the sheet still open with that sheet's cancel.
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

export const BUTTON_CSS =
  'flex:1;min-height:44px;border:0;border-radius:22px;font-size:16px;cursor:pointer;touch-action:manipulation;' +
  '-webkit-tap-highlight-color:transparent;';

/** Put a layer over the app's frame (the phone-width column on a desktop), or the page when there is none. */
export function mountOverApp(node: HTMLElement): void {
  (document.querySelector('.kit-app') ?? document.body).appendChild(node);
}

export interface SheetParts<T> {
  overlay: HTMLElement;
  sheet: HTMLElement;
  /** End the sheet with this outcome; only the first call counts. */
  finish(outcome: T): void;
}

let closeOpenSheet: (() => void) | null = null;

/** Show a bottom sheet that `fill` builds; settles with what it finishes with, or `cancelled` when a newer sheet opens. */
export function openSheet<T>(className: string, cancelled: T, fill: (parts: SheetParts<T>) => void): Promise<T> {
  closeOpenSheet?.();
  return new Promise((resolve) => {
    const overlay = el(
      'div',
      'position:fixed;inset:0;z-index:3100;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.5);',
    );
    overlay.className = className;
    const sheet = el(
      'div',
      'width:100%;max-width:480px;box-sizing:border-box;padding:20px 16px calc(env(safe-area-inset-bottom, 0px) + 16px);' +
        'border-radius:16px 16px 0 0;background:#fff;color:#222;text-align:center;',
    );
    overlay.append(sheet);
    let settled = false;
    const finish = (outcome: T) => {
      if (settled) return;
      settled = true;
      if (closeOpenSheet === cancel) closeOpenSheet = null;
      overlay.remove();
      resolve(outcome);
    };
    const cancel = () => finish(cancelled);
    closeOpenSheet = cancel;
    // Taps on the sheet never reach the page under it.
    overlay.addEventListener('click', (event) => event.stopPropagation());
    fill({ overlay, sheet, finish });
    mountOverApp(overlay);
  });
}
