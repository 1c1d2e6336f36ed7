// The settings entries' icons, white line drawings on their coloured squares.

const base = { width: 18, height: 18, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

/**
 * The shared attributes map a 24-unit box onto 18 pixels, a scale of 0.75, so the 2-unit stroke
 * comes out 1.5 pixels wide. The stroke takes the surrounding text colour, and the drawing is
 * hidden from assistive technology, so the row around it has to carry the name.
 */
export const VerifiedUserIcon = () => (
  <svg {...base}>
    <path d="M12 3l7 3v5c0 4.5-3 8.3-7 9.5-4-1.2-7-5-7-9.5V6z" />
    <path d="M9 12l2 2 4-4" />
  </svg>
);

export const FamilyIcon = () => (
  <svg {...base}>
    <circle cx="8" cy="7" r="2.5" />
    <circle cx="16" cy="7" r="2.5" />
    <circle cx="12" cy="14" r="2" />
    <path d="M4 20v-4a4 4 0 0 1 4-4M20 20v-4a4 4 0 0 0-4-4M9 21v-1.5a3 3 0 0 1 6 0V21" />
  </svg>
);

export const BellIcon = () => (
  <svg {...base}>
    <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" />
    <path d="M10 20a2 2 0 0 0 4 0" />
  </svg>
);

/**
 * The shackle starts and ends at y 11, the top edge of the body, so the two must move together.
 */
export const LockIcon = () => (
  <svg {...base}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </svg>
);

export const CloudIcon = () => (
  <svg {...base}>
    <path d="M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9.5 4.3 4.3 0 0 0 7 18z" />
  </svg>
);

export const ChatBubbleIcon = () => (
  <svg {...base}>
    <path d="M4 5h16v11H9l-5 4z" />
  </svg>
);

/**
 * Nothing is filled, so overlapping outlines would show through each other: the large rectangle
 * ends at x 16 and the small one starts at 17.
 */
export const DevicesIcon = () => (
  <svg {...base}>
    <rect x="3" y="5" width="13" height="10" rx="1.5" />
    <path d="M6 19h7" />
    <rect x="17" y="9" width="5" height="10" rx="1" />
  </svg>
);

export const LanguageIcon = () => (
  <svg {...base}>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z" />
  </svg>
);

export const BrightnessIcon = () => (
  <svg {...base}>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
  </svg>
);

/**
 * The closing h.01 is a line of almost no length; the round caps turn it into a dot 2 units
 * across.
 */
export const HelpIcon = () => (
  <svg {...base}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h.01" />
  </svg>
);

export const InfoIcon = () => (
  <svg {...base}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v6M12 7.5h.01" />
  </svg>
);
