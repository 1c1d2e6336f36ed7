import type { ChatPageState } from '../chatPageState';

/** "@name " put into the text at the caret; a caret outside the text counts as its end. */
export function insertMention(text: string, caret: number, displayName: string): { text: string; caret: number } {
  const at = caret < 0 || caret > text.length ? text.length : caret;
  const mention = `@${displayName} `;
  return { text: text.slice(0, at) + mention + text.slice(at), caret: at + mention.length };
}

/** The avatar long-press of a group chat: the sender is mentioned where the caret stands. */
export function mentionSender(page: ChatPageState, userId: string, displayName: string): void {
  const next = insertMention(page.composerText, page.inputFocus.selectionBase(), displayName);
  if (!page.mentionedUserIds.has(userId)) page.mentionedUserIds = new Set([...page.mentionedUserIds, userId]);
  page.setComposerText(next.text, next.caret);
  page.inputFocus.requestFocus();
  page.inputFocus.placeCaret(next.caret);
}
