import { textWithMention } from '../../composer/mentions/insertMention';
import type { ChatPageState } from '../chatPageState';

/** The avatar long-press of a group chat: "@name " goes in at the caret, or at the end when it stands outside the text. */
export function mentionSender(page: ChatPageState, userId: string, displayName: string): void {
  const text = page.composerText;
  const caret = page.inputFocus.caret;
  const at = caret < 0 || caret > text.length ? text.length : caret;
  const next = textWithMention(text, at, at, displayName);
  if (!page.mentionedUserIds.has(userId)) page.mentionedUserIds = new Set([...page.mentionedUserIds, userId]);
  page.setComposerText(next.text, next.caret);
  page.inputFocus.showText(next.text, next.caret);
  page.inputFocus.requestFocus();
}
