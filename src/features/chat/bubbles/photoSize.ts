export interface PhotoLimits {
  maxWidth: number;
  maxHeight: number;
}

/** A photo's largest box in a normal and in a compact (preview) bubble. */
export const PHOTO_LIMITS: Readonly<Record<'normal' | 'compact', PhotoLimits>> = {
  normal: { maxWidth: 280, maxHeight: 400 },
  compact: { maxWidth: 220, maxHeight: 168 },
};

// A picture smaller than both of these grows until neither side stays below its minimum.
const MIN_WIDTH_PX = 100;
const MIN_HEIGHT_PX = 80;

export type PhotoBox =
  | { kind: 'fixed'; width: number; height: number }
  /** Size unknown: the loaded image sizes itself within these bounds. */
  | { kind: 'bounded'; minWidth: number; maxWidth: number; minHeight: number; maxHeight: number };

/** The box a photo of the given pixel size is drawn in: shrunk to fit the limits, a tiny one enlarged. */
export function sizePhoto(width: number | null, height: number | null, limits: PhotoLimits): PhotoBox {
  const { maxWidth, maxHeight } = limits;
  if (!(width != null && height != null && width > 0 && height > 0)) {
    return { kind: 'bounded', minWidth: MIN_WIDTH_PX, maxWidth, minHeight: MIN_HEIGHT_PX, maxHeight };
  }
  let w = width;
  let h = height;
  const shrink = Math.min(maxWidth / w, maxHeight / h);
  if (shrink < 1) {
    w *= shrink;
    h *= shrink;
  }
  if (w < MIN_WIDTH_PX && h < MIN_HEIGHT_PX) {
    const grow = Math.min(maxWidth / w, maxHeight / h, Math.max(MIN_WIDTH_PX / w, MIN_HEIGHT_PX / h));
    if (grow > 1) {
      w *= grow;
      h *= grow;
    }
  }
  return { kind: 'fixed', width: w, height: h };
}
