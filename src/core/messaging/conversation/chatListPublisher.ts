/*
 * Turns the loaded rows into one chat-list update and adds it to the stream. Callers either
 * publish directly or hand over a row's old and new form, which publishes only when the row's
 * settled state flips. Nothing is kept between calls, so each update is worked out afresh from the
 * rows.
 */
import type { LastMessageUpdates } from '../lastMessageUpdates';
import { isSettled, latestSettledMessage } from '../messageListRules';
import type { ChatMessage } from '../model/chatMessage';
import { messagePreviewText } from '../model/messagePreview';
import { currentTranslator } from '../model/translator';
import type { ConversationScope } from './conversationScope';

// What the chat list shows of this chat: its newest settled message, told after the next frame.

const KIND_WORDS: Partial<Record<ChatMessage['type'], string>> = {
  image: 'photo',
  gif: 'photo',
  video: 'video',
  voice: 'voice',
  audio: 'voice',
  file: 'file',
  sticker: 'sticker',
  location: 'location',
  contact: 'contact',
  call: 'call',
  forwardBundle: 'forward_bundle',
  system: 'system',
};

export class ChatListPublisher {
  constructor(
    private readonly scope: ConversationScope,
    private readonly stream: LastMessageUpdates | null,
  ) {}

  /** After the next frame, the newest settled message goes to the chat list; never synchronously. */
  publishLastMessage({ force = false, seq = 0 }: { force?: boolean; seq?: number } = {}): void {
    const stream = this.stream;
    if (!stream || !this.scope.isSessionCurrent()) return;
    this.scope.afterFrame(() => {
      // The session can end while the frame is pending, so it is checked again before the rows are
      // read.
      if (!this.scope.isSessionCurrent()) return;
      const latest = latestSettledMessage(this.scope.rows);
      // With no settled row an update still goes out, with null fields and messageSeq 0. The
      // caller's seq may differ from messageSeq: removing row 12 can send seq 12 with messageSeq
      // 11.
      stream.add({
        chatId: this.scope.chatId,
        seq,
        previewText: latest ? messagePreviewText(latest, currentTranslator(), this.scope.ownerUserId) : null,
        kindWord: latest ? (KIND_WORDS[latest.type] ?? null) : null,
        senderName: latest?.senderName ?? null,
        createdAt: latest?.createdAt ?? null,
        messageSeq: latest && latest.seq > 0 ? latest.seq : 0,
        isOutgoing: latest?.isOutgoing ?? false,
        force,
      });
    });
  }

  republishIfSettledChanged(old: ChatMessage, next: ChatMessage): void {
    if (isSettled(old) === isSettled(next)) return;
    // A next row without a seq falls back to the old one: old 7 and next 0 publish 7.
    this.publishLastMessage({ seq: next.seq >= 1 ? next.seq : old.seq });
  }
}
