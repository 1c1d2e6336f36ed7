// The tapped thumbnail's flight into the viewer: a copy of it is drawn where the thumbnail is and
// animated to where the viewer shows the picture, then removed. It never takes input, and the
// viewer underneath is whole whether the flight ends, is cancelled or never starts.

export const FLIGHT_MS = 300; // as the viewer's own fade in
const FLIGHT_EASING = 'cubic-bezier(0.2, 0, 0, 1)';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where a picture of the natural size lands when fitted whole and centred in the box. */
export function containedBox(natural: { width: number; height: number }, box: Box): Box {
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  return { left: box.left + (box.width - width) / 2, top: box.top + (box.height - height) / 2, width, height };
}

const frame = (box: Box, radius: string) => ({ left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, borderRadius: radius });

/** The thumbnail that carries the tag and is on screen, outside the viewer. */
export function findThumbnail(tag: string, viewer: Element | null): HTMLImageElement | null {
  const candidates = [...document.querySelectorAll<HTMLImageElement>(`img[data-media-tag="${CSS.escape(tag)}"]`)];
  const onScreen = candidates.filter((img) => {
    if (viewer?.contains(img)) return false;
    const box = img.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  });
  return onScreen.at(-1) ?? null;
}

/**
 * Flies a copy of the loaded thumbnail between its place and the page's, `into` the viewer or
 * back out of it; the page is see-through (never hidden from input) until the copy lands.
 * Answers the flight's cancel, or none when there is no flight: reduced motion, no animation
 * support, a thumbnail not drawn yet or not on screen.
 */
function fly(direction: 'into' | 'back', thumbnail: HTMLImageElement | null, page: HTMLElement | null): (() => void) | null {
  if (!thumbnail || !page || typeof page.animate !== 'function') return null;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return null;
  const natural = { width: thumbnail.naturalWidth, height: thumbnail.naturalHeight };
  const small = thumbnail.getBoundingClientRect();
  const place = page.getBoundingClientRect();
  if (natural.width <= 0 || natural.height <= 0 || small.width <= 0 || place.width <= 0 || place.height <= 0) return null;
  const radius = getComputedStyle(thumbnail).borderRadius || '0px';
  const frames = [frame(small, radius), frame(containedBox(natural, place), '0px')];
  if (direction === 'back') frames.reverse();

  const copy = document.createElement('img');
  copy.src = thumbnail.currentSrc || thumbnail.src;
  copy.alt = '';
  copy.setAttribute('aria-hidden', 'true');
  copy.dataset.testid = 'media-viewer-flight';
  Object.assign(copy.style, { position: 'fixed', margin: '0', objectFit: 'cover', pointerEvents: 'none', zIndex: '2147483000', ...frames[1] });
  document.body.appendChild(copy);
  const pageOpacity = page.style.opacity;
  page.style.opacity = '0';

  const flight = copy.animate(frames, { duration: FLIGHT_MS, easing: FLIGHT_EASING });
  const land = () => {
    copy.remove();
    page.style.opacity = pageOpacity;
  };
  flight.finished.then(land, land);
  // Should the timeline stall (a page hidden mid-flight), the page still shows.
  const fallback = window.setTimeout(land, FLIGHT_MS * 3);
  return () => {
    window.clearTimeout(fallback);
    flight.cancel();
  };
}

/** The opening flight, from the thumbnail onto the page. */
export const flyIntoViewer = (thumbnail: HTMLImageElement | null, page: HTMLElement | null) => fly('into', thumbnail, page);

/** The closing flight, from the page back onto its thumbnail while the viewer fades out; it outlives the viewer. */
export const flyBackToThumbnail = (thumbnail: HTMLImageElement | null, page: HTMLElement | null) => fly('back', thumbnail, page);
