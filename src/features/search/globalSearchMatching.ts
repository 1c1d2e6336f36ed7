import type { ChatItem } from '../../core/chats/chatItem';
import type { ContactModel } from '../../core/contacts/contactModel';
import type { PinyinFormsOfName } from './pinyinForms';

/** A name's pinyin forms, or none (not loaded yet, or the converter failed on it). */
export type FormsOf = (name: string) => PinyinFormsOfName | null;

export const SECTION_ROWS = 5; // chats and contacts show this many at most

const contains = (text: string | null | undefined, needle: string) => (text ?? '').toLowerCase().includes(needle);

function nameMatches(name: string, needle: string, formsOf: FormsOf): boolean {
  if (contains(name, needle)) return true;
  const forms = formsOf(name);
  return forms !== null && (forms.full.includes(needle) || forms.initials.includes(needle));
}

/** By name, username, bio or the name's pinyin; the query lower-cased and untrimmed. The remark is not compared. */
export function contactMatchesQuery(contact: Pick<ContactModel, 'name' | 'username' | 'bio'>, query: string, formsOf: FormsOf): boolean {
  const needle = query.toLowerCase();
  return nameMatches(contact.name, needle, formsOf) || contains(contact.username, needle) || contains(contact.bio, needle);
}

export function chatMatchesQuery(chat: Pick<ChatItem, 'name'>, query: string, formsOf: FormsOf): boolean {
  return nameMatches(chat.name, query.toLowerCase(), formsOf);
}

/** The first rows that match, in order, at most `SECTION_ROWS`. */
export function firstMatches<T>(rows: Iterable<T>, matches: (row: T) => boolean): T[] {
  const found: T[] = [];
  for (const row of rows) {
    if (found.length === SECTION_ROWS) break;
    if (matches(row)) found.push(row);
  }
  return found;
}
