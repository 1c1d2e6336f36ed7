import type { ChatMediaCounts } from '../../core/chats/chatMediaCounts';
import type { JsonObject } from '../../shared/helpers/looseJson';

// The page's fields and its request scope. A scope is taken before every asynchronous step and
// checked after every await: once the viewed user, the session or the page has moved on it is
// stale, and whatever it carries is dropped.

export interface UserProfileParams {
  readonly userId: string;
  readonly name: string | null;
  readonly avatar: string | null;
  readonly chatId: string | null;
}

export interface UserProfileFields {
  readonly openingChat: boolean;
  readonly isContact: boolean;
  readonly commonGroups: readonly JsonObject[];
  readonly username: string | null;
  readonly nickname: string | null;
  readonly bio: string | null;
  readonly avatarUrl: string | null;
  readonly nicknameColor: string | null;
  readonly emojiAvatar: string | null;
  readonly serverUserId: string | null;
  readonly remark: string | null;
  readonly canPrivateInteract: boolean | null;
  readonly isOfficialUser: boolean | null;
  readonly isDeleted: boolean;
  readonly isOnline: boolean;
  /** Milliseconds since the epoch. */
  readonly lastSeen: number | null;
  readonly isLoading: boolean;
  readonly privateChatId: string | null;
  readonly mediaCounts: ChatMediaCounts | null;
  readonly isMuted: boolean;
  readonly isBlocked: boolean;
  readonly blockStatusLoading: boolean;
}

export const INITIAL_FIELDS: UserProfileFields = Object.freeze({
  openingChat: false,
  isContact: false,
  commonGroups: [],
  username: null,
  nickname: null,
  bio: null,
  avatarUrl: null,
  nicknameColor: null,
  emojiAvatar: null,
  serverUserId: null,
  remark: null,
  canPrivateInteract: null,
  isOfficialUser: null,
  isDeleted: false,
  isOnline: false,
  lastSeen: null,
  isLoading: true,
  privateChatId: null,
  mediaCounts: null,
  isMuted: false,
  isBlocked: false,
  blockStatusLoading: true,
});

export interface UserProfileRequestScope {
  readonly sessionUserId: string;
  readonly sessionGeneration: number;
  readonly requestGeneration: number;
  readonly viewedUserId: string;
}
