import { textWithMention } from '../composer/mentions/insertMention';
import type { ComposerSendPage } from '../composer/composerPage';

/** The avatar long-press of a group chat: "@name " goes in at the caret, or at the end when it stands outside the text. */
export function mentionSender(page: Pick<ComposerSendPage, 'composer' | 'setComposerText'>, userId: string, displayName: string): void {
  const text = page.composer.text;
  const caret = page.composer.inputFocus.caret;
  const at = caret < 0 || caret > text.length ? text.length : caret;
  const next = textWithMention(text, at, at, displayName);
  if (!page.composer.mentionedUserIds.has(userId)) page.composer.addMention(userId);
  page.setComposerText(next.text, next.caret);
  page.composer.inputFocus.showText(next.text, next.caret);
  page.composer.inputFocus.requestFocus();
}
