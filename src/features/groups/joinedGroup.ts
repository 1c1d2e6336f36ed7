import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { isJsonObject, jsonTextForm, optionalTextForm } from '../../shared/helpers/looseJson';
import { parseServerDateTime, Timestamp } from '../../shared/helpers/timestamp';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';

/** One group of the user's group list. */
export interface JoinedGroup {
  readonly chatId: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly description: string | null;
  readonly memberCount: number;
  /** 1 member, 2 administrator, 3 owner. */
  readonly myRole: number;
  readonly isOwner: boolean;
  readonly isPublic: boolean;
  /** The group's public id. */
  readonly username: string | null;
  /** False once the user hid the group's conversation from the chat list. */
  readonly inChatList: boolean;
  readonly joinedAt: Timestamp | null;
  readonly updatedAt: Timestamp;
}

export const ChatGroupFilter = { all: 'all', hidden: 'hidden' } as const;
export type ChatGroupFilter = (typeof ChatGroupFilter)[keyof typeof ChatGroupFilter];
export const CHAT_GROUP_FILTERS: readonly ChatGroupFilter[] = [ChatGroupFilter.all, ChatGroupFilter.hidden];

export function chatGroupFilterText(filter: ChatGroupFilter): string {
  return `ChatGroupFilter.${filter}`;
}

const integerOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;

export function joinedGroupFromJson(json: Record<string, unknown>): JoinedGroup {
  const id = json.chat_id ?? json.uuid;
  const name = (optionalTextForm(json.name) ?? '').trim();
  const avatar = optionalTextForm(json.avatar);
  return Object.freeze({
    chatId: id === null || id === undefined ? '' : jsonTextForm(id),
    name: name === '' ? new AppLocalizations().translate('group') : name,
    avatar: avatar === null ? null : avatar === '' ? '' : resolveMediaUrl(avatar),
    description: optionalTextForm(json.description),
    memberCount: integerOr(json.member_count, 0),
    myRole: integerOr(json.my_role, 1),
    isOwner: json.is_owner === true,
    isPublic: json.is_public === true,
    username: optionalTextForm(json.username),
    inChatList: json.in_chat_list !== false,
    joinedAt: parseServerDateTime(json.joined_at),
    updatedAt: parseServerDateTime(json.updated_at) ?? Timestamp.now(),
  });
}

/** A copy with another list flag and, when given, another update time. */
export function copyJoinedGroup(group: JoinedGroup, changes: { inChatList: boolean; updatedAt?: Timestamp }): JoinedGroup {
  return Object.freeze({ ...group, inChatList: changes.inChatList, updatedAt: changes.updatedAt ?? group.updatedAt });
}

/** One page of the group list as the server answers it. */
export interface JoinedGroupPage {
  readonly groups: readonly JoinedGroup[];
  readonly total: number;
}

export function joinedGroupPageFromJson(data: unknown): JoinedGroupPage {
  const json = isJsonObject(data) ? data : {};
  const list = Array.isArray(json.list) ? json.list : [];
  const groups = list.map((item) => joinedGroupFromJson(isJsonObject(item) ? item : {}));
  return { groups, total: integerOr(json.total, list.length) };
}

/** Whether `candidate` takes the place of `kept` for the same group. */
function replaces(candidate: JoinedGroup, kept: JoinedGroup): boolean {
  if (candidate.inChatList !== kept.inChatList) return candidate.inChatList;
  if (candidate.myRole !== kept.myRole) return candidate.myRole > kept.myRole;
  return candidate.updatedAt.isAfter(kept.updatedAt);
}

/**
 * One entry per group: a visible copy beats a hidden one, then the higher role, then the strictly
 * later update; each group stays where it first appeared until the sort. Visible groups come
 * first, each part newest first.
 */
export function mergeAndOrderGroups(groups: readonly JoinedGroup[]): JoinedGroup[] {
  const byKey = new Map<string, JoinedGroup>();
  for (const group of groups) {
    const key = group.chatId.trim();
    if (key === '') continue;
    const kept = byKey.get(key);
    if (!kept || replaces(group, kept)) byKey.set(key, group);
  }
  return [...byKey.values()].sort((a, b) => {
    if (a.inChatList !== b.inChatList) return a.inChatList ? -1 : 1;
    return b.updatedAt.compareTo(a.updatedAt);
  });
}

/** What the groups tab lists under a filter: everything, or only the hidden groups. */
export function visibleGroups(state: { readonly groups: readonly JoinedGroup[] }, filter: ChatGroupFilter): readonly JoinedGroup[] {
  return filter === ChatGroupFilter.all ? state.groups : state.groups.filter((g) => !g.inChatList);
}

/** The localisation key of the role a group row shows. */
export function groupRoleKey(group: Pick<JoinedGroup, 'isOwner' | 'myRole'>): 'owner' | 'admin' | 'member' {
  if (group.isOwner || group.myRole >= 3) return 'owner';
  return group.myRole === 2 ? 'admin' : 'member';
}
