// Picking a member in the "@" picker: the typed word becomes the member's name and a space, the
// member's id joins the next plain text's mention list.

import type { ChatMember } from '../../../core/chats/chatRecords';
import type { ChatPageState } from '../../chat/chatPageState';
import { closeMentionQuery } from '../../chat/events/typing';
import { mentionDisplayName } from './mentionCandidates';

/**
 * The text with the word from the "@" at `atIndex` up to the caret replaced; what follows the
 * caret stays. Offsets are UTF-16 code units, as the field's selection counts them.
 */
export function textWithMention(text: string, caret: number, atIndex: number, name: string): { text: string; caret: number } {
  const end = caret < 0 || caret > text.length ? text.length : caret;
  const insert = `@${name} `;
  return { text: text.slice(0, atIndex) + insert + text.slice(end), caret: atIndex + insert.length };
}

export function insertMention(page: ChatPageState, member: ChatMember): void {
  if (page.mentionAtIndex < 0) return;
  const next = textWithMention(page.composerText, page.inputFocus.caret, page.mentionAtIndex, mentionDisplayName(member));
  page.setComposerText(next.text, next.caret);
  page.inputFocus.showText(next.text, next.caret);
  if (!page.mentionedUserIds.has(member.userId)) {
    page.update(() => (page.mentionedUserIds = new Set([...page.mentionedUserIds, member.userId])));
  }
  closeMentionQuery(page);
  page.inputFocus.requestFocus();
}
