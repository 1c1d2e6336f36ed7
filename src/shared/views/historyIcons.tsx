// The line icons of the forwarded history page, drawn in the current colour.

export type HistoryIconName = 'photo' | 'video' | 'mic' | 'file' | 'location' | 'emoji' | 'contact' | 'bundle' | 'chat' | 'play' | 'download' | 'info';

/**
 * Coordinates lie in the 24 by 24 box that the component sets as its viewBox. The shapes are
 * filled, not stroked, so an outline needs an outer contour and an inner one that cuts the hole.
 * Under the default nonzero fill rule the inner one must run the other way round: photo's outer
 * square goes left then down, its inner one left then up. The Record type makes a name without a
 * path a compile error.
 */
const PATHS: Record<HistoryIconName, string> = {
  photo: 'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2m0 16H5V5h14zm-5.04-6.71-2.75 3.54-1.96-2.36L6.5 17h11z',
  video: 'M10 16.5 16 12l-6-4.5zM12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16',
  mic: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3m5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.72V21h2v-3.28A7 7 0 0 0 19 11z',
  file: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm4 18H6V4h7v5h5z',
  location: 'M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7m0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5',
  emoji:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16m3.5-9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3m-7 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3m3.5 6.5a5.5 5.5 0 0 0 5.11-3.5H6.89A5.5 5.5 0 0 0 12 17.5',
  contact:
    'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2m0 14H4V6h16zM9 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5m5 4.5c0-1.66-3.33-2.5-5-2.5s-5 .84-5 2.5V17h10zM15 9h4v1.5h-4zm0 3h4v1.5h-4z',
  bundle: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM16 18H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z',
  chat: 'M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2m0 14H5.17L4 17.17V4h16z',
  play: 'M8 5v14l11-7z',
  download: 'M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16',
};

/**
 * Only a missing colour falls back to the surrounding text colour. The svg is hidden from
 * assistive technology, so a control that shows nothing but this icon needs a name of its own.
 */
export function HistoryIcon({ name, size, color }: { name: HistoryIconName; size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color ?? 'currentColor'} aria-hidden="true" data-icon={name}>
      <path d={PATHS[name]} />
    </svg>
  );
}
