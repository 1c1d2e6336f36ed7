// Line icons of the groups tab, drawn in the current colour.

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.9, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Children draw in a 24 by 24 box, so size scales the shape and its stroke together: at size 48 a
 * stroke of 1.9 comes out 3.8 pixels wide. The picture is hidden from assistive technology and
 * takes no focus, so a button showing only an icon needs its own label.
 */
function Svg({ size, children }: { size: number; children: React.ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export const GroupsIcon = ({ size }: { size: number }) => (
  <Svg size={size}>
    <circle cx="8.5" cy="8.8" r="2.8" {...stroke} />
    <path d="M3.4 18.6c0-3 2.3-5 5.1-5s5.1 2 5.1 5z" {...stroke} />
    <circle cx="16.3" cy="8.3" r="2.4" {...stroke} />
    <path d="M15.2 13.4c.4-.1.7-.1 1.1-.1 2.6 0 4.4 1.9 4.4 4.6h-5" {...stroke} />
  </Svg>
);

/**
 * One path holds the closed body and both bars of the plus, which cross at 18.5, 11.
 */
export const GroupAddIcon = ({ size }: { size: number }) => (
  <Svg size={size}>
    <circle cx="9" cy="8.5" r="3" {...stroke} />
    <path d="M3.5 19c0-3.2 2.5-5.4 5.5-5.4s5.5 2.2 5.5 5.4zM18.5 8v6M15.5 11h6" {...stroke} />
  </Svg>
);

export const SearchIcon = ({ size }: { size: number }) => (
  <Svg size={size}>
    <path d="M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM20 20l-4.8-4.8" {...stroke} />
  </Svg>
);

/**
 * The width must follow the spread: the later attribute wins, so 2.2 replaces the shared 1.9.
 */
export const AddIcon = ({ size }: { size: number }) => (
  <Svg size={size}>
    <path d="M12 5v14M5 12h14" {...stroke} strokeWidth={2.2} />
  </Svg>
);

export const ChevronIcon = ({ size }: { size: number }) => (
  <Svg size={size}>
    <path d="M9.5 6l6 6-6 6" {...stroke} />
  </Svg>
);

export const UndoIcon = ({ size }: { size: number }) => (
  <Svg size={size}>
    <path d="M9 7L4.5 11.5 9 16M5 11.5h9a5 5 0 0 1 0 10h-2" {...stroke} strokeWidth={2.2} />
  </Svg>
);
