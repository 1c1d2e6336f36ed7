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
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';

const ORIGIN = 'https://chat.example';

/**
 * The overrides are spread last and win. The time is built from local parts, so the 09:05 expected
 * below holds in any time zone.
 */
function photo(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'p1',
    chatId: 'c1',
    senderId: 'u2',
    senderName: 'Bea',
    type: 'image',
    content: '',
    remoteUrl: 'blob:https://chat.example/1',
    mediaWidth: 4000,
    mediaHeight: 3000,
    isOutgoing: false,
    status: 'sent',
    createdAt: Timestamp.fromMilliseconds(new Date(2026, 0, 2, 9, 5).getTime()),
    ...init,
  });
}

let push: ReturnType<typeof vi.fn>;

function show(props: Partial<MessageBubbleProps> & { message: ChatMessage }) {
  // The cast is enough because opening a photo uses nothing of the router but push.
  const router = { push } as unknown as StackRouter;
  return render(
    <RouterContext.Provider value={router}>
      <MessageBubble showSenderInfo={false} {...props} />
    </RouterContext.Provider>,
  );
}

/**
 * The inline size sits on the first child of the tappable wrapper, not on the wrapper.
 */
const pictureBox = () => screen.getByTestId('photo-picture').firstElementChild as HTMLElement;

describe('photo content', () => {
  beforeEach(() => {
    AppLocalizations.currentLanguage = AppLanguage.en;
    // Stored media are fetched with the token; here they never arrive.
    const pending = new MediaImageCache(() => new Promise<Blob>(() => {}));
    setAppProviderContainer(new ProviderContainer({ overrides: [overrideWithValue(mediaImageCacheProvider, pending)] }));
    setMediaServerOrigin(ORIGIN);
    push = vi.fn(() => Promise.resolve());
  });
  afterEach(() => {
    cleanup();
    // The container is global; clearing it keeps the pending cache from leaking into other tests.
    setAppProviderContainer(null);
    vi.useRealTimers();
  });

  // The 4:3 ratio is kept in both sizes: 280 × 3000 / 4000 = 210, and 220 × 3000 / 4000 = 165.
  it.each([
    [false, '280px', '210px'],
    [true, '220px', '165px'],
  ])('draws a 4000 × 3000 photo (compact %s) at %s × %s', (compact, width, height) => {
    show({ message: photo(), compact });
    expect([pictureBox().style.width, pictureBox().style.height]).toEqual([width, height]);
  });

  it('puts a caption under the picture in one card, as text, and no card without one', () => {
    const captioned = show({ message: photo({ content: '  <b>look</b> https://example.com  ' }) });
    const card = screen.getByTestId('photo');
    // The fill is set inline on the captioned card alone, so an empty background further down
    // means that no card was drawn.
    expect(card.style.background).not.toBe('');
    expect(screen.getByTestId('photo-caption').textContent).toBe('<b>look</b> https://example.com');
    expect(card.querySelector('b')).toBeNull();
    expect(screen.getByRole('link').textContent).toBe('https://example.com');
    captioned.unmount();
    // Spaces alone trim to an empty caption, which takes the branch without a card.
    show({ message: photo({ content: '   ' }) });
    expect(screen.queryByTestId('photo-caption')).toBeNull();
    expect(screen.getByTestId('photo').style.background).toBe('');
  });

  it('shows the placeholder for a photo without a media value, and a tap opens nothing', () => {
    show({ message: photo({ remoteUrl: null }) });
    expect(screen.getByTestId('media-placeholder')).toBeTruthy();
    fireEvent.click(screen.getByTestId('photo-picture'));
    expect(push).not.toHaveBeenCalled();
  });

  // Columns: name, stored value, address expected in the route, and whether it counts as a device
  // file. Only the upload path gains the server origin; the other values go through unchanged.
  it.each([
    ['our unsent blob: picture', 'blob:https://chat.example/1', 'blob:https://chat.example/1', true],
    ['a device path', '/data/files/a.jpg', '/data/files/a.jpg', true],
    ['an upload path', '/uploads/media/m_a.jpg', `${ORIGIN}/uploads/media/m_a.jpg`, false],
    ['an absolute address', `${ORIGIN}/uploads/media/m_b.jpg`, `${ORIGIN}/uploads/media/m_b.jpg`, false],
  ])('a tap on %s opens the viewer with its address and device flag', (_name, value, address, device) => {
    show({ message: photo({ remoteUrl: value }) });
    // The pointerdown is required: the press time starts at 0, so a click alone would look like a
    // very long hold and open nothing.
    fireEvent.pointerDown(screen.getByTestId('photo-picture'));
    fireEvent.click(screen.getByTestId('photo-picture'));
    expect(push).toHaveBeenCalledTimes(1);
    // Parsing the query decodes the address, so it can be compared with the plain value.
    const query = new URLSearchParams(String(push.mock.calls[0][0]).split('?')[1]);
    expect(String(push.mock.calls[0][0]).startsWith('/image-viewer?')).toBe(true);
    expect([query.get('address'), query.get('device') === '1']).toEqual([address, device]);
  });

  it('hands a pasted picture to the viewer as an object URL, not as megabytes of route', () => {
    // 300,000 characters become 400,000 in base64, yet the route must stay under 200; the picture
    // therefore has to travel as a short blob: address.
    show({ message: photo({ remoteUrl: `data:image/png;base64,${btoa('x'.repeat(300_000))}` }) });
    fireEvent.pointerDown(screen.getByTestId('photo-picture'));
    fireEvent.click(screen.getByTestId('photo-picture'));
    const location = String(push.mock.calls[0][0]);
    const query = new URLSearchParams(location.split('?')[1]);
    expect(location.length).toBeLessThan(200);
    expect([query.get('address')?.startsWith('blob:'), query.get('device')]).toEqual([true, '1']);
  });

  // An SVG type, a type that is no image, and base64 that cannot be decoded: each must yield no
  // address, and without an address nothing is pushed.
  it.each(['data:image/svg+xml;base64,PHN2Zz4=', 'data:text/html,<b>x</b>', 'data:image/png;base64,%%%'])('opens nothing for %s', (value) => {
    show({ message: photo({ remoteUrl: value }) });
    fireEvent.pointerDown(screen.getByTestId('photo-picture'));
    fireEvent.click(screen.getByTestId('photo-picture'));
    expect(push).not.toHaveBeenCalled();
  });

  it('does not open the viewer from a preview, nor on the release of a long press', () => {
    const preview = show({ message: photo(), nonInteractive: true });
    fireEvent.click(screen.getByTestId('photo-picture'));
    preview.unmount();
    // Fake timers replace Date as well, so advancing by 600 ms also ages the press time that the
    // tap compares with its 500 ms limit.
    vi.useFakeTimers();
    show({ message: photo() });
    fireEvent.pointerDown(screen.getByTestId('photo-picture'));
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.click(screen.getByTestId('photo-picture'));
    expect(push).not.toHaveBeenCalled();
  });

  it('writes the send time and the status mark of an own photo in white over the picture', () => {
    const { container } = show({ message: photo({ isOutgoing: true, status: 'delivered' }) });
    // The parent of the status mark is the footer span, which carries the text colour.
    const strip = container.querySelector('[data-status="delivered"]')!.parentElement!;
    expect(strip.textContent).toContain('09:05');
    // The DOM may hand the colour back as written or as rgb, so both forms are accepted.
    expect(strip.style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
  });
});
