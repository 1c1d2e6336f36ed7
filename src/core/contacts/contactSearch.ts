// The one contact filter of the member pickers (new group, add members).

import type { ContactModel } from './contactModel';

type Searchable = Pick<ContactModel, 'remark' | 'username' | 'phone' | 'bio'> & { readonly name: string | null };

/** Name, remark, username, phone and bio, trimmed and lower-cased, the empty ones left out, joined by one space. */
export function contactSearchText(contact: Searchable): string {
  return [contact.name, contact.remark, contact.username, contact.phone, contact.bio]
    .map((field) => (field ?? '').trim().toLowerCase())
    .filter((field) => field !== '')
    .join(' ');
}

/** True when the trimmed, lower-cased query is empty or lies within the contact's search text. */
export function contactMatchesSearch(contact: Searchable, query: string): boolean {
  const key = query.trim().toLowerCase();
  return key === '' || contactSearchText(contact).includes(key);
}
