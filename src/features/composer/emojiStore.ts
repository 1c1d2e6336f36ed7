// The account's emoji store as the reaction picker reads it: installed pack ids and recent emoji.
// Kept per account on this device behind `EmojiStoreRecords`, so a cloud copy can sit behind the
// same interface later without the picker changing.

import { authProvider } from '../../core/session/authProvider';
import { AuthStatus } from '../../core/session/authState';
import { preferencesProvider, type PreferencesStore } from '../../shared/preferences';
import { provider, type ProviderContainer } from '../../shared/state/container';

export const MAX_RECENT_EMOJIS = 30;

export interface EmojiStoreSnapshot {
  readonly installedPackIds: readonly string[];
  /** Newest first, at most 30. */
  readonly recentEmojis: readonly string[];
}

export const EMPTY_EMOJI_STORE: EmojiStoreSnapshot = Object.freeze({ installedPackIds: [], recentEmojis: [] });

/** Where an account's emoji store is kept. */
export interface EmojiStoreRecords {
  read(ownerId: string): Promise<EmojiStoreSnapshot>;
  write(ownerId: string, snapshot: EmojiStoreSnapshot): Promise<void>;
}

/** The list with the emoji moved to its front, an earlier copy removed, at most 30 kept. */
export function withRecentEmoji(recent: readonly string[], emoji: string): string[] {
  return [emoji, ...recent.filter((entry) => entry !== emoji)].slice(0, MAX_RECENT_EMOJIS);
}

const RECORD_VERSION = 1;
const keyOf = (ownerId: string) => `emoji_store:${ownerId}`;

interface StoredRecordV1 {
  version: 1;
  installed_pack_ids: string[];
  recent_emojis: string[];
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []);

/** One JSON record per account in the preferences; an unreadable record reads as empty. */
export class LocalEmojiStoreRecords implements EmojiStoreRecords {
  constructor(private readonly store: PreferencesStore) {}

  async read(ownerId: string): Promise<EmojiStoreSnapshot> {
    const raw = await this.store.getString(keyOf(ownerId));
    if (!raw) return EMPTY_EMOJI_STORE;
    try {
      const parsed = JSON.parse(raw) as Partial<StoredRecordV1> | null;
      if (!parsed || parsed.version !== RECORD_VERSION) return EMPTY_EMOJI_STORE;
      return { installedPackIds: textList(parsed.installed_pack_ids), recentEmojis: textList(parsed.recent_emojis).slice(0, MAX_RECENT_EMOJIS) };
    } catch {
      return EMPTY_EMOJI_STORE;
    }
  }

  async write(ownerId: string, snapshot: EmojiStoreSnapshot): Promise<void> {
    const record: StoredRecordV1 = {
      version: RECORD_VERSION,
      installed_pack_ids: [...snapshot.installedPackIds],
      recent_emojis: snapshot.recentEmojis.slice(0, MAX_RECENT_EMOJIS),
    };
    if (!(await this.store.setString(keyOf(ownerId), JSON.stringify(record)))) throw new Error('the emoji store could not be written');
  }
}

export const emojiStoreRecordsProvider = provider<EmojiStoreRecords>((ref) => new LocalEmojiStoreRecords(ref.read(preferencesProvider)), {
  keepAlive: true,
  name: 'emojiStoreRecords',
});

interface Owner {
  readonly userId: string;
  readonly generation: number;
}

function signedInOwner(container: ProviderContainer): Owner {
  const state = container.read(authProvider).state;
  const userId = state.status === AuthStatus.authenticated ? (state.user?.uuid ?? '').trim() : '';
  if (userId === '') throw new Error('no signed-in account');
  return { userId, generation: state.sessionGeneration };
}

function assertSameOwner(container: ProviderContainer, owner: Owner): void {
  let now: Owner | null = null;
  try {
    now = signedInOwner(container);
  } catch {
    // signed out meanwhile
  }
  if (!now || now.userId !== owner.userId || now.generation !== owner.generation) throw new Error('the account changed');
}

/** The signed-in account's emoji store; fails when nobody is signed in or the session changed meanwhile. */
export async function loadEmojiStoreSnapshot(container: ProviderContainer): Promise<EmojiStoreSnapshot> {
  const owner = signedInOwner(container);
  const snapshot = await container.read(emojiStoreRecordsProvider).read(owner.userId);
  assertSameOwner(container, owner);
  return snapshot;
}

/** Moves the emoji to the front of the signed-in account's recent emoji. */
export async function recordRecentEmoji(container: ProviderContainer, emoji: string): Promise<void> {
  const owner = signedInOwner(container);
  const records = container.read(emojiStoreRecordsProvider);
  const current = await records.read(owner.userId);
  assertSameOwner(container, owner);
  await records.write(owner.userId, { ...current, recentEmojis: withRecentEmoji(current.recentEmojis, emoji) });
}
