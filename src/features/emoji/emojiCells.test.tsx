import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mediaImageCacheProvider, type MediaImageCache } from '../../core/messaging/media/mediaImageSource';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { ProviderScope } from '../../shared/state';
import { appProviderContainer } from '../../shared/state/appContainer';
import { overrideWithValue } from '../../shared/state/container';
import { CustomEmojiCell } from './emojiCells';

afterEach(cleanup);

describe('CustomEmojiCell', () => {
  it('shows the broken-picture placeholder when its picture fails, not an empty cell', async () => {
    // the server copy comes through the token-bearing picture cache, here handing back its address
    const serverPictures = { hold: (path: string) => ({ url: Promise.resolve(resolveMediaUrl(path)), close() {} }) } as unknown as MediaImageCache;
    // The override goes on the same container that is passed to ProviderScope, and before the
    // render, so the cell finds the replaced cache.
    appProviderContainer().override(overrideWithValue(mediaImageCacheProvider, serverPictures));
    const { container } = render(
      <ProviderScope container={appProviderContainer()}>
        <CustomEmojiCell path="/uploads/e/1.png" label="emoji" favourite onTap={() => {}} onLongPress={() => {}} />
      </ProviderScope>,
    );
    // The address arrives through a promise; this empty act lets it settle and the cell redraw
    // before the picture is looked up.
    await act(async () => {});
    const picture = container.querySelector('img') as HTMLImageElement;
    // Anchored at the end alone, since resolving may put a server address in front.
    expect(picture.getAttribute('src')).toMatch(/\/uploads\/e\/1\.png$/);
    fireEvent.error(picture);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-broken]')).not.toBeNull();
  });
});
