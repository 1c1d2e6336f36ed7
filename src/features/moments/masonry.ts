import type { Moment } from '../../core/moments/moment';

// The feed's two-column masonry: each tile goes into the column that is shorter at that point
// (the left one on a tie), and only the tiles in view and near it are mounted.

export const MASONRY_COLUMNS = 2;
export const MASONRY_GAP_PX = 8; // between the columns and between tiles in a column

export interface TilePlacement {
  readonly column: number;
  readonly top: number;
  readonly height: number;
}

export interface MasonryLayout {
  readonly tiles: readonly TilePlacement[];
  readonly height: number;
}

/** Places tiles of the given heights, in order, into the shorter column. */
export function layoutMasonry(heights: readonly number[], gap: number = MASONRY_GAP_PX): MasonryLayout {
  const columns = new Array<number>(MASONRY_COLUMNS).fill(0);
  const tiles = heights.map((height) => {
    let column = 0;
    for (let c = 1; c < MASONRY_COLUMNS; c++) if (columns[c] < columns[column]) column = c;
    const top = columns[column] === 0 ? 0 : columns[column] + gap;
    columns[column] = top + height;
    return { column, top, height };
  });
  return { tiles, height: Math.max(...columns) };
}

/**
 * Indices of the tiles that meet the band from `top` to `bottom` widened by `overscan` on each
 * side, in list order. Each column's tiles stand in order, so each column is searched by halves.
 */
export function tilesInView(layout: MasonryLayout, top: number, bottom: number, overscan: number): number[] {
  const from = top - overscan;
  const to = bottom + overscan;
  const byColumn: number[][] = Array.from({ length: MASONRY_COLUMNS }, () => []);
  layout.tiles.forEach((tile, index) => byColumn[tile.column].push(index));
  const shown: number[] = [];
  for (const indices of byColumn) {
    let lo = 0;
    let hi = indices.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const tile = layout.tiles[indices[mid]];
      if (tile.top + tile.height < from) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < indices.length && layout.tiles[indices[i]].top <= to; i++) shown.push(indices[i]);
  }
  return shown.sort((a, b) => a - b);
}

const CARD_PADDING_PX = 10;
const TEXT_LINE_PX = 18; // 14 pt at line height 1.3
const FOOTER_PX = 20;
const TEXT_GAP_PX = 8;

/** The preview's width-to-height ratio by kind; none without media. */
export function previewRatio(moment: Moment): number | null {
  if (moment.media_urls.length === 0) return null;
  if (moment.content_type === 'video') return 0.8;
  return moment.media_urls.length === 1 ? 1 : 0.85;
}

/** A tile's height before it is measured, from its kind and text. */
export function estimateTileHeight(moment: Moment, columnWidth: number): number {
  const ratio = previewRatio(moment);
  const preview = ratio === null ? 0 : columnWidth / ratio;
  const lines = moment.content === '' ? 0 : Math.min(2, Math.ceil((moment.content.length * 14) / Math.max(1, columnWidth - 2 * CARD_PADDING_PX)));
  const text = lines === 0 ? 0 : lines * TEXT_LINE_PX + TEXT_GAP_PX;
  return Math.round(preview + CARD_PADDING_PX * 2 + text + FOOTER_PX);
}
