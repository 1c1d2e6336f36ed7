// The viewers' white icons, drawn in the current colour.

export function CloseIcon({ size }: { size: number }) {
  // Draws inline SVG icons on a 24-unit grid, scaled to `size` and coloured by the surrounding
  // text colour; they are hidden from assistive technology, so the control around them has to
  // carry the label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </svg>
  );
}

export function DownloadIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" />
    </svg>
  );
}

export function BrokenImageIcon({ size, outline = false }: { size: number; outline?: boolean }) {
  // The stroke width is in grid units: 1.6 at a `size` of 48 draws 3.2 px.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={outline ? 'none' : 'currentColor'} stroke={outline ? 'currentColor' : 'none'} strokeWidth={outline ? 1.6 : 0} aria-hidden>
      <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
    </svg>
  );
}
