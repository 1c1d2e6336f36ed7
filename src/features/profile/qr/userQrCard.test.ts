/*
 * Checks the code text and file name made from a uuid, and the geometry of the glowing border. The
 * border cases use points worked out by hand for an area 240 px wide, then walk the path looking
 * for jumps, and finally check the trail behind the head.
 */
import { describe, expect, it } from 'vitest';
import { borderPathLength, borderPointAt, borderTrail, userQrImageFileName, userQrText } from './userQrCard';

describe('the user code text and image name', () => {
  // A uuid of blanks still counts as one for the text, which keeps it unchanged; the file name
  // trims it and falls back to "me".
  it.each<[string | null, string, string]>([
    ['3f2a-9c', 'talvo://user/3f2a-9c', 'talvo-user-qr-3f2a-9c.png'],
    [' padded ', 'talvo://user/ padded ', 'talvo-user-qr-padded.png'],
    ['   ', 'talvo://user/   ', 'talvo-user-qr-me.png'],
    ['', '', 'talvo-user-qr-me.png'],
    [null, '', 'talvo-user-qr-me.png'],
  ])('uuid %j', (uuid, text, fileName) => {
    expect(userQrText(uuid)).toBe(text);
    expect(userQrImageFileName(uuid)).toBe(fileName);
  });
});

describe('the border path', () => {
  const w = 240; // s = 232: straight edges of 192 from x/y 24 to 216, corners of radius 20 about 24 and 216
  const P = 4 * 192 + 40 * Math.PI;
  const near = (point: { x: number; y: number }, x: number, y: number) => {
    expect(point.x).toBeCloseTo(x, 6);
    expect(point.y).toBeCloseTo(y, 6);
  };

  it('is four straight edges of s − 40 and four quarter circles of radius 20', () => {
    expect(borderPathLength(w)).toBeCloseTo(P, 9);
  });

  // A quarter arc is 10π long, so 192 + 5π stands at 45° about the centre (216, 24), hence the 20
  // · √½ on both axes. A negative distance wraps because the length is added before the second
  // modulo.
  it.each<[string, number, number, number]>([
    ['the start: the top edge 20 px right of the corner', 0, 24, 4],
    ['the end of the top edge', 192, 216, 4],
    ['half way round the top-right arc', 192 + 5 * Math.PI, 216 + 20 * Math.SQRT1_2, 24 - 20 * Math.SQRT1_2],
    ['the top of the right edge', 192 + 10 * Math.PI, 236, 24],
    ['the middle of the bottom edge, heading left', 2 * 192 + 20 * Math.PI + 96, 120, 236],
    ['the bottom of the left edge', 3 * 192 + 30 * Math.PI, 4, 216],
    ['a full lap: the start again', P, 24, 4],
    ['a lap and a bit: taken modulo the length', P + 10, 34, 4],
    ['a negative distance: the end of the top-left arc', -1e-9, 24, 4],
  ])('%s', (_name, d, x, y) => {
    near(borderPointAt(d, w), x, y);
  });

  it('moves clockwise without a jump', () => {
    let previous = borderPointAt(0, w);
    for (let d = 1; d <= P; d += 1) {
      const next = borderPointAt(d, w);
      // A straight step of 1 px moves exactly 1 and a chord on an arc slightly less; the small
      // excess allows for rounding.
      expect(Math.hypot(next.x - previous.x, next.y - previous.y)).toBeLessThanOrEqual(1.000001);
      previous = next;
    }
    // A quarter of the way round lies on the right half, half way on the bottom.
    expect(borderPointAt(P / 4, w).x).toBeGreaterThan(200);
    expect(borderPointAt(P / 2, w).y).toBeGreaterThan(200);
  });

  it('trails eight dots behind the head, fading, shrinking, more blurred, none before the start', () => {
    // Dot i lies 0.015 · i of a lap behind the head. Dot 7 has radius 4 − 0.3 · 7 = 1.9, alpha
    // 15.94 rounded to 16, and blur 7 + 4 = 11.
    const trail = borderTrail(0.05, w);
    expect(trail).toHaveLength(8);
    expect(trail[0]).toEqual({ d: P * 0.05, radius: 4, alpha: 128, blur: 4 });
    expect(trail[7].radius).toBeCloseTo(1.9, 9);
    expect(trail[7].alpha).toBe(Math.round((1 / 8) * 0.5 * 255));
    expect(trail[7].blur).toBe(11);
    expect(trail[4].d).toBe(0); // 0.05 − 0.06 is clamped to the start
    expect(borderTrail(1, w)[0].d).toBeCloseTo(P, 9);
  });
});
