// Small line icons of the settings rows, drawn in the current text colour.

const base = { width: 20, height: 20, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

/**
 * `size` is set after the spread, so it overrides the base width and height while the 24-unit
 * viewBox stays. The drawing therefore scales as a whole: at 18 the 2-unit stroke is 1.5 px wide.
 */
export function ChevronRightIcon({ size = 18 }: { size?: number }) {
  return (
    <svg {...base} width={size} height={size}>
      <path d="M9 6l6 6-6 6" />
    </svg>
  );
}

/**
 * The heavier stroke has to follow the spread, or the base's 2 would win.
 */
export function CheckIcon({ size = 20 }: { size?: number }) {
  return (
    <svg {...base} width={size} height={size} strokeWidth={2.5}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </svg>
  );
}

/**
 * Filled, so the base's stroke and fill are swapped. The tick winds against the disc, which under
 * SVG's default nonzero rule leaves it as a hole showing the background.
 */
export function CheckCircleIcon({ size = 22 }: { size?: number }) {
  return (
    <svg {...base} width={size} height={size} stroke="none" fill="currentColor">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.2 14.2-4.1-4.1 1.4-1.4 2.7 2.7 5.7-5.7 1.4 1.4-7.1 7.1z" />
    </svg>
  );
}

export function PlayIcon({ size = 18 }: { size?: number }) {
  return (
    <svg {...base} width={size} height={size} stroke="none" fill="currentColor">
      <path d="M8 5.5v13l11-6.5z" />
    </svg>
  );
}

export function MutedSpeakerIcon({ size = 18 }: { size?: number }) {
  return (
    <svg {...base} width={size} height={size}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M16 9.5l5 5M21 9.5l-5 5" />
    </svg>
  );
}
