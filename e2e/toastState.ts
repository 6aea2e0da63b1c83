// Where a toast lies and what a tap on it reached, read inside the page. Every engine's suite runs
// these same functions in the browser, sent as source text, so they use no imports.

/** A package tile the shown toast lies over, and a point (viewport pixels) inside both. */
export interface CoveredTile {
  id: string;
  x: number;
  y: number;
}

/** What the first click after `tapRecordScript` met. */
export interface TapRecord {
  /** A toast was on screen when the click came. */
  toastUp: boolean;
  /** The click went to the toast. */
  onToast: boolean;
  /** The click went to the tile watched for. */
  onTile: boolean;
}

export function shownToast(): Element | null {
  return [...document.querySelectorAll('.van-toast')].find((el) => getComputedStyle(el).display !== 'none') ?? null;
}

export function coveredTile(): CoveredTile | null {
  const toast = shownToast();
  if (!toast) return null;
  const t = toast.getBoundingClientRect();
  for (const tile of document.querySelectorAll('[data-pay-classify-id]')) {
    const r = tile.getBoundingClientRect();
    const left = Math.max(t.left, r.left);
    const right = Math.min(t.right, r.right);
    const top = Math.max(t.top, r.top);
    const bottom = Math.min(t.bottom, r.bottom);
    // a few pixels inside both edges, so that rounding cannot put the point outside either box
    if (right - left > 8 && bottom - top > 8) {
      return {
        id: tile.getAttribute('data-pay-classify-id') ?? '',
        x: Math.round((left + right) / 2),
        y: Math.round((top + bottom) / 2),
      };
    }
  }
  return null;
}

export function recordNextTap(tileId: string): void {
  const w = window as unknown as { e2eTap?: TapRecord | null };
  w.e2eTap = null;
  window.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      w.e2eTap = {
        toastUp: !!shownToast(),
        onToast: !!target?.closest('.van-toast'),
        onTile: !!target?.closest(`[data-pay-classify-id="${tileId}"]`),
      };
    },
    { capture: true, once: true },
  );
}

/**
 * Once a toast lies over a tile: notes what the engine's own hit testing finds at a point inside
 * both (what a tap there would reach) and answers true; false while no toast lies over a tile.
 */
export function noteHitUnderToast(): boolean {
  const covered = coveredTile();
  if (!covered) return false;
  const hit = document.elementFromPoint(covered.x, covered.y);
  (window as unknown as { e2eHit?: TapRecord }).e2eHit = {
    toastUp: true,
    onToast: !!hit?.closest('.van-toast'),
    onTile: !!hit?.closest(`[data-pay-classify-id="${covered.id}"]`),
  };
  return true;
}

const IN_PAGE = `const shownToast = ${shownToast}; const coveredTile = ${coveredTile}; const recordNextTap = ${recordNextTap}; const noteHitUnderToast = ${noteHitUnderToast};`;

function inPage(expression: string): string {
  return `(() => { ${IN_PAGE} return ${expression}; })()`;
}

export const COVERED_TILE_SCRIPT = inPage('coveredTile()');

export function tapRecordScript(tileId: string): string {
  return inPage(`(recordNextTap(${JSON.stringify(tileId)}), true)`);
}

/** The record of the tap, or null while none has come. */
export const TAP_RECORD_SCRIPT = 'window.e2eTap ?? null';

/** Checked on every frame: it catches the toast while it is up, however briefly. */
export const NOTE_HIT_UNDER_TOAST_SCRIPT = inPage('noteHitUnderToast()');

/** What `NOTE_HIT_UNDER_TOAST_SCRIPT` found. */
export const HIT_UNDER_TOAST_SCRIPT = 'window.e2eHit ?? null';
