import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { listMessages } from '../../../core/messaging/messagePages';
import { messageServiceProvider } from '../../../core/messaging/messageService';
import { WireMessageType, type ServerMessage } from '../../../core/messaging/model/serverMessage';
import type { ChatHistoryKind } from '../../../navigation/routeArgs';
import type { ProviderContainer } from '../../../shared/state/container';

export const HISTORY_MAX_PAGES = 10; // the newest pages of the chat; older history stays in the chat itself

const LINK = /\bhttps?:\/\/\S+/i;

/** Whether a message belongs to a history kind; revoked messages belong to none. */
export function isOfHistoryKind(message: ServerMessage, kind: ChatHistoryKind): boolean {
  if (message.isRevoked) return false;
  switch (kind) {
    case 'media':
      return message.type === WireMessageType.image || message.type === WireMessageType.video;
    case 'file':
      return message.type === WireMessageType.file;
    case 'voice':
      return message.type === WireMessageType.voice;
    case 'link':
      return message.type === WireMessageType.text && LINK.test(message.content.text ?? '');
  }
}

/** The first link of a text message, for the history row. */
export function firstLinkOf(message: ServerMessage): string | null {
  return LINK.exec(message.content.text ?? '')?.[0] ?? null;
}

/** The chat's messages of one kind from its server history, newest first. */
export async function loadChatHistory(container: ProviderContainer, chatId: string, kind: ChatHistoryKind): Promise<ServerMessage[]> {
  const api = container.read(apiClientProvider);
  const service = container.read(messageServiceProvider);
  const decode = (map: Parameters<typeof service.decodeIncomingMessage>[0], generation?: number) => service.decodeIncomingMessage(map, generation);
  const found: ServerMessage[] = [];
  let beforeSeq: number | null = null;
  for (let page = 0; page < HISTORY_MAX_PAGES; page++) {
    const result = await listMessages(api, decode, chatId, beforeSeq);
    if (!result.isSuccess || result.data === null) {
      if (page === 0) throw new Error(result.message || 'history load failed');
      break;
    }
    const messages = result.data.messages;
    for (const message of messages) if (isOfHistoryKind(message, kind)) found.push(message);
    const oldest = messages.reduce((low, m) => Math.min(low, m.seq), Number.POSITIVE_INFINITY);
    if (messages.length === 0 || !Number.isFinite(oldest) || oldest <= 1 || oldest <= result.data.clearedThroughSeq + 1) break;
    beforeSeq = oldest;
  }
  return found.sort((a, b) => b.seq - a.seq);
}
