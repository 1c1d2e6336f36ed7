import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../../../navigation/routerContext';
import type { StackRouter } from '../../../navigation/stackRouter';
import { FakeGallery } from '../../../platform/gallery';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { galleryProvider } from '../../../shared/platformAdapters';
import { overrideWithValue, ProviderContainer, setAppProviderContainer } from '../../../shared/state';
import { currentToastMessage, keepToastsShownInTests } from '../../../shared/toast/toast.testutil';
import { ImageViewerPage, viewerImageAddress } from './ImageViewerPage';
import { loadViewerPicture, pointerAt } from './viewers/viewerPage.testutil';

describe('ImageViewerPage', () => {
  beforeEach(() => {
    AppLocalizations.currentLanguage = AppLanguage.en;
  });
  afterEach(cleanup);

  // Each row gives the address, whether it is a device file, and what may be drawn, with null for
  // a refusal. The flag matters as much as the address: the same blob: address is drawn for a
  // device file and refused without the flag.
  it.each([
    ['blob:https://chat.example/1', true, 'blob:https://chat.example/1'],
    ['/data/files/a.jpg', true, '/data/files/a.jpg'],
    ['data:image/png;base64,AAAA', true, 'data:image/png;base64,AAAA'],
    ['https://chat.example/uploads/media/m_a.jpg', false, 'https://chat.example/uploads/media/m_a.jpg'],
    // Whatever an address typed into the route carries, nothing but a picture is drawn.
    ['javascript:alert(1)', false, null],
    ['javascript:alert(1)', true, null],
    ['data:image/svg+xml,<svg onload=alert(1)>', true, null],
    ['//elsewhere.example/a.jpg', true, null],
    ['blob:https://chat.example/1', false, null],
  ])('%s (device %s) draws %s', (address, device, shown) => {
    expect(viewerImageAddress(address, device)).toBe(shown);
  });

  it('shows the picture full screen and closes by popping itself', () => {
    const router = { canPop: true, pop: vi.fn(() => true), go: vi.fn() } as unknown as StackRouter;
    render(
      <RouterContext.Provider value={router}>
        <ImageViewerPage address="blob:https://chat.example/1" isDeviceFile />
      </RouterContext.Provider>,
    );
    expect(screen.getByTestId('image-viewer').querySelector('img')?.getAttribute('src')).toBe('blob:https://chat.example/1');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(router.pop).toHaveBeenCalledTimes(1);
  });
});

describe('ImageViewerPage gestures and save', () => {
  let container: ProviderContainer;
  let gallery: FakeGallery;
  const router = { canPop: true, pop: vi.fn(() => true), go: vi.fn() } as unknown as StackRouter;

  beforeEach(() => {
    // The clock starts at a fixed moment, and the save test expects this very number in the file
    // name.
    vi.useFakeTimers({ now: 1_766_793_600_000 });
    gallery = new FakeGallery();
    // The container with the fake gallery must be in place before the viewer saves, since the page
    // looks up the gallery at the moment of the tap.
    container = new ProviderContainer({ overrides: [overrideWithValue(galleryProvider, gallery)] });
    setAppProviderContainer(container);
    AppLocalizations.currentLanguage = AppLanguage.en;
    vi.mocked(router.pop).mockClear();
  });
  keepToastsShownInTests();
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Takes the container away again, so the fake gallery does not stay behind for later tests.
    setAppProviderContainer(null);
  });

  /** The viewer on a 360 × 640 screen with a loaded 1200 × 800 photo: drawn from y 200 to 440. */
  const open = (address = 'blob:https://chat.example/1', isDeviceFile = true) => {
    render(
      <RouterContext.Provider value={router}>
        <ImageViewerPage address={address} isDeviceFile={isDeviceFile} />
      </RouterContext.Provider>,
    );
    const drag = screen.getByTestId('image-viewer-drag');
    // Fitted to a width of 360, the photo shrinks by 360 / 1200 = 0.3 to 360 × 240. Centred on 640
    // px this leaves (640 - 240) / 2 = 200 px above it, hence y 200 to 440.
    const { surface, img } = loadViewerPicture(drag, { width: 1200, height: 800 });
    return { surface, drag, img };
  };
  const at = pointerAt;
  /** One pointer from y 300 down by `distance`, in 10 ms steps of `step` px, released after `holdMs`. */
  const dragDown = (surface: HTMLElement, distance: number, step: number, holdMs: number, release = true) => {
    fireEvent.pointerDown(surface, at(180, 300));
    // The clock moves 10 ms before each move, so the step sets the speed: 6 px per step is 600
    // px/s, 10 px is 1000 px/s. The distance should be a multiple of the step, or the last move
    // stops short of the point of release.
    for (let moved = step; moved <= distance; moved += step) {
      vi.advanceTimersByTime(10);
      fireEvent.pointerMove(surface, at(180, 300 + moved));
    }
    // Time that passes without a move makes the release a slow one, however fast the drag was
    // before it.
    vi.advanceTimersByTime(holdMs);
    if (release) fireEvent.pointerUp(surface, at(180, 300 + distance));
  };
  const tap = (surface: HTMLElement, x: number, y: number) => {
    fireEvent.pointerDown(surface, at(x, y));
    fireEvent.pointerUp(surface, at(x, y));
  };

  it.each([
    ['a 120 px drag closes whatever the speed', 120, 10, 200, true],
    ['a 90 px drag released slowly springs back', 90, 10, 200, false],
    ['a 90 px drag flung down at 600 px/s closes', 90, 6, 0, true],
  ])('%s', (_name, distance, step, holdMs, closes) => {
    const { surface, drag } = open();
    // The two 90 px rows show that speed decides below the closing distance: after 200 ms at rest
    // the photo stays, while a release straight out of a 600 px/s drag closes. The 120 px row
    // closes even after the same rest.
    dragDown(surface, distance, step, holdMs);
    expect(router.pop).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) {
      expect(drag.style.transform).toBe('translateY(0px) scale(1)');
      expect(drag.style.transition).toContain('cubic-bezier(0.215, 0.61, 0.355, 1)');
    }
  });

  it('while dragged far the photo is at 70 %, the backdrop at 45 % and the bar hidden; a release brings the bar back', () => {
    const { surface, drag } = open();
    // The pointer stays down, so the look in the middle of the drag can be read before anything is
    // released.
    dragDown(surface, 320, 40, 0, false);
    expect(drag.style.transform).toBe('translateY(320px) scale(0.7)');
    expect(screen.getByTestId('image-viewer-backdrop').style.background).toBe('rgba(0, 0, 0, 0.45)');
    expect(screen.getByTestId('image-viewer-bar').style.opacity).toBe('0');
    // The release is at 300 + 320 = 620, where the pointer already was. It brings the bar back and
    // also closes the viewer, as 320 px is well past the closing distance.
    fireEvent.pointerUp(surface, at(180, 620));
    expect(screen.getByTestId('image-viewer-bar').style.opacity).toBe('1');
    expect(router.pop).toHaveBeenCalledTimes(1);
  });

  it('a double tap on the photo zooms in and back; a tap beside it closes', () => {
    const { surface, img } = open();
    // (180, 320) is the middle of both the screen and the photo, so zooming in around it needs no
    // shift and the translation stays 0.
    tap(surface, 180, 320);
    vi.advanceTimersByTime(100);
    tap(surface, 180, 320);
    expect(img.style.transform).toBe('translate(0px, 0px) scale(2.5)');
    expect(router.pop).not.toHaveBeenCalled();
    // A pause long enough that the next tap starts a new pair and is not matched with the one
    // before.
    vi.advanceTimersByTime(400);
    tap(surface, 180, 320);
    vi.advanceTimersByTime(100);
    tap(surface, 180, 320);
    expect(img.style.transform).toBe('translate(0px, 0px) scale(1)');
    vi.advanceTimersByTime(400);
    // y 100 lies above the photo's top edge at 200, so this tap counts as beside the picture and
    // closes at once.
    tap(surface, 180, 100);
    expect(router.pop).toHaveBeenCalledTimes(1);
  });

  it('a pinch zooms between half and four times, and a zoomed photo pans instead of leaving', () => {
    const { surface, img } = open();
    // The fingers start 100 px apart and end 360 + 900 = 1260 px apart, which alone would be 12.6
    // times; the zoom stops at 4.
    fireEvent.pointerDown(surface, at(130, 320, 1));
    fireEvent.pointerDown(surface, at(230, 320, 2));
    fireEvent.pointerMove(surface, at(0, 320, 1));
    fireEvent.pointerMove(surface, at(360, 320, 2));
    fireEvent.pointerMove(surface, at(-900, 320, 1));
    expect(img.style.transform).toContain('scale(4)');
    fireEvent.pointerUp(surface, at(-900, 320, 1));
    fireEvent.pointerUp(surface, at(360, 320, 2));
    // 150 px would close a fitted photo, but at four times the size the same drag only moves it.
    dragDown(surface, 150, 10, 0);
    expect(router.pop).not.toHaveBeenCalled();
    // 4 × 240 = 960 px high: it may move 160 px down before its top edge meets the screen's.
    expect(img.style.transform).toMatch(/translate\(-?\d+(\.\d+)?px, 150px\) scale\(4\)/);
    // From 200 px apart down to 2 px would give 4 × 2 / 200 = 0.04, so the lower limit of 0.5
    // holds. The photo is then smaller than the screen and sits in the middle again.
    fireEvent.pointerDown(surface, at(100, 320, 1));
    fireEvent.pointerDown(surface, at(300, 320, 2));
    fireEvent.pointerMove(surface, at(199, 320, 1));
    fireEvent.pointerMove(surface, at(201, 320, 2));
    expect(img.style.transform).toBe('translate(0px, 0px) scale(0.5)');
  });

  it('save puts the downloaded photo into the album as IM_<ms>.jpg and says so', async () => {
    // The download is answered here with a small JPEG blob, so the test needs no network.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob(['jpeg'], { type: 'image/jpeg' })));
    open('https://cdn.example/photos/a.jpg', false);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Read before the empty act below, as this message is up while the download still runs. The
    // act then lets the pending promises finish, and the second message replaces it.
    expect(currentToastMessage()).toBe('Saving...');
    await act(async () => {});
    expect(fetchSpy.mock.calls[0][0]).toBe('https://cdn.example/photos/a.jpg');
    expect(gallery.images.map((image) => image.name)).toEqual(['IM_1766793600000.jpg']);
    expect(currentToastMessage()).toBe('Saved to album');
  });
});
