/*
 * Reads and writes three kinds of per-chat state through prepared SQL: a member's role, a member's
 * mute, and one row of rights for the whole chat. Nothing is cached, so each call sees what the
 * tables hold at that moment. Expired mutes are handled twice: reads already treat them as over,
 * while their rows stay until a caller passes the result of endedMutes to endMute. Nothing here
 * checks who is asking.
 */
import { perStore, type MemberRole, type Store } from '../store';

// What a member may do in a chat beyond belonging to it: roles as numbers, mutes with their end,
// and the rights a group gives its ordinary members.

export const ROLE_NUMBER: Readonly<Record<MemberRole, number>> = { member: 1, admin: 2, owner: 3 };

export interface MuteStatus {
  isMuted: boolean;
  /** ISO time; none while the mute has no end (or there is no mute). */
  muteEndTime: string | null;
}

/**
 * Carries the stored end text unchanged, because endMute matches on it exactly.
 */
export interface TimedMute {
  chatId: string;
  userId: string;
  muteEndTime: string;
}

export interface ChatRights {
  canSendMessage: boolean;
  canPinMessages: boolean;
  memberProtection: boolean;
  canAddMembers: boolean;
  canSendMedia: boolean;
}

/**
 * Applies to a chat with no chat_rights row; the first setRights call writes all five values, and
 * from then on the row alone counts.
 */
const DEFAULT_RIGHTS: ChatRights = { canSendMessage: true, canPinMessages: false, memberProtection: false, canAddMembers: false, canSendMedia: true };

export class ChatMembership {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      setRole: db.prepare<[MemberRole, string, string]>('UPDATE chat_members SET role = ? WHERE chat_id = ? AND user_id = ?'),
      mute: db.prepare<[string, string], { mute_end_time: string | null }>('SELECT mute_end_time FROM chat_member_mutes WHERE chat_id = ? AND user_id = ?'),
      putMute: db.prepare<[string, string, string | null]>(
        `INSERT INTO chat_member_mutes (chat_id, user_id, mute_end_time) VALUES (?, ?, ?)
         ON CONFLICT (chat_id, user_id) DO UPDATE SET mute_end_time = excluded.mute_end_time`,
      ),
      liftMute: db.prepare<[string, string]>('DELETE FROM chat_member_mutes WHERE chat_id = ? AND user_id = ?'),
      timedMutes: db.prepare<[], TimedMute>('SELECT chat_id AS chatId, user_id AS userId, mute_end_time AS muteEndTime FROM chat_member_mutes WHERE mute_end_time IS NOT NULL'),
      endMute: db.prepare<[string, string, string]>('DELETE FROM chat_member_mutes WHERE chat_id = ? AND user_id = ? AND mute_end_time = ?'),
      rights: db.prepare<
        [string],
        { can_send_message: number; can_pin_messages: number; member_protection: number; can_add_members: number; can_send_media: number }
      >('SELECT can_send_message, can_pin_messages, member_protection, can_add_members, can_send_media FROM chat_rights WHERE chat_id = ?'),
      putRights: db.prepare<[string, number, number, number, number, number]>(
        `INSERT INTO chat_rights (chat_id, can_send_message, can_pin_messages, member_protection, can_add_members, can_send_media)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (chat_id) DO UPDATE SET can_send_message = excluded.can_send_message,
           can_pin_messages = excluded.can_pin_messages, member_protection = excluded.member_protection,
           can_add_members = excluded.can_add_members, can_send_media = excluded.can_send_media`,
      ),
    };
  }

  /**
   * Updates an existing membership only, so false means the user is not in the chat and nothing
   * was written.
   */
  setRole(chatId: string, userId: string, role: MemberRole): boolean {
    return this.sql.setRole.run(role, chatId, userId).changes > 0;
  }

  /** A mute whose end has passed is no mute. */
  muteOf(chatId: string, userId: string): MuteStatus {
    const row = this.sql.mute.get(chatId, userId);
    if (!row) return { isMuted: false, muteEndTime: null };
    // An end equal to the current time already counts as over. The row itself is left in place.
    if (row.mute_end_time !== null && Date.parse(row.mute_end_time) <= this.store.now()) return { isMuted: false, muteEndTime: null };
    return { isMuted: true, muteEndTime: row.mute_end_time };
  }

  setMute(chatId: string, userId: string, muted: boolean, muteEndTime: string | null): void {
    // Muting again replaces the earlier end, and a null end turns a timed mute into an open one.
    // When lifting, muteEndTime is ignored.
    if (muted) this.sql.putMute.run(chatId, userId, muteEndTime);
    else this.sql.liftMute.run(chatId, userId);
  }

  /** The timed mutes whose end has passed, ended or not yet taken off. */
  endedMutes(): TimedMute[] {
    const now = this.store.now();
    return this.sql.timedMutes.all().filter((mute) => Date.parse(mute.muteEndTime) <= now);
  }

  /** Takes off a mute that ran out, unless it was set again meanwhile; answers whether it did. */
  endMute(mute: TimedMute): boolean {
    // The end time in the WHERE clause guards against a race: if a mute listed with an end of
    // 10:00 has since been moved to 11:00 or made endless, no row matches, the newer mute stays
    // and the answer is false.
    return this.sql.endMute.run(mute.chatId, mute.userId, mute.muteEndTime).changes > 0;
  }

  rightsOf(chatId: string): ChatRights {
    const row = this.sql.rights.get(chatId);
    if (!row) return { ...DEFAULT_RIGHTS };
    return {
      canSendMessage: row.can_send_message === 1,
      canPinMessages: row.can_pin_messages === 1,
      memberProtection: row.member_protection === 1,
      canAddMembers: row.can_add_members === 1,
      canSendMedia: row.can_send_media === 1,
    };
  }

  setRights(chatId: string, change: Partial<ChatRights>): ChatRights {
    // Fields left out of the change keep their current value: { canPinMessages: true } on a chat
    // without a row stores 1, 1, 0, 0, 1. Omit a field rather than passing undefined, which the
    // spread would copy over the current value.
    const next = { ...this.rightsOf(chatId), ...change };
    this.sql.putRights.run(
      chatId,
      Number(next.canSendMessage),
      Number(next.canPinMessages),
      Number(next.memberProtection),
      Number(next.canAddMembers),
      Number(next.canSendMedia),
    );
    return next;
  }
}

export const chatMembershipFor = perStore((store) => new ChatMembership(store));
