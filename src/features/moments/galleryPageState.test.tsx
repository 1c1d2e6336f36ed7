/*
 * Tests the moments gallery's state by itself and through the page it builds. The first test
 * drives the class with a stub in place of the media sheet; the others render `buildPage` inside a
 * stub router. Each test gets fresh fake timers and a new provider container, both undone
 * afterwards.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { ProviderContainer, setAppProviderContainer } from '../../shared/state';
import { ImageViewerPageState } from './galleryPageState';
import { loadViewerPicture, pointerAt } from '../chat/composer/viewers/viewerPage.testutil';

describe('moments gallery pages', () => {
  const router = { canPop: true, pop: vi.fn(() => true), go: vi.fn() } as unknown as StackRouter;
  beforeEach(() => {
    vi.useFakeTimers();
    setAppProviderContainer(new ProviderContainer());
  });
  afterEach(() => {
    // Unmounts first, while the fake clock and the container are still in place for whatever the
    // page does on its way out.
    cleanup();
    vi.useRealTimers();
    setAppProviderContainer(null);
  });

  it('follows the page shown and opens the media sheet for its stored value', async () => {
    const openSheet = vi.fn(async () => {});
    const gallery = new ImageViewerPageState(['/uploads/m/1.jpg', '/uploads/m/2.jpg', '/uploads/m/3.jpg'], 1, openSheet);
    const redraws = vi.fn();
    gallery.subscribe(redraws);
    await gallery.onMore();
    gallery.onPageChanged(2);
    await gallery.onMore();
    expect(gallery.getSnapshot().currentIndex).toBe(2);
    // Neither subscribing nor `onMore` notifies, so the single call comes from `onPageChanged`.
    expect(redraws).toHaveBeenCalledTimes(1);
    // The sheet gets the value at the index of that moment: 1 at the start, 2 after the page
    // change.
    expect(openSheet.mock.calls).toEqual([['/uploads/m/2.jpg'], ['/uploads/m/3.jpg']]);
  });

  it('draws an image faded in once loaded, zooms up to four times, and a tap closes the gallery', () => {
    const close = vi.fn();
    const gallery = new ImageViewerPageState(['https://cdn.example/m/1.jpg'], 0);
    render(<RouterContext.Provider value={router}>{gallery.buildPage(0, close)}</RouterContext.Provider>);
    const drag = screen.getByTestId('gallery-image-picture');
    // Matched by a part of the name, because CSS modules may rewrite class names.
    expect(drag.parentElement!.className).not.toMatch(/shown/);
    const { surface, img } = loadViewerPicture(drag, { width: 800, height: 600 });
    expect(img.getAttribute('src')).toBe('https://cdn.example/m/1.jpg');
    expect(drag.parentElement!.className).toMatch(/shown/);
    // The delta is large enough to run into the upper limit, so the scale expected below is
    // exactly 4.
    fireEvent.wheel(surface, { deltaY: -5_000, clientX: 180, clientY: 320 });
    expect(img.style.transform).toBe('translate(0px, 0px) scale(4)');
    fireEvent.pointerDown(surface, pointerAt(180, 320));
    fireEvent.pointerUp(surface, pointerAt(180, 320));
    // Under fake timers a close that waits on a timer runs only when the clock is moved on here.
    vi.advanceTimersByTime(300);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows the broken outline for a value it may not draw', () => {
    // `buildPage` replaces only a missing value, so the blanks reach the page as they are.
    const gallery = new ImageViewerPageState(['   '], 0);
    render(<RouterContext.Provider value={router}>{gallery.buildPage(0, vi.fn())}</RouterContext.Provider>);
    expect(screen.getByTestId('gallery-image-broken')).toBeTruthy();
  });
});
