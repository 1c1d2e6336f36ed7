/*
 * Draws a file bubble's icon as one SVG path looked up by kind, with a downloading arrow in the
 * same table. The path takes the surrounding text colour, so the caller sets the colour through
 * CSS.
 */
import type { FileBubbleIcon } from './fileBubbleRules';

// The file bubble's kind icons and its downloading arrow, drawn in the current colour.

const SHEET = 'M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm7 1.5V9h5.5z';

/**
 * Under the even-odd fill, shapes inside the sheet outline become holes, and shapes inside those
 * holes are filled again, as with the table's cells. The Record type makes a new icon kind without
 * a path a compile error.
 */
const PATHS: Record<FileBubbleIcon | 'downloading', string> = {
  pdf: SHEET,
  textDocument: `${SHEET}M7 12h10v1.5H7zm0 3h10v1.5H7zm0 3h7v1.5H7z`,
  table: `${SHEET}M7 12h10v7H7zm1.2 1.2v1.7h3.2v-1.7zm4.4 0v1.7h3.2v-1.7zm-4.4 2.9v1.7h3.2v-1.7zm4.4 0v1.7h3.2v-1.7z`,
  slideShow: `${SHEET}M7 12h10v6H7zm1.2 1.2v3.6h7.6v-3.6zM11 19h2v1.5h-2z`,
  zippedFolder: 'M3 5a2 2 0 0 1 2-2h5l2 2h7a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2zm11 2v2h2V7zm-2 2v2h2V9zm2 2v2h2v-2zm-2 2v2h2v-2zm2 2v2h2v-2z',
  audioFile: `${SHEET}M10 11.5l5-1.2v5.6a1.8 1.8 0 1 1-1.2-1.7v-2.4L11.2 12.4v4.5A1.8 1.8 0 1 1 10 15.2z`,
  videoFile: `${SHEET}M7 12.5h6.5v5H7zm7.5 1.2L17 12v6l-2.5-1.7z`,
  image: `${SHEET}M7 18l3-4 2.2 2.8L14 14.5l3 3.5zm1.5-5.2a1.3 1.3 0 1 1 0-2.6 1.3 1.3 0 0 1 0 2.6z`,
  textSnippet: 'M5 4h14v2H5zm0 4h14v2H5zm0 4h14v2H5zm0 4h9v2H5z',
  androidRobot: 'M7.2 4.3l1 1.7A6.5 6.5 0 0 1 12 5a6.5 6.5 0 0 1 3.8 1l1-1.7.9.5-1 1.7A6 6 0 0 1 19 11H5a6 6 0 0 1 2.3-4.5l-1-1.7zM9 8.2a.9.9 0 1 0 0 1.8.9.9 0 0 0 0-1.8zm6 0a.9.9 0 1 0 0 1.8.9.9 0 0 0 0-1.8zM5 12h14v6a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2z',
  plainFile: SHEET,
  downloading: 'M11 3h2v10.2l3.6-3.6 1.4 1.4-6 6-6-6 1.4-1.4 3.6 3.6zM5 19h14v2H5z',
};

/**
 * Paths use a 24 by 24 grid that `size` scales. "pdf" and "plainFile" share one outline; the white
 * label, drawn after the path to lie on top, tells them apart.
 */
export function FileKindIcon({ icon, size = 24 }: { icon: FileBubbleIcon | 'downloading'; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" fillRule="evenodd" aria-hidden data-icon={icon}>
      <path d={PATHS[icon]} />
      {icon === 'pdf' && (
        <text x="11.5" y="18.5" fill="#ffffff" fontSize="6.4" fontWeight="700" textAnchor="middle" fontFamily="sans-serif">
          PDF
        </text>
      )}
    </svg>
  );
}
