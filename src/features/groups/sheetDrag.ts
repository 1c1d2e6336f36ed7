// The new group sheet's height as a share of the screen: it opens at 90 %, follows a drag between
// 50 % and 95 %, and a drag that reaches its minimum closes it.

export const SHEET_INITIAL_FRACTION = 0.9;
export const SHEET_MIN_FRACTION = 0.5;
export const SHEET_MAX_FRACTION = 0.95;
export const DRAG_SLOP_PX = 6; // a press that moves less than this stays a tap

export interface SheetDrag {
  /** The fraction when the drag began. */
  readonly start: number;
  /** The fraction the finger asks for, unbounded. */
  readonly wanted: number;
}

export function beginSheetDrag(fraction: number): SheetDrag {
  return { start: fraction, wanted: fraction };
}

/** The drag after the finger moved `dyPx` (downwards positive) from where it began. */
export function moveSheetDrag(drag: SheetDrag, dyPx: number, viewportPx: number): SheetDrag {
  return { start: drag.start, wanted: drag.start - dyPx / Math.max(1, viewportPx) };
}

/** The height shown while dragging. */
export function shownFraction(drag: SheetDrag): number {
  return Math.min(SHEET_MAX_FRACTION, Math.max(SHEET_MIN_FRACTION, drag.wanted));
}

/** True when the released drag reached the minimum: the sheet closes. */
export function closesOnRelease(drag: SheetDrag): boolean {
  return drag.wanted <= SHEET_MIN_FRACTION && drag.wanted < drag.start;
}
