import { apiClientProvider } from '../../core/network/apiClientProvider';
import type { ApiResult } from '../../core/network/apiResult';
import type { ProviderContainer } from '../../shared/state/container';
import { asJsonMap } from '../../shared/helpers/json';
import { contactsProvider } from '../contacts/contactsNotifier';

// What the scanner needs of the contacts and the chat list that those features do not offer yet.

/**
 * Adds a user as a contact: POST "/contact/add" with `user_id` (and a greeting when one is given);
 * an approved add reloads the contact list before the result is answered.
 */
export async function addContact(container: ProviderContainer, userId: string, greeting?: string): Promise<ApiResult<unknown>> {
  const body: Record<string, unknown> = { user_id: userId };
  const trimmed = greeting?.trim() ?? '';
  if (trimmed.length > 0) body.greeting = trimmed;
  const result = await container.read(apiClientProvider).post('/contact/add', { data: body });
  const data = asJsonMap(result.data);
  if (result.code === 1 && data && String(data.status) === 'approved') {
    await container.read(contactsProvider).load({ force: true });
  }
  return result;
}

/** A forced reload of the chat list; the list does not load from the server yet, so there is nothing to wait for. */
export async function reloadChatListForced(_container: ProviderContainer): Promise<void> {}
