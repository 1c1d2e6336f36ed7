/*
 * Tests which addresses the image viewer agrees to draw and that its close button leaves the page.
 * The address table pairs each input with the device flag, because the same string can be accepted
 * with one value and refused with the other, as the blob address is.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { ImageViewerPage, viewerImageAddress } from './ImageViewerPage';

describe('ImageViewerPage', () => {
  afterEach(cleanup);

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
    // A stub with just the members this test needs, hence the cast; pop is a spy so its calls can
    // be counted.
    const router = { canPop: true, pop: vi.fn(() => true), go: vi.fn() } as unknown as StackRouter;
    render(
      <RouterContext.Provider value={router}>
        <ImageViewerPage address="blob:https://chat.example/1" isDeviceFile />
      </RouterContext.Provider>,
    );
    expect(screen.getByTestId('image-viewer').querySelector('img')?.getAttribute('src')).toBe('blob:https://chat.example/1');
    // getByRole throws on more than one match, so this also relies on close being the page's sole
    // button.
    fireEvent.click(screen.getByRole('button'));
    expect(router.pop).toHaveBeenCalledTimes(1);
  });
});
