/*
 * Reads and edits a group's settings, which are spread over the chats and chat_rights tables. An
 * edit is first checked on its text alone, then, inside one transaction, for a free username; only
 * after that does it write, filling keys left out from the stored values. Visibility and the
 * general member rights go through their own modules, while the media and link rights are written
 * here. Applying an edit tells nobody: announcing it is a separate call.
 */
import { chatMembershipFor } from './chatMembership';
import { eventHubFor } from '../eventHub';
import { groupVisibilityFor } from './groupVisibility';
import { perStore, type Store } from '../store';
import { hasHiddenCharacter, hasVisibleCharacter, withoutZeroWidthEnds } from '../visibleNames';

// What a group's owner and administrators set on the edit page, beside the chat row: its
// description, public id, whether its QR code shows, and what ordinary members may do.

export const GROUP_DESCRIPTION_MAX_CODE_POINTS = 255;
const GROUP_USERNAME = /^[A-Za-z][A-Za-z0-9_]{4,31}$/; // 5 to 32, a letter first

export interface GroupSettings {
  description: string;
  username: string | null;
  showQrCode: boolean;
  canSendMedia: boolean;
  canSendLinks: boolean;
}

export interface GroupEdit {
  name: string;
  description: string;
  /** "" clears the avatar. */
  avatar?: string;
  /**
   * Can be changed but not emptied here: "" fails GROUP_USERNAME and refuses the edit.
   */
  username?: string;
  isPublic?: boolean;
  joinApproval?: boolean;
  canSendMessage?: boolean;
  canSendMedia?: boolean;
  canSendLinks?: boolean;
  canAddMembers?: boolean;
  canPinMessages?: boolean;
  memberProtection?: boolean;
  showQrCode?: boolean;
}

export type GroupEditRefusal = 'name_blank' | 'name_invisible' | 'name_hidden' | 'description_too_long' | 'username_invalid' | 'username_taken';

/**
 * The two rights are null when the LEFT JOIN finds no chat_rights row.
 */
interface SettingsRecord {
  description: string;
  username: string | null;
  show_qr_code: number;
  can_send_media: number | null;
  can_send_links: number | null;
}

class GroupSettingsStore {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      read: db.prepare<[string], SettingsRecord>(
        `SELECT c.description, c.username, c.show_qr_code, r.can_send_media, r.can_send_links
         FROM chats c LEFT JOIN chat_rights r ON r.chat_id = c.id WHERE c.id = ?`,
      ),
      usernameOwner: db.prepare<[string, string], { id: string }>('SELECT id FROM chats WHERE lower(username) = lower(?) AND id <> ?'),
      writeChat: db.prepare<[string, string, number, number, string]>(
        'UPDATE chats SET name = ?, description = ?, join_approval = ?, show_qr_code = ? WHERE id = ?',
      ),
      writeAvatar: db.prepare<[string, string]>('UPDATE chats SET avatar = ? WHERE id = ?'),
      writeUsername: db.prepare<[string, string]>('UPDATE chats SET username = ? WHERE id = ?'),
      writeMediaRights: db.prepare<[number, number, string]>('UPDATE chat_rights SET can_send_media = ?, can_send_links = ? WHERE chat_id = ?'),
    };
  }

  settingsOf(chatId: string): GroupSettings {
    const row = this.sql.read.get(chatId);
    // Only null or a missing row falls back to a default: a stored 0 passes through ?? and reads
    // as false, while null becomes 1 and reads as true.
    return {
      description: row?.description ?? '',
      username: row?.username ?? null,
      showQrCode: (row?.show_qr_code ?? 1) === 1,
      canSendMedia: (row?.can_send_media ?? 1) === 1,
      canSendLinks: (row?.can_send_links ?? 1) === 1,
    };
  }

  /** Checks the edit and applies it in one transaction; a key left out keeps what is stored. */
  apply(chatId: string, edit: GroupEdit): GroupEditRefusal | null {
    // This cleaned name is the one stored; the hidden-character check below looks at the name as
    // it was sent.
    const name = withoutZeroWidthEnds(edit.name).trim();
    if (name === '') return 'name_blank';
    if (!hasVisibleCharacter(name)) return 'name_invisible';
    if (hasHiddenCharacter(edit.name)) return 'name_hidden';
    const description = edit.description.trim();
    // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts 1 where .length
    // would give 2.
    if ([...description].length > GROUP_DESCRIPTION_MAX_CODE_POINTS) return 'description_too_long';
    const username = edit.username?.trim();
    if (username !== undefined && !GROUP_USERNAME.test(username)) return 'username_invalid';
    return this.store.transaction(() => {
      // The comparison ignores case and leaves out this chat, so a group holding crew_1 may become
      // Crew_1 while another group may not. It comes before the first write, so a refusal leaves
      // nothing half applied.
      if (username !== undefined && this.sql.usernameOwner.get(username, chatId)) return 'username_taken';
      // The chat must exist; callers see to that before applying an edit.
      const chat = this.store.chatById(chatId)!;
      // Read before any write, as the source for the keys the edit leaves out.
      const before = this.settingsOf(chatId);
      const joinApproval = edit.joinApproval ?? chat.joinApproval;
      this.sql.writeChat.run(name, description, Number(joinApproval), Number(edit.showQrCode ?? before.showQrCode), chatId);
      if (edit.avatar !== undefined) this.sql.writeAvatar.run(edit.avatar, chatId);
      if (username !== undefined) this.sql.writeUsername.run(username, chatId);
      if (edit.isPublic !== undefined) groupVisibilityFor(this.store).setPublic(chatId, edit.isPublic);
      const rights = chatMembershipFor(this.store).rightsOf(chatId);
      chatMembershipFor(this.store).setRights(chatId, {
        canSendMessage: edit.canSendMessage ?? rights.canSendMessage,
        canPinMessages: edit.canPinMessages ?? rights.canPinMessages,
        memberProtection: edit.memberProtection ?? rights.memberProtection,
        canAddMembers: edit.canAddMembers ?? rights.canAddMembers,
      });
      // An UPDATE, not an insert, so the chat_rights row must be there by now. With canSendMedia
      // false and canSendLinks left out, it writes 0 and the link value read into `before`.
      this.sql.writeMediaRights.run(Number(edit.canSendMedia ?? before.canSendMedia), Number(edit.canSendLinks ?? before.canSendLinks), chatId);
      return null;
    });
  }
}

export const groupSettingsFor = perStore((store) => new GroupSettingsStore(store));

/** The stored settings as the chat detail sends them. */
export function groupSettingsJson(store: Store, chatId: string): Record<string, unknown> {
  const settings = groupSettingsFor(store).settingsOf(chatId);
  return {
    description: settings.description,
    username: settings.username,
    show_qr_code: settings.showQrCode,
    can_send_media: settings.canSendMedia,
    can_send_links: settings.canSendLinks,
  };
}

/** Every member's chat list and open pages reload the chat. */
export function announceChatUpdated(store: Store, chatId: string): void {
  // The event carries only the chat's id, not the new settings.
  const hub = eventHubFor(store);
  for (const member of store.membersOf(chatId)) hub.sendToUser(member.userId, { type: 'chat_update', chat_id: chatId });
}
