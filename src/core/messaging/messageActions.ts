import { isJsonObject } from '../../shared/helpers/looseJson';
import { errorText, log } from '../../shared/log';
import type { ApiResult } from '../network/apiResult';
import { translate } from '../network/translate';
import { cryptoErrorText } from './e2ee/messageCryptoMode';
import { buildMessageContent, resendWireType } from './forwardContent';
import type { MessageService } from './messageService';
import type { ChatMessage } from './model/chatMessage';
import type { MessageContent } from './model/messageContent';
import type { ServerMessage } from './model/serverMessage';

// A chat's actions on a message it holds, apart from sending and changing it: forwarding to
// another chat and transcribing a voice note.

export interface ForwardResult {
  readonly ok: boolean;
  /** Localised; null when ok. */
  readonly error: string | null;
}

export interface VoiceTranscriptionResult {
  readonly ok: boolean;
  readonly transcript: string | null;
  /** Localised; null when ok. */
  readonly error: string | null;
}

const FORWARDED: ForwardResult = Object.freeze({ ok: true, error: null });
/** The server's answer for a source it cannot read (an encrypted one): the client forwards it itself. */
export const CLIENT_FORWARD_REQUIRED = 'E2EE_FORWARD_CLIENT_REQUIRED';

/** The forward refusals the server names by code, each with its text in the user's language. */
const FORWARD_REFUSAL_KEYS: Readonly<Record<string, string>> = {
  BURN_AFTER_READ_NOT_FORWARDABLE: 'burn_after_read_messages_cannot_be_forwarded',
  VOICE_NOT_FORWARDABLE: 'voice_messages_cannot_be_forwarded',
  FORWARD_BUNDLE_UNSUPPORTED: 'forward_bundle_unsupported',
  FORWARD_BUNDLE_TOO_LARGE: 'forward_bundle_too_large',
  CHAT_MEMBER_MUTED: 'group_muted_cannot_forward',
  CHAT_SEND_DISABLED: 'group_muted_cannot_forward',
};

/** What the actions need of the chat's provider. */
export interface MessageActionHost {
  readonly chatId: string;
  readonly isActive: boolean;
  readonly messages: readonly ChatMessage[];
  readonly messageService: Pick<MessageService, 'forwardMessage' | 'transcribeVoice'>;
  isSessionCurrent(): boolean;
  submitMessage(chatId: string, content: MessageContent, clientMsgId: string, type: number): Promise<ApiResult<ServerMessage>>;
  /** Caches the rows, then shows them in place of their loaded copies. */
  storeEffectMessages(changed: readonly ChatMessage[]): Promise<void>;
  publishLastMessage(options: { seq?: number }): void;
}

const forwardFailure = (key: string): ForwardResult => ({ ok: false, error: translate(key) });

/**
 * A refused forward's text in the user's language: the server's words are never shown as they
 * stand. A code has its own text (the encryption codes theirs), any other code the generic one;
 * a failure without a code is the client's own, already localised.
 */
export function forwardRefusalText(result: ApiResult<unknown>): string {
  const code = result.businessCode;
  const generic = translate('forward_failed');
  if (code !== null) {
    const key = Object.hasOwn(FORWARD_REFUSAL_KEYS, code) ? FORWARD_REFUSAL_KEYS[code] : null;
    return key !== null ? translate(key) : cryptoErrorText(code, generic, false);
  }
  const message = result.message.trim();
  return message === '' ? generic : message;
}

const failedForward = (result: ApiResult<unknown>): ForwardResult => ({ ok: false, error: forwardRefusalText(result) });

/** The server copies the message; one it cannot read (encrypted) the client sends again itself. */
export async function forwardMessage(host: MessageActionHost, message: ChatMessage, targetChatId: string): Promise<ForwardResult> {
  if (!host.isSessionCurrent()) return forwardFailure('session_expired');
  if (message.burnAfterRead) return forwardFailure('burn_after_read_messages_cannot_be_forwarded');
  const result = await host.messageService.forwardMessage(host.chatId, message.id, targetChatId);
  if (!host.isSessionCurrent()) return forwardFailure('session_expired');
  if (result.isSuccess) return FORWARDED;
  if (result.businessCode === CLIENT_FORWARD_REQUIRED) return resendForwardedMessage(host, message, targetChatId);
  return failedForward(result);
}

/**
 * Sends the message's content again as a new message of the target chat, through the normal
 * send: prepared, and encrypted for the target's devices when the mode asks for it. No row is
 * shown here and no acknowledgement recorded: the target is another chat.
 */
export async function resendForwardedMessage(host: MessageActionHost, message: ChatMessage, targetChatId: string): Promise<ForwardResult> {
  if (!host.isSessionCurrent()) return forwardFailure('session_expired');
  const content = buildMessageContent(message);
  const type = resendWireType(message.type);
  if (!content || type === null) return forwardFailure('forward_failed');
  const result = await host.submitMessage(targetChatId, content, crypto.randomUUID(), type);
  return result.isSuccess ? FORWARDED : failedForward(result);
}

const transcriptionFailure = (key: string): VoiceTranscriptionResult => ({ ok: false, transcript: null, error: translate(key) });
const transcribed = (transcript: string): VoiceTranscriptionResult => ({ ok: true, transcript, error: null });

function voiceRow(host: MessageActionHost, id: string): ChatMessage | null {
  const row = host.messages.find((m) => m.id === id);
  return row && row.type === 'voice' ? row : null;
}

/** A voice note's transcript: the stored one, else the server's, kept on the row once found. */
export async function transcribeVoice(host: MessageActionHost, id: string): Promise<VoiceTranscriptionResult> {
  try {
    if (!host.isSessionCurrent()) return transcriptionFailure('session_expired');
    const row = voiceRow(host, id);
    if (!row) return transcriptionFailure('action_failed');
    if (row.content.trim() !== '') return transcribed(row.content.trim());
    const result = await host.messageService.transcribeVoice(host.chatId, id);
    // A page that went away is not updated.
    if (!host.isActive || !host.isSessionCurrent()) return transcriptionFailure('action_failed');
    if (!result.isSuccess) {
      const message = result.message.trim();
      return message === '' ? transcriptionFailure('transcription_failed_please_try_again') : { ok: false, transcript: null, error: message };
    }
    const raw = isJsonObject(result.data) ? result.data.transcript : undefined;
    const transcript = raw === undefined || raw === null ? '' : String(raw).trim();
    if (transcript === '') return transcriptionFailure('no_text_recognized');
    const now = voiceRow(host, id);
    if (!now) return transcriptionFailure('action_failed');
    if (now.content.trim() !== '') return transcribed(now.content.trim());
    await host.storeEffectMessages([now.copyWith({ content: transcript })]);
    host.publishLastMessage({ seq: now.seq });
    return transcribed(transcript);
  } catch (error) {
    log(`[Voice] Transcribe error: ${errorText(error)}`);
    return transcriptionFailure('transcription_failed_please_try_again');
  }
}
