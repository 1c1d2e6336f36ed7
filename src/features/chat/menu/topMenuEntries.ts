import type { AsyncValue } from '../../../shared/state/asyncValue';
import { CHAT_ADMIN_ROLE, type Chat } from '../../../core/chats/chatRecords';
import type { TitleIconName } from '../title/titleIcons';

export type TopMenuAction = 'manage_group' | 'search' | 'favorite' | 'leave_group';

export interface ChatTopMenuEntry {
  readonly action: TopMenuAction;
  readonly icon: TitleIconName;
  /** The label's localisation key. */
  readonly labelKey: TopMenuAction;
  readonly destructive: boolean;
}

const entry = (action: TopMenuAction, icon: TitleIconName, destructive = false): ChatTopMenuEntry => ({ action, icon, labelKey: action, destructive });

/** Admins and owners manage; a record still loading, failed or absent manages nothing. */
export function canManageChat(detail: AsyncValue<Chat | null>): boolean {
  return detail.status === 'data' && detail.value !== null && detail.value.myRole >= CHAT_ADMIN_ROLE;
}

/** The menu's entries in their order, decided once when it opens. */
export function topMenuEntries(isGroup: boolean, canManage: boolean): readonly ChatTopMenuEntry[] {
  return [
    ...(isGroup && canManage ? [entry('manage_group', 'settings')] : []),
    entry('search', 'search'),
    entry('favorite', 'bookmark'),
    ...(isGroup ? [entry('leave_group', 'exit', true)] : []),
  ];
}
