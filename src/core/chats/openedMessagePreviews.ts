// What the chat list opened of the newest encrypted messages, for the notification a hidden tab
// shows of the same message: the server can only push "New message" for an envelope, while this
// device has its text by the time the push frame, which follows the message on the socket, arrives.

export const OPENED_PREVIEW_WAIT_MS = 3_000; // a push whose message the list never hears of keeps its pushed text after this
const KEPT_PREVIEWS = 64; // pushes follow their message closely; older entries are never asked for

/** The list's preview of a message it opened, and who sent it (a group's notification names them). */
export interface OpenedMessagePreview {
  readonly text: string;
  readonly senderName: string;
}

type Waiter = (preview: OpenedMessagePreview | null) => void;

export class OpenedMessagePreviews {
  private readonly previews = new Map<string, OpenedMessagePreview | null>();
  private readonly waiters = new Map<string, Waiter[]>();

  /** The list decoded a message: its opened preview, or null when it was plain or could not be opened. */
  record(msgId: string, preview: OpenedMessagePreview | null): void {
    if (msgId === '') return;
    this.previews.delete(msgId);
    this.previews.set(msgId, preview);
    while (this.previews.size > KEPT_PREVIEWS) this.previews.delete(this.previews.keys().next().value!);
    const waiting = this.waiters.get(msgId);
    this.waiters.delete(msgId);
    for (const resolve of waiting ?? []) resolve(preview);
  }

  /** The message's opened preview, waiting a little for a list still decoding it; null when there is none. */
  waitFor(msgId: string, timeoutMs = OPENED_PREVIEW_WAIT_MS): Promise<OpenedMessagePreview | null> {
    if (msgId === '') return Promise.resolve(null);
    if (this.previews.has(msgId)) return Promise.resolve(this.previews.get(msgId) ?? null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const left = (this.waiters.get(msgId) ?? []).filter((w) => w !== done);
        if (left.length > 0) this.waiters.set(msgId, left);
        else this.waiters.delete(msgId);
        resolve(null);
      }, timeoutMs);
      const done: Waiter = (preview) => {
        clearTimeout(timer);
        resolve(preview);
      };
      this.waiters.set(msgId, [...(this.waiters.get(msgId) ?? []), done]);
    });
  }
}

/**
 * The body a hidden tab shows for a pushed message in place of the pushed one: the list's opened
 * preview, when the preview switch allows it (a group's with its sender, as the server writes it);
 * null keeps the pushed body.
 */
export async function openedNotificationBody(
  data: Readonly<Record<string, unknown>>,
  previews: Pick<OpenedMessagePreviews, 'waitFor'>,
  previewAllowed: boolean,
): Promise<string | null> {
  if (!previewAllowed || data.type !== 'new_message' || typeof data.msg_id !== 'string') return null;
  const opened = await previews.waitFor(data.msg_id);
  if (!opened || opened.text === '') return null;
  return data.chat_type === 'group' ? `${opened.senderName}: ${opened.text}` : opened.text;
}
