import { dragScaleFor, releaseCloses } from '../../bubbles/imageFilePreviewDrag';
import type { ViewTransform, Viewport, ZoomLimits } from '../imageViewerZoom';

// The image viewers' drag-to-dismiss looks and the geometry of a picture fitted inside the screen,
// as pure functions of the drag offset and the sizes involved.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** How the dragged picture and its backdrop are drawn. */
export interface DragLook {
  readonly scale: number;
  readonly backgroundOpacity: number;
}

const CHAT_DRAG_FULL_PX = 300; // the chat viewer shrinks and fades no further beyond this drag
const CHAT_DRAG_SHRINK = 0.3; // at the full drag the picture is 70 % of its size
const CHAT_DRAG_FADE = 0.5; // and the backdrop at half its opacity
export const CHAT_BACKDROP_ALPHA = 0.9; // the chat viewer's black at full opacity
export const CHAT_ZOOM_LIMITS: ZoomLimits = { min: 0.5, max: 4 };
export const SNAP_BACK_MS = 250;
export const SNAP_BACK_EASING = 'cubic-bezier(0.215, 0.61, 0.355, 1)'; // ease-out cubic
export const CHROME_FADE_MS = 150;

const SIMPLE_FADE_PX = 300; // the simple viewer's backdrop is gone at this drag
const SIMPLE_COVER_ZOOM = 3; // its largest zoom, in multiples of the scale that covers the screen

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function chatDragLook(offset: number): DragLook {
  const t = clamp(Math.abs(offset) / CHAT_DRAG_FULL_PX, 0, 1);
  return { scale: 1 - CHAT_DRAG_SHRINK * t, backgroundOpacity: 1 - CHAT_DRAG_FADE * t };
}

/** A release beyond 100 px, or flung faster than 500 px/s, closes the chat viewer. */
export function chatReleaseCloses(offset: number, velocityPxPerS: number): boolean {
  return releaseCloses(offset, velocityPxPerS);
}

export function simpleDragLook(offset: number): DragLook {
  return { scale: dragScaleFor(offset), backgroundOpacity: clamp(1 - Math.abs(offset) / SIMPLE_FADE_PX, 0, 1) };
}

/** The simple viewer closes on distance alone. */
export function simpleReleaseCloses(offset: number): boolean {
  return releaseCloses(offset, 0);
}

/** The picture's box fitted inside the viewport ("contain"), small pictures grown too. */
export function fittedSize(natural: Size, view: Viewport): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: view.width, height: view.height };
  const scale = Math.min(view.width / natural.width, view.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/** The simple viewer's zoom: from the fitted picture up to three times the scale that covers the screen. */
export function coverZoomLimits(natural: Size, view: Viewport): ZoomLimits {
  const fitted = fittedSize(natural, view);
  const cover = fitted.width > 0 && fitted.height > 0 ? Math.max(view.width / fitted.width, view.height / fitted.height) : 1;
  return { min: 1, max: SIMPLE_COVER_ZOOM * cover };
}

/**
 * Keeps a zoomed picture over the screen: it moves at most until its edge meets the screen's, and
 * a side no larger than the screen stays centred.
 */
export function clampToPicture(t: ViewTransform, fitted: Size, view: Viewport): ViewTransform {
  const maxX = Math.max(0, (t.scale * fitted.width - view.width) / 2);
  const maxY = Math.max(0, (t.scale * fitted.height - view.height) / 2);
  return { scale: t.scale, x: clamp(t.x, -maxX, maxX) || 0, y: clamp(t.y, -maxY, maxY) || 0 };
}

/** Whether a point of the viewport (from its top left) lies on the drawn picture. */
export function isOnPicture(point: { x: number; y: number }, t: ViewTransform, fitted: Size, view: Viewport): boolean {
  const halfWidth = (fitted.width * t.scale) / 2;
  const halfHeight = (fitted.height * t.scale) / 2;
  const centreX = view.width / 2 + t.x;
  const centreY = view.height / 2 + t.y;
  return Math.abs(point.x - centreX) <= halfWidth && Math.abs(point.y - centreY) <= halfHeight;
}

/** The name a saved picture gets: "IM_" and the epoch milliseconds. */
export function savedImageName(nowMs: number): string {
  return `IM_${nowMs}.jpg`;
}
