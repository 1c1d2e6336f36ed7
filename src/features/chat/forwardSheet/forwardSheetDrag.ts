// The sheet's height as a fraction of the screen's, moved by dragging its top.

export const FORWARD_SHEET_MIN_FRACTION = 0.4;
export const FORWARD_SHEET_MAX_FRACTION = 0.9;
export const FORWARD_SHEET_INITIAL_FRACTION = 0.6;
// Released this far below the smallest height, the sheet is dismissed; less, it springs back.
export const FORWARD_SHEET_DISMISS_FRACTION = 0.1;

/** Where a drag has taken the sheet: its height, and how far below the smallest height it is pulled. */
export interface SheetDrag {
  readonly fraction: number;
  /** Fraction of the screen the sheet is moved down past its smallest height. */
  readonly pulledDown: number;
}

/** A pointer moved by `deltaY` pixels (down is positive) from a sheet `startFraction` high. */
export function dragSheet(startFraction: number, deltaY: number, screenHeight: number): SheetDrag {
  if (!(screenHeight > 0)) return { fraction: startFraction, pulledDown: 0 };
  const raw = startFraction - deltaY / screenHeight;
  const fraction = Math.min(FORWARD_SHEET_MAX_FRACTION, Math.max(FORWARD_SHEET_MIN_FRACTION, raw));
  return { fraction, pulledDown: Math.max(0, FORWARD_SHEET_MIN_FRACTION - raw) };
}

export function dismissesOnRelease(drag: SheetDrag): boolean {
  return drag.pulledDown >= FORWARD_SHEET_DISMISS_FRACTION;
}
