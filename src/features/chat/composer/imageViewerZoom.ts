// The image viewer's zoom and pan as a pure transform: the picture is scaled about the centre of
// the viewport and then moved by (x, y) pixels.

export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export const IDENTITY: ViewTransform = { scale: 1, x: 0, y: 0 };
export const MIN_SCALE = 1; // never smaller than the fitted picture
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;

export interface ZoomLimits {
  readonly min: number;
  readonly max: number;
}

const VIEWER_LIMITS: ZoomLimits = { min: MIN_SCALE, max: MAX_SCALE };

/** Keeps the scaled picture over the viewport: it may move at most by what its growth adds; no larger than the viewport, it stays centred. */
function clampPan(t: ViewTransform, view: Viewport): ViewTransform {
  if (t.scale <= 1) return { scale: t.scale, x: 0, y: 0 };
  const maxX = ((t.scale - 1) * view.width) / 2;
  const maxY = ((t.scale - 1) * view.height) / 2;
  return { scale: t.scale, x: Math.max(-maxX, Math.min(maxX, t.x)), y: Math.max(-maxY, Math.min(maxY, t.y)) };
}

/**
 * Scales by `factor` keeping the point under `focus` (viewport pixels from its top left) where it
 * is, within the scale limits.
 */
export function zoomAt(t: ViewTransform, factor: number, focus: { x: number; y: number }, view: Viewport, limits: ZoomLimits = VIEWER_LIMITS): ViewTransform {
  const scale = Math.max(limits.min, Math.min(limits.max, t.scale * factor));
  const ratio = scale / t.scale;
  const fx = focus.x - view.width / 2;
  const fy = focus.y - view.height / 2;
  return clampPan({ scale, x: fx - (fx - t.x) * ratio, y: fy - (fy - t.y) * ratio }, view);
}

export function panBy(t: ViewTransform, dx: number, dy: number, view: Viewport): ViewTransform {
  return clampPan({ scale: t.scale, x: t.x + dx, y: t.y + dy }, view);
}

/** A double tap: in to a fixed scale at the tapped point, or back to the fitted picture from any other scale. */
export function toggleZoom(t: ViewTransform, focus: { x: number; y: number }, view: Viewport, limits: ZoomLimits = VIEWER_LIMITS): ViewTransform {
  return t.scale !== 1 ? IDENTITY : zoomAt(t, Math.min(DOUBLE_TAP_SCALE, limits.max), focus, view, limits);
}

/** The wheel's zoom factor for one event: smooth, and symmetric for in and out. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(-deltaY * 0.0015);
}
