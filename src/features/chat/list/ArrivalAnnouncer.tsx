import { useEffect, useState } from 'react';
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import hidden from '../../../shared/views/visuallyHidden.module.css';

/**
 * The message to announce when the newest one changes: someone else's message that came after
 * the previous newest (or, in a chat that showed nothing yet, after the page opened). Older pages,
 * a jump back in history and my own sends announce nothing.
 */
export function arrivalToAnnounce(previousNewest: ChatMessage | null, newest: ChatMessage | null, openedAtMs: number): ChatMessage | null {
  if (!newest || newest.isOutgoing || newest.id === previousNewest?.id) return null;
  const after = previousNewest ? previousNewest.createdAt.millisecondsSinceEpoch : openedAtMs;
  return newest.createdAt.millisecondsSinceEpoch >= after ? newest : null;
}

/**
 * A polite live region that says once per arrival that a message came into the open chat, never
 * the whole list. It names no sender and quotes nothing: the message itself is one keystroke away,
 * and its words are not read out again beside the row that shows them.
 */
export function ArrivalAnnouncer({ messages, isGroup }: { messages: readonly ChatMessage[]; isGroup: boolean }) {
  const [openedAtMs] = useState(() => Date.now());
  const [seen, setSeen] = useState<{ newest: ChatMessage | null; arrivalId: string | null }>({ newest: null, arrivalId: null });
  const newest = messages[0] ?? null;

  useEffect(() => {
    setSeen((previous) => {
      if (previous.newest?.id === newest?.id) return previous;
      const arrival = arrivalToAnnounce(previous.newest, newest, openedAtMs);
      return { newest, arrivalId: arrival?.id ?? previous.arrivalId };
    });
  }, [newest, openedAtMs]);

  const text = new AppLocalizations().translate(isGroup ? 'you_received_a_new_group_message' : 'you_received_a_new_message');
  // A new child per arrival, so two arrivals in a row are both read.
  return (
    <div className={hidden.hidden} aria-live="polite" data-testid="message-arrival-announcer">
      {seen.arrivalId && <span key={seen.arrivalId}>{text}</span>}
    </div>
  );
}
