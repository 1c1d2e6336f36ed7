import { resolveMediaUrl } from '../../shared/media/mediaUrl';

/** Where the session stands. Compared by identity only. */
export const AuthStatus = {
  initial: 'initial',
  loading: 'loading',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

type JsonObject = Record<string, unknown>;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

function timeOrNull(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time;
}

export interface AuthUserInit {
  id: string;
  uuid: string;
  username: string;
  nickname: string;
  phone?: string | null;
  avatar?: string | null;
  bio?: string | null;
  status?: number;
  lastSeen?: Date | null;
  createdAt: Date;
  emojiAvatar?: string | null;
  nicknameColor?: string | null;
  isPermissionAccount?: boolean;
}

/** The signed-in user. `uuid` is the account's identity everywhere; `id` identifies nothing. */
export class AuthUser {
  readonly id: string;
  readonly uuid: string;
  readonly username: string;
  readonly nickname: string;
  readonly phone: string | null;
  /** An absolute address on the current server, or none. */
  readonly avatar: string | null;
  readonly bio: string | null;
  readonly status: number;
  readonly lastSeen: Date | null;
  readonly createdAt: Date;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
  readonly isPermissionAccount: boolean;

  constructor(init: AuthUserInit) {
    this.id = init.id;
    this.uuid = init.uuid;
    this.username = init.username;
    this.nickname = init.nickname;
    this.phone = init.phone ?? null;
    this.avatar = init.avatar ?? null;
    this.bio = init.bio ?? null;
    this.status = init.status ?? 1;
    this.lastSeen = init.lastSeen ?? null;
    this.createdAt = init.createdAt;
    this.emojiAvatar = init.emojiAvatar ?? null;
    this.nicknameColor = init.nicknameColor ?? null;
    this.isPermissionAccount = init.isPermissionAccount ?? false;
    Object.freeze(this);
  }

  /** The server's user object; anything but an object gives a user with every field at its fallback. */
  static fromJson(json: unknown): AuthUser {
    const j: JsonObject = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as JsonObject) : {};
    const avatar = textOrNull(j.avatar);
    const status = j.status;
    return new AuthUser({
      id: textOf(j.id),
      uuid: textOf(j.uuid),
      username: textOf(j.username),
      nickname: textOf(j.nickname),
      phone: textOrNull(j.phone),
      avatar: avatar ? resolveMediaUrl(avatar) : avatar,
      bio: textOrNull(j.bio),
      status: typeof status === 'number' && Number.isInteger(status) ? status : 1,
      lastSeen: timeOrNull(j.last_seen),
      createdAt: timeOrNull(j.created_at) ?? new Date(),
      emojiAvatar: textOrNull(j.emoji_avatar),
      nicknameColor: textOrNull(j.nickname_color),
      isPermissionAccount: j.is_permission_account === true,
    });
  }

  /** Credentials that hold a user id but no user record. */
  static fromStoredUserId(userId: string): AuthUser {
    return new AuthUser({ id: '', uuid: userId, username: '', nickname: '', createdAt: new Date() });
  }

  /** What the credential store keeps as the user record. */
  toJson(): JsonObject {
    return {
      id: this.id,
      uuid: this.uuid,
      username: this.username,
      nickname: this.nickname,
      phone: this.phone,
      avatar: this.avatar,
      bio: this.bio,
      status: this.status,
      emoji_avatar: this.emojiAvatar,
      nickname_color: this.nicknameColor,
      is_permission_account: this.isPermissionAccount,
      last_seen: this.lastSeen ? this.lastSeen.toISOString() : null,
      created_at: this.createdAt.toISOString(),
    };
  }
}

const KEEP: unique symbol = Symbol('keep');
type Keep = typeof KEEP;

export interface AuthStateChanges {
  status?: AuthStatus | null;
  /** Left out keeps the user; null clears it. */
  user?: AuthUser | null;
  /** Left out keeps the token; null clears it. */
  token?: string | null;
  /** None keeps the text; see `clearError`. */
  errorMessage?: string | null;
  sessionGeneration?: number | null;
  /** Clears the error text, whatever else is given. */
  clearError?: boolean;
}

/** Who is signed in, with which token, under which session generation. */
export class AuthState {
  constructor(
    readonly status: AuthStatus,
    readonly user: AuthUser | null,
    /** The bearer token this state belongs to; may be present while unauthenticated. */
    readonly token: string | null,
    /** Already translated into the current language. */
    readonly errorMessage: string | null,
    /** The REST client's session generation at the last write of a session operation. */
    readonly sessionGeneration: number,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new AuthState(AuthStatus.initial, null, null, null, 0);

  copyWith(changes: AuthStateChanges = {}): AuthState {
    const user: AuthUser | null | Keep = 'user' in changes ? (changes.user ?? null) : KEEP;
    const token: string | null | Keep = 'token' in changes ? (changes.token ?? null) : KEEP;
    return new AuthState(
      changes.status ?? this.status,
      user === KEEP ? this.user : user,
      token === KEEP ? this.token : token,
      changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
      changes.sessionGeneration ?? this.sessionGeneration,
    );
  }

  get isAuthenticated(): boolean {
    return this.status === AuthStatus.authenticated;
  }
}
