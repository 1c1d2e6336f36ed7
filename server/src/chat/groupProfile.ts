import { chatMembershipFor, ROLE_NUMBER } from './chatMembership';
import { chatViewStateFor } from './chatViewState';
import { perStore, type Store } from '../store';
import { presenceFor } from '../user/presence';
import { userDisplayName } from '../user/userJson';

// What a group's profile page reads beside the chat detail: its members as the viewer may see
// them, and how many of its messages are media, files, links and voice.

export const MEMBER_SEARCH_MAX_PAGE_SIZE = 200;

const IMAGE = 2;
const VIDEO = 3;
const VOICE = 4;
const FILE = 5;
const TEXT = 1;

export type ChatMediaKind = keyof ChatMediaCounts;
export const CHAT_MEDIA_KINDS: readonly ChatMediaKind[] = ['media', 'file', 'link', 'voice'];

export interface ChatMediaPageRow {
  id: string;
  sender_name: string;
  type: number;
  content: Record<string, unknown>;
  /** The sealed message as the send left it, for the reader's device to open; absent when plain. */
  e2ee?: unknown;
  burn_after_read: boolean;
  created_at: string;
  chat_id: string;
  sender_id: string;
}

export interface ChatMediaCounts {
  media: number;
  file: number;
  link: number;
  voice: number;
}

class GroupProfileStore {
  private readonly sql;
  private readonly pages;

  constructor(private readonly store: Store) {
    const db = store.db;
    // What the reader may see: not revoked, above their clear floor, not deleted for them.
    const visible = `m.chat_id = @chat AND m.seq > @floor AND m.is_revoked = 0
           AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.chat_id = m.chat_id AND d.msg_id = m.msg_id AND d.user_id = @viewer)`;
    const link = `(json_extract(m.content, '$.text') LIKE '%http://%' OR json_extract(m.content, '$.text') LIKE '%https://%')`;
    // The type is all the server sees of a sealed message: every sealed text may hold a link,
    // which the reader's device finds once it has opened it.
    const kindFilter: Record<ChatMediaKind, string> = {
      media: `m.type IN (${IMAGE}, ${VIDEO})`,
      file: `m.type = ${FILE}`,
      link: `m.type = ${TEXT} AND (${link} OR m.e2ee IS NOT NULL)`,
      voice: `m.type = ${VOICE}`,
    };
    type PageParams = { chat: string; floor: number; viewer: string; limit: number; offset: number };
    type Row = { msg_id: string; sender_id: string; type: number; content: string | null; e2ee: string | null; burn_after_read: number; created_at: string };
    const pageOf = (kind: ChatMediaKind) => ({
      rows: db.prepare<[PageParams], Row>(
        `SELECT m.msg_id, m.sender_id, m.type, m.content, m.e2ee, m.burn_after_read, m.created_at FROM messages m
         WHERE ${visible} AND ${kindFilter[kind]} ORDER BY m.seq DESC LIMIT @limit OFFSET @offset`,
      ),
      total: db.prepare<[Omit<PageParams, 'limit' | 'offset'>], { n: number }>(`SELECT COUNT(*) AS n FROM messages m WHERE ${visible} AND ${kindFilter[kind]}`),
    });
    this.pages = { media: pageOf('media'), file: pageOf('file'), link: pageOf('link'), voice: pageOf('voice') };
    this.sql = {
      // Revoked messages, those below the reader's clear floor and those they deleted for
      // themselves are not theirs to count; an encrypted text is no link the server can see.
      counts: db.prepare<[number, number, number, number, number, string, number, string], Record<keyof ChatMediaCounts, number>>(
        `SELECT
           COALESCE(SUM(m.type IN (?, ?)), 0) AS media,
           COALESCE(SUM(m.type = ?), 0) AS file,
           COALESCE(SUM(m.type = ? AND (json_extract(m.content, '$.text') LIKE '%http://%'
                                     OR json_extract(m.content, '$.text') LIKE '%https://%')), 0) AS link,
           COALESCE(SUM(m.type = ?), 0) AS voice
         FROM messages m
         WHERE m.chat_id = ? AND m.seq > ? AND m.is_revoked = 0
           AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.chat_id = m.chat_id AND d.msg_id = m.msg_id AND d.user_id = ?)`,
      ),
    };
  }

  /**
   * The members the viewer may see, in the server's order: with member protection on, a plain
   * member sees the administrators, the owner and themselves only. A keyword keeps those whose
   * nickname or username holds it, ignoring case.
   */
  visibleMembers(chatId: string, viewerId: string, keyword = ''): Record<string, unknown>[] {
    const membership = chatMembershipFor(this.store);
    const protectedList = membership.rightsOf(chatId).memberProtection && this.store.roleOf(chatId, viewerId) === 'member';
    const needle = keyword.trim().toLowerCase();
    const presence = presenceFor(this.store);
    const out: Record<string, unknown>[] = [];
    for (const member of this.store.membersOf(chatId)) {
      if (protectedList && member.role === 'member' && member.userId !== viewerId) continue;
      const user = this.store.userById(member.userId);
      const nickname = user ? userDisplayName(user) : '';
      const username = user?.username ?? '';
      if (needle !== '' && !nickname.toLowerCase().includes(needle) && !username.toLowerCase().includes(needle)) continue;
      const mute = membership.muteOf(chatId, member.userId);
      out.push({
        user_id: member.userId,
        uuid: member.userId,
        username,
        nickname,
        avatar: user?.avatar || null,
        role: ROLE_NUMBER[member.role],
        is_online: presence.isOnlineFor(member.userId, viewerId),
        is_muted: mute.isMuted,
        mute_end_time: mute.muteEndTime,
        nickname_color: null,
        emoji_avatar: null,
      });
    }
    return out;
  }

  mediaCounts(chatId: string, viewerId: string): ChatMediaCounts {
    const floor = chatViewStateFor(this.store).clearFloorOf(chatId, viewerId).clearedThroughSeq;
    const row = this.sql.counts.get(IMAGE, VIDEO, FILE, TEXT, VOICE, chatId, floor, viewerId);
    return { media: row?.media ?? 0, file: row?.file ?? 0, link: row?.link ?? 0, voice: row?.voice ?? 0 };
  }

  /** One page of the chat's messages of a kind, newest first, as the counts count them. */
  mediaPage(chatId: string, viewerId: string, kind: ChatMediaKind, page: number, limit: number): { list: ChatMediaPageRow[]; total: number } {
    const floor = chatViewStateFor(this.store).clearFloorOf(chatId, viewerId).clearedThroughSeq;
    const where = { chat: chatId, floor, viewer: viewerId };
    const sql = this.pages[kind];
    const rows = sql.rows.all({ ...where, limit, offset: (page - 1) * limit });
    const parsed = (text: string | null): unknown => {
      try {
        return text === null ? null : JSON.parse(text);
      } catch {
        return null;
      }
    };
    const list = rows.map((r): ChatMediaPageRow => {
      const content = parsed(r.content);
      const envelope = parsed(r.e2ee);
      return {
        id: r.msg_id,
        sender_name: userDisplayName(this.store.userById(r.sender_id)),
        type: r.type,
        content: content !== null && typeof content === 'object' && !Array.isArray(content) ? (content as Record<string, unknown>) : {},
        ...(envelope !== null ? { e2ee: envelope } : {}),
        burn_after_read: r.burn_after_read === 1,
        created_at: r.created_at,
        chat_id: chatId,
        sender_id: r.sender_id,
      };
    });
    return { list, total: sql.total.get(where)?.n ?? 0 };
  }
}

export const groupProfileFor = perStore((store) => new GroupProfileStore(store));
