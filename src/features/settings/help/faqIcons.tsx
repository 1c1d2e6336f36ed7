/*
 * Draws the help feature's icons as inline SVG, one path string per name. The paths share a 24 by
 * 24 grid and are stroked, not filled, in the surrounding text colour.
 */
import type { FaqIcon } from './faqCatalog';

/**
 * Hidden from screen readers, so a button that shows nothing but a glyph needs its own aria-label.
 */
const base = { width: 20, height: 20, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

/**
 * The Record type demands a path for each FaqIcon, so adding a category icon without drawing it
 * here fails to compile.
 */
const PATHS: Record<FaqIcon | 'headset' | 'search' | 'searchOff' | 'clear' | 'thumbUp' | 'thumbDown' | 'chevron', string> = {
  rocket: 'M12 3c3 2 4.5 5 4.5 9l-2 3h-5l-2-3c0-4 1.5-7 4.5-9zM9.5 15l-2 4 3-1.5M14.5 15l2 4-3-1.5M12 9h.01',
  people: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20v-1a5 5 0 0 1 10 0v1M16 11a2.5 2.5 0 1 0 0-5M17 14a4 4 0 0 1 4 4v2',
  chatBubble: 'M4 5h16v11H9l-5 4z',
  explore: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM15.5 8.5l-2 5-5 2 2-5z',
  shield: 'M12 3l7 3v5c0 4.5-3 8.3-7 9.5-4-1.2-7-5-7-9.5V6z',
  settings: 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 2v3M12 19v3M4.2 5.6l2.1 2.1M17.7 16.3l2.1 2.1M2 12h3M19 12h3M4.2 18.4l2.1-2.1M17.7 7.7l2.1-2.1',
  headset: 'M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v5H5a1 1 0 0 1-1-1zM20 14h-3v5h2a1 1 0 0 0 1-1z',
  search: 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM20 20l-4-4',
  searchOff: 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM20 20l-4-4M8.5 8.5l5 5M13.5 8.5l-5 5',
  clear: 'M6 6l12 12M18 6L6 18',
  thumbUp: 'M7 11v9H4v-9zM7 11l4-7a2 2 0 0 1 2 2v4h5.5a2 2 0 0 1 2 2.3l-1.2 6A2 2 0 0 1 17.3 20H7',
  thumbDown: 'M7 13V4H4v9zM7 13l4 7a2 2 0 0 0 2-2v-4h5.5a2 2 0 0 0 2-2.3l-1.2-6A2 2 0 0 0 17.3 4H7',
  chevron: 'M9 6l6 6-6 6',
};

/**
 * The width and height come after the spread and so replace the 20 in base. The viewBox stays, so
 * the whole drawing scales: at size 16 the stroke of 2 comes out about 1.3 pixels wide.
 */
export function FaqGlyph({ name, size = 20 }: { name: keyof typeof PATHS; size?: number }) {
  return (
    <svg {...base} width={size} height={size}>
      <path d={PATHS[name]} />
    </svg>
  );
}
