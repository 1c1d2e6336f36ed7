/*
 * Exercises the simple image viewer through pointer, wheel and click events, judging it by inline
 * styles and by calls to a fake router's `pop`. Fake timers stand in for the wait that tells a tap
 * from a double tap, so a test must advance them before a single tap takes effect. The cases cover
 * dragging away, short flings, tapping and zooming, and the broken picture.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../../../../navigation/routerContext';
import type { StackRouter } from '../../../../navigation/stackRouter';
import { AppLanguage } from '../../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import { ProviderContainer, setAppProviderContainer } from '../../../../shared/state';
import { SimpleImageViewerPage } from './SimpleImageViewerPage';
import { loadViewerPicture, pointerAt } from './viewerPage.testutil';

describe('SimpleImageViewerPage', () => {
  // One router serves all the tests, so its `pop` count is cleared before each; `canPop` is true,
  // so closing pops instead of going to a route.
  const router = { canPop: true, pop: vi.fn(() => true), go: vi.fn() } as unknown as StackRouter;
  beforeEach(() => {
    vi.useFakeTimers();
    setAppProviderContainer(new ProviderContainer());
    AppLocalizations.currentLanguage = AppLanguage.en;
    vi.mocked(router.pop).mockClear();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    setAppProviderContainer(null);
  });

  /** A 720 × 1280 picture on a 360 × 640 screen. */
  const open = (address = 'https://cdn.example/a.jpg') => {
    render(
      <RouterContext.Provider value={router}>
        <SimpleImageViewerPage address={address} />
      </RouterContext.Provider>,
    );
    const drag = screen.getByTestId('simple-image-viewer-drag');
    // Picture and screen have the same proportions (720 / 360 = 1280 / 640 = 2), so the fitted
    // picture already covers the screen and the covering scale is 1.
    const { surface, img } = loadViewerPicture(drag, { width: 720, height: 1280 });
    return { surface, drag, img };
  };
  const at = pointerAt;
  // Presses and releases at the centre of the 360 × 640 screen, which is why zooming there leaves
  // the translation at 0.
  const tap = (surface: HTMLElement) => {
    fireEvent.pointerDown(surface, at(180, 320));
    fireEvent.pointerUp(surface, at(180, 320));
  };

  it('dragged 250 px the picture is at half size over a backdrop of about 0.17, and the release closes', () => {
    const { surface, drag } = open();
    fireEvent.pointerDown(surface, at(180, 200));
    fireEvent.pointerMove(surface, at(180, 450));
    expect(drag.style.transform).toBe('translateY(250px) scale(0.5)');
    // The pattern fixes only the first digits of the opacity, leaving the rest of the fraction
    // free.
    expect(screen.getByTestId('simple-image-viewer').style.background).toMatch(/^rgba\(0, 0, 0, 0\.16/);
    fireEvent.pointerUp(surface, at(180, 450));
    expect(router.pop).toHaveBeenCalledTimes(1);
  });

  it('a short drag, even flung, resets at once without closing', () => {
    const { surface, drag } = open();
    fireEvent.pointerDown(surface, at(180, 200));
    // 90 px in 10 ms is a fast fling, yet the release must not close: speed does not make up for
    // distance.
    vi.advanceTimersByTime(10);
    fireEvent.pointerMove(surface, at(180, 290));
    fireEvent.pointerUp(surface, at(180, 290));
    expect(router.pop).not.toHaveBeenCalled();
    expect(drag.style.transform).toBe('translateY(0px) scale(1)');
    // An empty transition means the picture jumps back without an animation.
    expect(drag.style.transition).toBe('');
    expect(screen.getByTestId('simple-image-viewer').style.background).toBe('rgba(0, 0, 0, 1)');
  });

  it('a tap closes once no second tap follows; a double tap zooms instead, up to three times the covering scale', () => {
    const { surface, img } = open();
    tap(surface);
    vi.advanceTimersByTime(100);
    tap(surface);
    // Waits well past the double-tap window to show that the second tap cancelled the close the
    // first one had pending.
    vi.advanceTimersByTime(1_000);
    expect(router.pop).not.toHaveBeenCalled();
    expect(img.style.transform).toBe('translate(0px, 0px) scale(2.5)');
    // A wheel turn far larger than needed, so the scale stops at its limit: 3 × the covering scale
    // of 1.
    fireEvent.wheel(surface, { deltaY: -5_000, clientX: 180, clientY: 320 });
    expect(img.style.transform).toBe('translate(0px, 0px) scale(3)');
    // A single tap closes even while zoomed in, but only after the wait for a second tap has run
    // out.
    tap(surface);
    expect(router.pop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(router.pop).toHaveBeenCalledTimes(1);
  });

  it('shows the broken picture for an address it may not draw', () => {
    // Rendered without `open`, which would try to load a picture into the drag layer.
    render(
      <RouterContext.Provider value={router}>
        <SimpleImageViewerPage address="" />
      </RouterContext.Provider>,
    );
    expect(screen.getByTestId('simple-image-viewer-broken')).toBeTruthy();
    // The button closes at once; unlike a tap on the surface, it needs no timer to run out.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(router.pop).toHaveBeenCalledTimes(1);
  });
});
