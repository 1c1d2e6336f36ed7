/*
 * Exercises the sliding row and its action guard without a browser. A hand-driven clock replaces
 * animation frames, so a slide moves only when a test advances time, and its promise must not be
 * awaited before that unless the slide is already at its target or gets cut short. Each test
 * builds its own row, clock and recorded haptics through one helper and reads results from the
 * row's snapshot.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../platform/haptics';
import { ChatRowSlide, easeOutCubic, type FrameClock } from './chatRowSlide';
import type { SwipeAction } from './swipeAction';

/** Frames run when the test advances the clock. */
class ManualClock implements FrameClock {
  time = 0;
  private frames: Array<() => void> = [];
  now = () => this.time;
  requestFrame = (callback: () => void) => void this.frames.push(callback);
  /**
   * Moves time in 16 ms steps and runs the frames due at each. The queue is emptied first, so a
   * frame requested by a callback waits for the next step, as in a browser. A 200 ms slide ends at
   * the 13th step (208 ms), so advancing by 240 is enough.
   */
  advance(ms: number, step = 16) {
    for (let t = 0; t < ms; t += step) {
      this.time += step;
      const due = this.frames.splice(0);
      due.forEach((f) => f());
    }
  }
}

/**
 * The default action succeeds at once; offset reads the current snapshot on each call.
 */
function rig(onAction: (a: SwipeAction) => Promise<void> = async () => {}) {
  const clock = new ManualClock();
  const haptics = new FakeHaptics();
  const slide = new ChatRowSlide(onAction, haptics, clock);
  return { slide, clock, haptics, offset: () => slide.getSnapshot().dragOffset };
}

describe('row slide', () => {
  it.each([
    ['100 to the left slides back shut', [-100], 0, false],
    ['150 to the left opens fully', [-150], 280, true],
    ['further than 280 stops at 280', [-200, -200], 280, true],
    ['to the right from shut stays shut', [60], 0, false],
  ])('%s', (_case, moves, end, open) => {
    const { slide, clock, offset } = rig();
    for (const dx of moves) slide.onDragUpdate(dx);
    // The row clamps after each move, but clamping the sum gives the same result because a case's
    // moves all go one way: -200 twice is 400, held at 280.
    expect(offset()).toBe(Math.min(280, Math.max(0, -moves.reduce((a, b) => a + b, 0))));
    // Not awaited, since the slide cannot finish until the clock advances.
    void slide.onDragEnd();
    clock.advance(240);
    expect([offset(), slide.getSnapshot().isOpen]).toEqual([end, open]);
  });

  it('moves to 161 for the confirmation, ignores drags there, and a close cancels it', () => {
    const { slide, clock, offset, haptics } = rig();
    void slide.confirmDelete();
    clock.advance(240);
    expect([offset(), slide.getSnapshot().isConfirmingDelete, haptics.calls]).toEqual([161, true, ['mediumImpact']]);
    // Without the guard this drag would give 211, and the release, being past 140, would open the
    // panel.
    slide.onDragUpdate(-50);
    void slide.onDragEnd();
    expect(offset()).toBe(161);
    void slide.close();
    clock.advance(240);
    expect([offset(), slide.getSnapshot().isConfirmingDelete]).toEqual([0, false]);
  });

  it('a new slide replaces a running one from where the row is', async () => {
    const { slide, clock, offset } = rig();
    slide.onDragUpdate(-280);
    const first = slide.slideTo(0);
    // Four frames, 64 of 200 ms, leave the row part of the way to 0.
    clock.advance(64);
    const midway = offset();
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(280);
    void slide.slideTo(161);
    // The newer slide settles the older one's promise; otherwise this await would hang, as no
    // frame has run since.
    await first;
    clock.advance(240);
    expect(offset()).toBe(161);
  });

  it('eases out: fast at first, at the target at the end', () => {
    expect(easeOutCubic(0)).toBeCloseTo(0);
    expect(easeOutCubic(1)).toBeCloseTo(1);
    // A linear slide would be at 0.25 here.
    expect(easeOutCubic(0.25)).toBeGreaterThan(0.5);
  });
});

describe('row actions', () => {
  it('runs one action at a time and becomes usable again when it ends', async () => {
    // Filled in when the action is called, which runAction does before its first await, so it is
    // set by the time the test uses it.
    let finish!: () => void;
    const onAction = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { slide } = rig(onAction);
    const first = slide.runAction('pin');
    expect(slide.getSnapshot().isBusy).toBe(true);
    await slide.runAction('mute');
    // Turned away by the same busy flag as the mute above, so the action sees just the pin.
    await slide.confirmAndDelete();
    expect(onAction.mock.calls).toEqual([['pin']]);
    finish();
    await first;
    expect(slide.getSnapshot().isBusy).toBe(false);
  });

  it('a failing action is reported and leaves the row shut and enabled', async () => {
    const report = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { slide, clock, offset } = rig(async () => {
      throw new Error('pin refused');
    });
    slide.onDragUpdate(-280);
    // Returns although the closing slide is still running, because runAction does not wait for it;
    // the frames below finish it.
    await slide.runAction('pin');
    clock.advance(240);
    expect([offset(), slide.getSnapshot().isBusy]).toEqual([0, false]);
    expect(report.mock.calls.flat().join(' ')).toContain('while handling chat swipe action');
    report.mockRestore();
  });

  it('the confirmation block gives a heavy impact and then deletes', async () => {
    const onAction = vi.fn(async () => {});
    const { slide, haptics } = rig(onAction);
    await slide.confirmAndDelete();
    expect(onAction).toHaveBeenCalledWith('delete');
    // The second, medium impact comes from runAction, through which the delete goes.
    expect(haptics.calls).toEqual(['heavyImpact', 'mediumImpact']);
  });
});
