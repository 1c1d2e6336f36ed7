/*
 * Pins cell sizes around the step between widths 355 and 356, where the height falls from 164 to
 * 156.
 */
import { describe, expect, it } from 'vitest';
import { workbenchCellSize } from './WorkbenchPage';

describe('workbench grid cells', () => {
  it.each([
    [320, 138, 164],
    [355, 155.5, 164],
    [356, 156, 156],
    [390, 173, 156],
  ])('a %s wide grid has cells %s x %s', (width, w, h) => {
    expect(workbenchCellSize(width)).toEqual({ width: w, height: h });
  });
});
