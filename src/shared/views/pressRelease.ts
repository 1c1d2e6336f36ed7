// A long press opens a popup or sheet under the finger while it is still down. What the browser
// makes of that press's release (its pointerup, the mouse events and the click of a touch, a phone's
// contextmenu) would land on whatever the layer put under the finger: a menu entry, the card. The
// layer's entries act only on a press that begins once it is open.

/** What is left of a press once it has opened a layer; none of it reaches the page. */
const RELEASE_EVENTS = ['pointerup', 'mousedown', 'mouseup', 'click', 'contextmenu'] as const;

/**
 * Called as a long press opens its layer: until a pointer next goes down, the events of the
 * release are taken before any listener of the page. A click from the keyboard (no pointer: its
 * `detail` is 0) still goes through. Answers a function that stops it sooner.
 */
export function ignorePressRelease(target: Window = window): () => void {
  const swallow = (event: Event) => {
    if (event.type === 'click' && (event as MouseEvent).detail === 0) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const stop = () => {
    target.removeEventListener('pointerdown', stop, true);
    for (const type of RELEASE_EVENTS) target.removeEventListener(type, swallow, true);
  };
  target.addEventListener('pointerdown', stop, true);
  for (const type of RELEASE_EVENTS) target.addEventListener(type, swallow, true);
  return stop;
}

/** A contextmenu a phone browser sends on a long touch: the element's own long press handles it. */
export function isTouchContextMenu(event: MouseEvent): boolean {
  return 'pointerType' in event && (event as PointerEvent).pointerType === 'touch';
}
