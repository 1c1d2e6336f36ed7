/*
 * Parses and validates folders from a preferences text, filters a chat list through them, and
 * keeps the loaded folders with the selected index. `ChatFolderProvider` turns each stored element
 * into a folder by way of `chatFolderFromStored`; one bad element discards the whole list, and the
 * built-ins are shown and written back. The filter and badge functions are pure and take folder
 * and list state as arguments. Loading starts when `chatFolderProvider` is created, so readers
 * first see an empty folder list.
 */
import { currentTranslator, type Translator } from '../../core/messaging/model/translator';
import { FormatError } from '../../shared/errors';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { errorText, log } from '../../shared/log';
import { preferencesProvider, type PreferencesStore } from '../../shared/preferences';
import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import type { ChatItem, ChatItemType } from '../../core/chats/chatItem';
import { emptyChatListState, type ChatListState } from '../../core/chats/chatListState';

// Chat folders: stored filters over the chat list, shown as tabs above it. Three are built in;
// others written under "chat_folders" in the stored form are shown as they are.

export const CHAT_FOLDERS_KEY = 'chat_folders';

export interface ChatFolder {
  readonly id: string;
  readonly name: string;
  /**
   * Null or an empty list sets no limit by type.
   */
  readonly includeTypes: readonly ChatItemType[] | null;
  /**
   * When not empty, this decides alone and `includeTypes` is not consulted.
   */
  readonly includeChatIds: readonly string[] | null;
  /**
   * Wins over both include lists.
   */
  readonly excludeChatIds: readonly string[] | null;
  readonly showUnreadOnly: boolean;
  readonly isDefault: boolean;
  readonly order: number;
}

/**
 * Built from `ChatItemType` values but typed as a set of strings, so `has` accepts unchecked
 * stored text.
 */
const CHAT_ITEM_TYPES: ReadonlySet<string> = new Set<ChatItemType>(['private', 'group']);
/**
 * Folder id to translation key; the two differ for "groups", whose key is "group".
 */
const BUILT_IN_KEYS: Readonly<Record<string, string>> = { all: 'all', contacts: 'contacts', groups: 'group' };

/** The name of a built-in folder in the app-wide current language; any other id stands as it is. */
export function builtInFolderName(id: string): string {
  const key = BUILT_IN_KEYS[id];
  return key ? currentTranslator().translate(key) : id;
}

function folder(fields: Partial<ChatFolder> & Pick<ChatFolder, 'id' | 'name'>): ChatFolder {
  // Fields are spread last so that they replace the defaults. The freeze is shallow: the lists
  // inside are not frozen by it.
  return Object.freeze({ includeTypes: null, includeChatIds: null, excludeChatIds: null, showUnreadOnly: false, isDefault: false, order: 0, ...fields });
}

export function builtInFolders(): ChatFolder[] {
  return [
    folder({ id: 'all', name: builtInFolderName('all'), isDefault: true, order: 0 }),
    folder({ id: 'contacts', name: builtInFolderName('contacts'), includeTypes: ['private'], order: 1 }),
    folder({ id: 'groups', name: builtInFolderName('groups'), includeTypes: ['group'], order: 2 }),
  ];
}

export function chatFolderToJson(f: ChatFolder): Record<string, unknown> {
  return {
    id: f.id,
    name: f.name,
    includeTypes: f.includeTypes ? [...f.includeTypes] : null,
    includeChatIds: f.includeChatIds ? [...f.includeChatIds] : null,
    excludeChatIds: f.excludeChatIds ? [...f.excludeChatIds] : null,
    showUnreadOnly: f.showUnreadOnly,
    isDefault: f.isDefault,
    order: f.order,
  };
}

/**
 * Absent and null both mean "no list"; a wrong type throws instead of being dropped, since a lost
 * filter would silently show more chats.
 */
function textList(value: unknown, key: string): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw new FormatError(`"${key}" must be a list of texts`);
  return value as string[];
}

function flag(value: unknown, key: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new FormatError(`"${key}" must be a boolean`);
  return value;
}

export function chatFolderFromJson(map: Record<string, unknown>): ChatFolder {
  if (typeof map.id !== 'string' || typeof map.name !== 'string') throw new FormatError('a folder needs a text id and name');
  const types = textList(map.includeTypes, 'includeTypes');
  // A single unknown type rejects the folder, and through `loadFolders` the whole stored list.
  if (types?.some((t) => !CHAT_ITEM_TYPES.has(t))) throw new FormatError('unknown chat type in includeTypes');
  const order = map.order ?? 0;
  // A missing order becomes 0, while "1" and 1.5 are both rejected.
  if (typeof order !== 'number' || !Number.isInteger(order)) throw new FormatError('"order" must be an integer');
  return folder({
    id: map.id,
    name: map.name,
    includeTypes: types as ChatItemType[] | null,
    includeChatIds: textList(map.includeChatIds, 'includeChatIds'),
    excludeChatIds: textList(map.excludeChatIds, 'excludeChatIds'),
    showUnreadOnly: flag(map.showUnreadOnly, 'showUnreadOnly'),
    isDefault: flag(map.isDefault, 'isDefault'),
    order,
  });
}

/** The built-ins take their names and rules from the code whatever was stored. */
export function localizeBuiltIn(f: ChatFolder): ChatFolder {
  // The spread comes first so that the fixed values override it: a stored "contacts" with
  // includeTypes ["group"] comes out with ["private"]. Fields not named after the spread, such as
  // `excludeChatIds` and `showUnreadOnly`, keep their stored values.
  switch (f.id) {
    case 'all':
      return folder({ ...f, name: builtInFolderName('all'), isDefault: true });
    case 'contacts':
      return folder({ ...f, name: builtInFolderName('contacts'), includeTypes: ['private'], isDefault: false });
    case 'groups':
      return folder({ ...f, name: builtInFolderName('groups'), includeTypes: ['group'], isDefault: false });
    default:
      return f;
  }
}

export const chatFolderFromStored = (map: Record<string, unknown>): ChatFolder => localizeBuiltIn(chatFolderFromJson(map));

/**
 * The order of the checks is the rule: type of a built-in, exclusion, unread, then listed ids,
 * then types. With p1 both included and excluded, the exclusion returns false before the included
 * ids are looked at.
 */
export function chatFolderMatches(f: ChatFolder, row: ChatItem): boolean {
  // Checked apart from `includeTypes` because listed ids return early below; without it, a group
  // id listed in "contacts" would get in.
  if ((f.id === 'contacts' && row.type !== 'private') || (f.id === 'groups' && row.type !== 'group')) return false;
  if (f.excludeChatIds?.includes(row.id)) return false;
  // A chat with a count of 0 still passes when it was marked unread by hand.
  if (f.showUnreadOnly && row.unreadCount <= 0 && !row.isMarkedUnread) return false;
  if (f.includeChatIds && f.includeChatIds.length > 0) return f.includeChatIds.includes(row.id);
  if (f.includeTypes && f.includeTypes.length > 0) return f.includeTypes.includes(row.type);
  return true;
}

export function applyChatFolder(f: ChatFolder, state: ChatListState): ChatListState {
  // Returns the same object, so the other fields of the state survive and no filter on this folder
  // applies.
  if (f.isDefault && f.id === 'all') return state;
  // Only the two row lists are carried over, in their existing order; the remaining fields take
  // their empty values.
  return Object.freeze({
    ...emptyChatListState,
    pinned: state.pinned.filter((r) => chatFolderMatches(f, r)),
    others: state.others.filter((r) => chatFolderMatches(f, r)),
  });
}

/**
 * Translates a built-in at display time instead of using `name`, which was fixed in the language
 * current at load.
 */
export function folderTabLabel(f: ChatFolder, t: Translator): string {
  const key = BUILT_IN_KEYS[f.id];
  return key ? t.translate(key) : f.name;
}

/** A tab's badge: each row's unread count, or 1 for a chat only marked unread; muted chats count too. */
export function folderUnreadBadgeCount(f: ChatFolder, state: ChatListState): number {
  const shown = applyChatFolder(f, state);
  // The mark counts only when there is no unread number: a chat with 3 unread that is also marked
  // adds 3, not 4.
  return [...shown.pinned, ...shown.others].reduce((sum, r) => sum + (r.unreadCount >= 1 ? r.unreadCount : r.isMarkedUnread ? 1 : 0), 0);
}

export interface ChatFolderState {
  readonly folders: readonly ChatFolder[];
  readonly selectedIndex: number;
  readonly isLoading: boolean;
}

export class ChatFolderProvider extends Notifier<ChatFolderState> {
  /**
   * A function, called anew for each load and save, rather than a store held from the start.
   */
  constructor(private readonly prefs: () => PreferencesStore) {
    super({ folders: [], selectedIndex: 0, isLoading: false });
  }

  private copy(changes: Partial<ChatFolderState>): void {
    this.setState({ ...this.state, ...changes });
  }

  async loadFolders(): Promise<void> {
    this.copy({ isLoading: true });
    try {
      const stored = await this.prefs().getString(CHAT_FOLDERS_KEY);
      // Null means nothing was ever stored. A stored "[]" is a valid list and gives no folders at
      // all.
      if (stored === null) {
        await this.createDefaultFolders();
        return;
      }
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) throw new FormatError('the stored folders are not a list');
      // A throw inside the map leaves the state untouched, so a half-read list is never shown.
      const folders = list.map((item) => {
        if (!isJsonObject(item)) throw new FormatError('a stored folder is not an object');
        return chatFolderFromStored(item);
      });
      // `selectedIndex` is kept as it was and may lie past the end of a shorter list;
      // `selectedChatFolder` covers that.
      this.copy({ folders, isLoading: false });
    } catch (error) {
      log(`[Folder] Load folders failed: ${errorText(error)}, using default folders`);
      // Overwrites the stored text, so custom folders in a list that failed to load are replaced
      // too.
      await this.createDefaultFolders();
    }
  }

  async createDefaultFolders(): Promise<void> {
    // State is set before the write, so the tabs appear without waiting for the store.
    this.copy({ folders: builtInFolders(), isLoading: false });
    await this.saveFolders();
  }

  async saveFolders(): Promise<void> {
    // Writes the whole list from the current state, so the state has to be updated before this is
    // called.
    await this.prefs().setString(CHAT_FOLDERS_KEY, JSON.stringify(this.state.folders.map(chatFolderToJson)));
  }

  selectFolder(index: number): void {
    // Any other index is ignored without an error; while the folder list is empty, no index is
    // accepted.
    if (Number.isInteger(index) && index >= 0 && index < this.state.folders.length) this.copy({ selectedIndex: index });
  }
}

/** The selected folder as the chats tab reads it: out-of-range selections fall back to the first. */
export function selectedChatFolder(state: ChatFolderState): ChatFolder | null {
  if (state.folders.length === 0) return null;
  // With two folders and a selected index of 4, the folder at 0 is returned; the stored index
  // itself is not changed.
  return state.folders[state.selectedIndex < state.folders.length ? state.selectedIndex : 0];
}

export const chatFolderProvider = provider(
  (ref) => {
    const prefs = ref.read(preferencesProvider);
    const folders = new ChatFolderProvider(() => prefs);
    // Not awaited, because the notifier must be returned at once; its listeners get the folders
    // through a later state change.
    void folders.loadFolders();
    return folders;
  },
  { keepAlive: true, name: 'chatFolderProvider' },
);
