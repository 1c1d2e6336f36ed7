import { fireEvent } from '@testing-library/react';
import type { Size } from './viewerFormulas';

/** Gives a viewer's drawn picture a screen of 360 × 640 and a loaded picture of the given size. */
export function loadViewerPicture(drag: HTMLElement, natural: Size): { surface: HTMLElement; img: HTMLImageElement } {
  const surface = drag.parentElement!;
  Object.defineProperty(surface, 'clientWidth', { value: 360 });
  Object.defineProperty(surface, 'clientHeight', { value: 640 });
  const img = drag.querySelector('img')!;
  Object.defineProperty(img, 'naturalWidth', { value: natural.width });
  Object.defineProperty(img, 'naturalHeight', { value: natural.height });
  fireEvent.load(img);
  return { surface, img };
}

/** A pointer's position for pointer events. */
export const pointerAt = (x: number, y: number, pointerId = 1) => ({ pointerId, clientX: x, clientY: y });
