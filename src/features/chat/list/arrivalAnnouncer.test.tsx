/*
 * Tests the rule that picks a message to announce, then the live region that speaks it. The clock
 * is frozen at the opening time, so message times are given as offsets from it. Whether something
 * is read again is judged by node identity: the same element means silence, a new one means
 * another announcement.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { ArrivalAnnouncer, arrivalToAnnounce } from './ArrivalAnnouncer';

const OPENED_MS = 1_700_000_000_000;

/**
 * The changes are spread last, so a case can override any default, such as isOutgoing.
 */
function message(id: string, atMs: number, changes: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id,
    chatId: 'c1',
    senderId: 'peer',
    senderName: 'Bob',
    type: 'text',
    content: `text of ${id}`,
    isOutgoing: false,
    status: 'sent',
    createdAt: Timestamp.fromMilliseconds(atMs),
    ...changes,
  });
}

describe('arrivalToAnnounce', () => {
  const before = message('m1', OPENED_MS - 60_000);
  // Columns are name, previous newest, newest and the id expected. In the jump back, m3 is 90
  // seconds older than m9, the previous newest, so it stays silent.
  it.each<[string, ChatMessage | null, ChatMessage | null, string | null]>([
    ['a newer message from the peer', before, message('m2', OPENED_MS + 1_000), 'm2'],
    ['my own send', before, message('m2', OPENED_MS + 1_000, { isOutgoing: true }), null],
    ['the same newest message re-rendered', before, before, null],
    ['an older window after a jump back', message('m9', OPENED_MS), message('m3', OPENED_MS - 90_000), null],
    ['the history a chat loads as it opens', null, before, null],
    ['the first message of an empty chat after it opened', null, message('m1', OPENED_MS + 5), 'm1'],
    ['nothing at all', null, null, null],
  ])('%s', (_name, previous, newest, announced) => {
    expect(arrivalToAnnounce(previous, newest, OPENED_MS)?.id ?? null).toBe(announced);
  });
});

describe('ArrivalAnnouncer', () => {
  // The component notes the time when it mounts; the fake clock makes that exactly OPENED_MS.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(OPENED_MS);
    AppLocalizations.currentLanguage = AppLanguage.en;
  });
  afterEach(() => vi.useRealTimers());

  const region = (container: HTMLElement) => container.querySelector('[aria-live="polite"]')!;

  it('says once per arrival that a message came, quoting no message and never the list', () => {
    // Newest first, as the component expects. Both messages precede the opening, so they count as
    // history.
    const history = [message('m2', OPENED_MS - 1_000), message('m1', OPENED_MS - 2_000)];
    const view = render(<ArrivalAnnouncer messages={history} isGroup={false} />);
    expect(region(view.container).textContent).toBe('');

    const arrived = [message('m3', OPENED_MS + 1_000), ...history];
    view.rerender(<ArrivalAnnouncer messages={arrived} isGroup={false} />);
    // Kept to compare by identity after the later renders.
    const first = region(view.container).firstElementChild;
    expect(region(view.container).textContent).toBe('You received a new message');
    expect(region(view.container).textContent).not.toContain('text of m3');

    // a re-render, an older page and my own reply keep the same node: nothing is read again
    view.rerender(<ArrivalAnnouncer messages={[...arrived, message('m0', OPENED_MS - 9_000)]} isGroup={false} />);
    // m4 becomes the newest but is outgoing, so the arrival id remains m3 and the keyed span is
    // kept.
    view.rerender(<ArrivalAnnouncer messages={[message('m4', OPENED_MS + 2_000, { isOutgoing: true }), ...arrived]} isGroup={false} />);
    expect(region(view.container).firstElementChild).toBe(first);

    // the next arrival, with the same words, is a new node and so read again
    act(() => view.rerender(<ArrivalAnnouncer messages={[message('m5', OPENED_MS + 3_000), ...arrived]} isGroup={false} />));
    expect(region(view.container).firstElementChild).not.toBe(first);
    // The new announcement replaces the old one instead of being added to it.
    expect(region(view.container).children).toHaveLength(1);
  });

  it('names a group arrival as one', () => {
    // With no earlier message the opening time is the limit, and m1 comes one millisecond after
    // it.
    const view = render(<ArrivalAnnouncer messages={[]} isGroup />);
    view.rerender(<ArrivalAnnouncer messages={[message('m1', OPENED_MS + 1)]} isGroup />);
    expect(region(view.container).textContent).toBe('You received a new group message');
  });
});
