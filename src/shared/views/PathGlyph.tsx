/** A one-path 24×24 icon drawn in the current colour at the size asked; hidden from assistive technology. */
export function PathGlyph({ d, size = 24 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} fill="currentColor" />
    </svg>
  );
}
