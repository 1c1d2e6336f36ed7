import type { WebSocketService } from '../../../core/network/webSocket/webSocketService';

export const PAGE_EVENT_TYPES = [
  'typing',
  'message_pinned',
  'message_unpinned',
  'chat_history_cleared',
  'reconnected',
  'chat_announcement',
  'chat_announcement_updated',
  'chat_announcement_deleted',
  'group_call_started',
  'group_call_ended',
] as const;

export type PageEventType = (typeof PAGE_EVENT_TYPES)[number];
export type PageEventTokens = Readonly<Record<PageEventType, string | null>>;

export const NO_EVENT_TOKENS: PageEventTokens = Object.freeze(
  Object.fromEntries(PAGE_EVENT_TYPES.map((type) => [type, null])) as Record<PageEventType, null>,
);

type Timer = ReturnType<typeof setTimeout>;

/**
 * The page's socket handlers while it is bound, who types now, the user's own typing
 * announcement and the last refused change it showed. Only these methods write it.
 */
export class PageEventsState {
  webSocket: WebSocketService | null = null;
  eventTokens: PageEventTokens = NO_EVENT_TOKENS;
  /** Who types now, user id to name, in the order they last started: the newest is last. */
  typingUsers: ReadonlyMap<string, string> = new Map();
  typingAnnounced = false;
  typingTimer: Timer | null = null;
  private readonly expiryTimers = new Map<string, Timer>();
  lastMutationFailureKey: string | null = null;

  setSocket(socket: WebSocketService): void {
    this.webSocket = socket;
  }

  setEventTokens(tokens: PageEventTokens): void {
    this.eventTokens = tokens;
  }

  detachSocket(): void {
    this.eventTokens = NO_EVENT_TOKENS;
    this.webSocket = null;
  }

  setTypingAnnounced(announced: boolean): void {
    this.typingAnnounced = announced;
  }

  setTypingTimer(timer: Timer | null): void {
    this.typingTimer = timer;
  }

  setTypingUsers(users: ReadonlyMap<string, string>): void {
    this.typingUsers = users;
  }

  get typingExpiryTimers(): ReadonlyMap<string, Timer> {
    return this.expiryTimers;
  }

  typingExpiryOf(userId: string): Timer | null {
    return this.expiryTimers.get(userId) ?? null;
  }

  typingExpiryUserIds(): string[] {
    return [...this.expiryTimers.keys()];
  }

  setTypingExpiry(userId: string, timer: Timer): void {
    this.expiryTimers.set(userId, timer);
  }

  deleteTypingExpiry(userId: string): void {
    this.expiryTimers.delete(userId);
  }

  noteMutationFailureShown(mutationId: string): void {
    this.lastMutationFailureKey = mutationId;
  }
}
