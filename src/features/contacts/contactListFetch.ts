// Reads the whole contact list page by page. Pages can overlap or repeat when the server ignores
// the page number, so contacts are de-duplicated by uuid (else id) and a page that adds nothing
// ends the read.

import type { ApiClient } from '../../core/network/apiClient';
import type { ApiResult } from '../../core/network/apiResult';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { contactFromJson, type ContactModel } from './contactModel';

export const CONTACT_PAGE_SIZE = 500;

export type ContactListApi = Pick<ApiClient, 'get'>;

function listOf(data: unknown): ContactModel[] {
  const list = isJsonObject(data) ? data.list : undefined;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('contact list "list" is not an array');
  return list.map(contactFromJson);
}

const isAnswer = (result: ApiResult<unknown>) => result.code === 1 && result.data !== null && result.data !== undefined;

/**
 * `fresh` reads after a change the server announced: such a read must not share an identical
 * GET sent before the change, nor be refused as a repeat of it.
 */
export async function fetchAllContacts(api: ContactListApi, fresh = false): Promise<ContactModel[]> {
  const options = fresh ? { bypassGetDedupeAndThrottle: true } : {};
  const result: ContactModel[] = [];
  const seen = new Set<string>();
  let page = 1;
  for (;;) {
    const answer = await api.get<unknown>('/contact/list', { query: { page, page_size: CONTACT_PAGE_SIZE }, ...options });
    if (!isAnswer(answer)) {
      if (page === 1) {
        // Servers without paging answer the plain request with the whole list.
        const whole = await api.get<unknown>('/contact/list', options);
        if (isAnswer(whole)) return listOf(whole.data);
      }
      throw new Error(`Failed to fetch contacts on page ${page}: ${answer.message || 'empty contact list response'}`);
    }
    const contacts = listOf(answer.data);
    let added = 0;
    for (const contact of contacts) {
      const key = contact.uuid?.trim() || contact.id;
      if (seen.has(key)) continue;
      seen.add(key);
      result.push(contact);
      added += 1;
    }
    const rawTotal = isJsonObject(answer.data) ? answer.data.total : undefined;
    const total = typeof rawTotal === 'number' && Number.isFinite(rawTotal) ? Math.trunc(rawTotal) : null;
    if (contacts.length === 0 || added === 0 || (total !== null && result.length >= total)) return result;
    page += 1;
    if (contacts.length < CONTACT_PAGE_SIZE) return result;
  }
}
