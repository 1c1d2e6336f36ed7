/*
 * Checks the placement, sharing and counting rules used around moments, together with the
 * two-column tile layout. The functions are called directly with plain numbers and parsed moments,
 * and nothing is rendered. Only the sharing case touches shared state, the media origin, which it
 * sets and then resets.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setMediaServerOrigin } from '../../shared/media/mediaUrl';
import { estimateTileHeight, layoutMasonry, tilesInView } from './masonry';
import { Moment } from '../../core/moments/moment';
import { actionMenuPosition, buildMomentShareText, unreadNoticeCount } from './momentActions';

describe('actionMenuPosition', () => {
  // At x = 350 the left edge would be 270, and 270 + 180 passes 344, so it becomes 360 - 196 =
  // 164. At y = 650 the sum 850 passes 700 and the menu moves up to 490, while y = 500 gives
  // exactly 700 and stays, because the comparison is strict.
  it.each([
    ['near the right edge', 350, 300, 360, 800, 164, 300],
    ['near the left edge', 20, 300, 360, 800, 16, 300],
    ['in the middle', 200, 300, 360, 800, 120, 300],
    ['near the bottom', 200, 650, 360, 800, 120, 490],
    ['just above the bottom band', 200, 500, 360, 800, 120, 500],
  ])('%s', (_case, x, y, w, h, left, top) => {
    expect(actionMenuPosition(x, y, w, h)).toEqual({ left, top });
  });
});

describe('buildMomentShareText', () => {
  const t = new AppLocalizations(AppLanguage.en);
  it('shares the trimmed text or the word for moments, and the first media address', () => {
    setMediaServerOrigin('https://api.example.test');
    expect(buildMomentShareText(Moment.fromJson({ content: '  hello  ' }), t)).toBe('hello');
    // Blank content trims to nothing and falls back to the translated word; the second address is
    // left out. The address was already made absolute while parsing, and resolving it again leaves
    // it unchanged.
    expect(buildMomentShareText(Moment.fromJson({ content: '   ', media_urls: ['/uploads/a.jpg', '/uploads/b.jpg'] }), t)).toBe(
      'Moments\nhttps://api.example.test/uploads/a.jpg',
    );
    setMediaServerOrigin(null);
  });
});

describe('unreadNoticeCount', () => {
  const read = Date.parse('2026-01-01T00:00:00.000Z');
  const at = (ms: number) => ({ created_at: new Date(read + ms).toISOString() });
  // With no read time the notices are not inspected, so even an empty object counts and the first
  // row gives 3. Once there is a read time, a notice without a usable time of its own is skipped.
  it.each([
    ['nothing read yet counts every notice', [at(-5), {}], [at(-9)], null, 3],
    ['a notice at the read millisecond is read, one later is not', [at(0), at(1)], [], read, 1],
    ['an unparsable or missing time is not counted', [{ created_at: 'soon' }, {}], [at(10)], read, 1],
    ['likes count like comments', [], [at(5), at(-5)], read, 1],
  ])('%s', (_case, comments, likes, lastReadAt, count) => {
    expect(unreadNoticeCount(comments, likes, lastReadAt)).toBe(count);
  });
});

describe('masonry', () => {
  it('puts each tile into the shorter column, so the columns interlock', () => {
    // Stacked tiles are 8 apart. After four tiles the next free tops are 108 in column 0 and 144
    // in column 1, so the fifth goes to column 0. The total height is 108 + 200 = 308, with no gap
    // after the last tile.
    const { tiles, height } = layoutMasonry([100, 50, 30, 40, 200]);
    expect(tiles.map((t) => [t.column, t.top])).toEqual([
      [0, 0],
      [1, 0],
      [1, 58],
      [1, 96],
      [0, 108],
    ]);
    expect(height).toBe(308);
    expect(layoutMasonry([]).tiles).toEqual([]);
  });

  it('mounts only the tiles that meet the view and its margin, in list order', () => {
    const layout = layoutMasonry(Array.from({ length: 200 }, (_, i) => 100 + (i % 3) * 40));
    // The view from 2000 to 2800 widened by 400 on both sides covers 1600 to 3200. The upper bound
    // of 40 out of 200 tiles fails if the filter lets everything through.
    const shown = tilesInView(layout, 2000, 2800, 400);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(40);
    // Recomputes the answer by a plain scan with inclusive edges, so a tile that just touches the
    // margin counts as shown.
    const expected = layout.tiles.flatMap((t, i) => (t.top + t.height >= 1600 && t.top <= 3200 ? [i] : []));
    expect(shown).toEqual(expected);
  });

  it('estimates a tile from its kind before it is measured', () => {
    const width = 170;
    const text = estimateTileHeight(Moment.fromJson({ content: 'hi' }), width);
    const one = estimateTileHeight(Moment.fromJson({ content: 'hi', content_type: 2, media_urls: ['a'] }), width);
    const many = estimateTileHeight(Moment.fromJson({ content: 'hi', content_type: 2, media_urls: ['a', 'b'] }), width);
    const video = estimateTileHeight(Moment.fromJson({ content: 'hi', content_type: 3, media_urls: ['v'] }), width);
    // Subtracting the text-only estimate cancels what the tiles have in common and leaves the
    // media part. A single image adds as much height as the tile is wide.
    expect([one - text, many - text, video - text]).toEqual([170, 200, 213]);
  });
});
