import { allChats, type ChatItem, type ChatListState } from '../../../core/chats/chatListState';

/** The chats the sheet offers, split into its two sections, each in chat list order. */
export interface ForwardCandidates {
  readonly users: readonly ChatItem[];
  readonly groups: readonly ChatItem[];
}

/** Pinned rows, then the others; the open chat left out and each chat once, as first met. */
export function forwardCandidates(list: ChatListState, openChatId: string): ForwardCandidates {
  const seen = new Set<string>([openChatId]);
  const users: ChatItem[] = [];
  const groups: ChatItem[] = [];
  for (const row of allChats(list)) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    if (row.type === 'private') users.push(row);
    else if (row.type === 'group') groups.push(row);
  }
  return { users, groups };
}

/** Removes a chosen id, or appends an unchosen one at the end, so the list keeps the picking order. */
export function toggleTarget(chosen: readonly string[], id: string): readonly string[] {
  return chosen.includes(id) ? chosen.filter((held) => held !== id) : [...chosen, id];
}

export type SelectAllState = 'all' | 'none' | 'mixed';

export function selectAllState(rows: readonly ChatItem[], chosen: readonly string[]): SelectAllState {
  const picked = rows.filter((row) => chosen.includes(row.id)).length;
  if (picked === 0) return 'none';
  return picked === rows.length ? 'all' : 'mixed';
}

/** All chosen: every row's id goes; otherwise the rows not yet chosen are appended in row order. */
export function toggleAllRows(rows: readonly ChatItem[], chosen: readonly string[]): readonly string[] {
  if (rows.length === 0) return chosen;
  if (selectAllState(rows, chosen) === 'all') {
    const ids = new Set(rows.map((row) => row.id));
    return chosen.filter((id) => !ids.has(id));
  }
  return [...chosen, ...rows.map((row) => row.id).filter((id) => !chosen.includes(id))];
}

/** A section header's count: chosen rows over all rows, as "2/5". */
export function sectionCountLabel(rows: readonly ChatItem[], chosen: readonly string[]): string {
  return `${rows.filter((row) => chosen.includes(row.id)).length}/${rows.length}`;
}

/** The chosen chats as the chat list has them now, in picking order; a chat gone from the list is left out. */
export function lookUpTargets(list: ChatListState, chosen: readonly string[]): readonly ChatItem[] {
  const rows = new Map<string, ChatItem>();
  for (const row of allChats(list)) if (!rows.has(row.id)) rows.set(row.id, row);
  return chosen.flatMap((id) => rows.get(id) ?? []);
}

type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

/** The send button's label by the number of targets. */
export function sendButtonLabel(targets: readonly ChatItem[], translate: Translate): string {
  if (targets.length === 0) return translate('forward_select_target');
  if (targets.length === 1) return translate('forward_send_to_chat', { name: targets[0].name });
  return translate('forward_send_to_chats', { count: targets.length });
}
