// The status and action icons of the teen-mode and real-name cards, drawn in their colour.

const base = { width: 24, height: 24, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

export const BadgeIcon = () => (
  <svg {...base}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <circle cx="9" cy="11" r="2" />
    <path d="M6 16c.6-1.5 1.7-2 3-2s2.4.5 3 2M14 10h4M14 13h3" />
  </svg>
);

export const HourglassIcon = () => (
  <svg {...base}>
    <path d="M6 3h12M6 21h12M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9" />
  </svg>
);

export const ErrorOutlineIcon = () => (
  <svg {...base}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v6M12 16.5v.5" />
  </svg>
);

export const InfoOutlineIcon = () => (
  <svg {...base} width={18} height={18}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v6M12 7.5v.5" />
  </svg>
);

export const AddPhotoIcon = () => (
  <svg {...base} width={32} height={32}>
    <rect x="3" y="6" width="14" height="13" rx="2" />
    <circle cx="10" cy="12.5" r="3" />
    <path d="M19 3v6M16 6h6" />
  </svg>
);

export const RefreshIcon = () => (
  <svg {...base} width={18} height={18}>
    <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
  </svg>
);
