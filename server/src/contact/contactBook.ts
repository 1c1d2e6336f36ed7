import { eventHubFor } from '../eventHub';
import { presenceFor } from '../user/presence';
import { allowsViewer, type Visibility } from '../user/privacy';
import { userJson } from '../user/userJson';
import { perStore, toUser, USER_COLUMNS, type Store, type UserRecord } from '../store';

// The owner's own contact list: its pages, removal and the remark the owner gives a contact.
// Keys are user ids (a user's id and uuid are one value).

type PageRecord = UserRecord & { remark: string; last_seen: string | null; last_seen_visibility: Visibility; lists_owner: number; blocks_owner: number };

class ContactBook {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM contacts WHERE owner_id = ?'),
      // A page in one statement: each contact with the account, the last time seen, the contact's
      // last-seen choice, whether the contact lists the owner back (what that choice may need) and
      // whether the contact blocked the owner. The rows before the page are skipped on the owner's
      // index alone, so a late page does not join every contact it passes over.
      page: db.prepare<[string, number, number], PageRecord>(
        `SELECT c.remark, ${USER_COLUMNS.split(', ').map((column) => `u.${column}`).join(', ')}, e.last_seen,
                COALESCE(p.last_seen_visibility, 'everyone') AS last_seen_visibility,
                EXISTS (SELECT 1 FROM contacts back WHERE back.owner_id = c.contact_id AND back.contact_id = c.owner_id) AS lists_owner,
                EXISTS (SELECT 1 FROM user_blocks b WHERE b.owner_id = c.contact_id AND b.blocked_id = c.owner_id) AS blocks_owner
           FROM (SELECT rowid AS at FROM contacts WHERE owner_id = ? ORDER BY rowid LIMIT ? OFFSET ?) paged
           JOIN contacts c ON c.rowid = paged.at
           JOIN users u ON u.id = c.contact_id
           LEFT JOIN user_profile_extras e ON e.user_id = c.contact_id
           LEFT JOIN user_privacy p ON p.user_id = c.contact_id
          ORDER BY paged.at`,
      ),
      remove: db.prepare<[string, string]>('DELETE FROM contacts WHERE owner_id = ? AND contact_id = ?'),
      setRemark: db.prepare<[string, string, string]>('UPDATE contacts SET remark = ? WHERE owner_id = ? AND contact_id = ?'),
      remarkOf: db.prepare<[string, string], { remark: string }>('SELECT remark FROM contacts WHERE owner_id = ? AND contact_id = ?'),
    };
  }

  page(ownerId: string, page: number, pageSize: number): { list: Record<string, unknown>[]; total: number } {
    const presence = presenceFor(this.store);
    const list = this.sql.page.all(ownerId, pageSize, (page - 1) * pageSize).map((row) => {
      const user = toUser(row)!;
      // a contact who blocked the owner shows neither online nor a last-seen time
      const seesStatus = row.blocks_owner !== 1 && allowsViewer(row.last_seen_visibility, user.id, ownerId, () => row.lists_owner === 1);
      // The list shows the remark in place of the name when the owner gave one.
      return {
        ...userJson(user),
        phone: null,
        bio: user.bio || null,
        nickname_color: user.nicknameColor || null,
        emoji_avatar: user.emojiAvatar || null,
        last_seen: seesStatus ? row.last_seen : null,
        name: row.remark || user.nickname,
        remark: row.remark || null,
        is_online: seesStatus && presence.isOnline(user.id),
      };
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
