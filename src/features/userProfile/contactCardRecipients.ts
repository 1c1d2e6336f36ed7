import type { ChatItem } from '../../core/chats/chatItem';
import type { ContactModel } from '../../core/contacts/contactModel';

/** One person a contact card may go to. */
export interface ContactCardRecipient {
  /** The person's uuid when known, else their user id. */
  readonly key: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly username: string | null;
}

/**
 * Contacts first, then the partners of private chats (the rows as given: pinned, then the others).
 * A person already listed under the same key, or anyone whose exact name is already listed, is
 * left out: a partner who is also a contact shows once, from the contact list.
 */
export function contactCardRecipients(contacts: readonly ContactModel[], rows: readonly ChatItem[]): ContactCardRecipient[] {
  const keys = new Set<string>();
  const names = new Set<string>();
  const out: ContactCardRecipient[] = [];
  const add = (candidate: ContactCardRecipient) => {
    if (keys.has(candidate.key) || names.has(candidate.name)) return;
    keys.add(candidate.key);
    names.add(candidate.name);
    out.push(candidate);
  };
  for (const c of contacts) add({ key: c.uuid ?? c.id, name: c.name, avatar: c.avatar, username: c.username });
  for (const row of rows) {
    if (row.type !== 'private' || !row.peerUserId) continue;
    add({ key: row.peerUuid || row.peerUserId, name: row.name, avatar: row.avatar, username: null });
  }
  return out;
}
