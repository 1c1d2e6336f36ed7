// 2,000 moments in the square's masonry at phone size: how many tiles are mounted, the placement
// of all of them beside a plain map over the list, and the script time of scrolling to the end.

import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { estimateTileHeight, layoutMasonry } from '../../src/features/moments/masonry';
import { MasonryGrid } from '../../src/features/moments/MasonryGrid';
import { Moment } from '../../src/core/moments/moment';

const MOMENTS = 2_000;
const WARM_UPS = 2;
const SAMPLES = 9;
const PHONE = { width: 390, height: 844 };
const COLUMN_PX = (PHONE.width - 16 - 8) / 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(work: () => void): number {
  const t = performance.now();
  work();
  return performance.now() - t;
}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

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

export async function run(): Promise<Record<string, number>> {
  const list = moments();
  const placing: number[] = [];
  const mapping: number[] = [];
  for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
    const p = timed(() => layoutMasonry(list.map((m) => estimateTileHeight(m, COLUMN_PX))));
    const m = timed(() => list.map((moment) => moment.id));
    if (i >= WARM_UPS) {
      placing.push(p);
      mapping.push(m);
    }
  }

  const scroller = document.createElement('div');
  Object.assign(scroller.style, { width: `${PHONE.width}px`, height: `${PHONE.height}px`, overflowY: 'auto' });
  document.body.appendChild(scroller);
  const root = createRoot(scroller);
  const ref = { current: scroller };
  const tile = (moment: Moment): ReactNode => createElement('div', { style: { height: estimateTileHeight(moment, COLUMN_PX), background: '#ddd' } }, moment.id);
  flushSync(() => root.render(createElement(MasonryGrid, { moments: list, scroller: ref, renderTile: tile })));
  await nextFrame();
  const mounted = scroller.querySelectorAll('[data-tile-id]').length;

  let scripting = 0;
  let steps = 0;
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    const t = performance.now();
    flushSync(() => {
      scroller.scrollTop += PHONE.height;
      scroller.dispatchEvent(new Event('scroll'));
    });
    scripting += performance.now() - t;
    steps++;
    await nextFrame();
  }
  const mountedAtEnd = scroller.querySelectorAll('[data-tile-id]').length;
  root.unmount();
  scroller.remove();

  const placeMs = median(placing);
  const mapMs = median(mapping);
  return {
    'momentsFeed.mounted_tiles_at_top': mounted,
    'momentsFeed.mounted_tiles_at_end': mountedAtEnd,
    'momentsFeed.place_2000_ms': placeMs,
    'momentsFeed.plain_map_2000_ms': mapMs,
    'momentsFeed.ratio_place_to_map': placeMs / Math.max(mapMs, 0.001),
    'momentsFeed.scroll_to_end_script_ms': scripting,
    'momentsFeed.scroll_steps': steps,
  };
}
