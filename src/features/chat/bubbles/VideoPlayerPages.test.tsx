/*
 * Tests the address check by itself and then the two player pages as rendered components. The
 * table covers which addresses are accepted for web and local videos. The page tests share one
 * fake router and render through page(), which supplies the container and the router the pages
 * look up. They cover a refused address, the loading view with its closing fling, and a gallery
 * video whose start fails.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../../../navigation/routerContext';
import type { StackRouter } from '../../../navigation/stackRouter';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { ProviderContainer, ProviderScope, setAppProviderContainer } from '../../../shared/state';
import { GalleryVideoPage } from './GalleryVideoPage';
import { VideoPlayerController, type VideoOrigin } from './videoPlayerController';
import { playableVideoAddress, VideoPlayerPage } from './VideoPlayerPage';

describe('playableVideoAddress', () => {
  // Columns are the title, the address, the isLocal flag and the expected result: the address
  // itself when accepted, null when refused. Several rows differ from an accepted one in the flag
  // alone, which shows that scheme and flag must agree.
  it.each([
    ['a web address', 'https://chat.example/uploads/media/m_v.webm', false, 'https://chat.example/uploads/media/m_v.webm'],
    ['a script address', 'javascript:alert(1)', false, null],
    ['a data address', 'data:video/webm;base64,AAAA', false, null],
    ['a device path named as a network video', '/data/v.mp4', false, null],
    ['a kept file', 'offline-media:9', true, 'offline-media:9'],
    ['an object URL', 'blob:https://chat.example/1', true, 'blob:https://chat.example/1'],
    ['a device path', '/storage/emulated/0/v.mp4', true, '/storage/emulated/0/v.mp4'],
    ['a protocol-relative address named as local', '//evil.example/v.mp4', true, null],
    ['a web address named as local', 'https://chat.example/v.mp4', true, null],
  ])('%s', (_name, address, isLocal, playable) => {
    expect(playableVideoAddress(address, isLocal)).toBe(playable);
  });
});

describe('video player pages', () => {
  let container: ProviderContainer;
  // canPop is true, so closing is expected to call pop and not to fall back to go.
  const router = { canPop: true, pop: vi.fn(), go: vi.fn(), push: vi.fn() } as unknown as StackRouter;
  // Called inside each test, so it picks up the container that beforeEach has just created.
  const page = (node: React.ReactNode) =>
    render(
      <ProviderScope container={container}>
        <RouterContext.Provider value={router}>{node}</RouterContext.Provider>
      </ProviderScope>,
    );

  beforeEach(() => {
    container = new ProviderContainer();
    // The same container is installed for the app and passed to the scope, so both ways of
    // reaching it give the same providers.
    setAppProviderContainer(container);
    AppLocalizations.currentLanguage = AppLanguage.en;
  });
  afterEach(() => {
    // Pages are unmounted first, so their cleanup still runs with the container in place.
    cleanup();
    setAppProviderContainer(null);
    vi.restoreAllMocks();
  });

  it('shows the retry view at once for an address it may not play, over no loading text', () => {
    page(<VideoPlayerPage address="javascript:alert(1)" isLocal={false} thumbnail={null} />);
    // No waiting is needed: the refusal is worked out during render, and render() has already
    // flushed the effect that creates the page state.
    expect(screen.getByTestId('video-player').dataset.state).toBe('failed');
    expect(screen.getByTestId('video-retry').textContent).toContain('Load failed. Tap to retry.');
    // With no thumbnail the fallback would be the loading text, so this checks that a failure
    // suppresses it.
    expect(screen.queryByTestId('video-loading')).toBeNull();
  });

  it('shows the loading view while the video loads, and closes on a fast downward fling', () => {
    page(<VideoPlayerPage address="https://cdn.example/v.webm" isLocal={false} thumbnail={null} />);
    expect(screen.getByTestId('video-loading').textContent).toContain('Loading video...');
    // The fling handlers sit on the page's first child, so the test climbs from the loading text
    // to the page and steps down to that surface.
    const surface = screen.getByTestId('video-loading').closest('[data-testid="video-player"]')!.firstElementChild!;
    fireEvent.pointerDown(surface, { clientX: 100, clientY: 100, timeStamp: 1_000 });
    // The pointer ends 160 px lower and 4 px to the side, a clearly vertical movement.
    fireEvent.pointerUp(surface, { clientX: 104, clientY: 260, timeStamp: 1_100 });
    expect(router.pop).toHaveBeenCalledTimes(1);
  });

  it('leaves the gallery spinner after a failed start, with one log line', async () => {
    const logs: string[] = [];
    // Collects the lines for the assertion and keeps them out of the test output.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    // A real controller with an opener that rejects, so the page's own error path runs without any
    // network or media support.
    const create = (origin: VideoOrigin) => new VideoPlayerController(origin, () => Promise.reject(new Error('gone')));
    page(<GalleryVideoPage address="https://cdn.example/v.webm" createController={create} />);
    // An empty async act lets the rejected promise settle and its state updates render before the
    // assertions.
    await act(async () => {});
    // Comparing the whole array proves that the failure is logged once, not merely that the line
    // occurs.
    expect(logs).toEqual(['[Video] Init error: Error: gone']);
    expect(screen.getByTestId('gallery-video').querySelector('video')).toBeNull();
    // The spinner is found by its aria-hidden attribute, and its presence without a video element
    // shows that the page stayed in its waiting look.
    expect(screen.getByTestId('gallery-video').querySelector('[aria-hidden="true"]')).toBeTruthy();
  });
});
