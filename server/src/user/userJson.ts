import type { RealNameRow, Store, UserRow } from '../store';

// How users go out on the wire: the user object, a real-name record, the teen mode and the name
// members see.

/** The user object the client reads: one opaque id, sent as both `id` and `uuid`. */
export function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    uuid: user.id,
    username: user.username,
    nickname: user.nickname,
    phone: user.phone || null,
    avatar: user.avatar || null,
    bio: user.bio || null,
    status: 1,
    last_seen: null,
    created_at: user.createdAt,
    emoji_avatar: user.emojiAvatar || null,
    nickname_color: user.nicknameColor || null,
    is_permission_account: false,
  };
}

export function realNameJson(row: RealNameRow): Record<string, unknown> {
  return {
    // A record's id is an integer on the wire; older rows may hold another text.
    id: /^\d{1,15}$/.test(row.id) ? Number(row.id) : row.id,
    status: row.status,
    real_name: row.realName,
    id_number_masked: row.idNumberMasked,
    reject_reason: row.rejectReason,
    submitted_at: row.submittedAt,
    reviewed_at: row.reviewedAt,
  };
}

/** The name members see for a user; empty for an account that is gone. */
export function displayNameOf(store: Store, userId: string): string {
  return userDisplayName(store.userById(userId));
}

/** The same for a user already read; empty for none. */
export function userDisplayName(user: { nickname: string; username: string } | undefined): string {
  return user ? user.nickname || user.username : '';
}

/** A user's teen mode as the client reads it. */
export function teenModeStatus(store: Store, userId: string) {
  const row = store.teenModeOf(userId);
  return {
    enabled: row?.enabled === true,
    enabled_at: row?.enabled ? row.enabledAt : null,
    // The system-wide switch lives in the settings; only an explicit false turns it off.
    global_enabled: store.settings.teen_mode_enabled !== false,
    has_password: row !== undefined,
  };
}
