// The emoji panel's and sticker pages' icons, drawn at 24 units.

function Icon({ d, size = 20 }: { d: string; size?: number }) {
  // The view box stays at 24 units, so `size` scales the drawing without touching the path. The
  // fill follows the surrounding text colour, and the icon is hidden from screen readers, so the
  // control around it must carry the name.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

/**
 * Holes come from drawing direction: under SVG's default nonzero fill rule the inner circle, drawn
 * the opposite way to the outer, cancels it and leaves a ring. Reversing one of the arcs would
 * fill the face solid.
 */
export const SmileyIcon = () => (
  <Icon d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm3.5-9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm-7 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm3.5 6.5c2.3 0 4.3-1.5 5.1-3.5H6.9c.8 2 2.8 3.5 5.1 3.5z" />
);
/**
 * An omitted `size` is passed on as undefined, which still triggers the default of 20 in `Icon`.
 */
export const HeartOutlineIcon = ({ size }: { size?: number }) => (
  <Icon size={size} d="M16.5 3c-1.7 0-3.4.8-4.5 2.1A6 6 0 0 0 7.5 3 5.4 5.4 0 0 0 2 8.5c0 3.8 3.4 6.9 8.6 11.5l1.4 1.3 1.4-1.3C18.6 15.4 22 12.3 22 8.5A5.4 5.4 0 0 0 16.5 3zm-4.4 15.6-.1.1-.1-.1C7.1 14.2 4 11.4 4 8.5 4 6.5 5.5 5 7.5 5c1.5 0 3 1 3.6 2.4h1.9C13.5 6 15 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.9-3.1 5.7-7.9 10.1z" />
);
export const HeartFilledIcon = ({ size }: { size?: number }) => (
  <Icon size={size} d="m12 21.4-1.4-1.3C5.4 15.4 2 12.3 2 8.5A5.4 5.4 0 0 1 7.5 3c1.7 0 3.4.8 4.5 2.1A6 6 0 0 1 16.5 3 5.4 5.4 0 0 1 22 8.5c0 3.8-3.4 6.9-8.6 11.6z" />
);
/**
 * The cross is a hole, cut by running against the direction of the key's outline. The shape spans
 * the full 24 units in width.
 */
export const BackspaceIcon = () => (
  <Icon
    size={22}
    d="M22 3H7c-.7 0-1.2.3-1.6.9L0 12l5.4 8.1c.4.5.9.9 1.6.9h15a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-3 12.6L17.6 17 14 13.4 10.4 17 9 15.6l3.6-3.6L9 8.4 10.4 7l3.6 3.6L17.6 7 19 8.4 15.4 12z"
  />
);
export const StorefrontIcon = () => (
  <Icon d="M21.9 8.9 20.8 4.3A1.8 1.8 0 0 0 19.1 3H4.9c-.8 0-1.5.6-1.7 1.3L2.1 8.9c-.3 1.1 0 2.1.7 2.9v7.2c0 1.1.9 2 2 2h14.4c1.1 0 2-.9 2-2v-7.2c.7-.8 1-1.8.7-2.9zM13 5h2l.5 4c.1.9-.6 1.6-1.5 1.6-.8 0-1-.6-1-1.2zM9 5h2v4.4c0 .6-.3 1.2-1 1.2-.9 0-1.6-.7-1.5-1.6zm-4.9 4.4L5.1 5h1.8L6.3 9.3c-.1.7-.7 1.3-1.3 1.3-.6 0-1-.6-.9-1.2zM19 19H5v-6.1l.3.1c.9 0 1.6-.3 2.3-1a3 3 0 0 0 2.3 1c.9 0 1.7-.4 2.2-1a3 3 0 0 0 2.3 1c.9 0 1.6-.3 2.3-1 .6.6 1.4 1 2.3 1H19zm-.1-8.4c-.6 0-1.2-.6-1.3-1.3L17 5h1.8l1.1 4.4c.1.6-.3 1.2-1 1.2z"
  />
);
/**
 * After a closed subpath a relative move counts from that subpath's start: 15.5 - 6 puts the
 * hole's start at (9.5, 14), and its radius of 4.5 centres it at (9.5, 9.5).
 */
export const SearchIcon = () => (
  <Icon size={16} d="M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z" />
);
export const DragHandleIcon = () => <Icon d="M20 9H4v2h16zM4 15h16v-2H4z" />;
/**
 * The lid ends at y = 6 and the bin starts at y = 7, so a one-unit gap keeps them apart.
 */
export const DeleteIcon = () => <Icon d="M6 19c0 1.1.9 2 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />;
export const AddPhotoIcon = () => (
  <Icon d="M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2zm-3 4V8h-3V5H5a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h12a2 2 0 0 0 2-2v-8zM5 19l3-4 2 3 3-4 4 5z" />
);
export const MoreIcon = ({ size }: { size?: number }) => <Icon size={size} d="M6 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm12 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm-6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />;
export const PlusIcon = () => <Icon d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />;
export const ChevronIcon = () => <Icon d="M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z" />;
/**
 * The tick is cut out of the disc, so it shows whatever background lies behind the icon.
 */
export const CheckCircleIcon = () => (
  <Icon size={48} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z" />
);
/**
 * Three nested contours alternate in direction: the eye is filled, the radius 5 circle is open and
 * the radius 3 pupil is filled again.
 */
export const EyeIcon = () => (
  <Icon d="M12 4.5C7 4.5 2.7 7.6 1 12c1.7 4.4 6 7.5 11 7.5s9.3-3.1 11-7.5c-1.7-4.4-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z" />
);
export const ShareIcon = () => (
  <Icon d="M18 16c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.4.1-.6s0-.4-.1-.6L16 7.2a3 3 0 1 0-1-2.2c0 .2 0 .4.1.6L8 9.8a3 3 0 1 0 0 4.4l7.1 4.2-.1.6a3 3 0 1 0 3-3z" />
);
