// The small line icons of the call record, forward bundle and burn-after-read contents.

export type NoticeIconName = 'camera' | 'cameraOff' | 'phone' | 'phoneMissed' | 'document' | 'shortText' | 'flame';

const PATHS: Record<NoticeIconName, string> = {
  camera: 'M3 7h11a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2zm13 4 6-3.5v9L16 13',
  cameraOff: 'M3 7h11a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2zm13 4 6-3.5v9L16 13M2 3l19 18',
  phone:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z',
  phoneMissed:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1zM15 3l6 6m0-6-6 6',
  document: 'M6 2h8l5 5v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm8 0v5h5M8 13h8M8 17h5',
  shortText: 'M4 9h16M4 15h10',
  flame:
    'M12 2c1 3.5 5 6 5 11a5 5 0 0 1-10 0c0-2 1-3.5 2-4.5 0 1.5.8 2.7 2 3-.6-3.4 0-6.4 1-9.5z',
};

/** A 24-unit line icon in the current text colour, or in the colour given. */
export function NoticeIcon({ name, size, color }: { name: NoticeIconName; size: number; color?: string }) {
  return <LineIcon name={name} path={PATHS[name]} size={size} color={color} filled={name === 'flame'} />;
}

/** One 24-unit path, stroked (or filled) in the current text colour or the colour given. */
export function LineIcon({ name, path, size, color, filled = false }: { name: string; path: string; size: number; color?: string; filled?: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={name}
      fill={filled ? (color ?? 'currentColor') : 'none'}
      stroke={filled ? 'none' : (color ?? 'currentColor')}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={path} />
    </svg>
  );
}
