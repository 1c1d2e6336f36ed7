import { announceChatListChanged } from '../chat/chatList';
import { storeServerMessage, SYSTEM_NOTICE_TYPE } from '../message/serverMessage';
import { digestOf, type Store } from '../store';
import { displayNameOf } from '../user/userJson';

/**
 * Two people who just became contacts find their chat at once: it is opened (when they had none)
 * with a notice of who added whom, once per request. `adderId` sent the request.
 */
export function openChatOfNewContacts(store: Store, requestId: number, adderId: string, targetId: string): void {
  const chat = store.openPrivateChat(adderId, targetId);
  const text = JSON.stringify({
    type: 'contact_added_system_message',
    adder_id: adderId,
    adder_name: displayNameOf(store, adderId),
    adder_deleted: false,
    target_id: targetId,
    target_name: displayNameOf(store, targetId),
    target_deleted: false,
  });
  storeServerMessage(store, {
    chatId: chat.id,
    msgId: `contact_${digestOf(`contact-added:${requestId}`).slice(0, 32)}`,
    senderId: adderId,
    type: SYSTEM_NOTICE_TYPE,
    content: { text },
  });
  announceChatListChanged(store, adderId);
  announceChatListChanged(store, targetId);
}
