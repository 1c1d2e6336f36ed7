/*
 * Tests the fitted-box arithmetic, the search for a thumbnail and the flight in both directions,
 * without relying on real layout or animation. `thumbnail` and `page` fix boxes and natural sizes
 * by hand, and `fakeAnimations` records each flight and leaves its end to the test. A flight test
 * installs the fake first, starts a flight, finishes or cancels it, and awaits `settled` before it
 * looks at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { containedBox, findThumbnail, FLIGHT_MS, flyBackToThumbnail, flyIntoViewer, type Box } from './mediaViewerFlight';

describe('containedBox', () => {
  // The smaller of the two ratios decides. For 400 by 200 in 390 by 844 it is 390 / 400 = 0.975,
  // giving 390 by 195 with top (844 - 195) / 2 = 324.5. For 100 by 400 in 400 by 200 it is 0.5,
  // giving 50 by 200 with left 10 + (400 - 50) / 2 = 185. The last row has a scale of 30:
  // enlarging is not capped.
  it.each([
    ['a wide picture in a tall box sits centred across it', { width: 400, height: 200 }, { left: 0, top: 0, width: 390, height: 844 }, { left: 0, top: 324.5, width: 390, height: 195 }],
    ['a tall picture in a wide box sits centred along it', { width: 100, height: 400 }, { left: 10, top: 20, width: 400, height: 200 }, { left: 185, top: 20, width: 50, height: 200 }],
    ['a small picture grows to the box', { width: 10, height: 10 }, { left: 0, top: 0, width: 300, height: 300 }, { left: 0, top: 0, width: 300, height: 300 }],
  ])('%s', (_case, natural, box, expected) => {
    expect(containedBox(natural, box)).toEqual(expected);
  });
});

function rect(box: Box): DOMRect {
  return { ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box } as DOMRect;
}

/** A thumbnail drawn at the box, with a picture of the natural size. */
function thumbnail(tag: string, box: Box, natural = { width: 400, height: 200 }): HTMLImageElement {
  const img = document.createElement('img');
  img.dataset.mediaTag = tag;
  img.src = 'https://chat.example/uploads/p0.jpg';
  // The natural sizes are getters without a setter on the prototype, so plain assignment would not
  // do; an own property covers them.
  Object.defineProperty(img, 'naturalWidth', { value: natural.width });
  Object.defineProperty(img, 'naturalHeight', { value: natural.height });
  img.getBoundingClientRect = () => rect(box);
  document.body.appendChild(img);
  return img;
}

function page(box: Box): HTMLElement {
  const element = document.createElement('div');
  element.getBoundingClientRect = () => rect(box);
  document.body.appendChild(element);
  return element;
}

/** Element.animate answering a flight whose end the test decides. */
function fakeAnimations() {
  const flights: Array<{ keyframes: Keyframe[]; options: KeyframeAnimationOptions; finish: () => void; cancelled: boolean }> = [];
  const animate = vi.fn(function (keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    // The promise runs its executor at once, so `settle` is filled before anything can use it; the
    // `!` tells the type checker so.
    let settle!: { resolve: () => void; reject: (e: Error) => void };
    const finished = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const flight = { keyframes, options, finish: () => settle.resolve(), cancelled: false };
    flights.push(flight);
    return {
      finished,
      cancel: () => {
        flight.cancelled = true;
        // A cancelled animation rejects its `finished` promise with an AbortError. `fly` passes
        // `land` for both outcomes, and this rejection is what exercises the second.
        settle.reject(new DOMException('cancelled', 'AbortError'));
      },
    } as unknown as Animation;
  });
  // Set on the prototype because `fly` looks for `animate` on the page but calls it on a copy it
  // creates itself. It must be configurable, or the cleanup after each test could not delete it.
  Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true, writable: true });
  return flights;
}

const flightCopies = () => document.querySelectorAll('[data-testid="media-viewer-flight"]');
/**
 * A zero timeout fires after the promise callbacks already queued, so `land`, chained to
 * `finished`, has run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
  vi.unstubAllGlobals();
});

describe('the flight into the viewer', () => {
  const thumbBox = { left: 20, top: 300, width: 100, height: 100 };
  const screenBox = { left: 0, top: 0, width: 390, height: 844 };

  it('flies a copy from the thumbnail to the fitted picture, the page see-through meanwhile, and removes it on landing', async () => {
    const flights = fakeAnimations();
    const target = page(screenBox);
    flyIntoViewer(thumbnail('media_m1_0', thumbBox), target);
    expect(flightCopies()).toHaveLength(1);
    const copy = flightCopies()[0] as HTMLImageElement;
    // Opacity leaves the page able to take input during the flight, and the copy lets pointers
    // through to it.
    expect([copy.style.pointerEvents, target.style.opacity]).toEqual(['none', '0']);
    expect(flights[0].options.duration).toBe(FLIGHT_MS);
    expect(flights[0].keyframes.map((k) => [k.left, k.top, k.width, k.height])).toEqual([
      ['20px', '300px', '100px', '100px'],
      ['0px', '324.5px', '390px', '195px'],
    ]);
    flights[0].finish();
    await settled();
    // Landing puts back the inline opacity the page had before the flight, which here was none.
    expect([flightCopies().length, target.style.opacity]).toEqual([0, '']);
  });

  it('flies back from the fitted picture onto the thumbnail on closing', async () => {
    const flights = fakeAnimations();
    flyBackToThumbnail(thumbnail('media_m1_0', thumbBox), page(screenBox));
    // The same two boxes as on the way in, in reverse order.
    expect(flights[0].keyframes.map((k) => [k.left, k.top, k.width, k.height])).toEqual([
      ['0px', '324.5px', '390px', '195px'],
      ['20px', '300px', '100px', '100px'],
    ]);
    flights[0].finish();
    await settled();
    expect(flightCopies()).toHaveLength(0);
  });

  it('leaves the viewer whole when the flight is cancelled', async () => {
    const flights = fakeAnimations();
    const target = page(screenBox);
    const cancel = flyIntoViewer(thumbnail('media_m1_0', thumbBox), target);
    cancel!();
    await settled();
    // Nothing finishes the flight here, so the copy's removal and the restored opacity come from
    // the rejected promise alone.
    expect([flights[0].cancelled, flightCopies().length, target.style.opacity]).toEqual([true, 0, '']);
  });

  // Each row meets a different early return in `fly`: the media query, the natural size of 0, the
  // missing thumbnail. All of them come before the copy is made and the page's opacity is touched.
  it.each([
    ['reduced motion', () => vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') })), () => thumbnail('t', thumbBox)],
    ['a thumbnail not drawn yet', () => {}, () => thumbnail('t', thumbBox, { width: 0, height: 0 })],
    ['no thumbnail', () => {}, () => null],
  ])('no flight with %s', (_case, arrange, thumb) => {
    // Installed although no flight is expected; otherwise the lack of `animate` alone would
    // already answer null.
    fakeAnimations();
    arrange();
    const target = page(screenBox);
    expect(flyIntoViewer(thumb(), target)).toBeNull();
    expect([flightCopies().length, target.style.opacity]).toEqual([0, '']);
  });

  it('finds the thumbnail on screen outside the viewer', () => {
    const viewer = page(screenBox);
    const inside = thumbnail('media_m1_1', thumbBox);
    // Appending moves the picture out of the body into the viewer, where the search passes over it
    // despite its matching tag and visible box.
    viewer.appendChild(inside);
    // Has the right tag, but its top of 2000 is meant to lie below the window's lower edge, so
    // only the next one is left to find.
    thumbnail('media_m1_1', { ...thumbBox, top: 2000 });
    const shown = thumbnail('media_m1_1', thumbBox);
    expect(findThumbnail('media_m1_1', viewer)).toBe(shown);
    expect(findThumbnail('media_m1_2', viewer)).toBeNull();
  });
});
