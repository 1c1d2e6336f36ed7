/*
 * Places moments in two columns with absolute offsets and mounts only the tiles near the visible
 * part. Heights start as estimates; once a tile is mounted, a ResizeObserver reports its real
 * height, the layout is computed again and the tiles after it shift. Scroll position, grid width
 * and measured heights are the state that drives this loop.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { estimateTileHeight, layoutMasonry, MASONRY_GAP_PX, tilesInView } from './masonry';
import type { Moment } from '../../core/moments/moment';
import styles from './MasonryGrid.module.css';

export const GRID_SIDE_PX = 8;

export interface MasonryGridProps {
  moments: readonly Moment[];
  /** The scroll element the grid lies in. */
  scroller: RefObject<HTMLElement | null>;
  renderTile: (moment: Moment) => ReactNode;
}

/** Tiles in two interlocking columns; only those in view and a screen around it are mounted. */
export function MasonryGrid({ moments, scroller, renderTile }: MasonryGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Keyed by moment id and not by index, so heights stay with their moments when the list is
  // reordered or extended. They also outlast the tile's unmounting, which keeps the layout steady
  // while scrolling back.
  const [measured, setMeasured] = useState<ReadonlyMap<string, number>>(() => new Map());
  // The height of 800 only serves the first render, until the effect below reads the real
  // scroller.
  const [view, setView] = useState({ top: 0, height: 800 });

  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const update = () => {
      const offset = grid.current ? grid.current.offsetTop : 0;
      // Converts to the grid's own coordinates. Content above the grid can make the top negative:
      // scrollTop 50 with an offset of 200 gives -150.
      setView({ top: element.scrollTop - offset, height: element.clientHeight });
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      element.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [scroller]);

  // Before the first measurement the width is 0 and the formula would go negative, so 1 is the
  // floor for the estimates.
  const columnWidth = Math.max(1, (width - MASONRY_GAP_PX) / 2);
  const layout = useMemo(
    () => layoutMasonry(moments.map((m) => measured.get(m.id) ?? estimateTileHeight(m, columnWidth))),
    [moments, measured, columnWidth],
  );
  const shown = tilesInView(layout, view.top, view.top + view.height, view.height);

  // One observer serves all tiles. It is created during render because the layout effects of child
  // tiles run before the effects of this component and already need it.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      setMeasured((previous) => {
        let next: Map<string, number> | null = null;
        for (const entry of entries) {
          const id = (entry.target as HTMLElement).dataset.tileId;
          const height = (entry.target as HTMLElement).offsetHeight;
          // Zero heights, as from hidden elements, and unchanged ones are skipped. If nothing is
          // left, the same map is returned and React has no new state to lay out, which ends the
          // measuring loop.
          if (id === undefined || height === 0 || previous.get(id) === height) continue;
          // The map is copied once per batch, at the first real change, since the memoised layout
          // notices only a new map object.
          next ??= new Map(previous);
          next.set(id, height);
        }
        return next ?? previous;
      });
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);

  return (
    <div ref={grid} className={styles.grid} style={{ height: layout.height }} data-testid="moments-grid" data-tile-count={moments.length}>
      {shown.map((index) => {
        const moment = moments[index];
        const place = layout.tiles[index];
        return (
          <MeasuredTile key={moment.id} id={moment.id} observer={observer} left={place.column === 0 ? 0 : columnWidth + MASONRY_GAP_PX} top={place.top} width={columnWidth}>
            {renderTile(moment)}
          </MeasuredTile>
        );
      })}
    </div>
  );
}

function MeasuredTile({ id, observer, left, top, width, children }: { id: string; observer: ResizeObserver | null; left: number; top: number; width: number; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // Observing an element brings a first report without any resize, so a newly mounted tile
  // replaces its estimate by itself.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !observer) return;
    observer.observe(element);
    return () => observer.unobserve(element);
  }, [observer]);
  return (
    <div ref={box} className={styles.cell} data-tile-id={id} style={{ transform: `translate(${left}px, ${top}px)`, width }}>
      {children}
    </div>
  );
}
