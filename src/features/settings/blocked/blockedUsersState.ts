/*
 * Loads the signed-in user's blocked users, parses them strictly and removes entries as they are
 * unblocked. The page calls start, which marks the state mounted and begins the load; results go
 * through set, which swaps the view object and then calls the listeners. Unblocking asks for
 * confirmation, sends the request and filters the list on success, with no second fetch. After
 * dispose a running request is not cancelled, but a load result is dropped and toasts are held
 * back.
 */
import type { ApiResult } from '../../../core/network/apiResult';
import { FormatError } from '../../../shared/errors';
import { isJsonObject, jsonTextForm } from '../../../shared/helpers/looseJson';
import { pathSegment } from '../../../shared/helpers/pathSegment';
import { logError } from '../../../shared/log';
import { SnackBarType } from '../../../shared/toast/showToast';
import type { HapticKind } from '../../../platform/haptics';

type Translate = (key: string, params?: Record<string, string | number>) => string;

/**
 * Missing and null both become '', so ids can be compared as texts: 7 turns into '7'.
 */
const textForm = (value: unknown): string => (value === undefined || value === null ? '' : jsonTextForm(value));

/**
 * Null stands for missing, which keeps it apart from an empty text. A wrong type throws instead of
 * being converted.
 */
function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`${key} is not a text`);
  return value;
}

/** One user the signed-in user blocked. */
export class BlockedUser {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly username: string,
    readonly nickname: string,
    readonly avatar: string | null,
  ) {
    Object.freeze(this);
  }

  /** Throws on an entry that is not an object and on a username or nickname that is not a text. */
  static fromJson(json: unknown, resolveMediaUrl: (path: string) => string): BlockedUser {
    if (!isJsonObject(json)) throw new FormatError('blocked user is not an object');
    // blocked_user_id counts only when user_id is missing or null; an empty user_id is kept as it
    // is.
    const userId = json.user_id !== undefined && json.user_id !== null ? textForm(json.user_id) : textForm(json.blocked_user_id);
    const username = optionalText(json, 'username');
    // ?? replaces null alone, so a nickname sent as '' stays empty and does not take the username.
    const nickname = optionalText(json, 'nickname') ?? username ?? '';
    const avatar = resolveMediaUrl(textForm(json.avatar));
    return new BlockedUser(textForm(json.id), userId, username ?? '', nickname, avatar === '' ? null : avatar);
  }
}

export interface BlockedUsersEnv {
  readonly api: {
    get(path: string, options?: { bypassGetDedupeAndThrottle?: boolean }): Promise<ApiResult<unknown>>;
    delete(path: string): Promise<ApiResult<unknown>>;
  };
  /**
   * Hands out a translator; unblock fetches it once, so its question and its toasts use the same
   * one.
   */
  t(): Translate;
  resolveMediaUrl(path: string): string;
  haptic(kind: HapticKind): void;
  toast(message: string, type: SnackBarType): void;
  confirm(dialog: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
}

export interface BlockedUsersView {
  readonly loading: boolean;
  readonly users: readonly BlockedUser[];
}

/** The blocked users page's list: loaded once, shortened by each unblock. */
export class BlockedUsersPageState {
  view: BlockedUsersView = { loading: true, users: [] };
  private mounted = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly env: BlockedUsersEnv) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Always builds a new object, which subscribers comparing by identity rely on, and assigns it
   * before the listeners run and read it.
   */
  private set(changes: Partial<BlockedUsersView>): void {
    this.view = { ...this.view, ...changes };
    for (const listener of this.listeners) listener();
  }

  start(): void {
    this.mounted = true;
    void this.load();
  }

  dispose(): void {
    this.mounted = false;
  }

  async load(): Promise<void> {
    // Starts from the current list, so any failure below publishes that list again.
    let users = this.view.users;
    try {
      // the privacy page recounts the list as this page closes: a reopening right after must not be throttled
      const result = await this.env.api.get('/user/blocked', { bypassGetDedupeAndThrottle: true });
      // Another code, or data that is not an object, changes nothing and is not logged. A missing
      // or null list counts as empty.
      if (result.code === 1 && isJsonObject(result.data)) {
        const list = result.data.list;
        if (list !== undefined && list !== null && !Array.isArray(list)) throw new FormatError('list is not a list');
        // One bad entry throws out of the map, so no partial list gets shown.
        users = (list ?? []).map((entry) => BlockedUser.fromJson(entry, (path) => this.env.resolveMediaUrl(path)));
      }
    } catch (error) {
      logError('[BlockedUsers] Load error: ', error);
    }
    // Reached after success and failure alike; otherwise the spinner would stay.
    if (this.mounted) this.set({ loading: false, users });
  }

  async unblock(user: BlockedUser): Promise<void> {
    this.env.haptic('mediumImpact');
    const t = this.env.t();
    const message = `${t('confirm_unblock')} "${user.nickname}" ${t('unblock_suffix')}`;
    if (!(await this.env.confirm({ title: t('unblock'), message, confirmLabel: t('unblock') }))) return;
    // an entry without an id would name the whole collection: refuse it rather than send that
    if (user.userId === '') {
      if (this.mounted) this.env.toast(t('unblock_failed'), SnackBarType.error);
      return;
    }
    try {
      // The id must be encoded as a single segment: 'u/1' is sent as 'u%2F1'.
      const result = await this.env.api.delete(`/user/blocked/${pathSegment(user.userId)}`);
      if (result.code === 1) {
        // Filters the view as it is now, not as it was at the tap, so a removal finished in
        // between is kept. Matching by userId drops duplicate entries too.
        this.set({ users: this.view.users.filter((u) => u.userId !== user.userId) });
        if (this.mounted) this.env.toast(t('unblocked_1', { arg1: user.nickname }), SnackBarType.success);
      } else if (this.mounted) {
        this.env.toast(result.message.trim() !== '' ? result.message.trim() : t('unblock_failed'), SnackBarType.error);
      }
    } catch {
      // A thrown request has no server message to show, hence the fixed text.
      if (this.mounted) this.env.toast(t('unblock_failed'), SnackBarType.error);
    }
  }
}
