/*
 * Supplies chat list tests with a key-returning translator, set on the shared provider container,
 * and with cached messages for which a test names only the fields it cares about.
 */
import { ChatMessage, type ChatMessageInit } from '../messaging/model/chatMessage';
import { keyTranslator } from '../messaging/model/keyTranslator.testutil';
import { translatorProvider } from '../messaging/model/translator';
import { Timestamp } from '../../shared/helpers/timestamp';
import { appProviderContainer, overrideWithValue } from '../../shared/state';

/** Texts come out as their keys, so a test reads which text was chosen. */
export function translateToKeys(): void {
  appProviderContainer().override(overrideWithValue(translatorProvider, keyTranslator));
}

export function cachedMessage(init: Partial<ChatMessageInit> = {}): ChatMessage {
  // The spread comes last, so a field in init replaces its default, even when it is given as
  // undefined.
  return new ChatMessage({
    id: 'm1',
    chatId: 'c1',
    senderId: 'u2',
    senderName: 'Bo',
    type: 'text',
    content: 'hi',
    isOutgoing: false,
    status: 'sent',
    createdAt: Timestamp.fromMilliseconds(1_000_000),
    ...init,
  });
}
