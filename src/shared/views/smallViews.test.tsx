/*
 * Pins the visible results of small shared views and the geometry behind the animated badge. The
 * text and colour cases render a component and read the DOM back. The badge's painter functions
 * are called directly with numbers, because a canvas leaves no shapes in the DOM to query. The
 * animation case replaces the frame functions and the canvas context, so it checks scheduling and
 * cleanup without drawing pixels.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CheckBadge } from './CheckBadge';
import { sealGradientStops, sealVertices, sparkles } from './checkBadgePainter';
import { CountBadge } from './CountBadge';
import { LabelValueRow } from './LabelValueRow';
import { ReviewStatusChip } from './ReviewStatusChip';

// Unmounts after each case; a chip left over from an earlier row would make the next
// `getByText('label')` find two matches and throw.
afterEach(cleanup);

describe('CountBadge', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [12_345, '99+'],
  ])('shows %i as %s', (count, text) => {
    render(<CountBadge count={count} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('ReviewStatusChip', () => {
  // The capitalised and the empty status both get the pending colour, so an unknown status falls
  // back to it and does not fail.
  it.each([
    ['approved', '#4FAE4E'],
    ['rejected', '#E53935'],
    ['pending', '#E99917'],
    ['Approved', '#E99917'],
    ['', '#E99917'],
  ])('colours status %j by exact comparison', (status, color) => {
    render(<ReviewStatusChip status={status} label="label" />);
    expect(screen.getByText('label').style.getPropertyValue('--chip-color')).toBe(color);
  });
});

describe('LabelValueRow', () => {
  it('reads as one text: the label, the full-width colon, then the value', () => {
    render(<LabelValueRow label="Reason" value="Spam" accent="#6366F1" isDark={false} />);
    // The query finds the label's own element; its parent's text shows that no space or other text
    // comes between the two parts.
    expect(screen.getByText('Reason：').parentElement?.textContent).toBe('Reason：Spam');
  });
});

describe('CheckBadge', () => {
  it('starts with the first vertex straight up and alternates full and three-quarter radius', () => {
    const v = sealVertices(20);
    expect(v).toHaveLength(12);
    expect(v[0].x).toBeCloseTo(10);
    expect(v[0].y).toBeCloseTo(0);
    // Size 20 has its centre at (10, 10) and a full radius of 10, so an odd vertex lies 7.5 from
    // the centre. Twelve vertices are 30 degrees apart, which puts number 3 at 90 degrees, at x =
    // 10 + 7.5.
    expect(Math.hypot(v[1].x - 10, v[1].y - 10)).toBeCloseTo(7.5);
    expect(v[3].x).toBeCloseTo(17.5); // j = 3 points right
    expect(v[3].y).toBeCloseTo(10);
  });

  it('draws only sparkles larger than half a pixel', () => {
    // At size 16 a sparkle is at most 0.96 px; at v = 0 the first (k = 0) is 0.48 px and not drawn.
    const at = (v: number) => sparkles(16, v).map((s) => Math.round(s.radius * 100) / 100);
    expect(at(0)).toEqual([0.88, 0.92]);
    for (const s of sparkles(22, 0.3)) expect(s.radius).toBeGreaterThan(0.5);
    expect(sparkles(4, 0.2)).toEqual([]);
  });

  it('spreads the colours from the start angle to a full turn, first colour before it', () => {
    expect(sealGradientStops(0).map(([o]) => o)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    const half = sealGradientStops(0.5);
    expect(half[0]).toEqual([0, '#3390EC']);
    // The span left after 0.5 is cut into four equal steps of 0.125; at start 0 the same four
    // steps are 0.25 each.
    expect(half.slice(1).map(([o]) => o)).toEqual([0.5, 0.625, 0.75, 0.875, 1]);
  });

  it('animates while shown and stops when it leaves', () => {
    // The mock never runs its callback, so the loop stays at one request, and 42 is the handle the
    // unmount must cancel.
    const request = vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(42);
    const cancel = vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockReturnValue(fakeContext() as unknown as CanvasRenderingContext2D);
    const { unmount } = render(<CheckBadge size={16} />);
    expect(getContext).toHaveBeenCalled();
    expect(request).toHaveBeenCalledTimes(1);
    unmount();
    expect(cancel).toHaveBeenCalledWith(42);
  });
});

function fakeContext() {
  const noop = () => {};
  return {
    setTransform: noop,
    clearRect: noop,
    // Must return an object, since colour stops are added to the result; the other methods'
    // results can be ignored.
    createConicGradient: () => ({ addColorStop: noop }),
    beginPath: noop,
    moveTo: noop,
    lineTo: noop,
    closePath: noop,
    fill: noop,
    arc: noop,
    fillStyle: '',
  };
}
