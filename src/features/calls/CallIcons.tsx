// The call views' icons, drawn in the current colour.

const svg = (path: string, { crossed = false, size = 28 }: { crossed?: boolean; size?: number } = {}) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <path d={path} fill="currentColor" />
    {crossed && <path d="M3.3 2 2 3.3 20.7 22 22 20.7z" fill="currentColor" />}
  </svg>
);

/**
 * Each path is drawn in the 24 by 24 box of svg's viewBox, so a new one must use those coordinates
 * whatever size it is shown at: at size 12 one unit covers half a CSS pixel.
 */
const PHONE = 'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z';
const VIDEO = 'M17 10.5V7c0-.6-.4-1-1-1H4c-.6 0-1 .4-1 1v10c0 .6.4 1 1 1h12c.6 0 1-.4 1-1v-3.5l4 4v-11z';
const MIC = 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3c0 3-2.5 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.4 2.7 6.2 6 6.7V21h2v-3.3c3.3-.5 6-3.3 6-6.7z';
const CHEVRON_DOWN = 'M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z';
const CAMERA_FLIP =
  'M20 5h-3.2L15 3H9L7.2 5H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm-5 11.5V14H9v2.5L5.5 13 9 9.5V12h6V9.5l3.5 3.5z';
const SPEAKER_ON =
  'M3 9v6h4l5 5V4L7 9zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z';
const SPEAKER_LOW = 'M7 9v6h4l5 5V4l-5 5zm11.5 3A4.5 4.5 0 0 0 16 8v8a4.5 4.5 0 0 0 2.5-4z';
const OPEN_FULL = 'M21 11V3h-8l3.3 3.3-10 10L3 13v8h8l-3.3-3.3 10-10z';

type IconSize = { size?: number };
/**
 * An omitted size reaches svg as undefined, which its destructuring default turns into 28. A null
 * would not be replaced that way.
 */
export const PhoneIcon = ({ size }: IconSize = {}) => svg(PHONE, { size });
/**
 * The off state keeps the same path and adds svg's diagonal bar over it, so both states take up
 * the same space in a button.
 */
export const VideoIcon = ({ off = false, size }: { off?: boolean } & IconSize) => svg(VIDEO, { crossed: off, size });
export const MicIcon = ({ off = false, size }: { off?: boolean } & IconSize) => svg(MIC, { crossed: off, size });
export const ChevronDownIcon = () => svg(CHEVRON_DOWN);
export const CameraFlipIcon = ({ size }: IconSize = {}) => svg(CAMERA_FLIP, { size });
/**
 * The two states use different paths instead of the crossing bar, and the size stays at svg's
 * default of 28.
 */
export const SpeakerIcon = ({ on }: { on: boolean }) => svg(on ? SPEAKER_ON : SPEAKER_LOW);
export const OpenFullIcon = ({ size }: IconSize = {}) => svg(OPEN_FULL, { size });
