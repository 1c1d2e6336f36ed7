/*
 * Turns SVG path strings into small stateless components. Each holds a path and a default size and
 * hands both to the shared glyph component, which does the drawing. The paths use one coordinate
 * grid, staying between 0 and 24 on both axes, and the same path is passed whatever size is asked.
 * A caller that omits the size gets 24 for all but the last three, which default to smaller ones.
 */
import { PathGlyph as Glyph } from '../../shared/views/PathGlyph';

// The user profile's glyphs, drawn in the current colour at the size asked.

type Sized = { size?: number };

/**
 * Capital path commands take absolute coordinates and small ones are relative to the current
 * point, so a changed relative step shifts what follows until the next absolute command.
 */
export const BackIcon = ({ size = 24 }: Sized) => <Glyph size={size} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />;
/**
 * Each dot is two half circles of radius 2: from (6,10) to (6,14) and back, which centres it on
 * (6,12). The relative moves then start the others at x = 18 and x = 12, so the right dot is drawn
 * before the middle one.
 */
export const MoreIcon = ({ size = 24 }: Sized) => (
  <Glyph size={size} d="M6 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4m12 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4m-6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4" />
);
export const ChatBubbleIcon = ({ size = 24 }: Sized) => <Glyph size={size} d="M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2" />;
export const PhoneIcon = ({ size = 24 }: Sized) => (
  <Glyph size={size} d="M6.62 10.79a15.1 15.1 0 0 0 6.59 6.59l2.2-2.2a1 1 0 0 1 1.02-.24c1.12.37 2.33.57 3.57.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1.02z" />
);
export const VideoIcon = ({ size = 24 }: Sized) => (
  <Glyph size={size} d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z" />
);
export const SpeakerOffIcon = ({ size = 24 }: Sized) => (
  <Glyph size={size} d="M16.5 12A4.5 4.5 0 0 0 14 7.97v2.21l2.45 2.45q.05-.3.05-.63M19 12c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.8 8.8 0 0 0 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71M4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06a9 9 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9zM12 4 9.91 6.09 12 8.18z" />
);
export const SpeakerOnIcon = ({ size = 24 }: Sized) => (
  <Glyph size={size} d="M3 9v6h4l5 5V4L7 9zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05c1.48-.73 2.5-2.25 2.5-4.02M14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77" />
);
export const PersonAddIcon = ({ size = 24 }: Sized) => (
  <Glyph size={size} d="M15 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8m-9-2V7H4v3H1v2h3v3h2v-3h3v-2zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4" />
);
/**
 * The inner outline runs the opposite way round from the frame, so it stays a hole under either
 * SVG fill rule; reversing one of them could fill it in.
 */
export const PhotoIcon = ({ size = 24 }: Sized) => (
  <Glyph size={size} d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2M8.5 13.5l2.5 3.01L14.5 12l4.5 6H5z" />
);
export const LinkIcon = ({ size = 24 }: Sized) => (
  <Glyph size={size} d="M3.9 12A3.1 3.1 0 0 1 7 8.9h4V7H7a5 5 0 0 0 0 10h4v-1.9H7A3.1 3.1 0 0 1 3.9 12M8 13h8v-2H8zm9-6h-4v1.9h4a3.1 3.1 0 0 1 0 6.2h-4V17h4a5 5 0 0 0 0-10" />
);
export const FileIcon = ({ size = 24 }: Sized) => <Glyph size={size} d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm-1 7V3.5L18.5 9z" />;
export const MicIcon = ({ size = 24 }: Sized) => (
  <Glyph size={size} d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3m5.3-3a5.3 5.3 0 0 1-10.6 0H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72z" />
);
export const GroupIcon = ({ size = 24 }: Sized) => (
  <Glyph size={size} d="M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6m-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6m0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13m8 0c-.29 0-.62.02-.97.05C16.19 13.89 17 15.02 17 16.5V19h6v-2.5c0-2.33-4.67-3.5-7-3.5" />
);
/**
 * The tip is at (16,12), so the glyph points right.
 */
export const ChevronIcon = ({ size = 20 }: Sized) => <Glyph size={size} d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />;
export const SparkleIcon = ({ size = 18 }: Sized) => <Glyph size={size} d="m12 2 2.4 6.6L21 11l-6.6 2.4L12 20l-2.4-6.6L3 11l6.6-2.4z" />;
export const AtIcon = ({ size = 14 }: Sized) => (
  <Glyph size={size} d="M12 2a10 10 0 0 0 0 20h5v-2h-5a8 8 0 1 1 8-8v1.43c0 .79-.71 1.57-1.5 1.57s-1.5-.78-1.5-1.57V12a5 5 0 1 0-1.46 3.53A3.5 3.5 0 0 0 18.5 17c1.97 0 3.5-1.6 3.5-3.57V12A10 10 0 0 0 12 2m0 13a3 3 0 1 1 0-6 3 3 0 0 1 0 6" />
);
