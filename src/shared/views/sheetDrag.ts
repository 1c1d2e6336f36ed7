// A draggable bottom sheet's height as a share of the screen: it opens at its initial stop,
// follows a drag between its minimum and maximum, and a drag that reaches its minimum closes it.
// Without stops of its own a sheet opens at 90 % and moves between 50 % and 95 %.

export interface SheetStops {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export const SHEET_INITIAL_FRACTION = 0.9;
export const SHEET_MIN_FRACTION = 0.5;
export const SHEET_MAX_FRACTION = 0.95;
export const DEFAULT_SHEET_STOPS: SheetStops = { initial: SHEET_INITIAL_FRACTION, min: SHEET_MIN_FRACTION, max: SHEET_MAX_FRACTION };
export const DRAG_SLOP_PX = 6; // a press that moves less than this stays a tap

export interface SheetDrag {
  /** The fraction when the drag began. */
  readonly start: number;
  /** The fraction the finger asks for, unbounded. */
  readonly wanted: number;
  readonly stops: SheetStops;
}

export function beginSheetDrag(fraction: number, stops: SheetStops = DEFAULT_SHEET_STOPS): SheetDrag {
  return { start: fraction, wanted: fraction, stops };
}

/** The drag after the finger moved `dyPx` (downwards positive) from where it began. */
export function moveSheetDrag(drag: SheetDrag, dyPx: number, viewportPx: number): SheetDrag {
  return { ...drag, wanted: drag.start - dyPx / Math.max(1, viewportPx) };
}

/** The height shown while dragging. */
export function shownFraction(drag: SheetDrag): number {
  return Math.min(drag.stops.max, Math.max(drag.stops.min, drag.wanted));
}

/** True when the released drag reached the minimum: the sheet closes. */
export function closesOnRelease(drag: SheetDrag): boolean {
  return drag.wanted <= drag.stops.min && drag.wanted < drag.start;
}
