// Modal layers make the rest of the page inert; elements carrying this attribute (the toast layer)
// stay live above them.
export const OVERLAY_KEEP_ATTRIBUTE = 'data-overlay-keep';

const stack: HTMLElement[] = [];
const madeInert = new Set<Element>();

function refresh(): void {
  const top = stack.at(-1) ?? null;
  for (const child of Array.from(document.body.children)) {
    const live = top === null || child === top || child.hasAttribute(OVERLAY_KEEP_ATTRIBUTE);
    if (live) {
      if (madeInert.delete(child)) child.removeAttribute('inert');
    } else if (!child.hasAttribute('inert')) {
      child.setAttribute('inert', '');
      madeInert.add(child);
    }
  }
  // Elements that left the body meanwhile keep nothing of ours.
  for (const element of [...madeInert]) {
    if (element.parentElement !== document.body) {
      element.removeAttribute('inert');
      madeInert.delete(element);
    }
  }
}

/** Puts a body-level layer on top: everything else but kept layers becomes inert until released. */
export function pushModalLayer(layer: HTMLElement): () => void {
  stack.push(layer);
  refresh();
  return () => {
    const index = stack.indexOf(layer);
    if (index < 0) return;
    stack.splice(index, 1);
    refresh();
  };
}

export function isTopModalLayer(layer: HTMLElement): boolean {
  return stack.at(-1) === layer;
}

// Pages that stand above every sheet, dialog and toast (a ringing or running call). A modal or a
// toast that opens while one is shown goes above it in turn.
let raisedPages = 0;

/** Marks a page as standing above the overlays until the answered release is called. */
export function holdRaisedPage(): () => void {
  raisedPages += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    raisedPages -= 1;
  };
}

/** Whether a page above the overlays is shown: what opens now goes above it. */
export function raisedPageShown(): boolean {
  return raisedPages > 0;
}
