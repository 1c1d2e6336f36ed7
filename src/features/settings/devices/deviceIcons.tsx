/*
 * Draws stroke-only icons through one shared frame that fixes a 24-by-24 coordinate box, so each
 * shape is written in those units and scaled by size. Device icons are looked up by kind, while
 * the action icons carry their paths inline. The stroke scales too: 1.8 units come out at 1.65
 * pixels at size 22 and 4.8 at size 64. The frame is hidden from assistive technology, so a
 * control showing only an icon needs its own label.
 */
import type { DeviceKind } from '../../../core/settings/deviceSessions';

// The page's own line icons, drawn in the current colour.

const Svg = ({ size, children }: { size: number; children: React.ReactNode }) => (
  <svg viewBox="0 0 24 24" width={size} height={size} fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    {children}
  </svg>
);

/**
 * The Record type makes the compiler demand a drawing for every DeviceKind, so a newly added kind
 * fails to build until it has one here.
 */
const PATHS: Record<DeviceKind, React.ReactNode> = {
  // a phone with a notch
  ios: (
    <>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
      <path d="M10.5 4.5h3" />
    </>
  ),
  // a phone with a button at its foot
  android: (
    <>
      <rect x="6.5" y="2.5" width="11" height="19" rx="1.5" />
      <path d="M11 18.5h2" />
    </>
  ),
  web: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.6 3.5 5.6 3.5 9s-1 6.4-3.5 9c-2.5-2.6-3.5-5.6-3.5-9s1-6.4 3.5-9z" />
    </>
  ),
  desktop: (
    <>
      <rect x="3" y="4" width="18" height="12" rx="1.5" />
      <path d="M9 20h6M12 16v4" />
    </>
  ),
  unknown: (
    <>
      <rect x="2.5" y="5" width="13" height="10" rx="1.5" />
      <rect x="16.5" y="8" width="5" height="11" rx="1" />
      <path d="M6 19h7" />
    </>
  ),
};

/** The icon of a device type. */
export function DeviceTypeIcon({ kind, size = 22 }: { kind: DeviceKind; size?: number }) {
  return <Svg size={size}>{PATHS[kind]}</Svg>;
}

export function QrScanIcon({ size = 22 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M3 8V4.5A1.5 1.5 0 0 1 4.5 3H8M16 3h3.5A1.5 1.5 0 0 1 21 4.5V8M21 16v3.5a1.5 1.5 0 0 1-1.5 1.5H16M8 21H4.5A1.5 1.5 0 0 1 3 19.5V16M3 12h18" />
    </Svg>
  );
}

export function SweepIcon({ size = 20 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M14 3l-4 9M6 12h10l2 9H4z M8 17v4M12 16v5M16 17v4" />
    </Svg>
  );
}

export function SignOutIcon({ size = 20 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M9 4H5.5A1.5 1.5 0 0 0 4 5.5v13A1.5 1.5 0 0 0 5.5 20H9M15 8l4 4-4 4M19 12H9" />
    </Svg>
  );
}

export function CloseIcon({ size = 18 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

/**
 * The can tapers evenly: its sides run from x 6.5 and 17.5 under the lid to 7.5 and 16.5 at the
 * foot, centred on 12.
 */
export function DeleteIcon({ size = 22 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13" />
    </Svg>
  );
}

/**
 * The slash ends on the ring: 5.6 lies 6.4 from the centre on both axes, about 9.05 units away
 * against a radius of 9.
 */
export function BlockIcon({ size = 64 }: { size?: number }) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 5.6l12.8 12.8" />
    </Svg>
  );
}

export function ChevronIcon({ size = 18 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M9 6l6 6-6 6" />
    </Svg>
  );
}
