import type { ApiClient } from '../../core/network/apiClient';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import type { WebSocketService } from '../../core/network/webSocket/webSocketService';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { sessionKeyProvider } from '../../core/session/authProvider';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { isJsonObject, jsonTextForm } from '../../shared/helpers/looseJson';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { Timestamp } from '../../shared/helpers/timestamp';
import { logError } from '../../shared/log';
import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { copyJoinedGroup, joinedGroupFromJson, joinedGroupPageFromJson, mergeAndOrderGroups, type JoinedGroup } from './joinedGroup';

export const GROUP_PAGE_SIZE = 100;
export const MAX_GROUP_PAGES = 20; // at most 2,000 groups are read
const RELOAD_DELAY_MS = 200; // events arriving within this time share one reload

export interface GroupListState {
  readonly groups: readonly JoinedGroup[];
  /** A visible load runs. */
  readonly isLoading: boolean;
  /** A silent reload runs. */
  readonly isRefreshing: boolean;
  /** At least one load has ended, with or without an error. */
  readonly hasLoaded: boolean;
  readonly error: string | null;
}

const INITIAL_STATE: GroupListState = Object.freeze({ groups: [], isLoading: false, isRefreshing: false, hasLoaded: false, error: null });

type StateChanges = Partial<Omit<GroupListState, 'error'>> & { error?: string | null; clearError?: boolean };

function copyState(state: GroupListState, changes: StateChanges): GroupListState {
  const { clearError, error, ...rest } = changes;
  return Object.freeze({ ...state, ...rest, error: clearError ? null : (error ?? state.error) });
}

export interface GroupListDeps {
  readonly api: Pick<ApiClient, 'get' | 'post'>;
  readonly socket: Pick<WebSocketService, 'on' | 'off'>;
}

const text = (key: string) => new AppLocalizations().translate(key);
const failureText = (message: string) => (message === '' ? text('request_failed') : message);

/** A field of an event's top level as trimmed text; empty when absent. */
function eventField(frame: unknown, key: string): string {
  if (!isJsonObject(frame)) return '';
  const value = frame[key];
  return value === null || value === undefined ? '' : jsonTextForm(value).trim();
}

/**
 * Every group the signed-in user belongs to, hidden ones included: read from the server in
 * pages, merged, ordered, and kept current from socket events.
 */
export class GroupListNotifier extends Notifier<GroupListState> {
  private readonly tokens: string[] = [];
  private cancelReload: (() => void) | null = null;
  private loadCounter = 0;

  constructor(private readonly deps: GroupListDeps) {
    super(INITIAL_STATE);
    this.subscribeEvents();
  }

  private update(changes: StateChanges): void {
    this.setState(copyState(this.state, changes));
  }

  /** Reads the whole list; a load already running makes this a no-op. Never throws. */
  async load(options: { silent?: boolean } = {}): Promise<void> {
    if (this.disposed || this.state.isLoading || this.state.isRefreshing) return;
    const silent = options.silent ?? false;
    const generation = ++this.loadCounter;
    const superseded = () => this.disposed || this.loadCounter !== generation;
    this.update({ isLoading: !silent, isRefreshing: silent, clearError: true });
    try {
      const result: JoinedGroup[] = [];
      for (let page = 1; page <= MAX_GROUP_PAGES; page++) {
        // The client's GET throttle would cancel an event's reload right after a load; the
        // single running load and the reload delay already keep requests apart.
        const answer = await this.deps.api.get<unknown>('/chat/groups', { query: { page, page_size: GROUP_PAGE_SIZE }, bypassGetDedupeAndThrottle: true });
        if (superseded()) return;
        if (answer.code !== 1) {
          this.publishFailure(answer.message);
          return;
        }
        const { groups, total } = answer.data === null ? { groups: [], total: 0 } : joinedGroupPageFromJson(answer.data);
        result.push(...groups);
        if (groups.length === 0 || result.length >= total) break;
      }
      this.update({ groups: mergeAndOrderGroups(result), hasLoaded: true, isLoading: false, isRefreshing: false, clearError: true });
    } catch (error) {
      logError('[Groups] load failed: ', error);
      if (superseded()) return;
      this.update({ error: text('request_failed'), hasLoaded: true, isLoading: false, isRefreshing: false });
    }
  }

  /** A failed page: a cancelled request shows nothing; the list stays as it was. */
  private publishFailure(message: string): void {
    if (message === text('request_was_cancelled')) this.update({ isLoading: false, isRefreshing: false, clearError: true });
    else this.update({ error: failureText(message), hasLoaded: true, isLoading: false, isRefreshing: false });
  }

  /** Puts a hidden group's conversation back on the chat list. */
  async restore(chatId: string): Promise<{ ok: boolean; error: string | null }> {
    if (this.disposed) return { ok: false, error: null };
    let path: string;
    try {
      path = `/chat/${pathSegment(chatId)}/restore`;
    } catch {
      return { ok: false, error: text('request_failed') };
    }
    const answer = await this.deps.api.post<unknown>(path);
    if (this.disposed) return { ok: false, error: null };
    if (answer.code !== 1) {
      const error = failureText(answer.message);
      this.update({ error });
      return { ok: false, error };
    }
    if (isJsonObject(answer.data)) {
      this.upsertGroup(copyJoinedGroup(joinedGroupFromJson(answer.data), { inChatList: true }));
    } else {
      this.markInChatList(chatId, true);
      this.scheduleReload();
    }
    return { ok: true, error: null };
  }

  /** A reload 200 ms from now; a later request within that time replaces this one. */
  scheduleReload(): void {
    if (this.disposed) return;
    this.cancelReload?.();
    this.cancelReload = this.setTimer(() => {
      this.cancelReload = null;
      if (!this.disposed) void this.load({ silent: this.state.hasLoaded });
    }, RELOAD_DELAY_MS);
  }

  /** Sets one group's list flag locally; false when no group has that id. */
  markInChatList(chatId: string, inChatList: boolean): boolean {
    const index = this.state.groups.findIndex((g) => g.chatId === chatId);
    if (index < 0) return false;
    const groups = [...this.state.groups];
    groups[index] = copyJoinedGroup(groups[index], { inChatList, updatedAt: Timestamp.now() });
    this.update({ groups: mergeAndOrderGroups(groups) });
    return true;
  }

  removeGroup(chatId: string): void {
    const groups = this.state.groups.filter((g) => g.chatId !== chatId);
    if (groups.length !== this.state.groups.length) this.update({ groups });
  }

  /** Replaces the group with the same id, or puts it first. */
  upsertGroup(group: JoinedGroup): void {
    const groups = [...this.state.groups];
    const index = groups.findIndex((g) => g.chatId === group.chatId);
    if (index >= 0) groups[index] = group;
    else groups.unshift(group);
    this.update({ groups: mergeAndOrderGroups(groups) });
  }

  // ---- socket events ----

  private subscribeEvents(): void {
    const socket = this.deps.socket;
    const withChat = (effect: (chatId: string, frame: unknown) => void) => (frame: unknown) => {
      if (this.disposed) return;
      const chatId = eventField(frame, 'chat_id');
      if (chatId !== '') effect(chatId, frame);
    };
    const reload = () => {
      if (!this.disposed) this.scheduleReload();
    };
    const handlers: Array<[string, (frame: unknown) => void]> = [
      ['user_group_changed', withChat((chatId, frame) => this.onUserGroupChanged(chatId, eventField(frame, 'action')))],
      ['chat_hidden', withChat((chatId) => void this.markInChatList(chatId, false))],
      ['chat_left', withChat((chatId) => this.removeGroup(chatId))],
      ['chat_deleted', withChat((chatId) => this.removeGroup(chatId))],
      ['new_chat', reload],
      ['join_approved', reload],
      ['chat_update', reload],
      ['group_members_changed', reload],
      ['reconnected', reload],
    ];
    for (const [type, handler] of handlers) this.tokens.push(socket.on(type, handler));
    this.onDispose(() => {
      for (const token of this.tokens.splice(0)) socket.off(token);
    });
  }

  private onUserGroupChanged(chatId: string, action: string): void {
    if (action === 'hidden' || action === 'restored') {
      if (!this.markInChatList(chatId, action === 'restored')) this.scheduleReload();
    } else if (action === 'removed' || action === 'deleted') {
      this.removeGroup(chatId);
    } else {
      this.scheduleReload();
    }
  }
}

/** One list per session: a new account, generation or sign-out starts again with nothing loaded. */
export const groupListProvider = provider(
  (ref) => {
    ref.watch(sessionKeyProvider);
    return new GroupListNotifier({ api: ref.read(apiClientProvider), socket: ref.read(webSocketServiceProvider) });
  },
  { keepAlive: true, name: 'groupListProvider' },
);
