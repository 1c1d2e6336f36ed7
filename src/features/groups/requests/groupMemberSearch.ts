import { family } from '../../../shared/state/container';
import { AsyncValueNotifier } from '../../../shared/state/asyncValue';
import type { ChatMember } from '../../chats/chatRecords';

/** Keyed by `groupMemberSearchKey(chat id, keyword)`: the members the server finds for the keyword. */
export const groupMemberSearchProvider = family<string, AsyncValueNotifier<readonly ChatMember[]>>(
  // filled by the owner's module
  () => new AsyncValueNotifier(async () => []),
  { name: 'groupMemberSearchProvider' },
);

export function groupMemberSearchKey(chatId: string, keyword: string): string {
  return `${chatId}\u0000${keyword}`;
}
