import type { PreferencesStore } from '../../shared/preferences';

export interface WorkbenchMemo {
  readonly id: string;
  readonly content: string;
  readonly updatedAt: Date;
}

export const MEMO_KEY_PREFIX = 'workbench_memos_v1_';
export const UNREADABLE_SUFFIX = '_unreadable';

/**
 * The owner of a memo list: the account's uuid, else its id (accounts without a uuid would
 * otherwise all share the empty owner), and `guest` only when nobody is signed in.
 */
export function memoOwnerKey(user: { uuid: string; id: string } | null | undefined): string {
  if (!user) return 'guest';
  return user.uuid || user.id || 'guest';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local ISO time without a zone, as stored. */
export function localIso(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

export function formatMemoTime(time: Date): string {
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

function parseTime(value: string): Date {
  // A zoneless ISO text is local time; Date parses date-only forms as UTC, so those are rebuilt.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/.exec(value.trim());
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m;
    const time = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.padEnd(3, '0').slice(0, 3)));
    if (!Number.isNaN(time.getTime())) return time;
  }
  const time = value.trim() === '' ? new Date(NaN) : new Date(value);
  return Number.isNaN(time.getTime()) ? new Date(0) : time;
}

class UnreadableMemo extends Error {}

function textField(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new UnreadableMemo(key);
  return value;
}

/** One stored object as a memo; throws when a field holds another type than text. */
export function memoFromJson(object: Record<string, unknown>): WorkbenchMemo {
  const id = textField(object, 'id');
  const content = textField(object, 'content');
  const time = textField(object, 'updated_at');
  return { id, content, updatedAt: parseTime(time) };
}

export function memoToJson(memo: WorkbenchMemo): Record<string, string> {
  return { id: memo.id, content: memo.content, updated_at: localIso(memo.updatedAt) };
}

export function compareMemosByUpdatedDesc(a: WorkbenchMemo, b: WorkbenchMemo): number {
  return b.updatedAt.getTime() - a.updatedAt.getTime();
}

export interface DecodedMemos {
  readonly memos: WorkbenchMemo[];
  /** The value as a whole could not be read (not JSON, not an array). */
  readonly unreadable: boolean;
}

/** Reads a stored list, skipping unreadable elements one by one; newest first. */
export function decodeMemos(raw: string | null): DecodedMemos {
  if (raw === null || raw === '') return { memos: [], unreadable: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { memos: [], unreadable: true };
  }
  if (!Array.isArray(parsed)) return { memos: [], unreadable: true };
  const memos: WorkbenchMemo[] = [];
  for (const element of parsed) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    try {
      memos.push(memoFromJson(element as Record<string, unknown>));
    } catch (error) {
      if (!(error instanceof UnreadableMemo)) throw error;
    }
  }
  return { memos: memos.sort(compareMemosByUpdatedDesc), unreadable: false };
}

/** Memo ids: the time in microseconds, kept strictly increasing within a run. */
export class MemoIdSource {
  private last = 0n;
  constructor(private readonly nowMicros: () => bigint = () => BigInt(Date.now()) * 1000n) {}
  next(): string {
    const now = this.nowMicros();
    this.last = now > this.last ? now : this.last + 1n;
    return this.last.toString();
  }
}

export function createMemo(list: readonly WorkbenchMemo[], content: string, now: Date, ids: MemoIdSource): WorkbenchMemo[] {
  return [{ id: ids.next(), content: content.trim(), updatedAt: now }, ...list];
}

/** Replaces the first memo with that id; the edited memo moves to the top even unchanged. */
export function editMemo(list: readonly WorkbenchMemo[], id: string, content: string, now: Date): WorkbenchMemo[] {
  const index = list.findIndex((m) => m.id === id);
  if (index < 0) return [...list];
  const next = [...list];
  next[index] = { id, content: content.trim(), updatedAt: now };
  // A stable sort would keep an equal-time neighbour above; the edit is always the newest.
  const [edited] = next.splice(index, 1);
  return [edited, ...next.sort(compareMemosByUpdatedDesc)];
}

export function deleteMemo(list: readonly WorkbenchMemo[], id: string): WorkbenchMemo[] {
  return list.filter((m) => m.id !== id);
}

/** One owner's list in the preferences layer. */
export class MemoStore {
  private pendingUnreadable: string | null = null;

  constructor(
    private readonly prefs: PreferencesStore,
    readonly storageKey: string,
  ) {}

  async load(): Promise<WorkbenchMemo[]> {
    let raw: string | null;
    try {
      raw = await this.prefs.getString(this.storageKey);
    } catch {
      raw = null;
    }
    const decoded = decodeMemos(raw);
    this.pendingUnreadable = decoded.unreadable ? raw : null;
    return decoded.memos;
  }

  /** Writes the whole list; answers false when the write was refused. */
  async save(memos: readonly WorkbenchMemo[]): Promise<boolean> {
    try {
      if (this.pendingUnreadable !== null) {
        // Keep what could not be read before the first save writes over it.
        if (!(await this.prefs.setString(this.storageKey + UNREADABLE_SUFFIX, this.pendingUnreadable))) return false;
        this.pendingUnreadable = null;
      }
      return await this.prefs.setString(this.storageKey, JSON.stringify(memos.map(memoToJson)));
    } catch {
      return false;
    }
  }
}
