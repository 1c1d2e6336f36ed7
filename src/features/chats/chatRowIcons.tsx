/*
 * Draws the chat list's icons as inline SVG from path strings. Every exported component picks a
 * path and hands it to one shared Icon, which fixes the stroke style and coordinate grid, so a new
 * icon needs just a path on that grid. Message kinds may lack an icon and then render nothing,
 * while action names are tied to their table by type.
 */
import type { LastMessageKind } from '../../core/chats/chatListPreviews';

// Small line icons of the chat row, drawn in the current text colour.

const PATHS: Partial<Record<LastMessageKind, string>> = {
  photo: 'M4 5h16v14H4zM4 16l4.5-5 3.5 4 2.5-3L20 17M15.5 9.5a1 1 0 1 0 0-.01',
  video: 'M3 6h12v12H3zM15 10l6-3v10l-6-3',
  voice: 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v4',
  file: 'M6 3h8l4 4v14H6zM14 3v4h4',
  sticker: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01',
  location: 'M12 21s-6-5.5-6-11a6 6 0 0 1 12 0c0 5.5-6 11-6 11zM12 8a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  contact: 'M3 5h18v14H3zM9 9a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM5.5 16.5a3.5 3.5 0 0 1 7 0M14 10h4M14 13h4',
  call: 'M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z',
  forwardBundle: 'M5 4h14v16H5zM8 8h8M8 12h8M8 16h5',
};

/**
 * Paths are drawn on a 24 by 24 grid and scaled to size: at 14 px a unit is about 0.58 px, so the
 * 1.8 stroke comes out near 1 px. Round caps turn the 0.01-long lines in some paths into dots. The
 * icon is hidden from screen readers, so any label must come from the element around it.
 */
function Icon({ d, size, className }: { d: string; size: number; className?: string }) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

/**
 * Renders nothing for null or for a kind without a path, so callers can pass the kind unchecked.
 */
export function KindIcon({ kind, className }: { kind: LastMessageKind | null; className?: string }) {
  const d = kind ? PATHS[kind] : undefined;
  return d ? <Icon d={d} size={14} className={className} /> : null;
}

/**
 * Same outline as speakerOff in the action table; change both to keep them alike.
 */
export const MutedIcon = ({ className }: { className?: string }) => (
  <Icon d="M11 5 6 9H3v6h3l5 4zM16 9l5 6M21 9l-5 6" size={14} className={className} />
);

/**
 * Same outline as pinOutlined below, to which unpin adds a slash.
 */
export const PinIcon = ({ className }: { className?: string }) => <Icon d="M9 3h6l-1 6 4 3v2h-5v7l-1 1-1-1v-7H6v-2l4-3z" size={16} className={className} />;

export const SearchIcon = ({ className }: { className?: string }) => <Icon d="M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM20 20l-4.8-4.8" size={18} className={className} />;

export const PlusIcon = ({ className }: { className?: string }) => <Icon d="M12 5v14M5 12h14" size={20} className={className} />;

// Action icons of the swipe panel, the row menu and the preview menu.
const ACTION_PATHS = {
  doubleCheck: 'M2 12l4 4 8-8M10 16l1 1 10-10',
  notificationsOff: 'M18 16V11a6 6 0 0 0-9.5-4.9M6 9.5V16l-2 2h13M10 21h4M3 3l18 18',
  notificationsActive: 'M18 16v-5a6 6 0 0 0-12 0v5l-2 2h16zM10 21h4',
  pinOutlined: 'M9 3h6l-1 6 4 3v2h-5v7l-1 1-1-1v-7H6v-2l4-3z',
  unpin: 'M9 3h6l-1 6 4 3v2h-5v7l-1 1-1-1v-7H6v-2l4-3zM3 3l18 18',
  delete: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  deleteForever: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M9.5 11.5l5 5M14.5 11.5l-5 5',
  chatDot: 'M4 5h16v11H8l-4 4zM17 3.5a2.5 2.5 0 1 0 0 .01',
  chatCheck: 'M4 5h16v11H8l-4 4zM8.5 10.5l2 2 4-4',
  more: 'M12 5h.01M12 12h.01M12 19h.01',
  back: 'M15 5l-7 7 7 7',
  speakerOff: 'M11 5 6 9H3v6h3l5 4zM16 9l5 6M21 9l-5 6',
} as const;

/**
 * Derived from the table's keys, so adding a path there also adds its name here.
 */
export type ActionIconName = keyof typeof ACTION_PATHS;

export function ActionIcon({ name, size = 20, className }: { name: ActionIconName; size?: number; className?: string }) {
  // The name is always a key of the table, so no empty case is needed as in KindIcon.
  return <Icon d={ACTION_PATHS[name]} size={size} className={className} />;
}
