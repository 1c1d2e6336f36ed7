/*
 * Exercises the video bubble through MessageBubble, so the choice of bubble by message type is
 * covered as well. Each test builds a message with video(), renders it with show() under a fake
 * router, and then reads the drawn box and badges or the route handed to push. The setup gives
 * every test a fresh push mock, English texts, a media origin and an image cache whose loads never
 * finish. The last test replaces the clock to simulate a long press.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { RouterContext } from '../../../navigation/routerContext';
import type { StackRouter } from '../../../navigation/stackRouter';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { setMediaServerOrigin } from '../../../shared/media/mediaUrl';
import { overrideWithValue, ProviderContainer, setAppProviderContainer } from '../../../shared/state';
import { MediaImageCache, mediaImageCacheProvider } from '../../../core/messaging/media/mediaImageSource';
import { MessageBubble } from './MessageBubble';

/**
 * Serves twice: as the media server that relative upload paths resolve against, and as the base
 * for parsing the pushed route, which has no host of its own.
 */
const ORIGIN = 'https://chat.example';

/**
 * A received, fully sent 1920 × 1080 video by default. The init fields are spread last, so a test
 * states just what differs, including null to remove a value.
 */
function video(init: Partial<ChatMessageInit> = {}): ChatMessage {
  // The creation time is built from local date parts, so the expected "09:05" holds in whatever
  // time zone the tests run.
  return new ChatMessage({
    id: 'v1',
    chatId: 'c1',
    senderId: 'u2',
    senderName: 'Bea',
    type: 'video',
    content: '',
    remoteUrl: '/uploads/media/m_clip.webm',
    thumbnail: '/uploads/media/m_still.jpg',
    mediaWidth: 1920,
    mediaHeight: 1080,
    mediaDuration: 65_500,
    mediaSize: 1536,
    isOutgoing: false,
    status: 'sent',
    createdAt: Timestamp.fromMilliseconds(new Date(2026, 0, 2, 9, 5).getTime()),
    ...init,
  });
}

/**
 * Replaced before each test, so call counts start at zero; show() reads the current one when it
 * renders.
 */
let push: ReturnType<typeof vi.fn>;

function show(message: ChatMessage, options: { nonInteractive?: boolean; compact?: boolean } = {}) {
  return render(
    <RouterContext.Provider value={{ push } as unknown as StackRouter}>
      <MessageBubble message={message} showSenderInfo={false} {...options} />
    </RouterContext.Provider>,
  );
}

/**
 * Looks the element up again on each call, so assertions after an event see the current DOM, and
 * throws if the bubble is absent.
 */
const bubble = () => screen.getByTestId('video-bubble');

describe('video bubble', () => {
  beforeEach(() => {
    // The loader's promise never settles, so no thumbnail arrives and no state changes behind an
    // assertion's back.
    const pending = new MediaImageCache(() => new Promise<Blob>(() => {}));
    setAppProviderContainer(new ProviderContainer({ overrides: [overrideWithValue(mediaImageCacheProvider, pending)] }));
    AppLocalizations.currentLanguage = AppLanguage.en;
    setMediaServerOrigin(ORIGIN);
    push = vi.fn(() => Promise.resolve());
  });
  // Unmounting comes first, while the container and the origin that mounted bubbles may read are
  // still in place.
  afterEach(() => {
    cleanup();
    setAppProviderContainer(null);
    setMediaServerOrigin(null);
  });

  // The widths are the caps and the heights follow the ratio: 280 × 1080 / 1920 = 157.5 and 220 ×
  // 1080 / 1920 = 123.75.
  it.each([
    ['normal', false, '280px', '157.5px'],
    ['compact', true, '220px', '123.75px'],
  ])('draws a 1920 × 1080 video at its %s box with the duration, size and time', (_name, compact, width, height) => {
    show(video(), { compact });
    expect([bubble().style.width, bubble().style.height]).toEqual([width, height]);
    // 65,500 ms is 65.5 seconds, which the badge shows as 66 seconds; 1,536 bytes are 1.5 × 1,024.
    expect(screen.getByTestId('video-duration').textContent).toContain('1:06');
    expect(screen.getByTestId('video-size').textContent).toBe('1.5 KB');
    expect(bubble().textContent).toContain('09:05');
  });

  // Zero must behave like a missing value, since a "0:00" or "0 B" badge would tell the reader
  // nothing.
  it('shows no badges for a video of 0 ms and 0 bytes, and the placeholder without a thumbnail', () => {
    show(video({ mediaDuration: 0, mediaSize: 0, thumbnail: null }));
    expect(screen.queryByTestId('video-duration')).toBeNull();
    expect(screen.queryByTestId('video-size')).toBeNull();
    expect(screen.getByTestId('video-placeholder').textContent).toBe('Video');
  });

  it('shows an own upload as its percentage, and the play button again once it reaches 1 or is sent', () => {
    // 0.429 is 42.9 percent; the expected 42 pins down that the figure is cut, not rounded.
    const sending = video({ isOutgoing: true, senderId: 'me', status: 'sending', uploadProgress: 0.429 });
    const { rerender } = show(sending);
    expect(screen.getByTestId('video-upload-progress').textContent).toBe('42%');
    expect(screen.queryByTestId('video-play')).toBeNull();
    // Each variant is copied from the sending message, not from the one before, so each proves by
    // itself that one changed field ends the progress view.
    for (const next of [sending.copyWith({ uploadProgress: 1 }), sending.copyWith({ status: 'sent' }), sending.copyWith({ uploadProgress: null })]) {
      rerender(
        <RouterContext.Provider value={{ push } as unknown as StackRouter}>
          <MessageBubble message={next} showSenderInfo={false} />
        </RouterContext.Provider>,
      );
      expect(screen.queryByTestId('video-upload-progress')).toBeNull();
      expect(screen.getByTestId('video-play')).toBeTruthy();
    }
  });

  it('opens the player on a tap with the server address, the flag and the thumbnail', () => {
    show(video());
    // fireEvent sends exactly the event named, so press, release and click are fired one by one in
    // the order a browser would send them.
    fireEvent.pointerDown(bubble());
    expect(bubble().style.transform).toBe('scale(0.95)');
    fireEvent.pointerUp(bubble());
    expect(bubble().style.transform).toBe('scale(1)');
    fireEvent.click(bubble());
    expect(push).toHaveBeenCalledTimes(1);
    // The pushed location is a path with a query; the base lets URL parse it and decode the
    // parameters.
    const location = new URL(String(push.mock.calls[0][0]), ORIGIN);
    expect(location.pathname).toBe('/video-player');
    expect(location.searchParams.get('address')).toBe(`${ORIGIN}/uploads/media/m_clip.webm`);
    // For a web video the flag is left out altogether, not set to a false value.
    expect(location.searchParams.get('local')).toBeNull();
    expect(location.searchParams.get('thumbnail')).toBe(`${ORIGIN}/uploads/media/m_still.jpg`);
  });

  // An offline-media address must reach the player unchanged and with the flag set to 1, even
  // though sending has failed.
  it('opens our unsent video as a local one', () => {
    show(video({ isOutgoing: true, remoteUrl: 'offline-media:42', thumbnail: 'offline-media:43', status: 'failed' }));
    fireEvent.click(bubble());
    const location = new URL(String(push.mock.calls[0][0]), ORIGIN);
    expect([location.searchParams.get('address'), location.searchParams.get('local')]).toEqual(['offline-media:42', '1']);
  });

  it.each([
    ['a preview', video(), { nonInteractive: true }],
    ['a video without media', video({ remoteUrl: '' }), { nonInteractive: false }],
  ])('does nothing on a tap of %s', (_name, message, options) => {
    show(message, options);
    fireEvent.pointerDown(bubble());
    // The two cases stop at different points. A preview has no pointer handlers and so never
    // shrinks; a video without media does shrink, but its tap finds nothing to open.
    expect(bubble().style.transform).toBe(options.nonInteractive ? 'scale(1)' : 'scale(0.95)');
    fireEvent.click(bubble());
    expect(push).not.toHaveBeenCalled();
  });

  it('treats the release of a long press as no tap', () => {
    // Vitest's fake timers replace Date as well, and the bubble measures the press with
    // Date.now(). They must be on before the press is recorded.
    vi.useFakeTimers();
    try {
      show(video());
      fireEvent.pointerDown(bubble());
      // 600 ms is past the bubble's limit of 500 ms, so the click that follows belongs to a long
      // press.
      act(() => vi.advanceTimersByTime(600));
      fireEvent.click(bubble());
      expect(push).not.toHaveBeenCalled();
    } finally {
      // In finally, so that a failed assertion does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });
});
