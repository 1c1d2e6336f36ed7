/*
 * Turns a long press on a message into a request for the action sheet. It captures the page's
 * scope, decides the allowed entries from the current settings and chat detail, and wraps the page
 * action behind each entry in the page's guard. The finished request goes to a show function, by
 * default a modal with MessageActionSheet. Clock, theme and display are passed in as dependencies,
 * so the decision can run without a DOM. The scope must be captured before the callbacks are
 * built, since they all carry that same one.
 */
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { log } from '../../../shared/log';
import { showModal } from '../../../shared/views/modalHost';
import { systemSettingsRepositoryProvider, type SystemSettings } from '../../../core/settings/systemSettings';
import type { TranscriptsState } from '../actions/transcriptsState';
import type { ChatPageScope } from '../chatPageScope';
import type { ChatMessageScope } from '../chatPageGuards';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import { hapticMedium } from '../../../shared/hapticFeedback';
import { messageAgeMinutes } from '../messageActionRules';
import { MessageActionSheet, type MessageActionSheetProps, type SheetAction } from './MessageActionSheet';
import { messageSheetEntries, revokeSettingsOf, type MessageSheetEntries, type SheetEntryKey } from './messageSheetEntries';
import type { ScreenPoint } from './outsideTapTracker';

/**
 * The scope is the one captured at the long press, handed on so that the action can work against
 * that moment's chat.
 */
type MessageAction = (message: ChatMessage, scope: ChatMessageScope) => Promise<void>;

/** What the sheet uses of the page: what decides its entries, and the action behind each. */
export interface MessageSheetPage extends Pick<ChatPageScope, 'chatId' | 'container' | 'options' | 'sessionUserId' | 'captureMessageScope'> {
  readonly transcripts: Pick<TranscriptsState, 'transcribingIds'>;
  /**
   * Null makes decideSheetEntries fall back to the repository's memory copy.
   */
  loadedSettings(): SystemSettings | null;
  /**
   * The action comes in as a function, not as a running promise, so the page can decide about the
   * scope before anything starts.
   */
  runSheetAction(scope: ChatMessageScope, action: () => Promise<void> | void): Promise<void>;
  copyMessageText(message: ChatMessage): Promise<void>;
  reactToMessage(message: ChatMessage, emoji: string, scope: ChatMessageScope): Promise<void>;
  enterSelectionMode(message: ChatMessage, scope: ChatMessageScope): void;
  readonly replyToMessage: MessageAction;
  readonly forwardMessage: MessageAction;
  readonly toggleFavorite: MessageAction;
  readonly transcribeVoiceMessage: MessageAction;
  readonly startEditingMessage: MessageAction;
  readonly cancelQueuedSend: MessageAction;
  readonly revokeFromSheet: MessageAction;
  readonly deleteFromSheet: MessageAction;
  readonly pinMessage: MessageAction;
}

/** What the sheet is opened with, before it is drawn. */
export type SheetRequest = Omit<MessageActionSheetProps, 'onDismiss' | 'clock'>;

export interface OpenSheetDeps {
  /**
   * Must be in microseconds, like the message's own timestamp; the age, and with it the edit and
   * revoke windows, is measured against it.
   */
  readonly nowMicros: () => number;
  readonly show: (request: SheetRequest) => void;
  readonly isDark: () => boolean;
}

const defaultDeps: OpenSheetDeps = {
  // Date.now() gives milliseconds, hence the factor 1000. The product is around 1.8e15, below the
  // 9.0e15 up to which a number holds integers exactly.
  nowMicros: () => Date.now() * 1000,
  // The barrier does not dismiss the modal, so closing is left to the sheet, which calls
  // onDismiss.
  show: (request) => void showModal((close) => <MessageActionSheet {...request} onDismiss={() => close()} />, { placement: 'cover', barrierDismissible: false, label: AppLocalizations.of().translate('message') }),
  isDark: () => document.documentElement.dataset.theme === 'dark',
};

/** The page's action for each entry; the sheet runs it once it has closed. */
function entryAction(page: MessageSheetPage, key: SheetEntryKey, message: ChatMessage, scope: ChatMessageScope): SheetAction {
  // There is no default branch, so under strict type checking a key added to SHEET_ENTRY_KEYS
  // fails to compile until it gets a case here.
  switch (key) {
    case 'reply':
      return () => page.replyToMessage(message, scope);
    case 'copy':
      return () => page.copyMessageText(message);
    case 'forward':
      return () => page.forwardMessage(message, scope);
    case 'favorite':
      return () => page.toggleFavorite(message, scope);
    case 'speech_to_text':
      return () => page.transcribeVoiceMessage(message, scope);
    case 'edit':
      return () => page.startEditingMessage(message, scope);
    case 'cancel_send':
      return () => page.cancelQueuedSend(message, scope);
    case 'revoke':
      return () => page.revokeFromSheet(message, scope);
    case 'pin':
      return () => page.pinMessage(message, scope);
    case 'select_action':
      // enterSelectionMode returns nothing; the async wrapper gives this entry a promise like the
      // others.
      return async () => {
        page.enterSelectionMode(message, scope);
      };
    case 'delete':
      return () => page.deleteFromSheet(message, scope);
  }
}

/** Decides the entries from the message, the settings and the chat detail, as they are now. */
export function decideSheetEntries(page: MessageSheetPage, message: ChatMessage, nowMicros: number): MessageSheetEntries | null {
  // Three sources in order: the page's loaded settings, the repository's memory copy, then the
  // defaults inside revokeSettingsOf. The first one present is used whole; with loaded settings of
  // 9 minutes and a copy of 5, the window is 9.
  const settings = revokeSettingsOf(page.loadedSettings() ?? page.container.read(systemSettingsRepositoryProvider).memoryCopy);
  // The value is empty until the chat detail has loaded. The detail is then passed as null, and
  // entries that depend on the role, such as an admin's revoke or a member's pin, are not offered.
  const chat = page.container.read(chatDetailProvider(page.chatId)).state.value;
  // Logs the values the decision is made with, so with no settings at all it shows 2 and true.
  log(`[Chat] revokeMinutes from server: ${settings.revokeMinutes}, admin bypass: ${settings.adminBypass}, message age: ${messageAgeMinutes(message, nowMicros)} min`);
  return messageSheetEntries({
    message,
    isPrivate: page.options.chatType === 'private',
    nowMicros,
    settings,
    detail: chat ? { myRole: chat.myRole, canPinMessages: chat.canPinMessages } : null,
    transcribingIds: page.transcripts.transcribingIds,
  });
}

/** A long press or right click on a message: its sheet, with a callback per allowed action. */
export function showMessageActions(page: MessageSheetPage, message: ChatMessage, at: ScreenPoint, deps: OpenSheetDeps = defaultDeps): void {
  // Leaves before the scope is captured and before the log line is written. messageSheetEntries
  // repeats the check for callers that come through decideSheetEntries directly.
  if (message.status === 'sending') return;
  const scope = page.captureMessageScope();
  if (!scope) return;
  const decided = decideSheetEntries(page, message, deps.nowMicros());
  if (!decided) return;
  // A key that is not allowed stays absent. Keys go in following the order of decided.entries,
  // which is the sheet's order from top to bottom.
  const actions: Partial<Record<SheetEntryKey, SheetAction>> = {};
  for (const key of decided.entries) {
    const action = entryAction(page, key, message, scope);
    // The guard gets the scope of the press, not one captured at the tap, so the page can tell
    // whether the chat is still the one the sheet was opened for.
    actions[key] = () => page.runSheetAction(scope, action);
  }
  // Undefined stands for no reaction bar, as with a queued message.
  const onReact = decided.react ? (emoji: string) => page.runSheetAction(scope, () => page.reactToMessage(message, emoji, scope)) : undefined;
  // Comes after every early return, so there is no vibration when no sheet opens. The result is
  // not awaited, and the sheet does not wait for it.
  void hapticMedium();
  deps.show({
    message,
    isMine: message.isOutgoing,
    showSender: page.options.chatType !== 'private' && !message.isOutgoing,
    pressPosition: at,
    onReact,
    actions,
    isDark: deps.isDark(),
    userId: page.sessionUserId ?? '',
  });
}
