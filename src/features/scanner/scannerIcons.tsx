// Outlined glyphs on a 24 grid, drawn in the current colour.
const common = {
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  'aria-hidden': true,
};

/**
 * The viewBox stays at 24 while size sets width and height, so the stroke scales with the glyph.
 */
export function BackIcon({ size = 24 }: { size?: number }) {
  return (
    <svg {...common} width={size} height={size}>
      <path d="M15 5 8 12l7 7" />
    </svg>
  );
}

export function GalleryIcon({ size = 24 }: { size?: number }) {
  return (
    <svg {...common} width={size} height={size}>
      <rect x="3" y="4" width="18" height="16" rx="2.5" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="m4 18 5.5-5.5 4 4L16 14l4 4" />
    </svg>
  );
}

export function FlashlightIcon({ size = 24, on }: { size?: number; on: boolean }) {
  // When on, the body is filled and a black switch mark is drawn over it; when off, the outline is
  // crossed by a diagonal stroke.
  return (
    <svg {...common} width={size} height={size}>
      <path d="M8 3h8v4l-2 3v10a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1V10L8 7Z" fill={on ? 'currentColor' : 'none'} />
      {on ? <path d="M12 13v2" stroke="#000" /> : <path d="m4 4 16 16" />}
    </svg>
  );
}

export function ScannerIcon({ size = 56 }: { size?: number }) {
  // strokeWidth follows the spread and so overrides the shared 2. At size 56 the line is 1.6 × 56
  // / 24, about 3.7 pixels.
  return (
    <svg {...common} width={size} height={size} strokeWidth={1.6}>
      <path d="M4 8V6a2 2 0 0 1 2-2h2M16 4h2a2 2 0 0 1 2 2v2M20 16v2a2 2 0 0 1-2 2h-2M8 20H6a2 2 0 0 1-2-2v-2" />
      <path d="M7 12h10" />
    </svg>
  );
}
