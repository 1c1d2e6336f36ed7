import { provider, type ProviderContainer } from '../../shared/state/container';
import { StateError } from '../../shared/errors';
import { isJsonObject, type JsonObject } from '../../shared/helpers/looseJson';
import { pathSegment } from '../../shared/helpers/pathSegment';
import type { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/apiClientProvider';
import { ApiResult } from '../network/apiResult';
import { translate } from '../network/translate';
import { sessionNeighboursProvider } from '../session/sessionNeighbours';
import { readStoredOwnerUserId } from '../storage/tokenStorage';
import { errorText, log } from '../../shared/log';
import { Timestamp } from '../../shared/helpers/timestamp';
import { storedMediaPathsIn } from '../../shared/media/mediaUrl';
import { runTrackedCacheWrite } from './cacheWriteTracker';
import { messageOutboxStoreProvider } from './crypto/messageOutboxStore';
import { e2eeServiceProvider, type E2eeService, type EnvelopeMessage } from './e2eeService';
import { EncryptedMessageEnvelope, type DecryptedMessagePayload } from './e2ee/encryptedMessageEnvelope';
import { CryptoCode, MessageCryptoException } from './e2ee/messageCryptoException';
import {
  applyCryptoErrorText,
  cryptoErrorText,
  cryptoFailureResult,
  encryptedPlaceholderText,
  isCryptoPolicyChange,
  isEncryptableWireType,
  MessageCryptoMode,
  parseMessageCryptoMode,
  putMessagePayload,
  strictCryptoErrorText,
} from './e2ee/messageCryptoMode';
import type { ChatType } from './model/enums';
import type { MessageContent } from './model/messageContent';
import { MessageReplyTo, ServerMessage } from './model/serverMessage';
import { PreparedPayloadStore, type PreparedMessagePayload } from './preparedPayloadStore';
import { submitMutation } from './changes/messageMutationSubmission';
import { putChatUpdate, type ChatUpdateRequest } from './chatUpdate';
import type { MessageMutationKind } from './changes/messageMutationRecord';
import { messageChangeCoordinatorProvider, type MessageChangeCoordinator } from './messageChangeCoordinator';

export const SEND_PATH = '/message/send';

/** The transport failure of a key request behind an encryption error, as a retryable result without data. */
function unansweredKeyRequest<T>(error: unknown): ApiResult<T> | null {
  if (!(error instanceof MessageCryptoException) || !error.unanswered) return null;
  return error.unanswered.copyWith<T>(null);
}

/** Which message an envelope came with: its id and, when it reads as a time, its sending time. */
function envelopeMessage(map: JsonObject): EnvelopeMessage {
  const msgId = typeof map.msg_id === 'string' ? map.msg_id : String(map.msg_id ?? '');
  const createdAt = typeof map.created_at === 'string' ? Timestamp.tryParse(map.created_at) : null;
  return { msgId, createdAtMs: createdAt?.millisecondsSinceEpoch ?? null };
}

/** The server's crypto mode, read from freshly fetched system settings. */
export interface MessageCryptoSettings {
  /** A forced refresh of the settings (shared with a fetch already running), then their mode. */
  freshMode(): Promise<MessageCryptoMode>;
}

export type MessageApi = Pick<ApiClient, 'sessionGeneration' | 'post' | 'put'>;
type E2ee = Pick<E2eeService, 'encryptForConversation' | 'decryptEnvelope'>;

export interface SendMessageOptions {
  /** False on the one resend after a crypto-policy answer. */
  allowCryptoPolicyRetry?: boolean;
  burnAfterRead?: boolean;
  burnAfterSeconds?: number;
  mentions?: readonly string[] | null;
  replyTo?: MessageReplyTo | null;
}

/** A chat kind on the wire: its position in the kinds plus one. */
const CHAT_TYPE_CODES: Readonly<Record<ChatType, number>> = { private: 1, group: 2 };

export interface CreateChatOptions {
  isPublic?: boolean;
  avatar?: string | null;
  name?: string | null;
}

export interface MessageServiceDependencies {
  readOwner: () => Promise<string | null>;
  /** Journals and sends the edits, revocations, reactions, deletions and read marks. */
  changeCoordinator: MessageChangeCoordinator | null;
}

/** The message REST service: the durable, possibly encrypted send and the decoding of received messages. */
export class MessageService {
  private readonly readOwner: () => Promise<string | null>;
  private readonly changeCoordinator: MessageChangeCoordinator | null;

  constructor(
    readonly apiClient: MessageApi,
    private readonly e2ee: E2ee,
    private readonly settings: MessageCryptoSettings,
    readonly preparedPayloads: PreparedPayloadStore = new PreparedPayloadStore(),
    dependencies: Partial<MessageServiceDependencies> = {},
  ) {
    this.readOwner = dependencies.readOwner ?? readStoredOwnerUserId;
    this.changeCoordinator = dependencies.changeCoordinator ?? null;
  }

  /** What a send returns when it finds that its caller's session ended. */
  static sessionExpiredSendResult(): ApiResult<ServerMessage> {
    return ApiResult.sessionExpired<ServerMessage>();
  }

  /**
   * Posts the message's prepared request, preparing and storing it first when none is stored:
   * a stored request is posted unchanged, so a retry sends the same bytes. A crypto-policy answer
   * discards it and prepares once more.
   */
  async sendMessage(
    chatId: string,
    content: MessageContent,
    isCurrent: () => boolean,
    clientMsgId: string,
    type: number,
    options: SendMessageOptions = {},
  ): Promise<ApiResult<ServerMessage>> {
    const expired = MessageService.sessionExpiredSendResult;
    if (!isCurrent()) return expired();
    const generation = this.apiClient.sessionGeneration;
    const owner = ((await this.readOwner()) ?? '').trim();
    if (!owner || !isCurrent()) return expired();

    let held: PreparedMessagePayload | null = await this.preparedPayloads.load(chatId, clientMsgId, owner);
    const discardHeld = async () => {
      if (held) await this.preparedPayloads.discardIfMatching(held);
    };
    // A send cut short by its chat's provider going away keeps its request: the server may hold
    // the message already, and only the same body makes the retry a repeat, not a conflict. The
    // request goes only when another account is stored now.
    const expiredKeepingHeld = async () => {
      if (!(await this.isStoredOwner(owner))) await discardHeld();
      return expired();
    };
    if (!isCurrent()) return expiredKeepingHeld();
    if (!held) {
      const prepared = await this.prepareBodies(chatId, content, isCurrent, clientMsgId, type, generation, options);
      if (prepared === null) return expired();
      if (prepared instanceof ApiResult) return prepared;
      if (!isCurrent()) return expired();
      held = await this.preparedPayloads.save(chatId, clientMsgId, owner, prepared.body, prepared.recovery);
    }
    if (!isCurrent()) return expiredKeepingHeld();

    const posted = await this.apiClient.post<unknown>(SEND_PATH, { data: held.payload });
    if (!isCurrent()) return expiredKeepingHeld();
    if (!posted.isSuccess && options.allowCryptoPolicyRetry !== false && isCryptoPolicyChange(posted)) {
      await discardHeld();
      await this.settings.freshMode();
      if (!isCurrent()) return expired();
      return this.sendMessage(chatId, content, isCurrent, clientMsgId, type, { ...options, allowCryptoPolicyRetry: false });
    }
    const result = applyCryptoErrorText(posted);
    if (!result.isSuccess || !isJsonObject(result.data)) {
      // The prepared request stays, so a later send of this message posts the same body.
      return new ApiResult<ServerMessage>({ ...result, data: null });
    }
    const message = await this.decodeIncomingMessage(result.data, generation);
    if (!isCurrent()) return expiredKeepingHeld();
    return new ApiResult<ServerMessage>({ ...result, data: message });
  }

  /** The body to post and its plain recovery form, the failure the crypto mode gives, or null for an ended session. */
  private async prepareBodies(
    chatId: string,
    content: MessageContent,
    isCurrent: () => boolean,
    clientMsgId: string,
    type: number,
    generation: number,
    { burnAfterRead = false, burnAfterSeconds = 0, mentions = null, replyTo = null }: SendMessageOptions,
  ): Promise<{ body: JsonObject; recovery: JsonObject } | ApiResult<ServerMessage> | null> {
    const header: JsonObject = { chat_id: chatId, type, msg_id: clientMsgId };
    if (burnAfterRead) {
      header.burn_after_read = true;
      if (burnAfterSeconds > 0) header.burn_after_seconds = burnAfterSeconds;
    }
    const contentJson = content.toJson();
    const recovery: JsonObject = { ...header };
    putMessagePayload(recovery, contentJson, mentions, replyTo);
    const plain = (): JsonObject => {
      const body = { ...header };
      putMessagePayload(body, contentJson, mentions, replyTo);
      return body;
    };

    const mode = await this.settings.freshMode();
    if (!isCurrent()) return null;
    if (mode === MessageCryptoMode.plain) return { body: plain(), recovery };
    const strict = mode === MessageCryptoMode.strict;
    if (!isEncryptableWireType(type)) {
      if (!strict) return { body: plain(), recovery };
      return cryptoFailureResult(CryptoCode.unsupportedMessageType, cryptoErrorText(CryptoCode.unsupportedMessageType, '', false));
    }
    try {
      const encrypted = await this.e2ee.encryptForConversation(chatId, contentJson, generation, type, { replyTo, mentions });
      if (encrypted) {
        const body: JsonObject = { ...header, e2ee: encrypted.envelope.toJson() };
        // The server cannot read the envelope: this tells it which stored files the chat's members may fetch.
        const mediaPaths = storedMediaPathsIn(contentJson);
        if (mediaPaths.length > 0) body.media_paths = mediaPaths;
        return { body, recovery };
      }
      if (!strict) return { body: plain(), recovery };
      return cryptoFailureResult(CryptoCode.strictRequired, cryptoErrorText(CryptoCode.strictRequired, '', false));
    } catch (error) {
      // Only the server's answer may let a message go plain: without one it stays unprepared.
      const unanswered = unansweredKeyRequest<ServerMessage>(error);
      if (unanswered) return unanswered;
      if (!strict) return { body: plain(), recovery };
      const code = error instanceof MessageCryptoException ? error.code : CryptoCode.packageFailed;
      return cryptoFailureResult(code, strictCryptoErrorText(error, false));
    }
  }

  /**
   * A received message object as a server message, its envelope opened where it has one. A
   * message this device cannot open becomes its kind's placeholder text, never an error.
   */
  async decodeIncomingMessage(map: JsonObject, generation?: number): Promise<ServerMessage> {
    const copy: JsonObject = { ...map };
    if (isJsonObject(copy.e2ee)) {
      const payload = await this.openEnvelope(copy.e2ee, generation, envelopeMessage(copy));
      if (payload) {
        copy.content = payload.content;
        if (payload.replyTo) copy.reply_to = payload.replyTo;
        else delete copy.reply_to;
        if (payload.mentions) copy.mentions = payload.mentions;
        else delete copy.mentions;
        delete copy.e2ee;
      } else {
        const type = copy.type;
        if (type !== undefined && type !== null && typeof type !== 'number') throw new TypeError('message "type" is not a number');
        copy.content = { text: encryptedPlaceholderText(typeof type === 'number' ? Math.trunc(type) : 1) };
        copy.type = 1;
        delete copy.reply_to;
        delete copy.mentions;
        delete copy.e2ee;
      }
    }
    return ServerMessage.fromJson(copy);
  }

  /** What a message's envelope seals, as this device opens it; none when it cannot, never an error. */
  async openEnvelope(e2ee: JsonObject, generation?: number, message?: EnvelopeMessage): Promise<DecryptedMessagePayload | null> {
    try {
      return await this.e2ee.decryptEnvelope(EncryptedMessageEnvelope.fromJson(e2ee), generation ?? this.apiClient.sessionGeneration, message);
    } catch {
      return null;
    }
  }

  /** Drops the prepared request of a sent message; refused when another account is stored meanwhile. */
  async acknowledgePreparedPayload(chatId: string, clientMsgId: string, ownerUserId: string): Promise<void> {
    if (!(await this.isStoredOwner(ownerUserId))) throw new StateError('Cannot acknowledge a message from a stale account');
    await this.preparedPayloads.remove(chatId, clientMsgId, ownerUserId);
  }

  /** As `acknowledgePreparedPayload` for several sent messages of one chat: one owner check, one removal. */
  async acknowledgePreparedPayloads(chatId: string, clientMsgIds: readonly string[], ownerUserId: string): Promise<void> {
    if (clientMsgIds.length === 0) return;
    if (!(await this.isStoredOwner(ownerUserId))) throw new StateError('Cannot acknowledge a message from a stale account');
    await this.preparedPayloads.removeAll(chatId, clientMsgIds, ownerUserId);
  }

  /** Drops the prepared request of a message given up for good; refused for a stale account. */
  async discardRejectedMessage(chatId: string, clientMsgId: string, ownerUserId: string): Promise<void> {
    if (!(await this.isStoredOwner(ownerUserId))) throw new StateError('Cannot discard a rejected message from a stale account');
    await this.preparedPayloads.remove(chatId, clientMsgId, ownerUserId);
  }

  /**
   * Journals one mutation of a chat and sends it; `generation` is the REST client's as the caller
   * read it. The answer says what the journal holds after the send.
   */
  submitMutation(chatId: string, endpoint: string, generation: number, kind: MessageMutationKind, request: JsonObject): Promise<ApiResult> {
    const coordinator = this.changeCoordinator;
    if (!coordinator) return Promise.reject(new StateError('message change coordinator is not bound'));
    return submitMutation(
      { coordinator, journal: coordinator.journal, currentGeneration: () => this.apiClient.sessionGeneration, storedOwner: this.readOwner },
      chatId,
      endpoint,
      generation,
      kind,
      request,
    );
  }

  /**
   * Journals an edit of one message, encrypted under the same mode rules as a send: strict mode
   * submits nothing it could not encrypt, so an edit never leaves in the clear there.
   */
  async editMessage(chatId: string, msgId: string, text: string, isCurrent: () => boolean): Promise<ApiResult> {
    const expired = () => ApiResult.sessionExpired();
    if (!isCurrent()) return expired();
    const generation = this.apiClient.sessionGeneration;
    const body: JsonObject = { msg_id: msgId };
    const mode = await this.settings.freshMode();
    if (!isCurrent()) return expired();
    if (mode === MessageCryptoMode.plain) {
      body.content = text;
    } else {
      const strict = mode === MessageCryptoMode.strict;
      try {
        const encrypted = await this.e2ee.encryptForConversation(chatId, { text }, generation, 1);
        if (!isCurrent()) return expired();
        if (encrypted) body.e2ee = encrypted.envelope.toJson();
        else if (strict) return cryptoFailureResult(CryptoCode.strictRequired, cryptoErrorText(CryptoCode.strictRequired, '', true));
        else body.content = text;
      } catch (error) {
        if (!isCurrent()) return expired();
        const unanswered = unansweredKeyRequest(error);
        if (unanswered) return unanswered;
        if (!strict) body.content = text;
        else return cryptoFailureResult(error instanceof MessageCryptoException ? error.code : CryptoCode.packageFailed, strictCryptoErrorText(error, true));
      }
    }
    if (!isCurrent()) return expired();
    const result = await this.submitMutation(chatId, '/message/edit', generation, 'edit', body);
    if (!isCurrent()) return expired();
    const message = cryptoErrorText(result.businessCode, result.message, true);
    return message === result.message ? result : result.withMessage({ message });
  }

  revokeMessage(chatId: string, msgId: string): Promise<ApiResult> {
    return this.submitMutation(chatId, '/message/revoke', this.apiClient.sessionGeneration, 'revoke', { msg_id: msgId });
  }

  addReaction(chatId: string, msgId: string, emoji: string): Promise<ApiResult> {
    return this.submitMutation(chatId, '/message/reaction/add', this.apiClient.sessionGeneration, 'reactionAdd', { msg_id: msgId, emoji });
  }

  removeReaction(chatId: string, msgId: string, emoji: string): Promise<ApiResult> {
    return this.submitMutation(chatId, '/message/reaction/remove', this.apiClient.sessionGeneration, 'reactionRemove', { msg_id: msgId, emoji });
  }

  /** The server copies one message into another chat; it refuses what it cannot read (an encrypted one). */
  forwardMessage(sourceChatId: string, msgId: string, targetChatId: string): Promise<ApiResult<ServerMessage>> {
    const body = { source_chat_id: sourceChatId, source_msg_id: msgId, target_chat_id: targetChatId, msg_id: crypto.randomUUID() };
    return this.postForServerMessage('/message/forward', body);
  }

  /** Several messages of one chat as one chat-history message in another, built by the server. */
  forwardBundle(sourceChatId: string, msgIds: readonly string[], targetChatId: string): Promise<ApiResult<ServerMessage>> {
    const body = { source_chat_id: sourceChatId, target_chat_id: targetChatId, source_msg_ids: [...msgIds], msg_id: crypto.randomUUID() };
    return this.postForServerMessage('/message/forward-bundle', body);
  }

  transcribeVoice(chatId: string, msgId: string): Promise<ApiResult<unknown>> {
    return this.apiClient.post<unknown>('/message/voice/transcribe', { data: { chat_id: chatId, msg_id: msgId } });
  }

  private async postForServerMessage(path: string, body: JsonObject): Promise<ApiResult<ServerMessage>> {
    const result = await this.apiClient.post<unknown>(path, { data: body, allowFailoverRetry: true });
    if (!result.isSuccess) return result.copyWith<ServerMessage>(null);
    try {
      if (!isJsonObject(result.data)) throw new TypeError('no message object');
      return result.copyWith(await this.decodeIncomingMessage(result.data));
    } catch {
      return new ApiResult<ServerMessage>({ code: 0, message: translate('invalid_response_format') });
    }
  }

  /**
   * Clears a chat's history on the server (for this user, or both sides) and stores the floor it
   * answers, so every provider of the chat hides what lies under it. A session that changed
   * meanwhile answers session-expired although the server has cleared.
   */
  async clearHistory(chatId: string, path: string): Promise<ApiResult> {
    const generation = this.apiClient.sessionGeneration;
    const owner = ((await this.readOwner()) ?? '').trim();
    if (owner === '' || generation !== this.apiClient.sessionGeneration) return ApiResult.sessionExpired();
    const result = await this.apiClient.post<unknown>(path);
    if (!result.isSuccess) return result;
    const seq = isJsonObject(result.data) ? result.data.cleared_through_seq : undefined;
    if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 0 || seq > Number.MAX_SAFE_INTEGER) {
      return new ApiResult({ code: 0, message: translate('invalid_response_format'), businessCode: 'MESSAGE_CHANGE_CORRUPT' });
    }
    try {
      const journal = this.changeCoordinator?.journal;
      if (!journal) throw new StateError('message change coordinator is not bound');
      await journal.applyClearFloor(owner, chatId, seq);
    } catch (error) {
      log(`[Message] Store clear floor failed: ${errorText(error)}`);
      return ApiResult.failure('message_service_is_temporarily_unavailable_please_try_again_later', true);
    }
    const ownerAfter = ((await this.readOwner()) ?? '').trim();
    return generation === this.apiClient.sessionGeneration && ownerAfter === owner ? result : ApiResult.sessionExpired();
  }

  /** `clearHistory` as a tracked cache write, so a sign-out waits for it. */
  clearHistoryTracked(chatId: string, path: string): Promise<ApiResult> {
    return runTrackedCacheWrite(() => this.clearHistory(chatId, path));
  }

  // ---- chat creation, joining and leaving ----

  /** Creates a conversation (the pair's existing one for a private chat); the data is the server's chat object. */
  async createChat(memberIds: readonly string[], type: ChatType, options: CreateChatOptions = {}): Promise<ApiResult<JsonObject>> {
    const body: JsonObject = { type: CHAT_TYPE_CODES[type] };
    if (options.name !== undefined && options.name !== null) body.name = options.name;
    body.member_ids = [...memberIds];
    body.is_public = options.isPublic ?? false;
    if (options.avatar !== undefined && options.avatar !== null) body.avatar = options.avatar;
    const result = await this.apiClient.post<unknown>('/chat/create', { data: body });
    return result.copyWith(isJsonObject(result.data) ? result.data : null);
  }

  /** Joins a group; the data is the server's answer as it came (`requires_approval`, `message`). */
  joinChat(chatId: string): Promise<ApiResult<unknown>> {
    return this.postChatAction(chatId, 'join');
  }

  requestLeaveChat(chatId: string): Promise<ApiResult<unknown>> {
    return this.postChatAction(chatId, 'leave');
  }

  /** Saves a group's edit in one PUT; the data is the server's chat object. */
  updateChat(chatId: string, request: ChatUpdateRequest): Promise<ApiResult<JsonObject>> {
    return putChatUpdate(this.apiClient, chatId, request);
  }

  private async postChatAction(chatId: string, action: string): Promise<ApiResult<unknown>> {
    let segment: string;
    try {
      segment = pathSegment(chatId);
    } catch {
      return ApiResult.failure('chat_not_found', false);
    }
    return this.apiClient.post<unknown>(`/chat/${segment}/${action}`);
  }

  private async isStoredOwner(ownerUserId: string): Promise<boolean> {
    const owner = ownerUserId.trim();
    return owner !== '' && owner === ((await this.readOwner()) ?? '').trim();
  }
}

/** The crypto mode as the settings feature fetches it afresh. */
export function freshCryptoSettings(container: ProviderContainer): MessageCryptoSettings {
  return { freshMode: async () => parseMessageCryptoMode(await container.read(sessionNeighboursProvider).freshMessageCryptoMode(container)) };
}

export const messageServiceProvider = provider(
  (ref) =>
    new MessageService(
      ref.watch(apiClientProvider),
      ref.watch(e2eeServiceProvider),
      freshCryptoSettings(ref.container),
      new PreparedPayloadStore(() => ref.container.read(messageOutboxStoreProvider)),
      { changeCoordinator: ref.watch(messageChangeCoordinatorProvider) },
    ),
  { keepAlive: true, name: 'messageServiceProvider' },
);
