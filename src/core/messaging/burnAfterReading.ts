// The per-chat device state of burn-after-reading and of messages deleted for this user: kept
// in the preferences store so a countdown survives a restart and a deleted message stays gone
// when a later page brings it again. Preference errors are logged and never stop the message flow.

import { errorText, log } from '../../shared/log';
import { preferences } from '../../shared/preferences';
import { readStoredOwnerUserId } from '../storage/tokenStorage';
import type { ChatMessage } from './model/chatMessage';

export const BURN_TICK_MS = 1_000;
export const DEFAULT_BURN_SECONDS = 10; // a burn message sent without a delay

export interface BurnEntry {
  burn_locked: boolean;
  burn_countdown_seconds: number | null;
}

const burnStateKey = (owner: string, chat: string) => `burn_state_v2_${owner}_${chat}`;
const deletedKey = (owner: string, chat: string) => `deleted_messages_v2_${owner}_${chat}`;
const destroyedSeqKey = (owner: string, chat: string) => `burn_destroyed_last_seq_v2_${owner}_${chat}`;

/** A countdown is running when it has a whole second or more left. */
export const hasRunningCountdown = (m: ChatMessage) => m.burnRemainingSeconds !== null && m.burnRemainingSeconds >= 1;

function entrySeconds(entry: Record<string, unknown>): number | null {
  const raw = entry.burn_countdown_seconds;
  return typeof raw === 'number' && Number.isInteger(raw) ? raw : null;
}

/** A burn message's cover by its stored entry; without one, a received message arrives covered. */
function coveredBy(entry: Record<string, unknown> | undefined, isOwn: boolean): boolean {
  if (!entry) return !isOwn;
  if (entry.burn_locked === true) return true;
  if (isOwn) return false;
  const seconds = entrySeconds(entry);
  return seconds === null || seconds < 1;
}

/** What tells a burn message sealed: its id, its flag and its sender. */
export interface BurnCandidate {
  readonly id: string;
  readonly burnAfterRead: boolean;
  readonly senderId: string;
}

/**
 * For one chat, whether a message is a burn-after-read message this device still keeps covered
 * (never opened, or read elsewhere): its text belongs behind the cover, not in a search or a
 * history. Without a signed-in owner every burn message counts as sealed.
 */
export async function burnSealCheck(ownerUserId: string | null, chatId: string): Promise<(message: BurnCandidate) => boolean> {
  if (!ownerUserId) return (m) => m.burnAfterRead;
  const entries = await new BurnBook(ownerUserId, chatId).load();
  return (m) => m.burnAfterRead && coveredBy(entries.get(m.id), m.senderId === ownerUserId);
}

/** `burnSealCheck` by chat for one search or page: the owner and each chat's state read once. */
export function burnSealLookup(readOwner: () => Promise<string | null> = readStoredOwnerUserId): (chatId: string) => Promise<(message: BurnCandidate) => boolean> {
  let owner: Promise<string | null> | null = null;
  return async (chatId) => {
    owner ??= readOwner().catch(() => null);
    return burnSealCheck(await owner, chatId);
  };
}

export class BurnBook {
  private entries: Map<string, Record<string, unknown>> | null = null;
  private deleted: Set<string> | null = null;

  constructor(
    private readonly owner: string,
    private readonly chat: string,
  ) {}

  async load(): Promise<Map<string, Record<string, unknown>>> {
    if (this.entries) return this.entries;
    const map = new Map<string, Record<string, unknown>>();
    try {
      const text = await preferences().getString(burnStateKey(this.owner, this.chat));
      if (text) {
        const decoded: unknown = JSON.parse(text);
        if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
          for (const [id, value] of Object.entries(decoded)) {
            if (value && typeof value === 'object' && !Array.isArray(value)) map.set(id, value as Record<string, unknown>);
          }
        }
      }
    } catch (error) {
      log(`[MessageProvider] Load burn state failed: ${errorText(error)}`);
    }
    this.entries = map;
    return map;
  }

  /** The stored lock and countdown on a message built from a page or a cached row. */
  apply(message: ChatMessage, ownerUserId: string): ChatMessage {
    const entry = this.entries?.get(message.id);
    if (!entry || !message.burnAfterRead) return message;
    return message.copyWith({ burnRemainingSeconds: entrySeconds(entry), burnLocked: coveredBy(entry, message.senderId === ownerUserId) });
  }

  /** Enters the burn messages' lock and countdown, then saves once. */
  async saveEntries(messages: readonly ChatMessage[]): Promise<void> {
    const map = await this.load();
    let changed = false;
    for (const m of messages) {
      if (!m.burnAfterRead) continue;
      map.set(m.id, { burn_locked: m.burnLocked, burn_countdown_seconds: m.burnRemainingSeconds });
      changed = true;
    }
    if (changed) await this.save();
  }

  async removeEntry(id: string): Promise<void> {
    const map = await this.load();
    if (map.delete(id)) await this.save();
  }

  private async save(): Promise<void> {
    try {
      const map = this.entries ?? new Map();
      const key = burnStateKey(this.owner, this.chat);
      if (map.size === 0) await preferences().remove(key);
      else await preferences().setString(key, JSON.stringify(Object.fromEntries(map)));
    } catch (error) {
      log(`[MessageProvider] Save burn state failed: ${errorText(error)}`);
    }
  }

  async deletedIds(): Promise<ReadonlySet<string>> {
    if (this.deleted) return this.deleted;
    try {
      this.deleted = new Set((await preferences().getStringList(deletedKey(this.owner, this.chat))) ?? []);
      return this.deleted;
    } catch (error) {
      log(`[MessageProvider] Get deleted message IDs failed: ${errorText(error)}`);
      return new Set();
    }
  }

  async addDeleted(ids: readonly string[]): Promise<void> {
    // The stored ids first: a set made of only these would forget earlier deletions until a reload.
    const set = new Set(await this.deletedIds());
    this.deleted = set;
    for (const id of ids) set.add(id);
    try {
      const key = deletedKey(this.owner, this.chat);
      const stored = (await preferences().getStringList(key)) ?? [];
      const missing = ids.filter((id) => !stored.includes(id));
      if (missing.length > 0) await preferences().setStringList(key, [...stored, ...missing]);
    } catch (error) {
      log(`[MessageProvider] Save deleted message IDs failed: ${errorText(error)}`);
    }
  }

  /** Raises the highest destroyed burn seq; never lowers it. */
  async recordDestroyedSeq(seq: number): Promise<void> {
    try {
      const key = destroyedSeqKey(this.owner, this.chat);
      const stored = (await preferences().getInt(key)) ?? 0;
      if (seq > stored) await preferences().setInt(key, seq);
    } catch (error) {
      log(`[MessageProvider] Save burn destroyed seq failed: ${errorText(error)}`);
    }
  }

  /** Forgets the chat's burn countdowns and locks, in memory and stored. */
  async clearBurnState(): Promise<void> {
    this.entries = new Map();
    try {
      await preferences().remove(burnStateKey(this.owner, this.chat));
    } catch (error) {
      log(`[MessageProvider] Clear burn state failed: ${errorText(error)}`);
    }
  }

  /** Forgets the ids deleted for this user, in memory and stored. */
  async clearDeletedIds(): Promise<void> {
    this.deleted = new Set();
    try {
      await preferences().remove(deletedKey(this.owner, this.chat));
    } catch (error) {
      log(`[MessageProvider] Clear deleted message IDs failed: ${errorText(error)}`);
    }
  }
}
