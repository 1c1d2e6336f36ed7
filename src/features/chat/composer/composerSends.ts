// What the composer's send does: a caption for the pending photos, a custom emoji, an edit, a
// reply or a plain text with its mentions. Every path checks the message scope after each wait.

import type { MessageSendFailure } from '../../../core/messaging/messageSendFailure';
import { ChatMessageReply, type ChatMessage } from '../../../core/messaging/model/chatMessage';
import { messagePreviewText } from '../../../core/messaging/model/messagePreview';
import { currentTranslator } from '../../../core/messaging/model/translator';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { showErrorToast, showWarningToast } from '../../../shared/toast/showToast';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ComposerSendPage } from './composerPage';
import { hapticLight } from '../../../shared/hapticFeedback';
import { canEditMessage, canQuoteMessage } from '../messageActionRules';
import { ensureChatAllowedWithPeer } from '../peerCheck';
import type { SystemSettings } from '../../../core/settings/systemSettings';
import { sendPreviewedPhotos } from './sendPreviewedPhotos';
import { CUSTOM_EMOJI_PREFIX, CUSTOM_EMOJI_URL_PREFIX } from '../../../core/emoji/store/customEmoji';


function translate(key: string): string {
  return AppLocalizations.of().translate(key);
}

/** Settings not loaded yet allow burn-after-read. */
export function isBurnAfterReadAllowed(settings: SystemSettings | null): boolean {
  return settings?.burnAfterReadEnabled ?? true;
}

/** The one-line preview a reply carries and the banner shows. */
export function replyPreviewText(page: ComposerSendPage, message: ChatMessage): string {
  return messagePreviewText(message, currentTranslator(), page.sessionUserId ?? '');
}

function afterSent(page: ComposerSendPage): void {
  page.scrollToLatest();
  void hapticLight();
  page.composer.inputFocus.requestFocus();
}

/**
 * The field was emptied as the send started; a refused send takes its row away, so the text
 * would be gone. It comes back unless the user has typed something new meanwhile.
 */
async function settleStartedSend(page: ComposerSendPage, scope: ChatMessageScope, sending: Promise<MessageSendFailure | null>, text: string): Promise<void> {
  const failure = await sending;
  if (!failure || !page.isScopeValid(scope)) return;
  if (page.composer.text === '') page.setComposerText(text);
  await page.handleSendRejectionText(failure.message, failure.businessCode);
}

export async function sendFromComposer(page: ComposerSendPage, typed: string): Promise<void> {
  const scope = page.captureMessageScope();
  if (!scope) return;
  const text = typed.trim();
  const photos = page.composer.pendingImages.length > 0;
  if (text === '' && !photos) return;
  if (!(await ensureChatAllowedWithPeer(page, { refresh: true }))) return;
  if (!page.isScopeValid(scope)) return;
  if (photos) {
    await sendPreviewedPhotos(page, scope, text === '' ? null : text);
    return;
  }
  if (text.startsWith(CUSTOM_EMOJI_URL_PREFIX) || text.startsWith(CUSTOM_EMOJI_PREFIX)) {
    await sendCustomEmoji(page, scope, text);
    return;
  }
  page.stopTyping();
  if (page.composer.editTarget) await sendEdit(page, scope, page.composer.editTarget, text);
  else if (page.composer.replyTarget) await sendReply(page, scope, page.composer.replyTarget, text);
  else await sendPlainText(page, text, scope);
}

/**
 * A pick of the emoji panel goes out as a message of its own: the typed draft, the reply or edit
 * target and the waiting photos stay as they are, for the send they belong to.
 */
export async function sendPanelPick(page: ComposerSendPage, value: string): Promise<void> {
  const scope = page.captureMessageScope();
  const text = value.trim();
  if (!scope || text === '') return;
  if (!(await ensureChatAllowedWithPeer(page, { refresh: true }))) return;
  if (!page.isScopeValid(scope)) return;
  if (text.startsWith(CUSTOM_EMOJI_URL_PREFIX) || text.startsWith(CUSTOM_EMOJI_PREFIX)) {
    await sendCustomEmoji(page, scope, text, { keepDraft: true });
    return;
  }
  const failure = await scope.provider.sendTextMessage(value, page.burnAfterReadForSend(), { mentions: null });
  if (!page.isScopeValid(scope)) return;
  if (failure) await page.handleSendRejectionText(failure.message, failure.businessCode);
  else page.scrollToLatest();
}

async function sendCustomEmoji(page: ComposerSendPage, scope: ChatMessageScope, text: string, { keepDraft = false } = {}): Promise<void> {
  const burn = page.burnAfterReadForSend();
  let sending: Promise<MessageSendFailure | null>;
  if (text.startsWith(CUSTOM_EMOJI_URL_PREFIX)) {
    const address = text.slice(CUSTOM_EMOJI_URL_PREFIX.length);
    if (address === '') return;
    sending = scope.provider.sendImageByUrl(address, burn);
  } else {
    const path = text.slice(CUSTOM_EMOJI_PREFIX.length);
    if (path === '') return;
    const kept = await scope.provider.media?.read(scope.provider.ownerUserId, path);
    if (!page.isScopeValid(scope)) return;
    if (!kept) {
      showErrorToast(translate('custom_emoji_file_was_not_found'));
      return;
    }
    sending = scope.provider.sendImageMessage(kept.blob, burn, { fileName: kept.name });
  }
  const failure = await sending;
  // a failed emoji keeps the text, so the user can send it again
  if (!page.isScopeValid(scope) || page.handleSendFailure(failure)) return;
  if (keepDraft) {
    page.scrollToLatest();
    return;
  }
  page.setComposerText('');
  afterSent(page);
}

export async function sendPlainText(page: ComposerSendPage, text: string, scope: ChatMessageScope): Promise<void> {
  if (text === '') return;
  if (!(await ensureChatAllowedWithPeer(page, { refresh: true }))) return;
  if (!page.isScopeValid(scope)) return;
  const mentions = page.composer.mentionedUserIds.size > 0 ? [...page.composer.mentionedUserIds] : null;
  page.update(() => {
    page.composer.clearMentions();
  });
  const sending = scope.provider.sendTextMessage(text, page.burnAfterReadForSend(), { mentions });
  page.setComposerText('');
  afterSent(page);
  await settleStartedSend(page, scope, sending, text);
}

async function sendReply(page: ComposerSendPage, scope: ChatMessageScope, target: ChatMessage, text: string): Promise<void> {
  if (!canQuoteMessage(target)) {
    if (page.mounted && target.burnAfterRead) showWarningToast(translate('burn_after_read_messages_cannot_be_quoted'));
    page.clearReply();
    return;
  }
  const reply = new ChatMessageReply(target.id, target.senderName, false, replyPreviewText(page, target));
  // a reply carries no mentions; those collected stay for the next plain text
  const sending = scope.provider.sendTextMessage(text, page.burnAfterReadForSend(), { reply });
  page.clearReply();
  page.setComposerText('');
  afterSent(page);
  await settleStartedSend(page, scope, sending, text);
}

async function sendEdit(page: ComposerSendPage, scope: ChatMessageScope, target: ChatMessage, text: string): Promise<void> {
  if (!canEditMessage(target, Date.now() * 1000)) {
    page.update(() => page.composer.clearEdit());
    return;
  }
  if (text !== page.composer.editOriginalText) {
    if (!(await ensureChatAllowedWithPeer(page, { refresh: false }))) return;
    if (!page.isScopeValid(scope)) return;
    const edited = await scope.provider.editMessage(target.id, text);
    if (!page.isScopeValid(scope)) return;
    if (!edited) showErrorToast(translate('failed_to_edit_message'));
  }
  page.clearEdit();
}
