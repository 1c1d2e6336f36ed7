// When a private chat turns forbidden while its page is open: everything under way towards the
// peer is stopped once, the drafts are emptied and the unsent own messages are discarded.

import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { log, logError } from '../../../shared/log';
import { showWarningToast } from '../../../shared/toast/showToast';
import { isCallActive } from '../../../core/calls/callState';
import { callServiceProvider } from '../../calls/callServiceProvider';
import { chatListProvider } from '../../../core/chats/chatProvider';
import { contactsProvider } from '../../../core/contacts/contactsNotifier';
import { systemSettingsProvider } from '../../../core/settings/systemSettings';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import type { ComposerDraft } from '../composer/composerDraft';
import type { PageVoiceRecording } from '../composer/voice/pageVoiceRecording';
import type { ChatPageScope } from '../chatPageScope';
import type { MessageSelectionState } from '../selection/selectionState';
import type { SendGateState } from './sendGateState';
import { evaluateNonFriendBlock, peerIdCandidates } from '../sendGating';
import { resetTyping, type TypingPage } from '../events/typing';

export const DELAYED_BLOCK_CLEANUP_MS = 3_000; // a system media picker may still be open; the teardown waits for it
export const NON_FRIEND_NOTICE_KEY = 'non_friend_private_chat_disabled';
const NON_FRIEND_HANG_UP_REASON = 'non_friend_private_chat_disabled';

/** What the gate's teardown uses of the page: the drafts it empties and the typing it ends. */
export interface SendGatePage extends ChatPageScope, TypingPage {
  readonly gate: SendGateState;
  readonly selection: Pick<MessageSelectionState, 'active'>;
  readonly voice: Pick<PageVoiceRecording, 'isRecording'>;
  readonly composer: ComposerDraft;
  isMediaPickerActive(): boolean;
  clearComposerText(): void;
  resetComposerState(): void;
}

/** The values the gate watches, read once now. */
function currentBlockInputs(page: SendGatePage) {
  const { container, chatId } = page;
  return {
    chatId,
    isPrivate: page.options.chatType === 'private',
    contacts: container.read(contactsProvider).state.contacts,
    chat: container.read(chatDetailProvider(chatId)).state.value,
    row: container.read(chatListProvider).findChat(chatId),
    settings: container.read(systemSettingsProvider).state.value,
  };
}

export function isNonFriendChatBlocked(page: SendGatePage): boolean {
  return evaluateNonFriendBlock(currentBlockInputs(page));
}

/** Called by the gate on every evaluation; only a change to blocked tears down, once. */
export function noteNonFriendBlocked(page: SendGatePage, blocked: boolean): void {
  if (blocked === page.gate.blockedSeen) return;
  page.gate.noteBlocked(blocked);
  if (!blocked) return;
  if (page.isMediaPickerActive()) {
    log('[ChatDetail] Delay private chat blocked cleanup during media picker');
    void applyNonFriendBlockLater(page);
    return;
  }
  page.afterFrame(() => {
    if (!page.mounted) return;
    applyNonFriendChatBlock(page).catch((error: unknown) => logError('[ChatDetail] Private chat blocked cleanup failed: ', error));
  });
}

/** The teardown, 3 s later, and only if the page is still shown and the chat still blocked. */
export function applyNonFriendBlockLater(page: SendGatePage): Promise<void> {
  return new Promise((resolve) => {
    page.later(DELAYED_BLOCK_CLEANUP_MS, () => {
      const run = async () => {
        if (!page.isActive || !isNonFriendChatBlocked(page)) return;
        await applyNonFriendChatBlock(page);
      };
      run()
        .catch((error: unknown) => logError('[ChatDetail] Delayed private chat blocked cleanup failed: ', error))
        .finally(resolve);
    });
  });
}

/** A one-to-one call with this chat's peer is ended with the reason the server gave. */
function hangUpPeerCall(page: SendGatePage): void {
  const calls = page.container.read(callServiceProvider);
  const peer = calls.state.session?.peerUserId ?? '';
  if (!isCallActive(calls.state) || peer === '') return;
  const { chat, row } = currentBlockInputs(page);
  if (!peerIdCandidates(chat, row).has(peer)) return;
  calls.hangUp({ reason: NON_FRIEND_HANG_UP_REASON }).catch((error: unknown) => logError('[ChatDetail] Hang up for blocked chat failed: ', error));
}

function hasInputToClear(page: SendGatePage): boolean {
  return (
    page.composer.text !== '' ||
    page.composer.pendingImages.length > 0 ||
    page.composer.replyTarget !== null ||
    page.composer.editTarget !== null ||
    page.composer.mentionQuery !== null ||
    page.composer.mentionAtIndex !== -1 ||
    page.selection.active ||
    page.composer.emojiPanelOpen ||
    page.voice.isRecording
  );
}

export async function applyNonFriendChatBlock(page: SendGatePage): Promise<void> {
  if (page.gate.applyingBlock) return;
  const scope = page.captureMessageScope();
  if (!scope) return;
  page.gate.setApplyingBlock(true);
  try {
    page.composer.inputFocus.unfocus();
    hangUpPeerCall(page);
    const typists = page.events.typingUsers.size > 0;
    resetTyping(page, { sendStop: true });
    const repaint = page.mounted && (typists || hasInputToClear(page));
    page.clearComposerText();
    page.resetComposerState();
    if (repaint) page.repaint();
  } finally {
    page.gate.setApplyingBlock(false);
  }
  if (!page.isScopeValid(scope)) return;
  scope.provider.discardUnsentOwnMessages().catch((error: unknown) => logError('[ChatDetail] Discard unsent messages failed: ', error));
}

/** The non-friend notice: the server's text when it gave one, one toast per burst. */
export async function showNonFriendChatDisabled(page: SendGatePage, message: string | null): Promise<void> {
  if (!page.mounted) return;
  const text = message?.trim() || AppLocalizations.of().translate('add_friends_to_start_chatting');
  showWarningToast(text, NON_FRIEND_NOTICE_KEY);
}
