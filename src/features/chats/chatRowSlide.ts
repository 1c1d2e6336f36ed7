import type { HapticsAdapter } from '../../platform/haptics';
import { logError } from '../../shared/log';
import type { SwipeAction } from './swipeAction';

// The sliding state of one phone row: the drag that uncovers the action panel, the delete
// confirmation, the eased slides between them, and the one-action-at-a-time guard.

export const ACTION_PANEL_WIDTH = 280; // four buttons of 70
export const OPEN_THRESHOLD = 140; // a drag released beyond this opens the panel
export const DELETE_CONFIRM_WIDTH = 161;
export const SLIDE_MS = 200;

/** Ease-out cubic, cubic-bezier(0.215, 0.61, 0.355, 1). */
export function easeOutCubic(t: number): number {
  const cubic = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (cubic(0.215, 0.355, mid) < t) lo = mid;
    else hi = mid;
  }
  return cubic(0.61, 1, (lo + hi) / 2);
}

export interface RowSlideSnapshot {
  readonly dragOffset: number;
  readonly isOpen: boolean;
  readonly isConfirmingDelete: boolean;
  readonly isBusy: boolean;
}

export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => void requestAnimationFrame(callback),
};

export class ChatRowSlide {
  private snapshot: RowSlideSnapshot = { dragOffset: 0, isOpen: false, isConfirmingDelete: false, isBusy: false };
  private readonly listeners = new Set<() => void>();
  private slideRun = 0;
  /** Ends the wait of the slide running now, when it is cut short. */
  private endRunning: (() => void) | null = null;
  private mounted = true;

  constructor(
    private readonly onAction: (action: SwipeAction) => Promise<void>,
    private readonly haptics: HapticsAdapter,
    private readonly clock: FrameClock = browserClock,
  ) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  private set(changes: Partial<RowSlideSnapshot>): void {
    if (!this.mounted) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  unmount(): void {
    this.mounted = false;
    this.supersede();
  }

  private supersede(): number {
    this.endRunning?.();
    this.endRunning = null;
    return ++this.slideRun;
  }

  /** dx is the pointer's move since the last update, negative to the left. */
  onDragUpdate(dx: number): void {
    if (this.snapshot.isConfirmingDelete) return;
    this.supersede();
    this.set({ dragOffset: Math.min(ACTION_PANEL_WIDTH, Math.max(0, this.snapshot.dragOffset - dx)) });
  }

  onDragEnd(): Promise<void> {
    if (this.snapshot.isConfirmingDelete) return Promise.resolve();
    if (this.snapshot.dragOffset > OPEN_THRESHOLD) {
      this.set({ isOpen: true });
      return this.slideTo(ACTION_PANEL_WIDTH);
    }
    return this.close();
  }

  close(): Promise<void> {
    if (this.snapshot.isConfirmingDelete) this.set({ isConfirmingDelete: false });
    const slide = this.slideTo(0);
    this.set({ isOpen: false });
    return slide;
  }

  confirmDelete(): Promise<void> {
    this.haptics.feedback('mediumImpact');
    this.set({ isConfirmingDelete: true });
    return this.slideTo(DELETE_CONFIRM_WIDTH);
  }

  /** Eases the offset to `target`; a newer slide or drag takes over from wherever the row is. */
  slideTo(target: number): Promise<void> {
    const run = this.supersede();
    const from = this.snapshot.dragOffset;
    const started = this.clock.now();
    return new Promise((resolve) => {
      this.endRunning = resolve;
      const tick = () => {
        if (run !== this.slideRun || !this.mounted) return resolve();
        const t = Math.min(1, (this.clock.now() - started) / SLIDE_MS);
        this.set({ dragOffset: t >= 1 ? target : from + (target - from) * easeOutCubic(t) });
        if (t >= 1) resolve();
        else this.clock.requestFrame(tick);
      };
      if (from === target) {
        resolve();
        return;
      }
      this.clock.requestFrame(tick);
    });
  }

  async runAction(action: SwipeAction): Promise<void> {
    if (this.snapshot.isBusy) return;
    this.haptics.feedback('mediumImpact');
    void this.close();
    this.set({ isBusy: true });
    try {
      await this.onAction(action);
    } catch (error) {
      try {
        logError('[ChatRow] Error while handling chat swipe action: ', error, 12);
      } finally {
        this.set({ isBusy: false });
      }
      return;
    }
    this.set({ isBusy: false });
  }

  /** The confirmation block's tap: a heavy impact, then delete. */
  confirmAndDelete(): Promise<void> {
    if (this.snapshot.isBusy) return Promise.resolve();
    this.haptics.feedback('heavyImpact');
    return this.runAction('delete');
  }
}
