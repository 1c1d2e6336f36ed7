import type { ApiResult } from '../../core/network/apiResult';
import type { ProviderContainer } from '../../shared/state/container';
import { contactsProvider } from '../../core/contacts/contactsNotifier';

// What the scanner needs of the contacts and the chat list that those features do not offer yet.

/** Sends a friend request through the contact list, which reloads itself when the server approves at once. */
export function addContact(container: ProviderContainer, userId: string, greeting?: string): Promise<ApiResult<unknown>> {
  return container.read(contactsProvider).addContact(userId, greeting);
}

/** A forced reload of the chat list; the list does not load from the server yet, so there is nothing to wait for. */
export async function reloadChatListForced(_container: ProviderContainer): Promise<void> {}
