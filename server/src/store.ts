import { randomBytes, randomUUID } from 'node:crypto';

// The in-memory backend state. Every user and chat has one opaque text id (a UUID) that is sent
// in every id field the client reads.

export interface UserRow {
  id: string;
  username: string;
  nickname: string;
  avatar: string;
  phone: string;
  passwordHash: string;
  createdAt: string;
}

/** A user's real-name verification, as the review left it. */
export interface RealNameRow {
  id: string;
  status: 'pending' | 'approved' | 'rejected';
  realName: string;
  idNumberMasked: string;
  rejectReason: string;
  submittedAt: string;
  reviewedAt: string;
}

export interface PrivacyPolicy {
  title: string;
  content: string;
  contentHash: string;
  updatedAt: string;
}

export const DEFAULT_PRIVACY_POLICY: PrivacyPolicy = {
  title: 'Privacy Policy',
  content: 'This is the privacy policy of the local server.',
  contentHash: 'policy-v1',
  updatedAt: '2026-01-01T00:00:00Z',
};

export class Store {
  readonly users = new Map<string, UserRow>();
  /** bearer token -> user id */
  readonly tokens = new Map<string, string>();
  /** user id -> the user's real-name verification; none until one was submitted */
  readonly realNames = new Map<string, RealNameRow>();
  settings: Record<string, unknown> = {};
  privacyPolicy: PrivacyPolicy = { ...DEFAULT_PRIVACY_POLICY };

  newId(): string {
    return randomUUID();
  }

  userForToken(token: string | undefined): UserRow | undefined {
    if (!token) return undefined;
    const id = this.tokens.get(token);
    return id ? this.users.get(id) : undefined;
  }

  /** Tokens past their life: refused on every call, still exchanged by a refresh. */
  readonly expiredTokens = new Map<string, string>();
  readonly bannedUsers = new Set<string>();
  /** Every token ever issued, so tests can check that none reached a log line. */
  readonly issuedTokens: string[] = [];

  userByUsername(username: string): UserRow | undefined {
    for (const user of this.users.values()) if (user.username === username) return user;
    return undefined;
  }

  createUser(fields: Partial<Omit<UserRow, 'id'>> = {}): UserRow {
    const id = this.newId();
    const user: UserRow = {
      id,
      username: fields.username ?? `user_${id.slice(0, 8)}`,
      nickname: fields.nickname ?? '',
      avatar: fields.avatar ?? '',
      phone: fields.phone ?? '',
      passwordHash: fields.passwordHash ?? '',
      createdAt: fields.createdAt ?? new Date().toISOString(),
    };
    this.users.set(id, user);
    return user;
  }

  issueToken(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, userId);
    this.issuedTokens.push(token);
    return token;
  }

  expireToken(token: string): boolean {
    const userId = this.tokens.get(token);
    if (!userId) return false;
    this.tokens.delete(token);
    this.expiredTokens.set(token, userId);
    return true;
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
    this.expiredTokens.delete(token);
  }

  /** The user whose token, live or expired, may be exchanged for a new one. */
  refreshableUser(token: string | undefined): UserRow | undefined {
    if (!token) return undefined;
    const id = this.tokens.get(token) ?? this.expiredTokens.get(token);
    return id ? this.users.get(id) : undefined;
  }
}
