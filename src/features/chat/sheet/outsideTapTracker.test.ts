/*
 * Plays short pointer sequences into an OutsideTapTracker and counts how often it asks to close.
 */
import { describe, expect, it, vi } from 'vitest';
import { insideAnyBox, OutsideTapTracker, type ScreenPoint } from './outsideTapTracker';

// the action list's box: 100..300 wide, 400..600 high
const LIST = { left: 100, right: 300, top: 400, bottom: 600 } as DOMRectReadOnly;

/**
 * A cancel carries no position, since the tracker just forgets the pending down.
 */
type Step = ['down' | 'up', number, number] | ['cancel'];

/**
 * Uses a fresh tracker per sequence, so no down is left over between cases. The null box stands
 * beside the list to show that a missing control is skipped.
 */
function run(steps: Step[]): number {
  const closed = vi.fn();
  const tracker = new OutsideTapTracker((point: ScreenPoint) => insideAnyBox(point, [null, LIST]), closed);
  for (const step of steps) {
    if (step[0] === 'cancel') tracker.pointerCancel();
    else if (step[0] === 'down') tracker.pointerDown({ x: step[1], y: step[2] });
    else tracker.pointerUp({ x: step[1], y: step[2] });
  }
  return closed.mock.calls.length;
}

describe('OutsideTapTracker', () => {
  // The limit is the straight distance and 8 itself still counts as a tap: 20 to 28 closes, while
  // a move of 6 and 7 is about 9.2 px and does not.
  it.each<[string, Step[], number]>([
    ['a tap outside the controls closes', [['down', 20, 20], ['up', 20, 20]], 1],
    ['a tap that drifts 8 px still closes', [['down', 20, 20], ['up', 28, 20]], 1],
    ['a pointer that travels more than 8 px is a scroll', [['down', 20, 20], ['up', 26, 27]], 0],
    ['a scroll that starts on the list and ends outside does not close', [['down', 200, 500], ['up', 200, 100]], 0],
    ['a tap on the list does nothing', [['down', 200, 500], ['up', 202, 503]], 0],
    ['a tap on the list’s very edge does nothing', [['down', 300, 600], ['up', 300, 600]], 0],
    ['an up without a down does nothing', [['up', 20, 20]], 0],
    ['a cancelled pointer is forgotten', [['down', 20, 20], ['cancel'], ['up', 20, 20]], 0],
    ['each up takes its own down only once', [['down', 20, 20], ['up', 20, 20], ['up', 20, 20]], 1],
  ])('%s', (_name, steps, closes) => {
    expect(run(steps)).toBe(closes);
  });
});
