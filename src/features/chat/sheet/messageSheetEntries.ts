import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import type { SystemSettings } from '../../../core/settings/systemSettings';
import {
  canCancelQueuedMessage,
  canCopyMessage,
  canDeleteMessage,
  canEditMessage,
  canFavoriteMessage,
  canForwardMessage,
  canPinMessage,
  canQuoteMessage,
  canReactToMessage,
  canRevokeMessage,
  canTranscribeVoice,
  hasMessageId,
} from '../messageActionRules';

/** The sheet's entries, top to bottom; each key is also the entry's label. */
export const SHEET_ENTRY_KEYS = [
  'reply',
  'copy',
  'forward',
  'favorite',
  'speech_to_text',
  'edit',
  'cancel_send',
  'revoke',
  'pin',
  'select_action',
  'delete',
] as const;

export type SheetEntryKey = (typeof SHEET_ENTRY_KEYS)[number];

export interface RevokeSettings {
  readonly revokeMinutes: number;
  readonly adminBypass: boolean;
}

/** What counts while no settings are loaded. */
export const DEFAULT_REVOKE_SETTINGS: RevokeSettings = { revokeMinutes: 2, adminBypass: true };

export function revokeSettingsOf(settings: SystemSettings | null): RevokeSettings {
  return settings ? { revokeMinutes: settings.revokeMessageMinutes, adminBypass: settings.adminRevokeBypassTimeLimit } : DEFAULT_REVOKE_SETTINGS;
}

export interface SheetEntryInputs {
  readonly message: ChatMessage;
  readonly isPrivate: boolean;
  readonly nowMicros: number;
  readonly settings: RevokeSettings;
  /** The user's place in the chat; none while the chat detail is loading. */
  readonly detail: { readonly myRole: number; readonly canPinMessages: boolean } | null;
  readonly transcribingIds: ReadonlySet<string>;
}

export interface MessageSheetEntries {
  /** The quick reaction bar is shown. */
  readonly react: boolean;
  readonly entries: readonly SheetEntryKey[];
}

function shows(key: SheetEntryKey, inputs: SheetEntryInputs): boolean {
  const { message, isPrivate, nowMicros, settings, detail } = inputs;
  switch (key) {
    case 'reply':
      return canQuoteMessage(message);
    case 'copy':
      // a sealed burn message hides its content, so nothing of it may reach the clipboard
      return !message.burnLocked && canCopyMessage(message);
    case 'forward':
      return canForwardMessage(message);
    case 'favorite':
      return canFavoriteMessage(message);
    case 'speech_to_text':
      return canTranscribeVoice(message, inputs.transcribingIds);
    case 'edit':
      return canEditMessage(message, nowMicros);
    case 'cancel_send':
      return canCancelQueuedMessage(message);
    case 'revoke':
      return canRevokeMessage(message, {
        isPrivate,
        revokeMinutes: settings.revokeMinutes,
        adminBypass: settings.adminBypass,
        myRole: detail?.myRole ?? null,
        nowMicros,
      });
    case 'pin':
      return canPinMessage(message, { isPrivate, myRole: detail?.myRole ?? null, canPinMessages: detail?.canPinMessages ?? false });
    case 'select_action':
      return hasMessageId(message);
    case 'delete':
      return canDeleteMessage(message);
  }
}

/** Which of the sheet's callbacks exist for a message; none at all for one still sending. */
export function messageSheetEntries(inputs: SheetEntryInputs): MessageSheetEntries | null {
  if (inputs.message.status === 'sending') return null;
  return {
    react: canReactToMessage(inputs.message),
    entries: SHEET_ENTRY_KEYS.filter((key) => shows(key, inputs)),
  };
}
