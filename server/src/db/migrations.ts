import type Database from 'better-sqlite3';
import { mediaNamesIn } from '../upload/mediaNames';

// The schema as a numbered list: entry i brings a database from version i to i + 1. The version a
// file is at lives in `PRAGMA user_version`; a released entry is never edited, only followed.

export type Migration = (db: Database.Database) => void;

export const MIGRATIONS: readonly Migration[] = [
  // 1: accounts, sessions, profile data, chats and contacts.
  (db) => {
    db.exec(`
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        banned INTEGER NOT NULL DEFAULT 0,
        device_locked INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX users_username ON users (lower(username));
      CREATE INDEX users_phone ON users (phone) WHERE phone <> '';

      -- A token is kept only as its SHA-256; "family" is the digest of the first token of a
      -- sign-in, inherited by every refresh of it.
      CREATE TABLE tokens (
        digest TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        family TEXT NOT NULL,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens (user_id);
      CREATE INDEX tokens_family ON tokens (family);
      CREATE INDEX tokens_expiry ON tokens (expires_at);

      CREATE TABLE trusted_devices (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        PRIMARY KEY (user_id, device_id)
      );

      CREATE TABLE real_names (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        status TEXT NOT NULL,
        real_name TEXT NOT NULL,
        id_number_masked TEXT NOT NULL,
        reject_reason TEXT NOT NULL,
        submitted_at TEXT NOT NULL,
        reviewed_at TEXT NOT NULL
      );

      CREATE TABLE teen_mode (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        enabled INTEGER NOT NULL,
        enabled_at TEXT
      );

      -- Server-wide documents (the system settings, the privacy policy) as JSON.
      CREATE TABLE documents (name TEXT PRIMARY KEY, body TEXT NOT NULL);

      CREATE TABLE chats (
        id TEXT PRIMARY KEY,
        type INTEGER NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        invite_link TEXT NOT NULL DEFAULT '',
        join_approval INTEGER NOT NULL DEFAULT 0,
        -- "<smaller id>|<larger id>" of a one-to-one chat, so a pair has one chat.
        pair_key TEXT UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX chats_invite ON chats (invite_link) WHERE invite_link <> '';

      CREATE TABLE chat_members (
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        role TEXT NOT NULL,
        PRIMARY KEY (chat_id, user_id)
      );
      CREATE INDEX chat_members_user ON chat_members (user_id);

      CREATE TABLE join_requests (
        id INTEGER PRIMARY KEY,
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        status TEXT NOT NULL
      );
      CREATE INDEX join_requests_chat ON join_requests (chat_id, user_id, status);

      CREATE TABLE contacts (
        owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        contact_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        PRIMARY KEY (owner_id, contact_id)
      );

      CREATE TABLE friend_requests (
        id INTEGER PRIMARY KEY,
        from_user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        to_user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        greeting TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX friend_requests_pair ON friend_requests (from_user_id, to_user_id, status);
    `);
  },
  // 2: sign-in tickets and codes with their expiry, uploads, and the per-chat sequences.
  (db) => {
    db.exec(`
      -- Tickets, secrets and codes are kept as SHA-256 digests, like tokens.
      CREATE TABLE device_lock_tickets (
        digest TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        code_digest TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX device_lock_tickets_expiry ON device_lock_tickets (expires_at);

      CREATE TABLE reset_codes (
        phone TEXT PRIMARY KEY,
        code_digest TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        sent_at INTEGER NOT NULL
      );

      CREATE TABLE qr_tickets (
        digest TEXT PRIMARY KEY,
        secret_digest TEXT NOT NULL,
        device_id TEXT NOT NULL,
        device_type TEXT NOT NULL,
        device_name TEXT NOT NULL,
        device_ip TEXT NOT NULL,
        status TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        confirmed_by TEXT REFERENCES users (id) ON DELETE CASCADE,
        token_issued INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX qr_tickets_expiry ON qr_tickets (expires_at);

      -- "name" is the public one in the URL; the bytes sit in the data folder under file_name.
      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        file_name TEXT NOT NULL UNIQUE,
        owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX uploads_owner ON uploads (owner_id);

      ALTER TABLE chats ADD COLUMN message_seq INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE chats ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
    `);
  },
  // 3: the device of each session, chat messages and the devices' public keys.
  (db) => {
    db.exec(`
      -- What a sign-in said about its device, by session ("family" of tokens).
      CREATE TABLE session_devices (
        family TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        device_type TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX session_devices_user ON session_devices (user_id);

      -- One row per sent message. The client's msg_id is the idempotency key within its chat;
      -- request_digest binds it to the one body it was first accepted with. An encrypted message
      -- keeps its envelope as the JSON text it came in and has no content, reply or mentions.
      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        msg_id TEXT NOT NULL,
        sender_id TEXT NOT NULL,
        type INTEGER NOT NULL,
        content TEXT,
        e2ee TEXT,
        reply_to TEXT,
        mentions TEXT,
        burn_after_read INTEGER NOT NULL DEFAULT 0,
        burn_after_seconds INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1,
        request_digest TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (chat_id, msg_id),
        UNIQUE (chat_id, seq)
      );

      CREATE TABLE device_keys (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        device_type TEXT NOT NULL DEFAULT '',
        algo TEXT NOT NULL,
        public_key TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, device_id)
      );
    `);
  },
  // 4: what happens to a message after it is sent: edits, revocations, reactions, deletions for
  // one user and read marks, each applied once per mutation id and numbered in the chat's change feed.
  (db) => {
    db.exec(`
      ALTER TABLE messages ADD COLUMN mutation_revision INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE messages ADD COLUMN is_revoked INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE messages ADD COLUMN revoked_by TEXT;
      ALTER TABLE messages ADD COLUMN is_edited INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE messages ADD COLUMN edited_at TEXT;

      CREATE TABLE message_reactions (
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        msg_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        emoji TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (chat_id, msg_id, user_id, emoji)
      );

      -- Messages a user deleted for themselves: hidden from that user only.
      CREATE TABLE message_deletions (
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        msg_id TEXT NOT NULL,
        PRIMARY KEY (chat_id, user_id, msg_id)
      );

      -- How far each member has read a chat, as a message seq.
      CREATE TABLE chat_reads (
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        read_seq INTEGER NOT NULL,
        PRIMARY KEY (chat_id, user_id)
      );

      -- A client's mutation_id binds one request (endpoint and body digest) for good; change_seq
      -- is the change it committed, none when it changed nothing.
      CREATE TABLE message_mutations (
        user_id TEXT NOT NULL,
        mutation_id TEXT NOT NULL,
        chat_id TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        body_digest TEXT NOT NULL,
        change_seq INTEGER,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, mutation_id)
      );

      -- The per-chat change feed. A row never changes once written, so every read of one change
      -- sequence gives the same item. private_to names the only member who may see the change;
      -- private_payload is merged into the payload for the actor alone.
      CREATE TABLE message_changes (
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        change_seq INTEGER NOT NULL,
        mutation_id TEXT,
        kind TEXT NOT NULL,
        actor_id TEXT NOT NULL,
        msg_id TEXT,
        message_seq INTEGER NOT NULL DEFAULT 0,
        revision INTEGER NOT NULL DEFAULT 0,
        payload TEXT NOT NULL,
        private_payload TEXT,
        private_to TEXT,
        resolved_message TEXT,
        created_at TEXT NOT NULL,
        PRIMARY KEY (chat_id, change_seq)
      );
    `);
  },
  // 5: what each member has cleared of a chat's history, and how far each has read it.
  (db) => {
    db.exec(`
      -- Messages at or below cleared_through_seq are gone for good for that member; it only rises.
      CREATE TABLE chat_clear_floors (
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        cleared_through_seq INTEGER NOT NULL,
        cleared_at TEXT NOT NULL,
        PRIMARY KEY (chat_id, user_id)
      );

      -- How far each member has read a chat, as a message seq; only rises. The read mutation of
      -- the change feed writes the same table.
      CREATE TABLE IF NOT EXISTS chat_reads (
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        read_seq INTEGER NOT NULL,
        PRIMARY KEY (chat_id, user_id)
      );
    `);
  },
  // 6: member mutes and a group's member rights.
  (db) => {
    db.exec(`
      -- A member muted by a group's administrators; mute_end_time NULL mutes until lifted.
      CREATE TABLE chat_member_mutes (
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        mute_end_time TEXT,
        PRIMARY KEY (chat_id, user_id)
      );

      -- What ordinary members of a group may do; a chat without a row has the defaults.
      CREATE TABLE chat_rights (
        chat_id TEXT PRIMARY KEY REFERENCES chats (id) ON DELETE CASCADE,
        can_send_message INTEGER NOT NULL DEFAULT 1,
        can_pin_messages INTEGER NOT NULL DEFAULT 0,
        member_protection INTEGER NOT NULL DEFAULT 0
      );
    `);
  },
  // 7: each member's own marks on a chat: pinned, muted, marked unread, hidden from their list.
  (db) => {
    db.exec(`
      -- hidden_through_seq: the chat's newest seq when the member hid it; a newer message lists it
      -- again. NULL when the chat is not hidden.
      CREATE TABLE chat_member_marks (
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        is_pinned INTEGER NOT NULL DEFAULT 0,
        is_muted INTEGER NOT NULL DEFAULT 0,
        is_marked_unread INTEGER NOT NULL DEFAULT 0,
        hidden_through_seq INTEGER,
        PRIMARY KEY (chat_id, user_id)
      );
    `);
  },
  // 8: a chat's pinned message with its revision, group announcements and group calls.
  (db) => {
    db.exec(`
      -- One row per chat once anything was pinned; revision only rises, message_msg_id NULL when unpinned.
      CREATE TABLE chat_pins (
        chat_id TEXT PRIMARY KEY REFERENCES chats (id) ON DELETE CASCADE,
        message_msg_id TEXT,
        revision INTEGER NOT NULL,
        pinned_by TEXT,
        pinned_at TEXT
      );

      CREATE TABLE chat_announcements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        author_id TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX chat_announcements_chat ON chat_announcements (chat_id, id);

      -- status: starting, active or ended; at most one call of a chat is not ended.
      CREATE TABLE group_calls (
        id TEXT PRIMARY KEY,
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        call_type TEXT NOT NULL,
        status TEXT NOT NULL,
        started_by TEXT NOT NULL,
        created_at TEXT NOT NULL,
        ended_at TEXT
      );
      CREATE UNIQUE INDEX group_calls_ongoing ON group_calls (chat_id) WHERE status <> 'ended';
    `);
  },
  // 9: the remark an owner gives one of their contacts.
  (db) => {
    db.exec(`ALTER TABLE contacts ADD COLUMN remark TEXT NOT NULL DEFAULT ''`);
  },
  // 10: a friend request's answer, its unread mark for the sender, and each user's outer notice.
  (db) => {
    db.exec(`
      ALTER TABLE friend_requests ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE friend_requests ADD COLUMN reviewed_at TEXT;
      ALTER TABLE friend_requests ADD COLUMN result_unread INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX friend_requests_to ON friend_requests (to_user_id, status);

      CREATE TABLE friend_request_notices (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        outer_notice INTEGER NOT NULL DEFAULT 0
      );
    `);
  },
  // 11: whether a group's ordinary members may add members.
  (db) => {
    db.exec(`ALTER TABLE chat_rights ADD COLUMN can_add_members INTEGER NOT NULL DEFAULT 0`);
  },
  // 12: whether a group is public (anyone may join) or private (by invitation).
  (db) => {
    db.exec(`ALTER TABLE chats ADD COLUMN is_public INTEGER NOT NULL DEFAULT 0`);
  },
  // 13: each user's emoji store: the lists as JSON texts and the version stamp every write moves.
  (db) => {
    db.exec(`
      CREATE TABLE emoji_stores (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        installed_pack_ids TEXT NOT NULL,
        favorite_codes TEXT NOT NULL,
        custom_emojis TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
    `);
  },
  // 14: when a join request was filed and who decided it; a request filed without a time takes the
  // time it was written, so the join path files requests as it always did.
  (db) => {
    db.exec(`
      ALTER TABLE join_requests ADD COLUMN created_at TEXT;
      ALTER TABLE join_requests ADD COLUMN reviewed_by TEXT;
      UPDATE join_requests SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
      CREATE TRIGGER join_requests_filed AFTER INSERT ON join_requests WHEN NEW.created_at IS NULL
      BEGIN
        UPDATE join_requests SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = NEW.id;
      END;
    `);
  },
  // 15: what the group edit stores: description, public id, whether the QR code shows, and the
  // media and link rights. Each column only where an earlier entry has not added it.
  (db) => {
    const has = (table: string, column: string) =>
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
    const add = (table: string, column: string, definition: string) => {
      if (!has(table, column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    };
    add('chats', 'description', `TEXT NOT NULL DEFAULT ''`);
    add('chats', 'username', 'TEXT');
    add('chats', 'show_qr_code', 'INTEGER NOT NULL DEFAULT 1');
    add('chat_rights', 'can_send_media', 'INTEGER NOT NULL DEFAULT 1');
    add('chat_rights', 'can_send_links', 'INTEGER NOT NULL DEFAULT 1');
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS chats_username ON chats (lower(username)) WHERE username IS NOT NULL');
  },
  // 16: the chats each stored media file was sent to, whose members may fetch it. Messages already
  // stored open theirs: a clear one by the addresses in it; an encrypted one, which names nothing
  // the server can read, by its sender's upload it came nearest after.
  (db) => {
    db.exec(`
      CREATE TABLE media_refs (
        name TEXT NOT NULL REFERENCES uploads (name) ON DELETE CASCADE,
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        PRIMARY KEY (name, chat_id)
      ) WITHOUT ROWID;
      CREATE INDEX media_refs_chat ON media_refs (chat_id);
    `);
    const record = db.prepare<[string, string]>('INSERT OR IGNORE INTO media_refs (name, chat_id) SELECT name, ? FROM uploads WHERE name = ?');
    const clear = db.prepare<[], { chat_id: string; content: string | null; reply_to: string | null }>(
      'SELECT chat_id, content, reply_to FROM messages WHERE content IS NOT NULL',
    );
    for (const m of clear.all()) {
      const json = [m.content, m.reply_to].filter((t): t is string => t !== null).map((t) => JSON.parse(t) as unknown);
      for (const name of mediaNamesIn(...json)) record.run(m.chat_id, name);
    }
    db.exec(`
      INSERT OR IGNORE INTO media_refs (name, chat_id)
      SELECT name, chat_id FROM (
        SELECT u.name, (SELECT m.chat_id FROM messages m
                         WHERE m.sender_id = u.owner_id AND m.e2ee IS NOT NULL AND m.type IN (2, 3, 4, 5) AND m.created_at >= u.created_at
                         ORDER BY m.created_at LIMIT 1) AS chat_id
        FROM uploads u
        WHERE substr(u.name, 1, 2) = 'm_' AND NOT EXISTS (SELECT 1 FROM media_refs r WHERE r.name = u.name)
      ) WHERE chat_id IS NOT NULL;
    `);
  },
  // 17: what a profile shows beyond the account (deletion, last seen)
  // and who blocked whom.
  (db) => {
    db.exec(`
      CREATE TABLE user_profile_extras (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        deleted INTEGER NOT NULL DEFAULT 0,
        last_seen TEXT
      ) WITHOUT ROWID;
      CREATE TABLE user_blocks (
        owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        blocked_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (owner_id, blocked_id)
      ) WITHOUT ROWID;
    `);
  },
  // 18: where each chat stands in each member's list: the seq and time of the newest message that
  // member sees (above their clear floor, not deleted for themselves), the chat's own creation
  // time before it has one (a chat being deleted keeps what it had). Triggers keep both current on every write that can move them, so a
  // page of the list is read in order through the index instead of built from every chat.
  (db) => {
    const newest = (column: 'seq' | 'created_at') => `(SELECT m.${column} FROM messages m
      WHERE m.chat_id = chat_members.chat_id
        AND m.seq > COALESCE((SELECT f.cleared_through_seq FROM chat_clear_floors f WHERE f.chat_id = m.chat_id AND f.user_id = chat_members.user_id), 0)
        AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.chat_id = m.chat_id AND d.msg_id = m.msg_id AND d.user_id = chat_members.user_id)
      ORDER BY m.seq DESC LIMIT 1)`;
    const recount = `UPDATE chat_members SET list_seq = COALESCE(${newest('seq')}, 0),
      list_activity = COALESCE(${newest('created_at')}, (SELECT c.created_at FROM chats c WHERE c.id = chat_members.chat_id), list_activity)`;
    db.exec(`
      ALTER TABLE chat_members ADD COLUMN list_seq INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE chat_members ADD COLUMN list_activity TEXT NOT NULL DEFAULT '';
      ${recount};
      CREATE INDEX chat_members_list ON chat_members (user_id, list_activity DESC, chat_id DESC);

      CREATE TRIGGER chat_members_list_joined AFTER INSERT ON chat_members
      BEGIN ${recount} WHERE chat_id = NEW.chat_id AND user_id = NEW.user_id; END;

      -- A new message is the newest for every member who sees it: no recount needed.
      CREATE TRIGGER messages_list_sent AFTER INSERT ON messages
      BEGIN
        UPDATE chat_members SET list_seq = NEW.seq, list_activity = NEW.created_at
        WHERE chat_id = NEW.chat_id AND list_seq < NEW.seq
          AND NEW.seq > COALESCE((SELECT f.cleared_through_seq FROM chat_clear_floors f WHERE f.chat_id = NEW.chat_id AND f.user_id = chat_members.user_id), 0)
          AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.chat_id = NEW.chat_id AND d.msg_id = NEW.msg_id AND d.user_id = chat_members.user_id);
      END;
      CREATE TRIGGER messages_list_moved AFTER UPDATE OF seq, msg_id, created_at ON messages
      BEGIN ${recount} WHERE chat_id IN (OLD.chat_id, NEW.chat_id); END;
      CREATE TRIGGER messages_list_dropped AFTER DELETE ON messages
      BEGIN ${recount} WHERE chat_id = OLD.chat_id AND list_seq = OLD.seq; END;

      CREATE TRIGGER message_deletions_list_hidden AFTER INSERT ON message_deletions
      BEGIN ${recount} WHERE chat_id = NEW.chat_id AND user_id = NEW.user_id; END;
      CREATE TRIGGER message_deletions_list_shown AFTER DELETE ON message_deletions
      BEGIN ${recount} WHERE chat_id = OLD.chat_id AND user_id = OLD.user_id; END;

      CREATE TRIGGER chat_clear_floors_list_set AFTER INSERT ON chat_clear_floors
      BEGIN ${recount} WHERE chat_id = NEW.chat_id AND user_id = NEW.user_id; END;
      CREATE TRIGGER chat_clear_floors_list_moved AFTER UPDATE OF cleared_through_seq ON chat_clear_floors
      BEGIN ${recount} WHERE chat_id = NEW.chat_id AND user_id = NEW.user_id; END;
      CREATE TRIGGER chat_clear_floors_list_lifted AFTER DELETE ON chat_clear_floors
      BEGIN ${recount} WHERE chat_id = OLD.chat_id AND user_id = OLD.user_id; END;
    `);
  },
  // 19: an owner's contacts in the order they were made (rowid), read a page at a time without a sort.
  (db) => {
    db.exec('CREATE INDEX contacts_owner ON contacts (owner_id)');
  },
  // 20: one-to-one calls. Times are milliseconds; the sessions that started and answered a call
  // are kept so a sign-out of either ends it.
  (db) => {
    db.exec(`
      CREATE TABLE calls (
        id TEXT PRIMARY KEY,
        caller_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        callee_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        call_type TEXT NOT NULL,
        status TEXT NOT NULL,
        ring_expires_at INTEGER NOT NULL,
        started_family TEXT NOT NULL,
        answered_family TEXT,
        created_at INTEGER NOT NULL,
        answered_at INTEGER,
        ended_at INTEGER,
        end_reason TEXT
      );
      CREATE INDEX calls_caller_open ON calls (caller_id) WHERE status <> 'ended';
      CREATE INDEX calls_callee_open ON calls (callee_id) WHERE status <> 'ended';
    `);
  },
  // 21: moments, their likes, comments and media, each reader's hidden moments and blocked
  // authors, and reports.
  (db) => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS moments (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        content TEXT NOT NULL DEFAULT '',
        content_type INTEGER NOT NULL DEFAULT 1,
        media_urls TEXT NOT NULL DEFAULT '[]',
        video_thumbnail TEXT,
        topics TEXT NOT NULL DEFAULT '[]',
        visibility INTEGER NOT NULL DEFAULT 1,
        selected_contacts TEXT,
        status INTEGER NOT NULL DEFAULT 1,
        review_reason TEXT,
        like_count INTEGER NOT NULL DEFAULT 0,
        comment_count INTEGER NOT NULL DEFAULT 0,
        share_count INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS moments_newest ON moments (created_at DESC, id DESC);
      CREATE INDEX IF NOT EXISTS moments_author ON moments (user_id, created_at DESC);

      CREATE TABLE IF NOT EXISTS moment_likes (
        moment_id TEXT NOT NULL REFERENCES moments (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (moment_id, user_id)
      ) WITHOUT ROWID;

      CREATE TABLE IF NOT EXISTS moment_comments (
        id TEXT PRIMARY KEY,
        moment_id TEXT NOT NULL REFERENCES moments (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS moment_comments_moment ON moment_comments (moment_id, created_at DESC);

      CREATE TABLE IF NOT EXISTS moment_hidden (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        moment_id TEXT NOT NULL REFERENCES moments (id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, moment_id)
      ) WITHOUT ROWID;

      CREATE TABLE IF NOT EXISTS moment_blocked_authors (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        author_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, author_id)
      ) WITHOUT ROWID;

      CREATE TABLE IF NOT EXISTS moment_media (
        name TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        size INTEGER NOT NULL
      );

      CREATE TABLE IF NOT EXISTS reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reporter_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        target_type TEXT NOT NULL,
        target_id TEXT NOT NULL,
        reason TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `);
  },
  // 22: the profile texts a user sets beside name and picture, and the codes that bind a phone,
  // one pending code per account.
  (db) => {
    db.exec(`
      ALTER TABLE users ADD COLUMN bio TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN nickname_color TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN emoji_avatar TEXT NOT NULL DEFAULT '';
      CREATE TABLE phone_bind_codes (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        code_digest TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        sent_at INTEGER NOT NULL
      );
    `);
  },
  // 23: one-to-one calls remember the device that answered (the first one wins) and when the call
  // was first reported connected.
  (db) => {
    db.exec(`
      ALTER TABLE calls ADD COLUMN answered_device TEXT;
      ALTER TABLE calls ADD COLUMN connected_at INTEGER;
    `);
  },
  // 24: reports of users carry the reporter's own words and stay open until handled.
  (db) => {
    db.exec(`
      ALTER TABLE reports ADD COLUMN description TEXT NOT NULL DEFAULT '';
      ALTER TABLE reports ADD COLUMN status TEXT NOT NULL DEFAULT 'open';
      CREATE INDEX reports_by_reporter ON reports (reporter_id, target_type, target_id, status);
    `);
  },
  // 25: what the devices list shows of each session: its device's name, the address it signed in
  // from and its last activity (microseconds since the epoch, 0 for never).
  (db) => {
    db.exec(`
      ALTER TABLE session_devices ADD COLUMN device_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE session_devices ADD COLUMN ip TEXT NOT NULL DEFAULT '';
      ALTER TABLE session_devices ADD COLUMN last_active_us INTEGER NOT NULL DEFAULT 0;
    `);
  },
  // 26: the seats of a group call: who holds one, in the order they took it.
  (db) => {
    db.exec(`
      CREATE TABLE group_call_participants (
        group_call_id TEXT NOT NULL REFERENCES group_calls (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        joined_at TEXT NOT NULL,
        PRIMARY KEY (group_call_id, user_id)
      );
    `);
  },
  // 27: each user's privacy choices (a missing row reads as the defaults), the digest-of-a-digest
  // of their second sign-in password, and the SMS codes that confirm a password change or the
  // deletion of the account.
  (db) => {
    db.exec(`
      CREATE TABLE user_privacy (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        last_seen_visibility TEXT NOT NULL DEFAULT 'everyone',
        phone_visibility TEXT NOT NULL DEFAULT 'contacts',
        group_invite_permission TEXT NOT NULL DEFAULT 'everyone',
        allow_phone_search INTEGER NOT NULL DEFAULT 1,
        allow_short_id_search INTEGER NOT NULL DEFAULT 1,
        auto_delete_account TEXT NOT NULL DEFAULT '6_months',
        two_step_hash TEXT NOT NULL DEFAULT '',
        two_step_hint TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE account_codes (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        purpose TEXT NOT NULL,
        code_digest TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, purpose)
      );
    `);
  },
  // 28: whether a user's pushed notifications may show the message's text.
  (db) => {
    db.exec(`
      CREATE TABLE user_push_settings (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        show_preview INTEGER NOT NULL DEFAULT 1
      );
    `);
  },
  // 29: the outcomes devices report for the patches they were offered.
  (db) => {
    db.exec(`
      CREATE TABLE hot_update_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        patch_id INTEGER,
        patch_ref_id TEXT,
        platform TEXT NOT NULL,
        channel TEXT NOT NULL,
        app_version TEXT NOT NULL,
        build_number INTEGER NOT NULL,
        device_id TEXT NOT NULL,
        user_uuid TEXT,
        status TEXT NOT NULL,
        message TEXT,
        created_at TEXT NOT NULL
      );
    `);
  },
  // 30: the teen-mode password (hashed), the ID photos of a real-name submission, and the purpose
  // an upload was made for (an identity photo may only back a real-name submission).
  (db) => {
    db.exec(`
      ALTER TABLE teen_mode ADD COLUMN password_hash TEXT;
      ALTER TABLE real_names ADD COLUMN front_image_path TEXT NOT NULL DEFAULT '';
      ALTER TABLE real_names ADD COLUMN back_image_path TEXT NOT NULL DEFAULT '';
      ALTER TABLE uploads ADD COLUMN purpose TEXT NOT NULL DEFAULT '';
    `);
  },
  // 31: each user's push endpoint snapshot, one row per channel.
  (db) => {
    db.exec(`
      CREATE TABLE user_push_endpoints (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        channel TEXT NOT NULL,
        address TEXT NOT NULL,
        address_kind TEXT NOT NULL,
        PRIMARY KEY (user_id, channel)
      );
    `);
  },
  // 32: the token a refresh replaced, kept usable until its successor is first used (or a short
  // grace ends), so a refresh answer the client never stored costs no sign-out.
  (db) => {
    db.exec(`ALTER TABLE tokens ADD COLUMN predecessor TEXT;`);
  },
  // 33: hot-update reports found by device, so each device keeps only its newest.
  (db) => {
    db.exec(`CREATE INDEX hot_update_reports_device ON hot_update_reports (device_id, id);`);
  },
  // 34: who shared which moment, so a moment counts one share per user.
  (db) => {
    db.exec(`
      CREATE TABLE moment_shares (
        moment_id TEXT NOT NULL REFERENCES moments (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (moment_id, user_id)
      ) WITHOUT ROWID;
    `);
  },
  // 35: push endpoints per session, so one device's sign-out leaves the others' pushes; each
  // snapshot kept so far goes to every session its user has now.
  (db) => {
    db.exec(`
      CREATE TABLE session_push_endpoints (
        family TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        channel TEXT NOT NULL,
        address TEXT NOT NULL,
        address_kind TEXT NOT NULL,
        PRIMARY KEY (family, channel)
      );
      CREATE INDEX session_push_endpoints_user ON session_push_endpoints (user_id);
      CREATE INDEX session_push_endpoints_address ON session_push_endpoints (channel, address);
      INSERT OR IGNORE INTO session_push_endpoints (family, user_id, channel, address, address_kind)
        SELECT DISTINCT t.family, e.user_id, e.channel, e.address, e.address_kind
        FROM user_push_endpoints e JOIN tokens t ON t.user_id = e.user_id;
      DROP TABLE user_push_endpoints;
    `);
  },
  // 36: the time the server lived through, so that sweeps never count a clock jump or a
  // shutdown as time gone by: the wall time of the last look, and from which wall time on the
  // wall clock ran how far ahead of the lived time.
  (db) => {
    db.exec(`
      CREATE TABLE server_clock (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        wall_ms INTEGER NOT NULL,
        highest_wall_ms INTEGER NOT NULL
      );
      CREATE TABLE server_clock_lags (
        from_wall_ms INTEGER PRIMARY KEY,
        lag_ms INTEGER NOT NULL
      );
    `);
  },
  // 37: when a running call was last seen alive, so a call a stopped server left open ends with
  // the talk time it had, not the outage after it.
  (db) => {
    db.exec(`ALTER TABLE calls ADD COLUMN alive_at INTEGER;`);
  },
];

/**
 * Applies the entries the file has not seen yet in one transaction, each raising the version: the
 * file ends at the newest version or stays where it was, and a new file costs one disk flush, not one per entry.
 */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`the database is at version ${current}, newer than this server (${migrations.length})`);
  }
  db.transaction(() => {
    for (let version = current; version < migrations.length; version++) {
      migrations[version](db);
      db.pragma(`user_version = ${version + 1}`);
    }
  })();
  return migrations.length;
}
