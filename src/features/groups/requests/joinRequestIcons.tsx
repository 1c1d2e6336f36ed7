// The join requests page's glyphs, drawn in the current text colour.

export const glyph = (d: string, size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} fill="currentColor" />
  </svg>
);

/**
 * Paths are drawn on a 24-unit grid and `size` only scales them, so a new glyph must use the same
 * grid.
 */
export const CheckIcon = ({ size = 20 }: { size?: number }) => glyph('M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z', size);
export const CrossIcon = ({ size = 20 }: { size?: number }) =>
  glyph('M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z', size);
/**
 * The tick runs in the opposite direction to the circle, which leaves it as a hole under SVG's
 * default fill rule.
 */
export const CheckCircleIcon = ({ size = 64 }: { size?: number }) =>
  glyph('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z', size);
export const ErrorIcon = ({ size = 56 }: { size?: number }) =>
  glyph('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z', size);
