// 2,000 moments in the square's masonry at phone size, beside a plain windowed grid of the same
// tiles: two columns placed by hand, only what lies within a screen of the view mounted as plain
// elements. Each side times its first tile (from the render to the frame that shows it) and the
// frames of scrolling to the end a screen at a time.

import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { estimateTileHeight } from '../../src/features/moments/masonry';
import { MasonryGrid } from '../../src/features/moments/MasonryGrid';
import { Moment } from '../../src/core/moments/moment';
import { median, type Goal } from '../benchReport';

const MOMENTS = 2_000;
const RUNS = 5;
const PHONE = { width: 390, height: 844 };
/**
 * The 16 is the plain grid's two side margins of 8 and the other 8 is the gap between columns:
 * (390 - 16 - 8) / 2 = 183 px.
 */
const COLUMN_PX = (PHONE.width - 16 - 8) / 2;
const GAP_PX = 8;

/**
 * The keys are names of figures that run returns.
 */
export const goals: Record<string, Goal> = {
  first_tile_ratio: { atMost: 1.5 },
  longest_frame_ms: { atMost: 50 },
};

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/**
 * Mixes texts and media counts by remainder, with no randomness, so every run lays out the same
 * tiles. For example, m5 has its text twice and no media, m6 has no text and one picture, and m9
 * has neither.
 */
function moments(): Moment[] {
  return Array.from({ length: MOMENTS }, (_, i) =>
    Moment.fromJson({
      id: `m${i}`,
      user_name: `user ${i % 37}`,
      content: i % 3 === 0 ? '' : 'a moment with a text of some length '.repeat(1 + (i % 4)),
      content_type: i % 4 === 0 ? 3 : i % 4 === 1 ? 1 : 2,
      media_urls: i % 4 === 1 ? [] : Array.from({ length: 1 + (i % 3) }, (_, j) => `/p${i}_${j}.jpg`),
    }),
  );
}

/**
 * What measure needs from either side. It finds and counts tiles by data-tile-id, so a grid whose
 * tiles lack that attribute would keep it waiting for the first tile forever.
 */
interface Grid {
  /** Starts drawing into the scroller; the first tile is in the document once this returns or within frames after. */
  start: (scroller: HTMLElement) => void;
  stop: () => void;
}

const projectGrid = (list: readonly Moment[]): Grid => {
  let root: ReturnType<typeof createRoot> | null = null;
  // Height comes from the same estimate and column width as in plainGrid, so the two sides differ
  // in how they place and mount tiles, not in tile size.
  const tile = (moment: Moment): ReactNode => createElement('div', { style: { height: estimateTileHeight(moment, COLUMN_PX), background: '#ddd' } }, moment.id);
  return {
    start: (scroller) => {
      // The root is created inside start, so its cost counts towards the first tile.
      root = createRoot(scroller);
      // A ref already filled in, so the scroller is there from the grid's first render.
      const ref = { current: scroller };
      root.render(createElement(MasonryGrid, { moments: list, scroller: ref, renderTile: tile }));
    },
    stop: () => root?.unmount(),
  };
};

/** A plain windowed grid: shortest column first, tiles mounted and removed by hand on scroll. */
const plainGrid = (list: readonly Moment[]): Grid => {
  let detach = () => {};
  return {
    start: (scroller) => {
      // The bottom edge of the last tile in each column, without the gap below it.
      const columns = [0, 0];
      const tiles = list.map((moment) => {
        const height = estimateTileHeight(moment, COLUMN_PX);
        // A tie goes to the left column. With heights 200, 150 and 100, the first tile goes left
        // at 0, the second right at 0, and the third right at 158, because 150 is less than 200.
        const column = columns[1] < columns[0] ? 1 : 0;
        const top = columns[column] === 0 ? 0 : columns[column] + GAP_PX;
        columns[column] = top + height;
        return { moment, top, height, column, element: null as HTMLElement | null };
      });
      const content = document.createElement('div');
      // The full height is set up front so the scroller has its whole range while few tiles exist,
      // and the relative position anchors the absolutely placed tiles.
      Object.assign(content.style, { position: 'relative', height: `${Math.max(...columns)}px`, margin: '0 8px' });
      scroller.appendChild(content);
      const draw = () => {
        // One screen above the view to one below it: at scrollTop 844 the window runs from 0 to
        // 2,532.
        const from = scroller.scrollTop - PHONE.height;
        const to = scroller.scrollTop + 2 * PHONE.height;
        // Walks the whole list on each scroll, but touches the document only for tiles that enter
        // or leave the window; a non-null element marks a mounted tile.
        for (const t of tiles) {
          const wanted = t.top + t.height >= from && t.top <= to;
          if (wanted && !t.element) {
            const element = document.createElement('div');
            Object.assign(element.style, { position: 'absolute', top: `${t.top}px`, height: `${t.height}px`, width: `${COLUMN_PX}px`, left: `${t.column * (COLUMN_PX + GAP_PX)}px`, background: '#ddd' });
            element.dataset.tileId = t.moment.id;
            element.textContent = t.moment.id;
            content.appendChild(element);
            t.element = element;
          } else if (!wanted && t.element) {
            t.element.remove();
            t.element = null;
          }
        }
      };
      draw();
      scroller.addEventListener('scroll', draw, { passive: true });
      detach = () => {
        scroller.removeEventListener('scroll', draw);
        content.remove();
      };
    },
    stop: () => detach(),
  };
};

/** The first tile's time and the longest frame of scrolling to the end. */
async function measure(grid: Grid): Promise<{ firstTileMs: number; longestFrameMs: number; mounted: number }> {
  const scroller = document.createElement('div');
  Object.assign(scroller.style, { width: `${PHONE.width}px`, height: `${PHONE.height}px`, overflowY: 'auto' });
  document.body.appendChild(scroller);
  // Lets the empty scroller reach a frame first, so its own layout stays out of the first tile's
  // time.
  await nextFrame();
  const t = performance.now();
  // Makes React commit the render before this returns instead of scheduling it for later;
  // plainGrid draws synchronously either way.
  flushSync(() => grid.start(scroller));
  while (!scroller.querySelector('[data-tile-id]')) await nextFrame();
  // Animation frame callbacks run before their frame is painted, so one more callback is needed
  // for the tile to have been shown.
  await nextFrame();
  const firstTileMs = performance.now() - t;
  let mounted = 0;
  let longestFrameMs = 0;
  // The heights are read again each round, so the loop follows content that grows while scrolling.
  // The 1 px of slack ends it when a fractional scrollTop stops just short of the end.
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    const frame = performance.now();
    scroller.scrollTop += PHONE.height;
    // The browser sends scroll events before animation frame callbacks, so the plain grid has
    // redrawn by the time this resolves and the count below sees its new tiles.
    await nextFrame();
    longestFrameMs = Math.max(longestFrameMs, performance.now() - frame);
    mounted = Math.max(mounted, scroller.querySelectorAll('[data-tile-id]').length);
  }
  grid.stop();
  scroller.remove();
  return { firstTileMs, longestFrameMs, mounted };
}

export async function run(): Promise<Record<string, number>> {
  const list = moments();
  await measure(projectGrid(list)); // warm-up of both
  await measure(plainGrid(list));
  const ours: Array<Awaited<ReturnType<typeof measure>>> = [];
  const raw: Array<Awaited<ReturnType<typeof measure>>> = [];
  // Both sides take turns on fresh grids, so drift in the machine's speed is shared.
  for (let i = 0; i < RUNS; i++) {
    ours.push(await measure(projectGrid(list)));
    raw.push(await measure(plainGrid(list)));
  }
  // Takes the median of one figure at a time, so the returned values may come from different runs;
  // the longest frame is the median of each run's worst.
  const of = (runs: typeof ours, pick: (r: (typeof ours)[number]) => number) => median(runs.map(pick));
  const firstTile = of(ours, (r) => r.firstTileMs);
  const rawFirstTile = of(raw, (r) => r.firstTileMs);
  return {
    first_tile_ms: firstTile,
    raw_first_tile_ms: rawFirstTile,
    first_tile_ratio: firstTile / Math.max(rawFirstTile, 0.001),
    longest_frame_ms: of(ours, (r) => r.longestFrameMs),
    raw_longest_frame_ms: of(raw, (r) => r.longestFrameMs),
    most_tiles_mounted: of(ours, (r) => r.mounted),
    raw_most_tiles_mounted: of(raw, (r) => r.mounted),
  };
}
