/*
 * Renders the waterfall tile and checks the like burst, the kind of preview, the like count and
 * what happens when a picture fails to load. A helper builds the moment from server-style JSON, so
 * a case names just the fields it varies. Avatar loading is replaced before each test, and real
 * timers return after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appProviderContainer } from '../../shared/state/appContainer';
import { overrideWithValue } from '../../shared/state/container';
import { avatarCacheManagerProvider } from '../../shared/views/avatarCache';
import { LIKE_ANIMATION_SHOWN_MS } from './HeartBurst';
import { Moment } from '../../core/moments/moment';
import { MomentWaterfallTile } from './MomentWaterfallTile';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => {
  // A cache miss followed by a failed download keeps avatar pictures off the network.
  const noPictures = { getFileFromCache: async () => null, downloadFile: () => Promise.reject(new Error('offline')) };
  appProviderContainer().override(overrideWithValue(avatarCacheManagerProvider, noPictures));
});

/**
 * The case's fields are spread last, so they can replace the default id and name. A case that
 * passes no onLike gets one that succeeds.
 */
function show(json: Record<string, unknown>, onLike: () => Promise<boolean> = async () => true) {
  const onOpen = vi.fn();
  render(<MomentWaterfallTile moment={Moment.fromJson({ id: 'm1', user_name: 'Ann', ...json })} isDark={false} onLike={onLike} onOpen={onOpen} onLongPress={vi.fn()} />);
  // The button is looked up when like() is called, not when the tile is rendered; aria-pressed
  // tells it apart from the tile's open button.
  return { onOpen, like: () => document.querySelector('[aria-pressed]') as HTMLButtonElement };
}

describe('MomentWaterfallTile', () => {
  it.each([
    ['a like shows the burst for 800 ms', { is_liked: false }, true, true],
    ['an unlike never does', { is_liked: true }, true, false],
    ['a refused like never does', { is_liked: false }, false, false],
  ])('%s', async (_case, json, done, burst) => {
    // Must come before the click: the hide timer has to be created on the fake clock for the later
    // advance to fire it.
    vi.useFakeTimers();
    const { like, onOpen } = show(json, async () => done);
    // The async act also lets the promise from onLike settle; the tile decides about the burst
    // only after that.
    await act(async () => fireEvent.click(like()));
    expect(screen.queryAllByTestId('heart-burst')).toHaveLength(burst ? 1 : 0);
    expect(onOpen).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(LIKE_ANIMATION_SHOWN_MS));
    expect(screen.queryAllByTestId('heart-burst')).toHaveLength(0);
  });

  it.each([
    ['text only: no preview', { content: 'hi' }, null, null],
    ['a video without a cover: its first address with the play badge', { content_type: 3, media_urls: ['/v.webm'] }, 'video', null],
    ['nine images: the first and the count', { content_type: 2, media_urls: Array.from({ length: 9 }, (_, i) => `/p${i}.jpg`) }, 'images', '9'],
    ['one image', { content_type: 2, media_urls: ['/p.jpg'] }, 'image', null],
  ])('%s', (_case, json, preview, count) => {
    show(json);
    // A missing element yields undefined, which becomes the null that the table uses for "no
    // preview".
    expect(document.querySelector('[data-preview]')?.getAttribute('data-preview') ?? null).toBe(preview);
    expect(screen.queryByTestId('image-count')?.textContent ?? null).toBe(count);
    if (preview === 'video') expect(document.querySelector('video')?.getAttribute('src')).toMatch(/\/v\.webm$/);
  });

  it.each([
    [0, ''],
    [1000, '1.0k'],
  ])('%i likes show "%s" under the heart', (likes, text) => {
    const { like } = show({ like_count: likes });
    // The heart icon adds no text, so zero likes leave the button's text empty.
    expect(like().textContent).toBe(text);
  });

  it('a failed preview reports its address, and the fresh address the feed then holds loads as a new picture', () => {
    const onPictureFailed = vi.fn();
    const tile = (address: string) => (
      <MomentWaterfallTile
        moment={Moment.fromJson({ id: 'm1', user_name: 'Ann', content_type: 2, media_urls: [address] })}
        isDark={false}
        onLike={async () => true}
        onOpen={vi.fn()}
        onLongPress={vi.fn()}
        onPictureFailed={onPictureFailed}
      />
    );
    const { rerender } = render(tile('/uploads/moments/a.png?expires=1&signature=s'));
    fireEvent.error(document.querySelector('img[data-state]')!);
    expect(onPictureFailed).toHaveBeenCalledWith(expect.stringMatching(/\/uploads\/moments\/a\.png\?expires=1&signature=s$/));
    expect(document.querySelector('img[data-state]')).toBeNull();
    // The moment id stays the same and just the query string differs, so this proves that the
    // address alone is enough to leave the failed state.
    rerender(tile('/uploads/moments/a.png?expires=2&signature=t'));
    expect(document.querySelector('img[data-state]')?.getAttribute('data-state')).toBe('loading');
    expect(document.querySelector('img[data-state]')?.getAttribute('src')).toMatch(/expires=2/);
  });
});
