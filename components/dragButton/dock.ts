// Where the floating button may sit: wholly inside the window (which on a tab page ends above the
// tab bar), a margin from each edge; let go, it docks to the nearer side.

export interface Box {
  left: number;
  top: number;
}

export interface Frame {
  /** The window's size. */
  width: number;
  height: number;
  /** The button's size. */
  buttonWidth: number;
  buttonHeight: number;
  /** Kept free between the button and each edge of the window. */
  margin: number;
}

const within = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

/** The position nearest to the one asked for that keeps the button inside the window. */
export function clampBox(box: Box, f: Frame): Box {
  return {
    left: within(box.left, f.margin, f.width - f.buttonWidth - f.margin),
    top: within(box.top, f.margin, f.height - f.buttonHeight - f.margin),
  };
}

/** The button moved to the side edge its centre is nearer to, at the same height. */
export function dockBox(box: Box, f: Frame): Box {
  const clamped = clampBox(box, f);
  const nearerLeft = clamped.left + f.buttonWidth / 2 < f.width / 2;
  return { ...clamped, left: nearerLeft ? f.margin : Math.max(f.margin, f.width - f.buttonWidth - f.margin) };
}
