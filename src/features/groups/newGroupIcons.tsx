// The new group sheet's glyphs, drawn in the current colour.

const glyph = (size: number, d: string) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <path fill="currentColor" d={d} />
  </svg>
);

/**
 * The lens is two circles around (12, 13), of radius 4.2 and 2.4, traced in opposite directions.
 * Under SVG's default nonzero fill rule that leaves the inner one empty, so keep the sweep flags
 * when editing the path.
 */
export const CameraIcon = ({ size = 26 }: { size?: number }) =>
  glyph(size, 'M12 8.8a4.2 4.2 0 1 0 0 8.4 4.2 4.2 0 0 0 0-8.4Zm0 6.6a2.4 2.4 0 1 1 0-4.8 2.4 2.4 0 0 1 0 4.8ZM20 5h-3.2l-1.8-2H9L7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2Zm0 14H4V7h4.1l1.8-2h4.2l1.8 2H20v12Z');
export const GlobeIcon = ({ size = 22 }: { size?: number }) =>
  glyph(size, 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm6.9 6h-2.9a15.6 15.6 0 0 0-1.4-3.6A8 8 0 0 1 18.9 8ZM12 4a14 14 0 0 1 1.9 4h-3.8A14 14 0 0 1 12 4ZM4.3 14a8.2 8.2 0 0 1 0-4h3.4a16.5 16.5 0 0 0 0 4H4.3Zm.8 2h2.9c.3 1.3.8 2.5 1.4 3.6A8 8 0 0 1 5.1 16ZM8 8H5.1a8 8 0 0 1 4.3-3.6C8.8 5.5 8.3 6.7 8 8Zm4 12a14 14 0 0 1-1.9-4h3.8A14 14 0 0 1 12 20Zm2.3-6H9.7a14.7 14.7 0 0 1 0-4h4.6a14.7 14.7 0 0 1 0 4Zm.3 5.6c.6-1.1 1.1-2.3 1.4-3.6h2.9a8 8 0 0 1-4.3 3.6Zm1.7-5.6a16.5 16.5 0 0 0 0-4h3.4a8.2 8.2 0 0 1 0 4h-3.4Z');
/**
 * The dot of radius 2 runs the same way round as the outer body, so it is filled inside the hollow
 * that the inner rectangle cuts.
 */
export const LockIcon = ({ size = 22 }: { size?: number }) =>
  glyph(size, 'M18 8h-1V6a5 5 0 0 0-10 0v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2ZM9 6a3 3 0 0 1 6 0v2H9V6Zm9 14H6V10h12v10Zm-6-3a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z');
/**
 * A filled outline, not a stroke, so its thickness scales with `size`: about 2 of the 24 units, or
 * 1.2 pixels at 14.
 */
export const CheckIcon = ({ size = 14 }: { size?: number }) => glyph(size, 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2Z');
export const CloseIcon = ({ size = 10 }: { size?: number }) =>
  glyph(size, 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12 19 6.4Z');
/**
 * The front head has a hole of radius 1.5; the back head is solid, with its left side cut away.
 */
export const GroupsOutlineIcon = ({ size = 64 }: { size?: number }) =>
  glyph(size, 'M9 13.8c-2.3 0-7 1.2-7 3.5V20h14v-2.7c0-2.3-4.7-3.5-7-3.5ZM4.3 18c.8-.6 2.9-1.2 4.7-1.2s3.9.6 4.7 1.2H4.3ZM9 12a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Zm0-5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Zm7 6.9c1.2.8 2 1.9 2 3.4V20h4v-2.7c0-2-3.5-3.2-6-3.4ZM15 12a3.5 3.5 0 0 0 0-7c-.5 0-1 .1-1.5.3a5.5 5.5 0 0 1 0 6.4c.5.2 1 .3 1.5.3Z');
