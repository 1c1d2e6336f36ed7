// The composer's icons, drawn at 24 units.

function Icon({ d, size = 22 }: { d: string; size?: number }) {
  // The viewBox stays 24 by 24 whatever the size, so `size` only scales the picture and the path
  // numbers never change with it. The fill follows the text colour of the surrounding element, and
  // aria-hidden keeps the picture from screen readers, so a button holding only an icon needs a
  // label of its own.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

export const AttachIcon = () => (
  <Icon d="M16.5 6v11.5a4 4 0 0 1-8 0V5a2.5 2.5 0 0 1 5 0v10.5a1 1 0 0 1-2 0V6H10v9.5a2.5 2.5 0 0 0 5 0V5a4 4 0 0 0-8 0v12.5a5.5 5.5 0 0 0 11 0V6z" />
);
/**
 * Both pictures begin with the same outer contour and differ only in the second subpath, which
 * cuts the hole: small when filled, large when not. Change the outer contour in both, or the flame
 * jumps on a toggle.
 */
export const FlameIcon = ({ filled }: { filled: boolean }) =>
  filled ? (
    <Icon d="M13.5.7s.7 2.6.7 4.8c0 2-1.3 3.7-3.4 3.7S7.3 7.5 7.3 5.5V5.2C5.3 7.6 4 10.7 4 14a8 8 0 0 0 16 0C20 8.6 17.4 3.8 13.5.7zM11.7 19c-1.8 0-3.2-1.4-3.2-3.1 0-1.6 1-2.8 2.8-3.1 1.8-.4 3.6-1.2 4.6-2.6.4 1.3.6 2.6.6 4 0 2.6-2.1 4.8-4.8 4.8z" />
  ) : (
    <Icon d="M13.5.7s.7 2.6.7 4.8c0 2-1.3 3.7-3.4 3.7S7.3 7.5 7.3 5.5V5.2C5.3 7.6 4 10.7 4 14a8 8 0 0 0 16 0C20 8.6 17.4 3.8 13.5.7zM12 20a6 6 0 0 1-6-6c0-1.7.5-3.3 1.3-4.7.9 1.5 2.5 2.4 4.2 2.4 2.5 0 4.5-1.8 4.9-4.3A12 12 0 0 1 18 14a6 6 0 0 1-6 6z" />
  );
/**
 * No fill rule is set, so direction decides what is painted: the inner circle runs against the
 * outer one and leaves a ring, while the eyes run with the outer one and are painted again.
 */
export const EmojiIcon = () => (
  <Icon d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm3.5-9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm-7 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm3.5 6.5c2.3 0 4.3-1.5 5.1-3.5H6.9c.8 2 2.8 3.5 5.1 3.5z" />
);
export const KeyboardIcon = () => (
  <Icon d="M20 5H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm-9 3h2v2h-2zm0 3h2v2h-2zM8 8h2v2H8zm0 3h2v2H8zm-1 2H5v-2h2zm0-3H5V8h2zm9 7H8v-2h8zm0-4h-2v-2h2zm0-3h-2V8h2zm3 3h-2v-2h2zm0-3h-2V8h2z" />
);
export const MicIcon = () => (
  <Icon d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3c0 3-2.5 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.4 2.7 6.2 6 6.7V21h2v-3.3c3.3-.5 6-3.3 6-6.7z" />
);
/**
 * The default of 18 replaces Icon's own 22, and a caller may pass another size.
 */
export const CloseIcon = ({ size = 18 }: { size?: number }) => (
  <Icon size={size} d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />
);
export const PencilIcon = () => <Icon size={18} d="M3 17.2V21h3.8l11-11-3.7-3.8zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7z" />;
export const ReplyIcon = () => <Icon size={18} d="M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z" />;
export const ImageIcon = () => (
  <Icon size={18} d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z" />
);
export const PhotoLibraryIcon = () => (
  <Icon size={26} d="M22 16V4a2 2 0 0 0-2-2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2zm-11-4 2 2.7 3-3.7 4 5H8zM2 6v14a2 2 0 0 0 2 2h14v-2H4V6z" />
);
export const CameraIcon = () => (
  <Icon size={26} d="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.2 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.2L15 2zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z" />
);
export const LocationIcon = () => (
  <Icon size={26} d="M12 2a7 7 0 0 0-7 7c0 5.3 7 13 7 13s7-7.7 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z" />
);
export const FileIcon = () => <Icon size={26} d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm-1 7V3.5L18.5 9z" />;
export const HeartOutlineIcon = () => (
  <Icon
    size={26}
    d="M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z"
  />
);
export const GroupCallIcon = () => (
  <Icon size={26} d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z" />
);
/**
 * The path is the same as GroupCallIcon's, drawn at 30 instead of 26; a change of shape belongs in
 * both.
 */
export const VideoCameraIcon = () => (
  <Icon size={30} d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z" />
);
/**
 * The bar and the dot are holes in the triangle. Their moves are relative to the subpath before:
 * from 1,21 the dot starts at 13,18, so moving the triangle's first point moves them too.
 */
export const WarningIcon = () => <Icon size={36} d="M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z" />;
