/*
 * Runs the viewer's zoom and pan functions as plain arithmetic on a viewport of 400 by 800 pixels,
 * with no picture on screen. The tests start from the identity transform and feed a returned
 * transform into the following call, so they also cover how clamping acts on a state that is
 * already zoomed or moved.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY, MAX_SCALE, panBy, toggleZoom, wheelFactor, zoomAt } from './imageViewerZoom';

const view = { width: 400, height: 800 };
const centre = { x: 200, y: 400 };

describe('image viewer zoom', () => {
  it('keeps the point under the fingers in place while zooming', () => {
    const t = zoomAt(IDENTITY, 2, { x: 300, y: 400 }, view);
    expect(t).toEqual({ scale: 2, x: -100, y: 0 });
    // The focus (100 px right of centre) maps back onto itself: centre + x + 100 × scale.
    expect(200 + t.x + 100 * t.scale).toBe(300);
  });

  it.each([
    ['never smaller than the fitted picture', 0.2, 1],
    ['never beyond the maximum', 50, MAX_SCALE],
  ])('the scale is %s', (_name, factor, scale) => {
    expect(zoomAt(IDENTITY, factor, centre, view).scale).toBe(scale);
  });

  it('zooming back out to the fitted picture recentres it', () => {
    const zoomed = zoomAt(IDENTITY, 3, { x: 0, y: 0 }, view);
    // The first zoom leaves the offset at (400, 800). At scale 1 no offset is allowed, so it is
    // dropped and not merely reduced.
    expect(zoomAt(zoomed, 1 / 3, centre, view)).toEqual(IDENTITY);
  });

  it('pans only a zoomed picture, and no farther than its edges', () => {
    expect(panBy(IDENTITY, 50, 50, view)).toEqual(IDENTITY);
    const zoomed = zoomAt(IDENTITY, 2, centre, view);
    expect(panBy(zoomed, 50, -30, view)).toEqual({ scale: 2, x: 50, y: -30 });
    // At scale 2 the travel is (2 - 1) × 400 / 2 = 200 sideways and 400 vertically.
    expect(panBy(zoomed, 5000, -5000, view)).toEqual({ scale: 2, x: 200, y: -400 });
  });

  it('a double tap zooms in and the next one back out', () => {
    const zoomed = toggleZoom(IDENTITY, centre, view);
    expect(zoomed.scale).toBe(2.5);
    expect(toggleZoom(zoomed, centre, view)).toEqual(IDENTITY);
  });

  it('a double tap on a picture pinched smaller brings back the fitted one, and zooms no farther than the limit', () => {
    const limits = { min: 0.5, max: 2 };
    const smaller = zoomAt(IDENTITY, 0.6, centre, view, limits);
    // Any scale other than 1 counts as zoomed, so 0.6 returns to the fitted picture first.
    expect(toggleZoom(smaller, centre, view, limits)).toEqual(IDENTITY);
    expect(toggleZoom(IDENTITY, centre, view, limits).scale).toBe(2);
  });

  it('wheel steps in and out are inverse', () => {
    expect(wheelFactor(-100) * wheelFactor(100)).toBeCloseTo(1, 10);
    expect(wheelFactor(-100)).toBeGreaterThan(1);
  });
});
