// Who the "@" picker offers, and how a member is named there and in the inserted text.

import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import type { ChatMember } from '../../../../core/chats/chatRecords';

export const MENTION_PICKER_LIMIT = 8; // rows the picker offers at once; typing narrows the rest

const ROLE_ADMIN = 2;
const ROLE_OWNER = 3;

/** The nickname when the member set one, else the username. */
export function mentionDisplayName(member: ChatMember): string {
  return member.nickname !== '' ? member.nickname : member.username;
}

/** Never the signed-in user; anyone else on an empty query, else by display name, then username. */
export function isMentionCandidate(member: ChatMember, query: string, userId: string): boolean {
  if (member.userId === userId) return false;
  if (query === '') return true;
  const q = query.toLowerCase();
  return mentionDisplayName(member).toLowerCase().includes(q) || member.username.toLowerCase().includes(q);
}

/** The first candidates in member-list order. */
export function mentionCandidates(members: readonly ChatMember[], query: string, userId: string): ChatMember[] {
  const kept: ChatMember[] = [];
  for (const member of members) {
    if (kept.length === MENTION_PICKER_LIMIT) break;
    if (isMentionCandidate(member, query, userId)) kept.push(member);
  }
  return kept;
}

export function memberRoleLabel(member: Pick<ChatMember, 'role'>): string {
  const key = member.role === ROLE_OWNER ? 'owner' : member.role === ROLE_ADMIN ? 'admin' : 'member';
  return AppLocalizations.of().translate(key);
}
