/*
 * Covers the pure parts of the QR card: the encoded text, the file name, the matrix and the
 * painter. The painter runs against a recorder in place of a canvas, so colours and positions are
 * compared as plain rectangles.
 */
import { describe, expect, it } from 'vitest';
import { groupQrFileName, groupQrMatrix, groupQrText, paintQrCode, QR_BACKGROUND, QR_DATA_COLOR, QR_FINDER_COLOR, type QrMatrix } from './groupQrCard';

describe('the group code text and file name', () => {
  // The encoded text keeps the link exactly as given, spaces included, while the file name trims
  // it and falls back to "group" when nothing is left.
  it.each([
    ['AbC-12_x', 'talvo://group/AbC-12_x', 'talvo-group-qr-AbC-12_x.png'],
    [' padded ', 'talvo://group/ padded ', 'talvo-group-qr-padded.png'],
    ['', 'talvo://group/', 'talvo-group-qr-group.png'],
    ['   ', 'talvo://group/   ', 'talvo-group-qr-group.png'],
  ])('link %j', (link, text, fileName) => {
    expect(groupQrText(link)).toBe(text);
    expect(groupQrFileName(link)).toBe(fileName);
  });

  it('takes the smallest version at error correction L', () => {
    // The text is 17 bytes, exactly what version 1 (21 modules a side) holds at level L. One more
    // byte, or a stricter level, would need a larger code.
    expect(groupQrMatrix('talvo://group/abc').size).toBe(21);
  });
});

describe('paintQrCode', () => {
  /** Records the colour of every rectangle. */
  function recorder() {
    const rects: Array<{ color: string; x: number; y: number; w: number; h: number }> = [];
    // fillStyle is read at the moment of each fillRect, so every rectangle keeps the colour that
    // was set just before it.
    const ctx = { fillStyle: '' as string | CanvasGradient | CanvasPattern, fillRect: (x: number, y: number, w: number, h: number) => rects.push({ color: String(ctx.fillStyle), x, y, w, h }) };
    return { ctx, rects };
  }

  // A 15-module matrix that is dark everywhere: three finder corners, everything else data.
  const allDark: QrMatrix = { size: 15, get: () => true };

  it('paints the three finder patterns in the accent colour and the data black on white', () => {
    const { ctx, rects } = recorder();
    paintQrCode(ctx, allDark, 0, 0, 170, 10); // 10 px modules inside a 10 px margin
    expect(rects[0]).toEqual({ color: QR_BACKGROUND, x: 0, y: 0, w: 170, h: 170 });
    // Module (0, 0) starts at 10, 10 because (170 - 2 * 10) / 15 gives 10 px a module. The
    // background starts at 0, 0, so this lookup cannot match it.
    const at = (row: number, col: number) => rects.find((r) => r.x === 10 + col * 10 && r.y === 10 + row * 10)!.color;
    // With 15 modules the finders cover indexes 0 to 6 and 8 to 14, leaving 7 as the only gap. The
    // bottom-right corner has no finder, which is why (8, 8) and (14, 14) count as data.
    for (const [row, col] of [[0, 0], [6, 6], [0, 14], [6, 8], [14, 0], [8, 6]]) expect(at(row, col)).toBe(QR_FINDER_COLOR);
    for (const [row, col] of [[7, 7], [14, 14], [0, 7], [7, 0], [8, 8]]) expect(at(row, col)).toBe(QR_DATA_COLOR);
    expect(rects.filter((r) => r.color === QR_FINDER_COLOR)).toHaveLength(3 * 49);
  });

  it('leaves light modules white and lets modules meet without gaps', () => {
    const { ctx, rects } = recorder();
    const matrix = groupQrMatrix('talvo://group/abc');
    // Here a module is 220 / 21, about 10.48 px, so rounded edges fall at 10, 20, 31 and widths
    // vary between 10 and 11. That makes the check for gaps meaningful.
    paintQrCode(ctx, matrix, 5, 5, 240, 10);
    let dark = 0;
    for (let r = 0; r < matrix.size; r++) for (let c = 0; c < matrix.size; c++) if (matrix.get(r, c)) dark++;
    // One rectangle per dark module plus the background.
    expect(rects).toHaveLength(dark + 1);
    const firstRow = rects.slice(1).filter((r) => r.y === rects[1].y).sort((a, b) => a.x - b.x);
    // The first finder row is seven dark modules in a run.
    for (let i = 1; i < 7; i++) expect(firstRow[i].x).toBe(firstRow[i - 1].x + firstRow[i - 1].w);
    expect(firstRow[0].x).toBe(15);
  });
});
