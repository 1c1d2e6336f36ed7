// The group id section's state: the id as typed, its local form check and the copy text.

export const GROUP_ID_MAX_LENGTH = 32;
export const GROUP_ID_MIN_LENGTH = 5;
export const GROUP_ID_CHECK_DELAY_MS = 500;
const RESERVED_GROUP_IDS = new Set(['admin', 'test', 'official', 'telegram']);

/** Keeps only letters, digits and underscores, in order, and no more than the field takes. */
export function filterGroupIdInput(text: string): string {
  return text.replace(/[^A-Za-z0-9_]/g, '').slice(0, GROUP_ID_MAX_LENGTH);
}

/** The field's new text after a typed or pasted `inserted` replaces `[start, end)` of `current`. */
export function insertIntoGroupId(current: string, inserted: string, start: number, end: number): string {
  const kept = current.slice(0, start) + current.slice(end);
  const room = Math.max(0, GROUP_ID_MAX_LENGTH - kept.length);
  const taken = filterGroupIdInput(inserted).slice(0, room);
  return current.slice(0, start) + taken + current.slice(end);
}

export interface GroupIdState {
  readonly text: string;
  readonly groupIdAvailable: boolean;
  readonly checkingGroupId: boolean;
  /** A localisation key, or null. */
  readonly groupIdErrorKey: string | null;
}

export function groupIdCopyText(id: string): string {
  return `@${id}`;
}

/** Whether the copy card shows. */
export function showsGroupIdCopyCard(state: GroupIdState): boolean {
  return state.text !== '' && state.groupIdAvailable;
}

/**
 * Runs the check on every user change; only the delay whose text still stands writes its result,
 * so a slower, overtaken check never paints a stale mark.
 */
export class GroupIdController {
  private current: GroupIdState;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(initialId: string | null | undefined) {
    // An id loaded from the server is taken as it stands: no check.
    this.current = { text: initialId ?? '', groupIdAvailable: true, checkingGroupId: false, groupIdErrorKey: null };
  }

  get state(): GroupIdState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The user changed the field to `value` (already filtered). */
  change(value: string): void {
    if (this.disposed) return;
    const v = filterGroupIdInput(value);
    this.cancelTimer();
    if (v === '') return this.set({ text: v, groupIdErrorKey: null, groupIdAvailable: true, checkingGroupId: false });
    if (v.length < GROUP_ID_MIN_LENGTH) {
      return this.set({ text: v, groupIdErrorKey: 'username_min_five_chars_error', groupIdAvailable: false, checkingGroupId: false });
    }
    if (!/^[A-Za-z]/.test(v)) {
      return this.set({ text: v, groupIdErrorKey: 'username_must_start_with_a_letter', groupIdAvailable: false, checkingGroupId: false });
    }
    this.set({ text: v, checkingGroupId: true, groupIdErrorKey: null });
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed || this.current.text !== v) return;
      const available = !RESERVED_GROUP_IDS.has(v.toLowerCase());
      this.set({ groupIdAvailable: available, checkingGroupId: false, groupIdErrorKey: available ? null : 'this_username_is_already_taken_2' });
    }, GROUP_ID_CHECK_DELAY_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.listeners.clear();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(patch: Partial<GroupIdState>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
