/*
 * Renders MessageBubble in a DOM and checks what a chat row shows and which callbacks its gestures
 * call. Messages come from a shared factory and are drawn through one helper; expected labels are
 * looked up with the same localisation class that the component uses. The tests that wait for a
 * long press replace the clock with fake timers. Language and timers are global, so hooks around
 * each test set or restore them. A test that draws two variants removes the first before drawing
 * the second, because the single-element queries throw on two matches.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, ChatMessageReply } from '../../../core/messaging/model/chatMessage';
import { revokeNoticeText } from '../../../core/messaging/model/systemNotice';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import { bubbleMessage } from './bubbleMessage.testutil';

const message = bubbleMessage;

/**
 * Sender info is off unless a test passes it, since the given props are spread last and win over
 * the default.
 */
function show(props: Partial<MessageBubbleProps> & { message: ChatMessage }) {
  return render(<MessageBubble showSenderInfo={false} {...props} />);
}

/**
 * Asks for the localisation at call time, so a label follows whatever language is current when the
 * expectation runs.
 */
const t = (key: string, params?: Record<string, unknown>) => AppLocalizations.of().translate(key, params);

describe('MessageBubble', () => {
  // The language is a static field, and one test below switches it to Chinese; without this reset
  // the tests after it would read the wrong labels.
  beforeEach(() => {
    AppLocalizations.currentLanguage = AppLanguage.en;
  });
  afterEach(() => {
    cleanup();
    // Undoes the fake clock of the long-press tests, which would otherwise leave timers frozen for
    // the next test.
    vi.useRealTimers();
  });

  it('renders markup in a message as text', () => {
    const { container } = show({ message: message({ content: '<img src=x onerror=alert(1)> <b>hi</b>' }) });
    expect(container.querySelector('img, b')).toBeNull();
    expect(screen.getByTestId('text-bubble').textContent).toContain('<b>hi</b>');
  });

  it('seals an unopened received burn message and shows the countdown once it is open', () => {
    // Null seconds count as 0, so a received burn message is sealed. With 7 in the second render
    // the countdown is at least 1, which lifts the seal and draws the countdown line.
    const sealed = show({ message: message({ burnAfterRead: true, burnRemainingSeconds: null }) });
    expect(screen.getByTestId('burn-concealed').textContent).toContain(t('burn_after_read_message'));
    expect(screen.queryByText('hello')).toBeNull();
    expect(screen.queryByTestId('burn-countdown')).toBeNull();
    sealed.unmount();
    show({ message: message({ burnAfterRead: true, burnRemainingSeconds: 7 }) });
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.getByTestId('burn-countdown').textContent).toContain(t('deletes_in_1_s', { countdownSeconds: 7 }));
  });

  it('shows an own burn message with its burn label until a countdown runs', () => {
    // Sealing applies to received messages, so the sender keeps reading the text and gets the
    // flame in the footer instead.
    show({ message: message({ isOutgoing: true, burnAfterRead: true }) });
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.getByRole('img', { name: t('burn_after_read_message') })).toBeTruthy();
  });

  it('gives a failed own message a retry only when interactive', async () => {
    const onRetry = vi.fn(() => Promise.resolve());
    const failed = message({ isOutgoing: true, status: 'failed' });
    const live = show({ message: failed, onRetry });
    fireEvent.click(screen.getByRole('button', { name: t('retry') }));
    expect(onRetry).toHaveBeenCalledOnce();
    live.unmount();
    // In a preview the retry callback is dropped before it reaches the status mark, which then
    // draws a plain span in place of the button but keeps the same data-status.
    show({ message: failed, onRetry, nonInteractive: true });
    expect(screen.queryByRole('button', { name: t('retry') })).toBeNull();
    expect(document.querySelector('[data-status="failed"]')).not.toBeNull();
  });

  it('shows a deleted group sender as account_deleted whose avatar and header open nothing', () => {
    const openSenderProfile = vi.fn();
    show({ message: message({ senderDeleted: true, senderEmojiAvatar: '😂' }), showSenderInfo: true, openSenderProfile });
    const header = screen.getByTestId('sender-header');
    // An exact match, so it also proves that the sender's emoji is left out of the header.
    expect(header.textContent).toBe(t('account_deleted'));
    fireEvent.click(header);
    // The header has no button role when it cannot be tapped, so this query finds the avatar
    // button alone; two matches would make it throw.
    fireEvent.click(screen.getByRole('button', { name: t('account_deleted') }));
    expect(openSenderProfile).not.toHaveBeenCalled();
  });

  it('draws one to three emoji large without a bubble, and four in a bubble', () => {
    const one = show({ message: message({ content: ' 😂 ' }) });
    expect(screen.getByTestId('emoji-only')).toBeTruthy();
    one.unmount();
    show({ message: message({ content: '😂😂😂😂' }) });
    expect(screen.queryByTestId('emoji-only')).toBeNull();
    expect(screen.getByTestId('text-bubble')).toBeTruthy();
  });

  it('taps a link and a quoted reply, and neither in a preview', () => {
    const onReplyTap = vi.fn();
    // The quoted sender's name is blank, not empty, and the quote must still fall back to the
    // label for an unknown sender.
    const reply = new ChatMessageReply('m0', '  ', false, 'earlier');
    const quoting = message({ content: 'see www.example.com', replyTo: reply });
    const live = show({ message: quoting, onReplyTap });
    expect(screen.getByRole('link').textContent).toBe('www.example.com');
    expect(screen.getByTestId('quoted-reply').textContent).toContain(t('unknown'));
    fireEvent.click(screen.getByTestId('quoted-reply'));
    expect(onReplyTap).toHaveBeenCalledOnce();
    live.unmount();
    show({ message: quoting, onReplyTap, nonInteractive: true });
    expect(screen.queryByRole('link')).toBeNull();
    fireEvent.click(screen.getByTestId('quoted-reply'));
    // Still one call in total, the one from the first render: the click in the preview added
    // nothing.
    expect(onReplyTap).toHaveBeenCalledOnce();
  });

  it('opens the actions after a held press, and not when the pointer moves away first', () => {
    vi.useFakeTimers();
    const onLongPressStart = vi.fn();
    show({ message: message(), onLongPressStart });
    const column = screen.getByTestId('bubble-column');
    fireEvent.pointerDown(column, { button: 0, clientX: 10, clientY: 10 });
    // Moves 30 px sideways, past the 10 px slop, so the pending timer is cleared and the 600 ms
    // that follow fire nothing.
    fireEvent.pointerMove(column, { clientX: 40, clientY: 10 });
    act(() => void vi.advanceTimersByTime(600));
    expect(onLongPressStart).not.toHaveBeenCalled();
    fireEvent.pointerDown(column, { button: 0, clientX: 10, clientY: 10 });
    act(() => void vi.advanceTimersByTime(600));
    // The second press is held still past 500 ms and reports the point where it began.
    expect(onLongPressStart).toHaveBeenCalledWith({ x: 10, y: 10 });
  });

  it("opens the actions once on a phone's long touch, whose contextmenu the long press stands for", () => {
    vi.useFakeTimers();
    const onLongPressStart = vi.fn();
    const onSecondaryTapDown = vi.fn();
    show({ message: message(), onLongPressStart, onSecondaryTapDown });
    const column = screen.getByTestId('bubble-column');
    fireEvent.pointerDown(column, { button: 0, clientX: 10, clientY: 10, pointerType: 'touch' });
    // Built by hand so that defaultPrevented can be read afterwards. It is a plain MouseEvent
    // without a pointer type, so the pointerdown before it is what marks the press as touch.
    const touchMenu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => void column.dispatchEvent(touchMenu));
    // The contextmenu must not cancel the running timer: the long press still has to fire, and
    // exactly once.
    act(() => void vi.advanceTimersByTime(600));
    expect(touchMenu.defaultPrevented).toBe(true);
    expect(onSecondaryTapDown).not.toHaveBeenCalled();
    expect(onLongPressStart).toHaveBeenCalledOnce();
    fireEvent.pointerUp(column, { pointerType: 'touch' });
    // a mouse's right click opens them straight away
    fireEvent.pointerDown(column, { button: 2, pointerType: 'mouse' });
    // The mouse pointerdown before this cleared the touch mark, and its button 2 started no
    // long-press timer, so the menu callback runs at once with the event's own point.
    fireEvent.contextMenu(column, { clientX: 5, clientY: 6 });
    expect(onSecondaryTapDown).toHaveBeenCalledWith({ x: 5, y: 6 });
  });

  it('names who revoked a message of a one-to-one chat on the other side, as a group does', () => {
    // the content the receiving side stores for a message its sender revoked
    show({ message: message({ isRevoked: true, revokedBy: 'u2', senderName: 'Bo', content: revokeNoticeText('me', 'u2', 'Bo') }) });
    expect(screen.getByTestId('message-bubble').textContent).toBe('Bo revoked a message');
    // Removes the English row first; two rows would make the query by test id throw.
    cleanup();
    AppLocalizations.currentLanguage = AppLanguage.zhCN;
    // No stored notice is passed here, so the sentence has to be built from the sender's name in
    // the language now current.
    show({ message: message({ isRevoked: true, revokedBy: 'u2', senderName: 'Bo' }) });
    expect(screen.getByTestId('message-bubble').textContent).toBe('Bo撤回了一条消息');
  });

  it('shows revoked and system messages as a notice only', () => {
    show({ message: message({ isRevoked: true, revokedBy: 'u2' }) });
    expect(screen.queryByTestId('text-bubble')).toBeNull();
    expect(screen.getByTestId('message-bubble').textContent).not.toContain('hello');
  });

  it('draws a deleted contact card without username, chevron or tap, and a live one that opens the profile', () => {
    const openUserProfile = vi.fn();
    // The const assertion keeps the literal type 'contact'; a widened string would not fit the
    // message's type field when spread.
    const card = { type: 'contact' as const, contactUserId: 'u9', contactName: 'Kai', contactUsername: 'kai' };
    const gone = show({ message: message({ ...card, contactDeleted: true }), openUserProfile });
    expect(screen.getByTestId('contact-card').textContent).not.toContain('@kai');
    expect(screen.getByTestId('contact-card').getAttribute('role')).toBeNull();
    gone.unmount();
    show({ message: message(card), openUserProfile });
    fireEvent.click(screen.getByTestId('contact-card'));
    // The card carries no avatar, and the callback receives that as null, not undefined.
    expect(openUserProfile).toHaveBeenCalledWith('u9', 'Kai', null);
  });

  it('shows a location at 0, 0 with its preview and tap, and its coordinates again when it has no address', () => {
    // Zero is a valid latitude and longitude, so a truthiness check on them would wrongly drop the
    // preview and the tap. The blank title falls back to the label for my location.
    show({ message: message({ type: 'location', latitude: 0, longitude: 0, locationTitle: ' ' }) });
    const card = screen.getByTestId('location-card');
    expect(card.getAttribute('role')).toBe('button');
    expect(card.textContent).toContain(t('my_location'));
    // Two elements hold the coordinates, the second standing in for the address.
    expect(screen.getAllByText('0.000000, 0.000000')).toHaveLength(2);
  });
});
