// Reads the whole contact list page by page. Pages can overlap or repeat when the server ignores
// the page number, so contacts are de-duplicated by uuid (else id) and a page that adds nothing
// ends the read.

import type { ApiClient } from '../network/apiClient';
import type { ApiResult } from '../network/apiResult';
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

function numberIn(data: unknown, key: string): number | null {
  const value = isJsonObject(data) ? data[key] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * `fresh` reads after a change the server announced: such a read must not share an identical
 * GET sent before the change, nor be refused as a repeat of it.
 */
export async function fetchAllContacts(api: ContactListApi, fresh = false): Promise<ContactModel[]> {
  const options = fresh ? { bypassGetDedupeAndThrottle: true } : {};
  const result: ContactModel[] = [];
  const seen = new Set<string>();
  const keyOf = (contact: ContactModel) => contact.uuid?.trim() || contact.id;
  let page = 1;
  let pageSize = CONTACT_PAGE_SIZE;
  for (;;) {
    const answer = await api.get<unknown>('/contact/list', { query: { page, page_size: pageSize }, ...options });
    if (!isAnswer(answer)) {
      if (page === 1) {
        // Servers without paging answer the plain request with the whole list. One that pages
        // answers it with its first page of its own size and a larger total: the rest follows at that size.
        const whole = await api.get<unknown>('/contact/list', options);
        if (isAnswer(whole)) {
          const first = listOf(whole.data);
          const total = numberIn(whole.data, 'total');
          const size = numberIn(whole.data, 'page_size') ?? first.length;
          if (total === null || first.length === 0 || first.length >= total || size < 1) return first;
          result.push(...first);
          for (const contact of first) seen.add(keyOf(contact));
          page = 2;
          pageSize = size;
          continue;
        }
      }
      throw new Error(`Failed to fetch contacts on page ${page}: ${answer.message || 'empty contact list response'}`);
    }
    const contacts = listOf(answer.data);
    let added = 0;
    for (const contact of contacts) {
      const key = keyOf(contact);
      if (seen.has(key)) continue;
      seen.add(key);
      result.push(contact);
      added += 1;
    }
    const total = numberIn(answer.data, 'total');
    if (contacts.length === 0 || added === 0 || (total !== null && result.length >= total)) return result;
    page += 1;
    if (contacts.length < pageSize) return result;
  }
}
