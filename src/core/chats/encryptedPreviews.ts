// The list's previews of encrypted last messages. The server cannot read them and lists a stand-in
// ("[Encrypted message]"); where this device can open the envelope the row shows the text as the
// chat page would, through the same decoding. A message is opened once: from the socket when it
// arrives, else fetched alone in the background after the list is drawn; the outcome is kept per
// chat, so a refresh shows the opened text at once and a stand-in that cannot be opened is not
// fetched again.

import { LIST_PATH, type MessageDecoder } from '../messaging/messagePages';
import { runWithConcurrency } from '../messaging/forwardOperations';
import type { ServerMessage } from '../messaging/model/serverMessage';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { errorText, log } from '../../shared/log';
import { copyChatItem, type ChatItem } from './chatItem';
import type { ChatListApi } from './chatListFetch';
import { isEncryptedPlaceholder, type LastMessageKind } from './chatListPreviews';

const OPENS_IN_FLIGHT = 2; // background fetches at once: the list's own requests come first

/** What a row shows of its last message once opened; who sent it and when the server lists itself. */
export interface OpenedPreview {
  readonly text: string;
  readonly kind: LastMessageKind | null;
}

/** What opening needs of the list. */
export interface PreviewOpenHost {
  readonly api: ChatListApi;
  readonly decode: MessageDecoder;
  readonly generation: number;
  isCurrent(): boolean;
  /** The preview of a decoded message; none when this device could not open it. */
  previewOf(message: ServerMessage): OpenedPreview | null;
  /** A preview was opened: the row shows it if it still lists that message. */
  opened(chatId: string, seq: number): void;
}

interface Outcome {
  /** 0 for a stored row, which keeps no seq: its message is then known by its time. */
  readonly seq: number;
  /** Microseconds since the epoch. */
  readonly at: number | null;
  /** None: this device cannot open it. */
  readonly preview: OpenedPreview | null;
}

const needsOpening = (row: ChatItem) => row.lastMessageSeq >= 1 && isEncryptedPlaceholder(row.lastMessage);

function isOutcomeOf(outcome: Outcome | undefined, row: ChatItem): outcome is Outcome {
  if (!outcome) return false;
  if (outcome.seq >= 1) return outcome.seq === row.lastMessageSeq;
  return outcome.at !== null && outcome.at === (row.lastMessageTime?.microsecondsSinceEpoch ?? null);
}

export class EncryptedPreviews {
  private readonly outcomes = new Map<string, Outcome>();
  private readonly opening = new Set<string>();

  /** A row stored with its opened text: kept for when the server lists the same message again (its time tells it). */
  seed(row: ChatItem): void {
    const text = row.lastMessage?.trim() ?? '';
    const at = row.lastMessageTime?.microsecondsSinceEpoch ?? null;
    if ((row.lastMessageSeq < 1 && at === null) || text === '' || isEncryptedPlaceholder(text) || this.outcomes.has(row.id)) return;
    this.outcomes.set(row.id, { seq: row.lastMessageSeq, at, preview: { text: row.lastMessage!, kind: row.lastMessageKind } });
  }

  /** The outcome of a message decoded elsewhere (the socket's). */
  remember(chatId: string, seq: number, preview: OpenedPreview | null): void {
    if (seq >= 1) this.outcomes.set(chatId, { seq, at: null, preview });
  }

  /** The chat's messages changed (an edit): what was opened may be stale. */
  forget(chatId: string): void {
    this.outcomes.delete(chatId);
  }

  /** The row with its stand-in replaced by the opened preview of the same message, when there is one. */
  apply(row: ChatItem): ChatItem {
    if (!needsOpening(row)) return row;
    const outcome = this.outcomes.get(row.id);
    if (!isOutcomeOf(outcome, row) || !outcome.preview) return row;
    return copyChatItem(row, { lastMessage: outcome.preview.text, lastMessageKind: outcome.preview.kind });
  }

  /**
   * Opens, in the background, the stand-ins of these rows that were never tried; resolves when
   * every fetch has settled. A failed fetch is tried again with the next list.
   */
  async openMissing(rows: readonly ChatItem[], host: PreviewOpenHost): Promise<void> {
    const wanted = rows.filter((row) => needsOpening(row) && !isOutcomeOf(this.outcomes.get(row.id), row) && !this.opening.has(row.id));
    if (wanted.length === 0) return;
    for (const row of wanted) this.opening.add(row.id);
    await runWithConcurrency(
      OPENS_IN_FLIGHT,
      wanted.map((row) => async () => {
        try {
          if (!host.isCurrent()) return;
          const message = await fetchListedMessage(host, row.id, row.lastMessageSeq);
          if (message === undefined || !host.isCurrent()) return;
          this.remember(row.id, row.lastMessageSeq, message === null ? null : host.previewOf(message));
          host.opened(row.id, row.lastMessageSeq);
        } catch (error) {
          log(`[Chat] Open encrypted preview failed for chat ${row.id}: ${errorText(error)}`);
        } finally {
          this.opening.delete(row.id);
        }
      }),
    );
  }
}

/** The chat's message of this seq, decoded; null when the server lists none; undefined when the fetch failed. */
async function fetchListedMessage(host: PreviewOpenHost, chatId: string, seq: number): Promise<ServerMessage | null | undefined> {
  const query = { chat_id: chatId, before_seq: String(seq + 1), limit: '1' };
  const result = await host.api.get<unknown>(LIST_PATH, { query, bypassGetDedupeAndThrottle: true });
  if (!result.isSuccess || !isJsonObject(result.data) || !Array.isArray(result.data.messages)) return undefined;
  const raw: unknown = result.data.messages.find((m) => isJsonObject(m) && m.seq === seq);
  return isJsonObject(raw) ? host.decode(raw, host.generation) : null;
}
