/*
 * Turns socket frames into calls on the parts that own the timeline, the clear floor and the read
 * marks. Registering stores a token for each event type and disposing gives the tokens back, so
 * frames arrive only between those two calls. A handler drops its frame once the session is no
 * longer current, and frames that concern a single chat must also match this one. Only a new
 * message is taken from its frame; edits, reactions and revocations merely trigger a pull of
 * changes.
 */
import { isJsonObject, type JsonObject } from '../../../shared/helpers/looseJson';
import { log, logError } from '../../../shared/log';
import type { WebSocketService } from '../../network/webSocket/webSocketService';
import type { MessageService } from '../messageService';
import type { ChangeEffects } from './changeEffects';
import type { ChatActivation } from './chatActivation';
import type { ClearFloorFence } from './clearFloorFence';
import type { ConversationScope } from './conversationScope';
import type { ReadMarks } from './readMarks';
import type { TimelineLoader } from './timelineLoader';

// The socket's events as this chat hears them: each frame of this chat and session goes to the
// part that handles it; every chat's provider hears every frame.

export type ProviderSocket = Pick<WebSocketService, 'on' | 'off'>;

/**
 * The literal names form the key type of the handler table, so a name added here without a handler
 * does not compile.
 */
const EVENT_TYPES = [
  'new_message',
  'message_revoked',
  'read',
  'read_receipt',
  'reaction',
  'message_edited',
  'reconnected',
  'chat_history_cleared',
  'message_burned',
  'user_deleted',
  'message_changes_available',
] as const;

/**
 * Takes whole numbers and digit strings: " 42 " gives 42, while "4.2" gives null. Zero and
 * negatives pass, so the range is left to the callers and to the read marks.
 */
function readSeqField(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * Lets ids compare as text, so a numeric 7 matches "7".
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class SocketEvents {
  private readonly socketTokens: Array<{ type: string; token: string }> = [];

  constructor(
    private readonly scope: ConversationScope,
    private readonly socket: ProviderSocket | null,
    private readonly messageService: Pick<MessageService, 'decodeIncomingMessage'>,
    private readonly fence: Pick<ClearFloorFence, 'admits' | 'historyCleared'>,
    private readonly loader: Pick<TimelineLoader, 'applyIncomingMessage' | 'deltaSync' | 'loadInitialMessages'>,
    private readonly reads: Pick<ReadMarks, 'applyReadReceipt' | 'applyLocalRead'>,
    private readonly effects: Pick<ChangeEffects, 'pullMessageChanges'>,
    private readonly activation: Pick<ChatActivation, 'isActive'>,
  ) {}

  /** Puts this chat's handlers on the socket until dispose. */
  registerSocketHandlers(): void {
    const socket = this.socket;
    if (!socket) return;
    const pull = (frame: JsonObject) => {
      if (this.scope.isSessionCurrent() && textOf(frame.chat_id) === this.scope.chatId) void this.effects.pullMessageChanges();
    };
    // Both receipt names share this function; a repeated receipt finds no unread own message and
    // changes nothing.
    const read = (frame: JsonObject) => this.handleReadReceipt(frame);
    const handlers: Record<(typeof EVENT_TYPES)[number], (frame: JsonObject) => void> = {
      new_message: (frame) => void this.handleNewMessage(frame),
      message_revoked: pull,
      read,
      read_receipt: read,
      reaction: pull,
      message_edited: pull,
      reconnected: () => this.handleReconnected(),
      chat_history_cleared: (frame) => this.handleHistoryCleared(frame),
      message_burned: (frame) => this.handleMessageBurned(frame),
      user_deleted: () => this.handleUserDeleted(),
      message_changes_available: pull,
    };
    for (const type of EVENT_TYPES) this.socketTokens.push({ type, token: socket.on(type, handlers[type]) });
  }

  async handleNewMessage(frame: JsonObject): Promise<void> {
    if (!this.scope.isSessionCurrent()) return;
    // A null or absent top-level message falls through to the one nested under data.
    const raw = frame.message ?? (isJsonObject(frame.data) ? frame.data.message : undefined);
    if (raw === undefined || raw === null) return;
    if (!isJsonObject(raw)) {
      log(`[Message] WS new_message: expected message object, got ${Array.isArray(raw) ? 'List' : typeof raw}`);
      return;
    }
    try {
      // Decoding gets a shallow copy, because the same frame also goes to the other chats'
      // handlers.
      const message = await this.messageService.decodeIncomingMessage({ ...raw });
      // Decoding is awaited, so the session is checked again; the chat is known from the decoded
      // message.
      if (!this.scope.isSessionCurrent() || message.chatId !== this.scope.chatId) return;
      if (!(await this.fence.admits(message.seq))) return;
      await this.loader.applyIncomingMessage(message);
    } catch (error) {
      logError('[Message] WS new_message fromJson failed: ', error);
    }
  }

  private handleReadReceipt(frame: JsonObject): void {
    if (!this.scope.isSessionCurrent()) return;
    // Every chat's provider hears every receipt; only this chat's, by another reader, count.
    if (textOf(frame.chat_id) !== this.scope.chatId || textOf(frame.user_id) === this.scope.ownerUserId) return;
    const seq = readSeqField(frame.msg_seq);
    if (seq !== null) void this.reads.applyReadReceipt(seq);
  }

  /**
   * The owner test is the reverse of the receipt's: this user's own burn counts. It marks incoming
   * rows up to the seq read and covers unopened burn messages, without sending a read mark.
   */
  private handleMessageBurned(frame: JsonObject): void {
    if (!this.scope.isSessionCurrent()) return;
    if (textOf(frame.chat_id) !== this.scope.chatId || textOf(frame.user_id) !== this.scope.ownerUserId) return;
    const seq = readSeqField(frame.msg_seq);
    if (seq !== null && seq > 0) void this.reads.applyLocalRead(seq);
  }

  /**
   * Changes are pulled even for a closed chat; the delta sync for missed messages runs only while
   * it is open.
   */
  private handleReconnected(): void {
    if (!this.scope.isSessionCurrent()) return;
    void this.effects.pullMessageChanges();
    if (!this.activation.isActive) return;
    log(`[Message] Reconnected, starting delta sync for chat ${this.scope.chatId}`);
    this.loader.deltaSync().catch((error) => logError('[Message] Delta sync after reconnect event failed: ', error));
  }

  private handleUserDeleted(): void {
    if (!this.scope.isSessionCurrent() || !this.activation.isActive) return;
    log(`[Message] User deleted, refreshing chat messages: ${this.scope.chatId}`);
    // The load rethrows when the clear floor or first page cannot be settled, so the rejection
    // must be caught here.
    this.loader.loadInitialMessages().catch((error) => logError('[Message] Reload messages after user deleted failed: ', error));
  }

  private handleHistoryCleared(frame: JsonObject): void {
    if (!this.scope.isSessionCurrent() || textOf(frame.chat_id) !== this.scope.chatId) return;
    this.fence.historyCleared(frame.cleared_through_seq);
  }

  dispose(): void {
    // Splicing empties the list first, so a second dispose releases nothing twice.
    for (const { token } of this.socketTokens.splice(0)) this.socket?.off(token);
  }
}
