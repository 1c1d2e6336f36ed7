import type Database from 'better-sqlite3';
import { hash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './db/database';
import { GroupCommit } from './db/groupCommit';
import { RememberedReads } from './db/rememberedReads';
import { isStorageFailure } from './storageFailure';

// The backend state over the SQLite database: every route reads and writes through these typed
// operations, never through SQL of its own. An operation that writes more than one row runs in
// one transaction, so a crash leaves either all of it or none. Every user and chat has one
// opaque text id (a UUID) that is sent in every id field the client reads.

export interface UserRow {
  id: string;
  username: string;
  nickname: string;
  avatar: string;
  phone: string;
  passwordHash: string;
  createdAt: string;
  banned: boolean;
  deviceLocked: boolean;
  bio: string;
  nicknameColor: string;
  emojiAvatar: string;
}

/** The profile fields a user may set; a missing one stays as it is. */
export type ProfileFields = Partial<Pick<UserRow, 'avatar' | 'nickname' | 'username' | 'bio' | 'nicknameColor' | 'emojiAvatar'>>;

/** A user's real-name verification, as the review left it. */
export interface RealNameRow {
  id: string;
  status: 'pending' | 'approved' | 'rejected';
  realName: string;
  idNumberMasked: string;
  rejectReason: string;
  submittedAt: string;
  reviewedAt: string;
  /** The stored paths of the two ID photos; empty for a record a review set without a submission. */
  frontImagePath?: string;
  backImagePath?: string;
}

export interface PrivacyPolicy {
  title: string;
  content: string;
  contentHash: string;
  updatedAt: string;
}

export interface AgreementDocument {
  title: string;
  content: string;
  updatedAt: string;
}

// The documents are Markdown with what a real one holds: headings, lists, a quote, a link, and a
// raw HTML element that a client must not run.
export const DEFAULT_USER_AGREEMENT: AgreementDocument = {
  title: 'User Agreement',
  content: [
    '# User Agreement',
    '',
    'These are the terms of use of the local server.',
    '',
    '## Your account',
    '',
    '- Keep your password to yourself.',
    '- One person, one account.',
    '',
    '> Breaking these terms may close your account.',
    '',
    'Questions: [contact us](https://example.com/terms).',
    '',
    '<b onclick="window.__agreementRan = true">raw html</b>',
  ].join('\n'),
  updatedAt: '2026-01-01T00:00:00Z',
};

export const DEFAULT_PRIVACY_POLICY: PrivacyPolicy = {
  title: 'Privacy Policy',
  content: [
    '# Privacy Policy',
    '',
    'This is the privacy policy of the local server.',
    '',
    '## What we keep',
    '',
    '- Your profile',
    '- Your messages until they are delivered',
    '',
    '### Your rights',
    '',
    '> You can delete your account at any time.',
    '',
    '---',
    '',
    'Read more at [our site](https://example.com/privacy).',
    '',
    '<img src="x" onerror="window.__agreementRan = true">',
  ].join('\n'),
  contentHash: 'policy-v1',
  updatedAt: '2026-01-01T00:00:00Z',
};

export interface TeenModeRow {
  enabled: boolean;
  enabledAt: string | null;
  /** The teen-mode password's hash (as account passwords are kept); none before it was first set. */
  passwordHash?: string | null;
}

export const ChatType = { private: 1, group: 2 } as const;
export type ChatType = (typeof ChatType)[keyof typeof ChatType];
export type MemberRole = 'owner' | 'admin' | 'member';

export interface ChatRow {
  id: string;
  type: ChatType;
  name: string;
  avatar: string;
  /** The group's invite code; empty for a one-to-one chat. */
  inviteLink: string;
  /** Joining by invite files a request for the owner instead of joining. */
  joinApproval: boolean;
  createdAt: string;
}

export interface MemberRow {
  userId: string;
  role: MemberRole;
}

/** What a send checks of its chat. */
export interface ChatMembers {
  type: ChatType;
  members: MemberRow[];
}

export interface FriendRequestRow {
  id: number;
  fromUserId: string;
  toUserId: string;
  greeting: string;
  status: 'pending' | 'approved' | 'rejected';
  createdAt: string;
}

export type QrStatus = 'pending' | 'confirmed' | 'expired' | 'rejected';

export interface QrTicketRow {
  deviceId: string;
  deviceType: string;
  deviceName: string;
  deviceIp: string;
  status: QrStatus;
  expiresAt: number;
  confirmedBy: string | null;
  tokenIssued: boolean;
}

export interface UploadRow {
  name: string;
  fileName: string;
  ownerId: string;
  type: string;
  size: number;
  createdAt: string;
  /** What an image upload was made for ("identity" for ID photos); empty for none. */
  purpose?: string;
}

/** What a sign-in said about the device it came from. */
export interface SessionDevice {
  /** The client's own installation id; empty when the sign-in named none. */
  deviceId: string;
  deviceType: string;
  deviceName?: string;
  /** The address the sign-in came from. */
  ip?: string;
}

/** The live session behind a bearer token. */
export interface Session {
  user: UserRow;
  /** The digest of the first token of this sign-in; every refresh of it keeps it. */
  family: string;
  /** When this token's life ends, on the store's clock. */
  expiresAt: number;
}

export interface StoreOptions {
  /** Folder of the database file and the uploaded bytes. */
  dataDir: string;
  /** How long an access token is live (default 7 days). */
  tokenLifetimeMs?: number;
  /** Keeps every token issued in memory, so tests can check that none reached a log line. */
  recordIssuedTokens?: boolean;
}

export const DEFAULT_TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60_000;
export const REFRESH_GRACE_MS = 60_000; // a refreshed token stays usable this long unless its successor is used first
export const CODE_MAX_TRIES = 5; // wrong codes after which a code or ticket is spent

/** The value with every object and array in it frozen, in place. */
function deepFrozen<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next !== 'object' || next === null || Object.isFrozen(next)) continue;
    Object.freeze(next);
    pending.push(...Object.values(next));
  }
  return value;
}

/** The SHA-256 of a secret as hex: what the database keeps in its place. */
export function digestOf(secret: string): string {
  return hash('sha256', secret, 'hex');
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export function randomHandle(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export interface UserRecord {
  id: string;
  username: string;
  nickname: string;
  avatar: string;
  phone: string;
  password_hash: string;
  created_at: string;
  banned: number;
  device_locked: number;
  bio: string;
  nickname_color: string;
  emoji_avatar: string;
}

export function toUser(r: UserRecord | undefined): UserRow | undefined {
  if (!r) return undefined;
  return {
    id: r.id,
    username: r.username,
    nickname: r.nickname,
    avatar: r.avatar,
    phone: r.phone,
    passwordHash: r.password_hash,
    createdAt: r.created_at,
    banned: r.banned === 1,
    deviceLocked: r.device_locked === 1,
    bio: r.bio,
    nicknameColor: r.nickname_color,
    emojiAvatar: r.emoji_avatar,
  };
}

interface ChatRecord {
  id: string;
  type: number;
  name: string;
  avatar: string;
  invite_link: string;
  join_approval: number;
  created_at: string;
}

function toChat(r: ChatRecord | undefined): ChatRow | undefined {
  if (!r) return undefined;
  return {
    id: r.id,
    type: r.type as ChatType,
    name: r.name,
    avatar: r.avatar,
    inviteLink: r.invite_link,
    joinApproval: r.join_approval === 1,
    createdAt: r.created_at,
  };
}

/**
 * One `create(store)` per store, made on first use: how an area beside the store (its own
 * prepared statements, its in-memory state) is reached from the store it was given.
 */
export function perStore<T>(create: (store: Store) => T): (store: Store) => T {
  const made = new WeakMap<Store, T>();
  return (store) => {
    if (!made.has(store)) made.set(store, create(store));
    return made.get(store)!;
  };
}

const SESSION_TOUCH_INTERVAL_MS = 60_000;
/** Beyond this many sessions the memory of touches starts over: a few extra writes, no growth. */
const TOUCHED_SESSIONS_KEPT = 10_000;

export const USER_COLUMNS = 'id, username, nickname, avatar, phone, password_hash, created_at, banned, device_locked, bio, nickname_color, emoji_avatar';
const CHAT_COLUMNS = 'id, type, name, avatar, invite_link, join_approval, created_at';

export class Store {
  readonly db: Database.Database;
  readonly dataDir: string;
  /** Where uploaded bytes live: inside the data folder, never under the served client. */
  readonly uploadsDir: string;
  tokenLifetimeMs: number;
  /** The clock of tokens, tickets and codes (milliseconds); the test controls move it. */
  now: () => number = Date.now;
  /** When each session's last activity was last written, on the store's clock. */
  private readonly touchedAt = new Map<string, number>();
  /** Every token issued by this process when asked for (tests only), never persisted. */
  readonly issuedTokens: string[] = [];
  private readonly recordTokens: boolean;
  private settingSeed: { defaults: Record<string, unknown>; overrides: Record<string, unknown> } | null = null;
  private readonly sql: ReturnType<Store['prepare']>;
  private readonly groupCommit: GroupCommit;
  /** One transaction function for every `transaction` call: building one per call costs its wrappers each time. */
  private readonly inTransaction: <T>(work: () => T) => T;
  /** The parsed settings document, until the next write of it; frozen, as every caller shares it. */
  private settingsRead: Record<string, unknown> | null = null;
  private settingsWrittenInTransaction = false;
  /**
   * Sessions read by token digest, until a write to a token or a user: every authenticated call
   * asks, and the read of the token and its user cost more than the rest of a small call.
   */
  private readonly sessionsRead: RememberedReads<string, Session>;
  /** Each chat's type and members, until who is in it changes: every send asks. */
  private readonly membersRead: RememberedReads<string, ChatMembers>;

  constructor(options: StoreOptions) {
    this.dataDir = options.dataDir;
    this.uploadsDir = join(options.dataDir, 'uploads');
    mkdirSync(this.uploadsDir, { recursive: true });
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
    this.recordTokens = options.recordIssuedTokens ?? false;
    this.db = openDatabase(options.dataDir);
    this.sql = this.prepare();
    this.groupCommit = new GroupCommit(this.db);
    this.inTransaction = this.db.transaction((work: () => unknown) => work()) as <T>(work: () => T) => T;
    const rowEvents = (table: string) => ['insert', 'update', 'delete'].map((event) => `${event} ON main.${table}`);
    this.sessionsRead = new RememberedReads(this.db, 'forget_sessions', [...rowEvents('tokens'), ...rowEvents('users')]);
    this.membersRead = new RememberedReads(this.db, 'forget_members', [
      'insert ON main.chat_members',
      'delete ON main.chat_members',
      // Not the list columns, which every new message moves.
      'update OF chat_id, user_id, role ON main.chat_members',
      'update OF id, type ON main.chats',
      'delete ON main.chats',
    ]);
  }

  private prepare() {
    const db = this.db;
    return {
      userById: db.prepare<[string], UserRecord>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
      usersByIds: db.prepare<[string], UserRecord>(`SELECT ${USER_COLUMNS} FROM users WHERE id IN (SELECT value FROM json_each(?))`),
      userByUsername: db.prepare<[string, string], UserRecord>(
        `SELECT ${USER_COLUMNS} FROM users WHERE lower(username) = lower(?) AND username = ?`,
      ),
      usernameTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE lower(username) = lower(?)'),
      userByPhone: db.prepare<[string], UserRecord>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ? AND phone <> '' ORDER BY rowid LIMIT 1`),
      insertUser: db.prepare(
        `INSERT INTO users (id, username, nickname, avatar, phone, password_hash, created_at)
         VALUES (@id, @username, @nickname, @avatar, @phone, @passwordHash, @createdAt)`,
      ),
      updateProfile: db.prepare<[string, string, string, string, string, string, string]>(
        'UPDATE users SET avatar = ?, nickname = ?, username = ?, bio = ?, nickname_color = ?, emoji_avatar = ? WHERE id = ?',
      ),
      setPassword: db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?'),
      setPhone: db.prepare<[string, string]>('UPDATE users SET phone = ? WHERE id = ?'),
      setBanned: db.prepare<[number, string]>('UPDATE users SET banned = ? WHERE id = ?'),
      setDeviceLocked: db.prepare<[number, string]>('UPDATE users SET device_locked = ? WHERE id = ?'),

      insertToken: db.prepare<[string, string, string, number, number, string | null]>(
        'INSERT INTO tokens (digest, user_id, family, issued_at, expires_at, predecessor) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      tokenByDigest: db.prepare<[string], { user_id: string; family: string; expires_at: number; predecessor: string | null }>(
        'SELECT user_id, family, expires_at, predecessor FROM tokens WHERE digest = ?',
      ),
      // Every protected call asks this: the token and its user in one read.
      sessionByDigest: db.prepare<[string], UserRecord & { family: string; expires_at: number; predecessor: string | null }>(
        `SELECT ${USER_COLUMNS.split(', ').map((c) => `u.${c}`).join(', ')}, t.family, t.expires_at, t.predecessor
           FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.digest = ?`,
      ),
      clearPredecessor: db.prepare<[string]>('UPDATE tokens SET predecessor = NULL WHERE digest = ?'),
      deleteSuccessors: db.prepare<[string]>('DELETE FROM tokens WHERE predecessor = ?'),
      endGrace: db.prepare<[number, string]>('UPDATE tokens SET expires_at = min(expires_at, ?) WHERE digest = ?'),
      expireToken: db.prepare<[number, string, number]>('UPDATE tokens SET expires_at = ? WHERE digest = ? AND expires_at > ?'),
      deleteToken: db.prepare<[string]>('DELETE FROM tokens WHERE digest = ?'),
      deleteFamily: db.prepare<[string]>('DELETE FROM tokens WHERE family = ?'),
      deleteFamilyPushEndpoints: db.prepare<[string]>('DELETE FROM session_push_endpoints WHERE family = ?'),
      deleteUserPushEndpoints: db.prepare<[string]>('DELETE FROM session_push_endpoints WHERE user_id = ?'),
      deleteUserTokensExcept: db.prepare<[string, string]>('DELETE FROM tokens WHERE user_id = ? AND family <> ?'),
      deleteUserTokens: db.prepare<[string]>('DELETE FROM tokens WHERE user_id = ?'),
      purgeTokens: db.prepare<[number]>('DELETE FROM tokens WHERE expires_at < ?'),
      insertSessionDevice: db.prepare<[string, string, string, string, string, string, number]>(
        'INSERT OR REPLACE INTO session_devices (family, user_id, device_id, device_type, device_name, ip, last_active_us) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      sessionDevice: db.prepare<[string], { device_id: string; device_type: string }>(
        'SELECT device_id, device_type FROM session_devices WHERE family = ?',
      ),
      deleteSessionDevice: db.prepare<[string]>('DELETE FROM session_devices WHERE family = ?'),
      sessionLives: db.prepare<[string], { one: number }>(
        'SELECT 1 AS one FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.family = ? AND u.banned = 0 LIMIT 1',
      ),
      touchSessionDevice: db.prepare<[number, string]>('UPDATE session_devices SET last_active_us = max(last_active_us, ?) WHERE family = ?'),
      deleteUserSessionDevices: db.prepare<[string]>('DELETE FROM session_devices WHERE user_id = ?'),

      trustDevice: db.prepare<[string, string]>('INSERT OR IGNORE INTO trusted_devices (user_id, device_id) VALUES (?, ?)'),
      isTrusted: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM trusted_devices WHERE user_id = ? AND device_id = ?'),
      untrustAll: db.prepare<[string]>('DELETE FROM trusted_devices WHERE user_id = ?'),

      realName: db.prepare<
        [string],
        { id: string; status: RealNameRow['status']; real_name: string; id_number_masked: string; reject_reason: string; submitted_at: string; reviewed_at: string; front_image_path: string; back_image_path: string }
      >(
        'SELECT id, status, real_name, id_number_masked, reject_reason, submitted_at, reviewed_at, front_image_path, back_image_path FROM real_names WHERE user_id = ?',
      ),
      putRealName: db.prepare(
        `INSERT INTO real_names (user_id, id, status, real_name, id_number_masked, reject_reason, submitted_at, reviewed_at, front_image_path, back_image_path)
         VALUES (@userId, @id, @status, @realName, @idNumberMasked, @rejectReason, @submittedAt, @reviewedAt, @frontImagePath, @backImagePath)
         ON CONFLICT (user_id) DO UPDATE SET id = excluded.id, status = excluded.status, real_name = excluded.real_name,
           id_number_masked = excluded.id_number_masked, reject_reason = excluded.reject_reason,
           submitted_at = excluded.submitted_at, reviewed_at = excluded.reviewed_at,
           front_image_path = excluded.front_image_path, back_image_path = excluded.back_image_path`,
      ),
      deleteRealName: db.prepare<[string]>('DELETE FROM real_names WHERE user_id = ?'),
      lastRealNameId: db.prepare<[], { last: number }>('SELECT COALESCE(MAX(CAST(id AS INTEGER)), 0) AS last FROM real_names'),

      teenMode: db.prepare<[string], { enabled: number; enabled_at: string | null; password_hash: string | null }>(
        'SELECT enabled, enabled_at, password_hash FROM teen_mode WHERE user_id = ?',
      ),
      // A row written without a password keeps the one it had.
      putTeenMode: db.prepare<[string, number, string | null, string | null]>(
        `INSERT INTO teen_mode (user_id, enabled, enabled_at, password_hash) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled, enabled_at = excluded.enabled_at,
           password_hash = COALESCE(excluded.password_hash, teen_mode.password_hash)`,
      ),

      document: db.prepare<[string], { body: string }>('SELECT body FROM documents WHERE name = ?'),
      putDocument: db.prepare<[string, string]>('INSERT INTO documents (name, body) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET body = excluded.body'),

      chatById: db.prepare<[string], ChatRecord>(`SELECT ${CHAT_COLUMNS} FROM chats WHERE id = ?`),
      chatByPair: db.prepare<[string], ChatRecord>(`SELECT ${CHAT_COLUMNS} FROM chats WHERE pair_key = ?`),
      chatByInvite: db.prepare<[string], ChatRecord>(`SELECT ${CHAT_COLUMNS} FROM chats WHERE invite_link = ? AND type = ${ChatType.group}`),
      insertChat: db.prepare(
        `INSERT INTO chats (id, type, name, avatar, invite_link, join_approval, pair_key, created_at)
         VALUES (@id, @type, @name, @avatar, @inviteLink, @joinApproval, @pairKey, @createdAt)`,
      ),
      members: db.prepare<[string], { user_id: string; role: MemberRole }>('SELECT user_id, role FROM chat_members WHERE chat_id = ? ORDER BY rowid'),
      chatMembers: db.prepare<[string], { type: number; user_id: string | null; role: MemberRole | null }>(
        'SELECT c.type, m.user_id, m.role FROM chats c LEFT JOIN chat_members m ON m.chat_id = c.id WHERE c.id = ? ORDER BY m.rowid',
      ),
      role: db.prepare<[string, string], { role: MemberRole }>('SELECT role FROM chat_members WHERE chat_id = ? AND user_id = ?'),
      addMember: db.prepare<[string, string, string]>('INSERT OR IGNORE INTO chat_members (chat_id, user_id, role) VALUES (?, ?, ?)'),
      pendingJoin: db.prepare<[string, string], { id: number }>("SELECT id FROM join_requests WHERE chat_id = ? AND user_id = ? AND status = 'pending'"),
      insertJoin: db.prepare<[string, string]>("INSERT INTO join_requests (chat_id, user_id, status) VALUES (?, ?, 'pending')"),
      nextMessageSeq: db.prepare<[string], { seq: number }>('UPDATE chats SET message_seq = message_seq + 1 WHERE id = ? RETURNING message_seq AS seq'),
      nextChangeSeq: db.prepare<[string], { seq: number }>('UPDATE chats SET change_seq = change_seq + 1 WHERE id = ? RETURNING change_seq AS seq'),

      isContact: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM contacts WHERE owner_id = ? AND contact_id = ?'),
      addContact: db.prepare<[string, string]>('INSERT OR IGNORE INTO contacts (owner_id, contact_id) VALUES (?, ?)'),
      contactsOf: db.prepare<[string], { contact_id: string }>('SELECT contact_id FROM contacts WHERE owner_id = ? ORDER BY rowid'),
      pendingFriendRequest: db.prepare<[string, string], { id: number }>(
        "SELECT id FROM friend_requests WHERE from_user_id = ? AND to_user_id = ? AND status = 'pending' ORDER BY id LIMIT 1",
      ),
      insertFriendRequest: db.prepare<[string, string, string, string], { id: number }>(
        "INSERT INTO friend_requests (from_user_id, to_user_id, greeting, status, created_at) VALUES (?, ?, ?, 'pending', ?) RETURNING id",
      ),
      setFriendRequestStatus: db.prepare<[string, number]>('UPDATE friend_requests SET status = ? WHERE id = ?'),
      friendRequestsTo: db.prepare<[string], { id: number; from_user_id: string; to_user_id: string; greeting: string; status: FriendRequestRow['status']; created_at: string }>(
        'SELECT id, from_user_id, to_user_id, greeting, status, created_at FROM friend_requests WHERE to_user_id = ? ORDER BY id',
      ),
      joinRequests: db.prepare<[string], { user_id: string; status: string }>('SELECT user_id, status FROM join_requests WHERE chat_id = ? ORDER BY id'),

      insertDeviceLock: db.prepare<[string, string, string, string, number]>(
        'INSERT INTO device_lock_tickets (digest, user_id, device_id, code_digest, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      deviceLock: db.prepare<[string], { user_id: string; device_id: string; code_digest: string; expires_at: number; tries: number }>(
        'SELECT user_id, device_id, code_digest, expires_at, tries FROM device_lock_tickets WHERE digest = ?',
      ),
      deviceLockTry: db.prepare<[string]>('UPDATE device_lock_tickets SET tries = tries + 1 WHERE digest = ?'),
      deleteDeviceLock: db.prepare<[string]>('DELETE FROM device_lock_tickets WHERE digest = ?'),
      purgeDeviceLocks: db.prepare<[number]>('DELETE FROM device_lock_tickets WHERE expires_at < ?'),

      resetCode: db.prepare<[string], { code_digest: string; expires_at: number; tries: number; sent_at: number }>(
        'SELECT code_digest, expires_at, tries, sent_at FROM reset_codes WHERE phone = ?',
      ),
      putResetCode: db.prepare<[string, string, number, number]>(
        `INSERT INTO reset_codes (phone, code_digest, expires_at, tries, sent_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT (phone) DO UPDATE SET code_digest = excluded.code_digest, expires_at = excluded.expires_at, tries = 0, sent_at = excluded.sent_at`,
      ),
      resetCodeTry: db.prepare<[string]>('UPDATE reset_codes SET tries = tries + 1 WHERE phone = ?'),
      spendResetCode: db.prepare<[number, string]>('UPDATE reset_codes SET tries = ?, expires_at = 0 WHERE phone = ?'),

      insertQr: db.prepare(
        `INSERT INTO qr_tickets (digest, secret_digest, device_id, device_type, device_name, device_ip, status, expires_at)
         VALUES (@digest, @secretDigest, @deviceId, @deviceType, @deviceName, @deviceIp, 'pending', @expiresAt)`,
      ),
      qr: db.prepare<[string], { secret_digest: string; device_id: string; device_type: string; device_name: string; device_ip: string; status: QrStatus; expires_at: number; confirmed_by: string | null; token_issued: number }>(
        'SELECT secret_digest, device_id, device_type, device_name, device_ip, status, expires_at, confirmed_by, token_issued FROM qr_tickets WHERE digest = ?',
      ),
      qrStatus: db.prepare<[QrStatus, string | null, string]>('UPDATE qr_tickets SET status = ?, confirmed_by = ? WHERE digest = ?'),
      qrTokenIssued: db.prepare<[string]>('UPDATE qr_tickets SET token_issued = 1 WHERE digest = ? AND token_issued = 0'),
      purgeQr: db.prepare<[number]>('DELETE FROM qr_tickets WHERE expires_at < ?'),

      insertUpload: db.prepare(
        'INSERT INTO uploads (name, file_name, owner_id, type, size, created_at, purpose) VALUES (@name, @fileName, @ownerId, @type, @size, @createdAt, @purpose)',
      ),
      upload: db.prepare<[string], { name: string; file_name: string; owner_id: string; type: string; size: number; created_at: string; purpose: string }>(
        'SELECT name, file_name, owner_id, type, size, created_at, purpose FROM uploads WHERE name = ?',
      ),
      uploadedBytes: db.prepare<[string], { total: number }>('SELECT COALESCE(SUM(size), 0) AS total FROM uploads WHERE owner_id = ?'),
    };
  }

  newId(): string {
    return randomUUID();
  }

  /** Runs `work` as one transaction: all of its writes land, or none. */
  transaction<T>(work: () => T): T {
    return this.inTransaction(work);
  }

  /**
   * Runs `work` as its own part of a transaction shared with the writes queued beside it, and
   * settles once that transaction is committed: one disk flush for many concurrent writes.
   */
  grouped<T>(work: () => T): Promise<T> {
    return this.groupCommit.run(work);
  }

  close(): void {
    if (!this.db.open) return;
    this.groupCommit.flush();
    this.db.close();
  }

  /** Empties every table and the uploads folder (the test controls' reset). */
  wipe(): void {
    const tables = this.db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all()
      .map((t) => t.name);
    this.db.pragma('foreign_keys = OFF');
    try {
      this.transaction(() => {
        // Names from the schema itself, not from a caller.
        for (const table of tables) this.db.prepare(`DELETE FROM "${table}"`).run();
      });
    } finally {
      this.db.pragma('foreign_keys = ON');
    }
    this.settingsRead = null;
    this.sessionsRead.forget();
    this.membersRead.forget();
    rmSync(this.uploadsDir, { recursive: true, force: true });
    mkdirSync(this.uploadsDir, { recursive: true });
    this.issuedTokens.length = 0;
    if (this.settingSeed) this.seedSettings(this.settingSeed.defaults, this.settingSeed.overrides);
  }

  // ---- users ----

  userById(id: string): UserRow | undefined {
    return toUser(this.sql.userById.get(id));
  }

  /** The users of these ids in one read, by id; an unknown id has no entry. */
  usersByIds(ids: Iterable<string>): Map<string, UserRow> {
    const wanted = [...new Set(ids)];
    const users = new Map<string, UserRow>();
    if (wanted.length === 0) return users;
    for (const r of this.sql.usersByIds.all(JSON.stringify(wanted))) users.set(r.id, toUser(r)!);
    return users;
  }

  /** The user of exactly this name (a login); the name is unique regardless of case. */
  userByUsername(username: string): UserRow | undefined {
    return toUser(this.sql.userByUsername.get(username, username));
  }

  userByPhone(phone: string): UserRow | undefined {
    return toUser(this.sql.userByPhone.get(phone));
  }

  usernameTaken(username: string): boolean {
    return this.sql.usernameTaken.get(username) !== undefined;
  }

  createUser(fields: Partial<Pick<UserRow, 'id' | 'username' | 'nickname' | 'avatar' | 'phone' | 'passwordHash' | 'createdAt'>> = {}): UserRow {
    const id = fields.id ?? this.newId();
    this.sql.insertUser.run({
      id,
      username: fields.username ?? `user_${id.slice(0, 8)}`,
      nickname: fields.nickname ?? '',
      avatar: fields.avatar ?? '',
      phone: fields.phone ?? '',
      passwordHash: fields.passwordHash ?? '',
      createdAt: fields.createdAt ?? new Date(this.now()).toISOString(),
    });
    return this.userById(id)!;
  }

  /** A new account, its first trusted device and its first token together; none when the name is taken. */
  register(fields: { username: string; nickname: string; passwordHash: string; deviceId: string; deviceType?: string; deviceName?: string; ip?: string }): { user: UserRow; token: string } | null {
    return this.transaction(() => {
      if (this.usernameTaken(fields.username)) return null;
      const user = this.createUser({ username: fields.username, nickname: fields.nickname, passwordHash: fields.passwordHash });
      if (fields.deviceId) this.sql.trustDevice.run(user.id, fields.deviceId);
      return { user, token: this.issueToken(user.id, undefined, { deviceId: fields.deviceId, deviceType: fields.deviceType ?? '', deviceName: fields.deviceName, ip: fields.ip }) };
    });
  }

  /**
   * Sets the fields given and keeps the others; 'taken' when the new username belongs to another
   * account (checked inside the write, so two changes to one name cannot both win).
   */
  updateProfile(userId: string, fields: ProfileFields): UserRow | 'taken' | undefined {
    return this.transaction(() => {
      const user = this.userById(userId);
      if (!user) return undefined;
      const username = fields.username ?? user.username;
      if (username.toLowerCase() !== user.username.toLowerCase() && this.usernameTaken(username)) return 'taken';
      this.sql.updateProfile.run(
        fields.avatar ?? user.avatar,
        fields.nickname ?? user.nickname,
        username,
        fields.bio ?? user.bio,
        fields.nicknameColor ?? user.nicknameColor,
        fields.emojiAvatar ?? user.emojiAvatar,
        userId,
      );
      return this.userById(userId);
    });
  }

  /** Binds a phone number to the account. */
  setPhone(userId: string, phone: string): void {
    this.sql.setPhone.run(phone, userId);
  }

  /**
   * Sets a new password hash and ends the user's sessions: all of them, or all but the family
   * given (the session that made the change).
   */
  setPassword(userId: string, passwordHash: string, keepFamily?: string): void {
    this.transaction(() => {
      this.sql.setPassword.run(passwordHash, userId);
      if (keepFamily) this.sql.deleteUserTokensExcept.run(userId, keepFamily);
      else this.sql.deleteUserTokens.run(userId);
    });
  }

  setBanned(userId: string, banned: boolean): boolean {
    return this.sql.setBanned.run(banned ? 1 : 0, userId).changes > 0;
  }

  /** Switches the device lock; switching it off forgets the devices that passed it. */
  setDeviceLock(userId: string, enabled: boolean): void {
    this.transaction(() => {
      this.sql.setDeviceLocked.run(enabled ? 1 : 0, userId);
      if (!enabled) this.sql.untrustAll.run(userId);
    });
  }

  needsDeviceVerification(user: UserRow, deviceId: string): boolean {
    if (!user.deviceLocked) return false;
    return !(deviceId && this.sql.isTrusted.get(user.id, deviceId));
  }

  // ---- tokens ----

  /**
   * A new random token for the user; only its digest is stored. Without a family it opens a new
   * session, which remembers the device the sign-in named; a refresh passes the family on.
   */
  issueToken(userId: string, family?: string, device?: SessionDevice, predecessor: string | null = null): string {
    const token = randomBytes(32).toString('base64url');
    const digest = digestOf(token);
    const now = this.now();
    this.transaction(() => {
      this.sql.insertToken.run(digest, userId, family ?? digest, now, now + this.tokenLifetimeMs, predecessor);
      // every new session is listed among the user's devices, also one that named no device
      if (!family) {
        const d = device ?? { deviceId: '', deviceType: '' };
        this.sql.insertSessionDevice.run(digest, userId, d.deviceId, d.deviceType, d.deviceName ?? '', d.ip ?? '', this.nowMicros());
      }
    });
    if (this.recordTokens) this.issuedTokens.push(token);
    return token;
  }

  /** The device a session signed in from; an empty id when it named none. */
  sessionDevice(family: string): SessionDevice {
    const row = this.sql.sessionDevice.get(family);
    return { deviceId: row?.device_id ?? '', deviceType: row?.device_type ?? '' };
  }

  /** Whether a session still holds a token (a refreshable one counts) of a user who is not banned. */
  sessionLives(family: string): boolean {
    return this.sql.sessionLives.get(family) !== undefined;
  }

  /**
   * Marks a session active now, to the microsecond; an authenticated request calls it. A session
   * is written at most once a minute: its own commit on every request would cost a busy client
   * a disk flush per call, and no reader of the last activity needs it finer.
   */
  touchSession(family: string): void {
    const now = this.now();
    const last = this.touchedAt.get(family);
    if (last !== undefined && now >= last && now - last < SESSION_TOUCH_INTERVAL_MS) return;
    try {
      this.sql.touchSessionDevice.run(this.nowMicros(), family);
    } catch (error) {
      // A data folder that takes no writes must not refuse the reads that still work; a later
      // request marks the session again.
      if (isStorageFailure(error)) return;
      throw error;
    }
    if (this.touchedAt.size >= TOUCHED_SESSIONS_KEPT) this.touchedAt.clear();
    this.touchedAt.set(family, now);
  }

  /** The store's clock in microseconds: its milliseconds, the finer part from the process clock. */
  nowMicros(): number {
    return this.now() * 1000 + Number(process.hrtime.bigint() / 1000n % 1000n);
  }

  /** The live session of a token: known, not past its expiry. */
  session(token: string | undefined): Session | undefined {
    if (!token) return undefined;
    const digest = digestOf(token);
    const session = this.sessionsRead.get(digest, () => this.readSession(digest));
    return session && session.expiresAt > this.now() ? session : undefined;
  }

  private readSession(digest: string): Session | undefined {
    const row = this.sql.sessionByDigest.get(digest);
    if (!row) return undefined;
    // The first use of a refreshed token shows the client stored it: the one it replaced ends.
    if (row.predecessor !== null && row.expires_at > this.now()) {
      this.transaction(() => {
        this.sql.deleteToken.run(row.predecessor!);
        this.sql.clearPredecessor.run(digest);
      });
    }
    // Frozen, as every later call of the token shares it.
    return deepFrozen({ user: toUser(row)!, family: row.family, expiresAt: row.expires_at });
  }

  userForToken(token: string | undefined): UserRow | undefined {
    return this.session(token)?.user;
  }

  /** Ends a live token's life now; it can still be exchanged by a refresh. */
  expireToken(token: string | undefined): boolean {
    if (!token) return false;
    const now = this.now();
    return this.sql.expireToken.run(now, digestOf(token), now).changes > 0;
  }

  revokeToken(token: string | undefined): void {
    if (token) this.sql.deleteToken.run(digestOf(token));
  }

  /**
   * Exchanges a token, live or expired within one more lifetime, for a new one of the same
   * session. The old one stays usable until the new one is first used, for `REFRESH_GRACE_MS` at
   * most: a client that never stored the answer (a tab closed while it came) is still signed in
   * with the token it kept, and may exchange it again, which drops the successor it never used.
   */
  refreshToken(token: string | undefined): { user: UserRow; token: string; family: string } | 'invalid' | 'banned' {
    if (!token) return 'invalid';
    return this.transaction(() => {
      const digest = digestOf(token);
      const row = this.sql.tokenByDigest.get(digest);
      if (!row || row.expires_at + this.tokenLifetimeMs <= this.now()) return 'invalid';
      const user = this.userById(row.user_id);
      if (!user) return 'invalid';
      if (user.banned) return 'banned';
      // Exchanging a refreshed token is its first use too.
      if (row.predecessor !== null) this.sql.deleteToken.run(row.predecessor);
      this.sql.deleteSuccessors.run(digest);
      this.sql.endGrace.run(this.now() + REFRESH_GRACE_MS, digest);
      this.sql.purgeTokens.run(this.now() - this.tokenLifetimeMs);
      return { user, token: this.issueToken(user.id, row.family, undefined, digest), family: row.family };
    });
  }

  /** Ends every session of the user. */
  endSessionsOf(userId: string): void {
    this.transaction(() => {
      this.sql.deleteUserTokens.run(userId);
      this.sql.deleteUserSessionDevices.run(userId);
      this.sql.deleteUserPushEndpoints.run(userId);
    });
  }

  /** Ends every token of a session (a sign-out). */
  endSession(family: string): void {
    this.touchedAt.delete(family);
    this.transaction(() => {
      this.sql.deleteFamily.run(family);
      this.sql.deleteSessionDevice.run(family);
      this.sql.deleteFamilyPushEndpoints.run(family);
    });
  }

  // ---- profile data ----

  realNameOf(userId: string): RealNameRow | undefined {
    const r = this.sql.realName.get(userId);
    if (!r) return undefined;
    return {
      id: r.id,
      status: r.status,
      realName: r.real_name,
      idNumberMasked: r.id_number_masked,
      rejectReason: r.reject_reason,
      submittedAt: r.submitted_at,
      reviewedAt: r.reviewed_at,
      frontImagePath: r.front_image_path,
      backImagePath: r.back_image_path,
    };
  }

  /** Sets the user's verification, or removes it with null; photos not given stay as they were. */
  setRealName(userId: string, row: RealNameRow | null): void {
    if (!row) {
      this.sql.deleteRealName.run(userId);
      return;
    }
    const before = this.realNameOf(userId);
    this.sql.putRealName.run({
      userId,
      ...row,
      frontImagePath: row.frontImagePath ?? before?.frontImagePath ?? '',
      backImagePath: row.backImagePath ?? before?.backImagePath ?? '',
    });
  }

  /** A new verification record's id: the client reads it as an integer. */
  nextRealNameId(): string {
    return String(this.sql.lastRealNameId.get()!.last + 1);
  }

  teenModeOf(userId: string): TeenModeRow | undefined {
    const r = this.sql.teenMode.get(userId);
    return r ? { enabled: r.enabled === 1, enabledAt: r.enabled_at, passwordHash: r.password_hash } : undefined;
  }

  setTeenMode(userId: string, row: TeenModeRow): void {
    this.sql.putTeenMode.run(userId, row.enabled ? 1 : 0, row.enabledAt, row.passwordHash ?? null);
  }

  // ---- server-wide documents ----

  private readDocument<T>(name: string, fallback: T): T {
    const row = this.sql.document.get(name);
    return row ? (JSON.parse(row.body) as T) : fallback;
  }

  /** Read on nearly every request: parsed once per write, and frozen so no reader can change it for the next. */
  get settings(): Record<string, unknown> {
    if (this.settingsRead) return this.settingsRead;
    const read = deepFrozen(this.readDocument<Record<string, unknown>>('settings', {}));
    // A write inside a transaction may yet be rolled back: what it wrote is not kept past it.
    if (!this.db.inTransaction) this.settingsWrittenInTransaction = false;
    if (!this.settingsWrittenInTransaction) this.settingsRead = read;
    return read;
  }

  set settings(value: Record<string, unknown>) {
    this.settingsRead = null;
    if (this.db.inTransaction) this.settingsWrittenInTransaction = true;
    this.sql.putDocument.run('settings', JSON.stringify(value));
  }

  /**
   * Settings the server starts with: `defaults` fill the keys the stored settings lack (a fresh
   * install), `overrides` replace what is stored (the operator's configuration). A wipe restores
   * them.
   */
  seedSettings(defaults: Record<string, unknown>, overrides: Record<string, unknown> = {}): void {
    this.settingSeed = { defaults, overrides };
    this.settings = { ...defaults, ...this.settings, ...overrides };
  }

  /** The keys the operator's settings file set at the last start. */
  get operatorSettingKeys(): string[] {
    return this.readDocument<string[]>('operator_setting_keys', []);
  }

  set operatorSettingKeys(value: string[]) {
    this.sql.putDocument.run('operator_setting_keys', JSON.stringify(value));
  }

  /** The discover tab's links as the operator set them, or none when never set. */
  get discoverEntries(): Record<string, unknown>[] | null {
    return this.readDocument<Record<string, unknown>[] | null>('discover_entries', null);
  }

  set discoverEntries(value: Record<string, unknown>[] | null) {
    this.sql.putDocument.run('discover_entries', JSON.stringify(value));
  }

  get privacyPolicy(): PrivacyPolicy {
    return this.readDocument('privacy_policy', { ...DEFAULT_PRIVACY_POLICY });
  }

  set privacyPolicy(value: PrivacyPolicy) {
    this.sql.putDocument.run('privacy_policy', JSON.stringify(value));
  }

  get userAgreement(): AgreementDocument {
    return this.readDocument('user_agreement', { ...DEFAULT_USER_AGREEMENT });
  }

  set userAgreement(value: AgreementDocument) {
    this.sql.putDocument.run('user_agreement', JSON.stringify(value));
  }

  // ---- chats ----

  chatById(id: string): ChatRow | undefined {
    return toChat(this.sql.chatById.get(id));
  }

  /** The chat's type and members in one read, members in the order `membersOf` gives; none for an unknown chat. */
  chatMembers(chatId: string): ChatMembers | undefined {
    return this.membersRead.get(chatId, () => {
      const rows = this.sql.chatMembers.all(chatId);
      if (rows.length === 0) return undefined;
      const members: MemberRow[] = [];
      for (const r of rows) if (r.user_id !== null) members.push({ userId: r.user_id, role: r.role! });
      // Frozen, as every later send to the chat shares it.
      return deepFrozen({ type: rows[0].type as ChatType, members });
    });
  }

  membersOf(chatId: string): MemberRow[] {
    return this.sql.members.all(chatId).map((m) => ({ userId: m.user_id, role: m.role }));
  }

  roleOf(chatId: string, userId: string): MemberRole | undefined {
    return this.sql.role.get(chatId, userId)?.role;
  }

  isMember(chatId: string, userId: string): boolean {
    return this.roleOf(chatId, userId) !== undefined;
  }

  /** The one-to-one chat of the pair, created when there is none yet. */
  openPrivateChat(a: string, b: string): ChatRow {
    const pairKey = [a, b].sort().join('|');
    return this.transaction(() => {
      const existing = toChat(this.sql.chatByPair.get(pairKey));
      if (existing) return existing;
      const id = this.insertChat({ type: ChatType.private, name: '', avatar: '', inviteLink: '', joinApproval: false, pairKey });
      this.sql.addMember.run(id, a, 'member');
      this.sql.addMember.run(id, b, 'member');
      return this.chatById(id)!;
    });
  }

  createGroup(ownerId: string, fields: { name: string; avatar?: string; joinApproval?: boolean; memberIds?: string[] }): ChatRow {
    return this.transaction(() => {
      const id = this.insertChat({
        type: ChatType.group,
        name: fields.name,
        avatar: fields.avatar ?? '',
        inviteLink: randomBytes(9).toString('base64url'),
        joinApproval: fields.joinApproval ?? false,
        pairKey: null,
      });
      this.sql.addMember.run(id, ownerId, 'owner');
      for (const memberId of fields.memberIds ?? []) if (memberId !== ownerId) this.sql.addMember.run(id, memberId, 'member');
      return this.chatById(id)!;
    });
  }

  private insertChat(fields: Omit<ChatRow, 'id' | 'createdAt' | 'joinApproval'> & { joinApproval: boolean; pairKey: string | null }): string {
    const id = this.newId();
    this.sql.insertChat.run({ ...fields, id, joinApproval: fields.joinApproval ? 1 : 0, createdAt: new Date(this.now()).toISOString() });
    return id;
  }

  groupByInvite(code: string): ChatRow | undefined {
    return toChat(this.sql.chatByInvite.get(code));
  }

  hasPendingJoin(chatId: string, userId: string): boolean {
    return this.sql.pendingJoin.get(chatId, userId) !== undefined;
  }

  /** Joins a group by its invite, or files one pending request where the owner approves joins. */
  joinByInvite(chatId: string, userId: string): 'already' | 'requested' | 'joined' {
    return this.transaction(() => {
      if (this.isMember(chatId, userId)) return 'already';
      if (this.chatById(chatId)?.joinApproval) {
        if (!this.sql.pendingJoin.get(chatId, userId)) this.sql.insertJoin.run(chatId, userId);
        return 'requested';
      }
      this.sql.addMember.run(chatId, userId, 'member');
      return 'joined';
    });
  }

  /**
   * The next number of a chat's message or change sequence. Call it inside the transaction that
   * writes the numbered row, so two concurrent writers never share a number.
   */
  nextSeq(chatId: string, kind: 'message' | 'change'): number {
    if (!this.db.inTransaction) throw new Error('a sequence number is allocated inside the write transaction');
    const row = (kind === 'message' ? this.sql.nextMessageSeq : this.sql.nextChangeSeq).get(chatId);
    if (!row) throw new Error('no such chat');
    return row.seq;
  }

  // ---- contacts ----

  contactsOf(userId: string): string[] {
    return this.sql.contactsOf.all(userId).map((r) => r.contact_id);
  }

  areContacts(a: string, b: string): boolean {
    return this.sql.isContact.get(a, b) !== undefined;
  }

  /** Makes two users each other's contacts. */
  addContacts(a: string, b: string): void {
    this.sql.addContact.run(a, b);
    this.sql.addContact.run(b, a);
  }

  /** A friend request to `toId`; one `toId` already sent is approved instead and both become contacts. */
  requestContact(fromId: string, toId: string, greeting: string): { status: 'pending' | 'approved'; requestId: number } | 'already' {
    return this.transaction(() => {
      if (this.areContacts(fromId, toId)) return 'already';
      const theirs = this.sql.pendingFriendRequest.get(toId, fromId);
      if (theirs) {
        this.sql.setFriendRequestStatus.run('approved', theirs.id);
        this.sql.addContact.run(fromId, toId);
        this.sql.addContact.run(toId, fromId);
        return { status: 'approved', requestId: theirs.id };
      }
      const mine = this.pendingFriendRequest(fromId, toId) ?? this.fileFriendRequest(fromId, toId, greeting);
      return { status: 'pending', requestId: mine };
    });
  }

  /** The id of the pending request from one user to another, if any. */
  pendingFriendRequest(fromId: string, toId: string): number | undefined {
    return this.sql.pendingFriendRequest.get(fromId, toId)?.id;
  }

  fileFriendRequest(fromId: string, toId: string, greeting: string): number {
    return this.sql.insertFriendRequest.get(fromId, toId, greeting, new Date(this.now()).toISOString())!.id;
  }

  friendRequestsTo(userId: string): FriendRequestRow[] {
    return this.sql.friendRequestsTo.all(userId).map((r) => ({
      id: r.id,
      fromUserId: r.from_user_id,
      toUserId: r.to_user_id,
      greeting: r.greeting,
      status: r.status,
      createdAt: r.created_at,
    }));
  }

  joinRequestsOf(chatId: string): Array<{ userId: string; status: string }> {
    return this.sql.joinRequests.all(chatId).map((r) => ({ userId: r.user_id, status: r.status }));
  }

  // ---- sign-in tickets and codes ----

  openDeviceLockTicket(userId: string, deviceId: string, code: string, ttlMs: number): string {
    const ticket = randomHandle();
    const now = this.now();
    this.transaction(() => {
      this.sql.purgeDeviceLocks.run(now);
      this.sql.insertDeviceLock.run(digestOf(ticket), userId, deviceId, digestOf(code), now + ttlMs);
    });
    return ticket;
  }

  /** The ticket's user when the code matches, trusting the device; a wrong code counts, the last allowed try spends the ticket. */
  verifyDeviceLock(ticket: string, code: string): { ok: true; userId: string; deviceId: string } | { ok: false; reason: 'invalid' | 'wrong' } {
    const digest = digestOf(ticket);
    return this.transaction(() => {
      const entry = this.sql.deviceLock.get(digest);
      if (!entry || entry.expires_at <= this.now()) {
        this.sql.deleteDeviceLock.run(digest);
        return { ok: false, reason: 'invalid' } as const;
      }
      if (!sameDigest(entry.code_digest, digestOf(code))) {
        if (entry.tries + 1 >= CODE_MAX_TRIES) this.sql.deleteDeviceLock.run(digest);
        else this.sql.deviceLockTry.run(digest);
        return { ok: false, reason: 'wrong' } as const;
      }
      this.sql.deleteDeviceLock.run(digest);
      if (entry.device_id) this.sql.trustDevice.run(entry.user_id, entry.device_id);
      return { ok: true, userId: entry.user_id, deviceId: entry.device_id } as const;
    });
  }

  /** When the last reset code went to this phone, or none. */
  resetCodeSentAt(phone: string): number | undefined {
    return this.sql.resetCode.get(phone)?.sent_at;
  }

  putResetCode(phone: string, code: string, ttlMs: number): void {
    const now = this.now();
    this.sql.putResetCode.run(phone, digestOf(code), now + ttlMs, now);
  }

  /** Whether the code is the live one of this phone; spent on success and after too many wrong tries. */
  takeResetCode(phone: string, code: string): boolean {
    return this.transaction(() => {
      const entry = this.sql.resetCode.get(phone);
      if (!entry || entry.expires_at <= this.now() || entry.tries >= CODE_MAX_TRIES) return false;
      if (!sameDigest(entry.code_digest, digestOf(code))) {
        this.sql.resetCodeTry.run(phone);
        return false;
      }
      this.sql.spendResetCode.run(CODE_MAX_TRIES, phone);
      return true;
    });
  }

  /** A new pending QR ticket; answers the ticket and its secret, which only the waiting device gets. */
  openQrTicket(device: { deviceId: string; deviceType: string; deviceName: string; deviceIp: string }, ttlMs: number): { ticket: string; secret: string } {
    const ticket = randomHandle();
    const secret = randomHandle(32);
    const now = this.now();
    this.transaction(() => {
      this.sql.purgeQr.run(now - ttlMs);
      this.sql.insertQr.run({ digest: digestOf(ticket), secretDigest: digestOf(secret), ...device, expiresAt: now + ttlMs });
    });
    return { ticket, secret };
  }

  /** The ticket as it stands now; a pending ticket past its time has expired. */
  qrTicket(ticket: string): QrTicketRow | null {
    const r = this.sql.qr.get(digestOf(ticket));
    if (!r) return null;
    const expired = r.status === 'pending' && r.expires_at <= this.now();
    return {
      deviceId: r.device_id,
      deviceType: r.device_type,
      deviceName: r.device_name,
      deviceIp: r.device_ip,
      status: expired ? 'expired' : r.status,
      expiresAt: r.expires_at,
      confirmedBy: r.confirmed_by,
      tokenIssued: r.token_issued === 1,
    };
  }

  qrSecretMatches(ticket: string, secret: string): boolean {
    const r = this.sql.qr.get(digestOf(ticket));
    return r !== undefined && sameDigest(r.secret_digest, digestOf(secret));
  }

  /** Confirms a pending ticket for the user. */
  confirmQr(ticket: string, userId: string): 'confirmed' | 'expired' | 'used' {
    return this.transaction(() => {
      const entry = this.qrTicket(ticket);
      if (!entry || entry.status === 'expired') return 'expired';
      if (entry.status !== 'pending') return 'used';
      this.sql.qrStatus.run('confirmed', userId, digestOf(ticket));
      return 'confirmed';
    });
  }

  /** The confirming user's token, issued once; overlapping polls see none after the first. */
  takeQrToken(ticket: string): string | null {
    return this.transaction(() => {
      const entry = this.qrTicket(ticket);
      if (!entry || entry.status !== 'confirmed' || !entry.confirmedBy) return null;
      if (this.sql.qrTokenIssued.run(digestOf(ticket)).changes === 0) return null;
      return this.issueToken(entry.confirmedBy, undefined, {
        deviceId: entry.deviceId,
        deviceType: entry.deviceType,
        deviceName: entry.deviceName,
        ip: entry.deviceIp,
      });
    });
  }

  // ---- uploads ----

  upload(name: string): UploadRow | undefined {
    const r = this.sql.upload.get(name);
    return r ? { name: r.name, fileName: r.file_name, ownerId: r.owner_id, type: r.type, size: r.size, createdAt: r.created_at, purpose: r.purpose } : undefined;
  }

  /** Records an upload whose bytes are already on disk, unless it would take the owner past the quota. */
  addUpload(row: Omit<UploadRow, 'createdAt'>, quotaBytes: number): boolean {
    return this.transaction(() => {
      const used = this.sql.uploadedBytes.get(row.ownerId)!.total;
      if (used + row.size > quotaBytes) return false;
      this.sql.insertUpload.run({ ...row, purpose: row.purpose ?? '', createdAt: new Date(this.now()).toISOString() });
      return true;
    });
  }

  uploadPath(row: UploadRow): string {
    return join(this.uploadsDir, row.fileName);
  }
}
