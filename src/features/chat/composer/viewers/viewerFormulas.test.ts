/*
 * Checks the viewers' pure formulas with worked numbers: how a drag shrinks and fades the picture,
 * when a release closes, and where a fitted or zoomed picture lies. The geometry tests share one
 * 360 × 640 screen. Nothing is rendered and no state is kept, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY } from '../imageViewerZoom';
import {
  chatDragLook,
  chatReleaseCloses,
  clampToPicture,
  coverZoomLimits,
  fittedSize,
  isOnPicture,
  savedImageName,
  simpleDragLook,
  simpleReleaseCloses,
} from './viewerFormulas';

const phone = { width: 360, height: 640 };

describe('viewer drag looks', () => {
  // 150 px is half of the 300 px range, so the scale is 1 − 0.3 × 0.5 = 0.85 and the backdrop 1 −
  // 0.5 × 0.5 = 0.75. The sign does not matter, and 900 px is held at the values of 300.
  it.each([
    [0, 1, 1],
    [150, 0.85, 0.75],
    [-150, 0.85, 0.75],
    [300, 0.7, 0.5],
    [900, 0.7, 0.5],
  ])('the chat viewer dragged %i px: picture %f, backdrop %f', (offset, scale, opacity) => {
    const look = chatDragLook(offset);
    expect(look.scale).toBeCloseTo(scale, 10);
    expect(look.backgroundOpacity).toBeCloseTo(opacity, 10);
  });

  // The backdrop is 1 − distance / 300: 100 px leaves 2/3, 250 px leaves 1/6, and 400 px would be
  // negative and is held at 0.
  it.each([
    [0, 1, 1],
    [100, 0.8, 2 / 3],
    [250, 0.5, 1 / 6],
    [-250, 0.5, 1 / 6],
    [400, 0.5, 0],
  ])('the simple viewer dragged %i px: picture %f, backdrop %f', (offset, scale, opacity) => {
    const look = simpleDragLook(offset);
    expect(look.scale).toBeCloseTo(scale, 10);
    expect(look.backgroundOpacity).toBeCloseTo(opacity, 10);
  });

  // Both thresholds are strict, so exactly 100 px or exactly 500 px/s is not enough, and either
  // one alone suffices once passed.
  it.each([
    ['90 px released slowly snaps back', 90, 100, false],
    ['90 px flung at 600 px/s closes', 90, 600, true],
    ['an upward fling closes too', -40, -600, true],
    ['exactly 100 px stays', 100, 0, false],
    ['120 px closes whatever the speed', 120, 0, true],
    ['500 px/s is no fling yet', 20, 500, false],
  ])('chat viewer: %s', (_name, offset, speed, closes) => {
    expect(chatReleaseCloses(offset, speed)).toBe(closes);
  });

  it.each([
    [90, false],
    [101, true],
    [-250, true],
  ])('simple viewer: a release at %i px closes: %s', (offset, closes) => {
    expect(simpleReleaseCloses(offset)).toBe(closes);
  });
});

describe('fitted picture geometry', () => {
  // The smaller ratio wins. For 1200 × 800 that is min(0.3, 0.8) = 0.3, giving 360 × 240; for 500
  // × 2000 it is min(0.72, 0.32) = 0.32, giving 160 × 640.
  it.each([
    ['a landscape photo fills the width', { width: 1200, height: 800 }, { width: 360, height: 240 }],
    ['a tall photo fills the height', { width: 500, height: 2000 }, { width: 160, height: 640 }],
    ['a small picture is grown', { width: 36, height: 64 }, { width: 360, height: 640 }],
  ])('%s', (_name, natural, fitted) => {
    expect(fittedSize(natural, phone)).toEqual(fitted);
  });

  it.each([
    // Covering a 360 × 640 screen takes 640 / 240 of the fitted landscape photo.
    ['landscape', { width: 1200, height: 800 }, 8],
    ['the screen proportions', { width: 720, height: 1280 }, 3],
  ])('the simple viewer zooms a %s picture up to three times its covering scale', (_name, natural, max) => {
    // The 720 × 1280 picture already covers the screen when fitted, so its covering scale is 1 and
    // its largest zoom 3.
    const limits = coverZoomLimits(natural, phone);
    expect(limits.min).toBe(1);
    expect(limits.max).toBeCloseTo(max, 10);
  });

  it('pans a zoomed picture only until its edges meet the screen', () => {
    const fitted = { width: 360, height: 240 };
    // Twice the size: 720 × 480, wider than the screen by 360 and still lower than it.
    expect(clampToPicture({ scale: 2, x: 500, y: 300 }, fitted, phone)).toEqual({ scale: 2, x: 180, y: 0 });
    // x lies within the 180 px limit and passes unchanged. For y the limit is 0, where clamping
    // −50 yields negative zero; the formula turns that into the plain 0 that toEqual asks for.
    expect(clampToPicture({ scale: 2, x: -100, y: -50 }, fitted, phone)).toEqual({ scale: 2, x: -100, y: 0 });
    // At 0.6 the picture is 216 × 144, smaller than the screen both ways, so both offsets return
    // to 0.
    expect(clampToPicture({ scale: 0.6, x: 40, y: 40 }, fitted, phone)).toEqual({ scale: 0.6, x: 0, y: 0 });
  });

  it('tells the picture from the black around it', () => {
    const fitted = { width: 360, height: 240 }; // from y 200 to 440
    expect(isOnPicture({ x: 180, y: 320 }, IDENTITY, fitted, phone)).toBe(true);
    expect(isOnPicture({ x: 180, y: 100 }, IDENTITY, fitted, phone)).toBe(false);
    // Zoomed twice about the centre it reaches from y 80 to 560.
    expect(isOnPicture({ x: 180, y: 100 }, { scale: 2, x: 0, y: 0 }, fitted, phone)).toBe(true);
    // Moved up by 150 its centre is at y 170, so it spans y 50 to 290 and now holds the point at
    // 100.
    expect(isOnPicture({ x: 180, y: 100 }, { scale: 1, x: 0, y: -150 }, fitted, phone)).toBe(true);
  });
});

it('a saved picture is named IM_ and the epoch milliseconds', () => {
  expect(savedImageName(1_766_793_600_123)).toBe('IM_1766793600123.jpg');
});
