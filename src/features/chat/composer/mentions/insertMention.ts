// Picking a member in the "@" picker: the typed word becomes the member's name and a space, the
// member's id joins the next plain text's mention list.

import type { ChatMember } from '../../../../core/chats/chatRecords';
import type { ComposerSendPage } from '../composerPage';
import { closeMentionQuery } from '../../events/typing';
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

export function insertMention(page: ComposerSendPage, member: ChatMember): void {
  if (page.composer.mentionAtIndex < 0) return;
  const next = textWithMention(page.composer.text, page.composer.inputFocus.caret, page.composer.mentionAtIndex, mentionDisplayName(member));
  page.setComposerText(next.text, next.caret);
  page.composer.inputFocus.showText(next.text, next.caret);
  if (!page.composer.mentionedUserIds.has(member.userId)) {
    page.update(() => page.composer.addMention(member.userId));
  }
  closeMentionQuery(page);
  page.composer.inputFocus.requestFocus();
}
