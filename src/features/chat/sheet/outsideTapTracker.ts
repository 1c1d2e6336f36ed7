export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export const TAP_SLOP_PX = 8; // a pointer that travels further is a scroll, not a tap

/**
 * The sheet's outside-tap rule: a pointer that goes down and comes up within 8 px, outside the
 * reaction bar and the action list, closes the sheet at once. It only watches; the views below
 * still receive every pointer.
 */
export class OutsideTapTracker {
  private downAt: ScreenPoint | null = null;

  constructor(
    private readonly isInsideControls: (point: ScreenPoint) => boolean,
    private readonly onOutsideTap: () => void,
  ) {}

  pointerDown(point: ScreenPoint): void {
    this.downAt = point;
  }

  pointerUp(point: ScreenPoint): void {
    const down = this.downAt;
    this.downAt = null;
    if (!down) return;
    if (Math.hypot(point.x - down.x, point.y - down.y) > TAP_SLOP_PX) return;
    if (this.isInsideControls(point)) return;
    this.onOutsideTap();
  }

  pointerCancel(): void {
    this.downAt = null;
  }
}

/** A point inside any of the boxes, edges included. */
export function insideAnyBox(point: ScreenPoint, boxes: ReadonlyArray<DOMRectReadOnly | null>): boolean {
  return boxes.some((box) => box !== null && point.x >= box.left && point.x <= box.right && point.y >= box.top && point.y <= box.bottom);
}
