import { AppLocalizations, type TranslationParams } from '../../shared/i18n/appLocalizations';
import type { ApiResult } from '../network/apiResult';
import { CLIENT_FORWARD_REQUIRED, forwardRefusalText, type ForwardResult } from './messageActions';
import type { MessageService } from './messageService';
import type { ChatMessage } from './model/chatMessage';
import { buildForwardBundle, FORWARD_BUNDLE_MAX_ENCODED_BYTES, forwardBundleEncodedLength } from './model/forwardBundle';
import { MessageContent } from './model/messageContent';
import { WireMessageType, type ServerMessage } from './model/serverMessage';

// Forwarding a chat's messages to one target chat: one by one, or as one chat-history bundle that
// the server builds, or the client when the server cannot read the sources (encrypted ones).
// Refusals come back as texts in a summary; nothing here throws for one.

export const FORWARD_LIMIT_BINDING_MODE = 10; // messages per forward while the secondary backend binds ordinary accounts
const MESSAGE_REQUESTS_PER_TARGET = 4; // one-by-one forwards in flight for one target

export interface ForwardFailure {
  /** Localised. */
  readonly error: string;
}

export interface ForwardSummary {
  /** The messages asked for. */
  readonly total: number;
  readonly succeeded: number;
  readonly failures: readonly ForwardFailure[];
}

export const EMPTY_FORWARD_SUMMARY: ForwardSummary = Object.freeze({ total: 0, succeeded: 0, failures: Object.freeze([]) });

const t = (key: string, params?: TranslationParams) => new AppLocalizations().translate(key, params);

const refused = (total: number, error: string): ForwardSummary => Object.freeze({ total, succeeded: 0, failures: Object.freeze([{ error }]) });

/** 10 while the binding mode is on for an ordinary account, else 0 (no limit). */
export function forwardLimitFor(bindingModeEnabled: boolean, isPermissionAccount: boolean): number {
  return bindingModeEnabled && !isPermissionAccount ? FORWARD_LIMIT_BINDING_MODE : 0;
}

/**
 * Runs the tasks with at most `limit` in flight (at least one), starting them in list order, and
 * answers their results in task order whatever order they finish in.
 */
export async function runWithConcurrency<T>(limit: number, tasks: ReadonlyArray<() => Promise<T>>): Promise<T[]> {
  if (tasks.length === 0) return [];
  const results = new Array<T>(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++;
      results[index] = await tasks[index]();
    }
  };
  const workers = Math.min(Math.max(1, Math.floor(limit)), tasks.length);
  await Promise.all(Array.from({ length: workers }, worker));
  return results;
}

/** Oldest first: by sequence number when both have one and they differ, else by creation time, else by id. */
export function sortMessagesForForward(messages: readonly ChatMessage[]): ChatMessage[] {
  return [...messages].sort((a, b) => {
    if (a.seq > 0 && b.seq > 0 && a.seq !== b.seq) return a.seq - b.seq;
    const byTime = a.createdAt.compareTo(b.createdAt);
    if (byTime !== 0) return byTime;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** Why these (sorted) messages cannot travel as one bundle; null when they can. Localised. */
export function forwardBundleBlockReason(messages: readonly ChatMessage[], limit: number): string | null {
  if (messages.length === 0) return t('forward_failed');
  if (limit > 0 && messages.length > limit) return t('selection_max_count', { arg1: limit });
  const seen = new Set<string>();
  for (const message of messages) {
    const id = message.id.trim();
    if (id === '' || message.seq < 1) return t('forward_bundle_not_ready');
    if (seen.has(id)) return t('forward_bundle_duplicate');
    seen.add(id);
    if (message.status === 'sending' || message.status === 'failed' || message.status === 'queued') return t('forward_bundle_not_ready');
    if (message.burnAfterRead) return t('burn_after_read_messages_cannot_be_forwarded');
    if (message.type === 'voice' || message.type === 'audio') return t('voice_messages_cannot_be_forwarded');
    if (message.type === 'gif' || message.type === 'system' || message.type === 'call' || message.type === 'forwardBundle') {
      return t('forward_bundle_unsupported');
    }
  }
  return null;
}

/** What the two operations need of the source chat's provider. */
export interface ForwardHost {
  readonly chatId: string;
  readonly forwardLimit: number;
  readonly messageService: Pick<MessageService, 'forwardBundle'>;
  isSessionCurrent(): boolean;
  forwardMessage(message: ChatMessage, targetChatId: string): Promise<ForwardResult>;
  /** The normal send, encrypted for the target's devices when the mode asks for it. */
  submitMessage(chatId: string, content: MessageContent, clientMsgId: string, type: number): Promise<ApiResult<ServerMessage>>;
}

/** Each message as its own forward, oldest first, at most four in flight. */
export async function forwardMessages(host: ForwardHost, messages: readonly ChatMessage[], targetChatId: string): Promise<ForwardSummary> {
  const total = messages.length;
  if (total === 0) return EMPTY_FORWARD_SUMMARY;
  if (!host.isSessionCurrent()) return refused(total, t('session_expired'));
  const limit = host.forwardLimit;
  if (limit > 0 && limit < total) return refused(total, t('selection_max_count', { arg1: limit }));
  const sorted = sortMessagesForForward(messages);
  const results = await runWithConcurrency(
    MESSAGE_REQUESTS_PER_TARGET,
    sorted.map((message) => () => host.forwardMessage(message, targetChatId)),
  );
  const failures = results.filter((r) => !r.ok).map((r) => ({ error: r.error || t('forward_failed') }));
  return Object.freeze({ total, succeeded: total - failures.length, failures: Object.freeze(failures) });
}

/** All the messages as one bundle: checked and measured here, built by the server (or here); all or nothing. */
export async function forwardAsBundle(host: ForwardHost, messages: readonly ChatMessage[], targetChatId: string): Promise<ForwardSummary> {
  const total = messages.length;
  if (total === 0) return EMPTY_FORWARD_SUMMARY;
  if (!host.isSessionCurrent()) return refused(total, t('session_expired'));
  const sorted = sortMessagesForForward(messages);
  const reason = forwardBundleBlockReason(sorted, host.forwardLimit);
  if (reason !== null) return refused(total, reason);
  if (forwardBundleEncodedLength(sorted) > FORWARD_BUNDLE_MAX_ENCODED_BYTES) return refused(total, t('forward_bundle_too_large'));
  const result = await host.messageService.forwardBundle(
    host.chatId,
    sorted.map((m) => m.id),
    targetChatId,
  );
  if (!host.isSessionCurrent()) return refused(total, t('session_expired'));
  if (result.businessCode === CLIENT_FORWARD_REQUIRED) return sendBuiltBundle(host, sorted, targetChatId);
  return bundleOutcome(total, result);
}

const bundleOutcome = (total: number, result: ApiResult<unknown>): ForwardSummary =>
  result.isSuccess ? Object.freeze({ total, succeeded: total, failures: Object.freeze([]) }) : refused(total, forwardRefusalText(result));

/**
 * The bundle built from the rows as this device holds them (opened), sent as a new message of the
 * target chat through the normal send.
 */
async function sendBuiltBundle(host: ForwardHost, sorted: readonly ChatMessage[], targetChatId: string): Promise<ForwardSummary> {
  const total = sorted.length;
  const content = new MessageContent({ forwardBundle: buildForwardBundle(sorted) });
  const result = await host.submitMessage(targetChatId, content, crypto.randomUUID(), WireMessageType.forwardBundle);
  if (!host.isSessionCurrent()) return refused(total, t('session_expired'));
  return bundleOutcome(total, result);
}
