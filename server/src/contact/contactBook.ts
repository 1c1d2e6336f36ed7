import { eventHubFor } from '../eventHub';
import { presenceFor } from '../user/presence';
import { userJson } from '../user/userJson';
import { userProfilesFor } from '../user/userProfiles';
import { perStore, type Store } from '../store';

// The owner's own contact list: its pages, removal and the remark the owner gives a contact.
// Keys are user ids (a user's id and uuid are one value).

class ContactBook {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM contacts WHERE owner_id = ?'),
      page: db.prepare<[string, number, number], { contact_id: string; remark: string }>(
        'SELECT contact_id, remark FROM contacts WHERE owner_id = ? ORDER BY rowid LIMIT ? OFFSET ?',
      ),
      remove: db.prepare<[string, string]>('DELETE FROM contacts WHERE owner_id = ? AND contact_id = ?'),
      setRemark: db.prepare<[string, string, string]>('UPDATE contacts SET remark = ? WHERE owner_id = ? AND contact_id = ?'),
      remarkOf: db.prepare<[string, string], { remark: string }>('SELECT remark FROM contacts WHERE owner_id = ? AND contact_id = ?'),
    };
  }

  page(ownerId: string, page: number, pageSize: number): { list: Record<string, unknown>[]; total: number } {
    const presence = presenceFor(this.store);
    const rows = this.sql.page.all(ownerId, pageSize, (page - 1) * pageSize);
    const users = this.store.usersByIds(rows.map((row) => row.contact_id));
    const list = rows.flatMap((row) => {
      const user = users.get(row.contact_id);
      if (!user) return [];
      const json = userJson(user);
      const extras = userProfilesFor(this.store).extrasOf(user.id);
      const seesStatus = presence.seesStatus(user.id, ownerId);
      // The list shows the remark in place of the name when the owner gave one.
      return [
        {
          ...json,
          phone: null,
          bio: extras.bio,
          nickname_color: extras.nicknameColor,
          emoji_avatar: extras.emojiAvatar,
          last_seen: seesStatus ? extras.lastSeen : null,
          name: row.remark || user.nickname,
          remark: row.remark || null,
          is_online: seesStatus && presence.isOnline(user.id),
        },
      ];
    });
    return { list, total: this.sql.count.get(ownerId)!.n };
  }

  /** Ends the friendship on both sides; false when they were not contacts. */
  remove(ownerId: string, contactId: string): boolean {
    return this.store.transaction(() => {
      if (!this.store.areContacts(ownerId, contactId)) return false;
      this.sql.remove.run(ownerId, contactId);
      this.sql.remove.run(contactId, ownerId);
      return true;
    });
  }

  setRemark(ownerId: string, contactId: string, remark: string): boolean {
    return this.sql.setRemark.run(remark, ownerId, contactId).changes > 0;
  }

  /** The remark the owner gave the contact; empty when none or not a contact. */
  remarkOf(ownerId: string, contactId: string): string {
    return this.sql.remarkOf.get(ownerId, contactId)?.remark ?? '';
  }
}

export const contactBookFor = perStore((store) => new ContactBook(store));

/** Both users' lists changed: each of their devices refetches. */
export function announceContactsChanged(store: Store, userIds: readonly string[]): void {
  const hub = eventHubFor(store);
  for (const userId of new Set(userIds)) hub.sendToUser(userId, { type: 'contacts_changed', user_id: userId });
}
