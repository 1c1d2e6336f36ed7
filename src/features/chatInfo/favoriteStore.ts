// The account's saved (favourite) messages. Kept per account on this device behind
// `FavoriteStore`, so the favourites page and a later format can sit behind the same interface
// without the chat page changing.

import type { ChatMessage } from '../../core/messaging/model/chatMessage';
import { preferencesProvider, type PreferencesStore } from '../../shared/preferences';
import type { ProviderContainer } from '../../shared/state/container';

/** One saved message, as the favourites page lists it. */
export interface FavoriteEntry {
  readonly messageId: string;
  readonly chatId: string;
  /** The chat's title when it was saved. */
  readonly chatTitle: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly type: ChatMessage['type'];
  readonly content: string;
  readonly fileName: string | null;
  readonly remoteUrl: string | null;
  readonly seq: number;
  /** Microseconds since the epoch. */
  readonly createdAtUs: number;
  /** Milliseconds since the epoch. */
  readonly savedAtMs: number;
}

export interface FavoriteStore {
  /** Newest saved first. */
  list(ownerId: string): Promise<readonly FavoriteEntry[]>;
  isFavorite(ownerId: string, messageId: string): Promise<boolean>;
  /** Saves the message, or removes it when it is saved; true when it is saved afterwards. */
  toggle(ownerId: string, message: ChatMessage, chatTitle: string): Promise<boolean>;
}

const RECORD_VERSION = 1;
const keyOf = (ownerId: string) => `favorites:${ownerId}`;

interface StoredRecordV1 {
  version: 1;
  items: StoredEntryV1[];
}

interface StoredEntryV1 {
  message_id: string;
  chat_id: string;
  chat_title: string;
  sender_id: string;
  sender_name: string;
  type: string;
  content: string;
  file_name: string | null;
  remote_url: string | null;
  seq: number;
  created_at_us: number;
  saved_at_ms: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const integer = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0);

function entryFromStored(raw: unknown): FavoriteEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const item = raw as Partial<Record<keyof StoredEntryV1, unknown>>;
  const messageId = text(item.message_id);
  if (messageId.trim() === '') return null;
  return {
    messageId,
    chatId: text(item.chat_id),
    chatTitle: text(item.chat_title),
    senderId: text(item.sender_id),
    senderName: text(item.sender_name),
    type: (text(item.type) || 'text') as ChatMessage['type'],
    content: text(item.content),
    fileName: optionalText(item.file_name),
    remoteUrl: optionalText(item.remote_url),
    seq: integer(item.seq),
    createdAtUs: integer(item.created_at_us),
    savedAtMs: integer(item.saved_at_ms),
  };
}

function storedFromEntry(entry: FavoriteEntry): StoredEntryV1 {
  return {
    message_id: entry.messageId,
    chat_id: entry.chatId,
    chat_title: entry.chatTitle,
    sender_id: entry.senderId,
    sender_name: entry.senderName,
    type: entry.type,
    content: entry.content,
    file_name: entry.fileName,
    remote_url: entry.remoteUrl,
    seq: entry.seq,
    created_at_us: entry.createdAtUs,
    saved_at_ms: entry.savedAtMs,
  };
}

export function favoriteEntryOf(message: ChatMessage, chatTitle: string, savedAtMs: number): FavoriteEntry {
  return {
    messageId: message.id,
    chatId: message.chatId,
    chatTitle,
    senderId: message.senderId,
    senderName: message.senderName,
    type: message.type,
    content: message.content,
    fileName: message.fileName,
    remoteUrl: message.remoteUrl,
    seq: message.seq,
    createdAtUs: message.createdAt.microsecondsSinceEpoch,
    savedAtMs,
  };
}

/** One versioned JSON record per account in the preferences; an unreadable record reads as empty. */
export class LocalFavoriteStore implements FavoriteStore {
  // toggles run one after another, so two quick taps never read the same record
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: PreferencesStore,
    private readonly now: () => number = Date.now,
  ) {}

  async list(ownerId: string): Promise<readonly FavoriteEntry[]> {
    const raw = await this.store.getString(keyOf(ownerId));
    if (!raw) return [];
    try {
      const parsed = JSON.parse(raw) as Partial<StoredRecordV1> | null;
      if (!parsed || parsed.version !== RECORD_VERSION || !Array.isArray(parsed.items)) return [];
      return parsed.items.map(entryFromStored).filter((entry): entry is FavoriteEntry => entry !== null);
    } catch {
      return [];
    }
  }

  async isFavorite(ownerId: string, messageId: string): Promise<boolean> {
    return (await this.list(ownerId)).some((entry) => entry.messageId === messageId);
  }

  toggle(ownerId: string, message: ChatMessage, chatTitle: string): Promise<boolean> {
    const run = this.queue.then(async () => {
      const current = await this.list(ownerId);
      const saved = current.some((entry) => entry.messageId === message.id);
      const next = saved ? current.filter((entry) => entry.messageId !== message.id) : [favoriteEntryOf(message, chatTitle, this.now()), ...current];
      await this.write(ownerId, next);
      return !saved;
    });
    this.queue = run.catch(() => {});
    return run;
  }

  private async write(ownerId: string, entries: readonly FavoriteEntry[]): Promise<void> {
    const record: StoredRecordV1 = { version: RECORD_VERSION, items: entries.map(storedFromEntry) };
    if (!(await this.store.setString(keyOf(ownerId), JSON.stringify(record)))) throw new Error('the favourites could not be written');
  }
}

/** The store a chat page makes with its state. */
export function createFavoriteStore(container: ProviderContainer): FavoriteStore {
  return new LocalFavoriteStore(container.read(preferencesProvider));
}
