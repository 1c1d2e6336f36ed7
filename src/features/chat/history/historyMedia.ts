// Sizes and labels of the media frames on the forwarded history page, in CSS pixels.

import { resolveMediaUrl } from '../../../shared/media/mediaUrl';
import { formatDurationMSs } from '../../../shared/media/voiceFormat';

export const FRAME_MAX_WIDTH = 220;
export const FRAME_MAX_HEIGHT = 168;
const FRAME_MIN_RATIO = 0.75;
const FRAME_MAX_RATIO = 1.8;
const MEDIA_MIN_RATIO = 0.65;
const MEDIA_MAX_RATIO = 2.2;
const MEDIA_DEFAULT_RATIO = 4 / 3; // a photo or video that does not say its size
export const LOCATION_FRAME_RATIO = 1.9;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Width ÷ height of a photo or video, clamped to 0.65 .. 2.2; 4/3 without a usable size. */
export function mediaAspectRatio(width: number | null | undefined, height: number | null | undefined): number {
  if (width == null || height == null || !(width > 0) || !(height > 0) || !Number.isFinite(width / height)) return MEDIA_DEFAULT_RATIO;
  return clamp(width / height, MEDIA_MIN_RATIO, MEDIA_MAX_RATIO);
}

/** A frame for `ratio` within `availableWidth` (unbounded when not finite): at most 220 wide and 168 high. */
export function mediaFrameSize(ratio: number, availableWidth = Number.POSITIVE_INFINITY): { width: number; height: number; ratio: number } {
  const frameRatio = clamp(ratio, FRAME_MIN_RATIO, FRAME_MAX_RATIO);
  const width = Number.isFinite(availableWidth) ? Math.min(FRAME_MAX_WIDTH, Math.max(0, availableWidth)) : FRAME_MAX_WIDTH;
  const height = width / frameRatio;
  if (height <= FRAME_MAX_HEIGHT) return { width, height, ratio: frameRatio };
  return { width: FRAME_MAX_HEIGHT * frameRatio, height: FRAME_MAX_HEIGHT, ratio: frameRatio };
}

/** "0:00" below a millisecond, else whole minutes, ":" and the seconds of the minute in two digits. */
export function formatMediaDurationMs(milliseconds: number): string {
  return milliseconds >= 1 ? formatDurationMSs(milliseconds) : '0:00';
}

/** An item's picture address made absolute; none when blank or absent. */
export function itemImageAddress(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') return null;
  const address = resolveMediaUrl(trimmed);
  return address === '' ? null : address;
}
