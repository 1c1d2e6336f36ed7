import type { Timestamp } from '../../../shared/helpers/timestamp';
import type { ApiResult } from '../../network/apiResult';
import type { MessageSendFailure } from '../messageSendFailure';
import type { SendMessageOptions } from '../messageService';
import type { ChatMessageReply } from '../model/chatMessage';
import type { MessageContent } from '../model/messageContent';
import type { ServerMessage } from '../model/serverMessage';
import type { OfflineMessage, OfflineMessageType } from '../offlineMessage';

// What a send helper needs of its chat, so each helper sees only that and never the provider.

export interface PastedImageOptions {
  burnAfterSeconds?: number;
  /** The extension the clipboard named, without its dot. */
  extension?: string;
}

/** What an acknowledgement puts on the row beyond the server's message. */
export interface AckOverrides {
  text?: string;
  mediaUrl?: string;
  thumbnail?: string;
  size?: number;
}

/** What a media message written offline carries into its queued record. */
export interface OfflineMediaMessage {
  burnAfterRead: boolean;
  burnAfterSeconds: number;
  createdAt: Timestamp;
  fileSize: number | null;
  clientMsgId: string;
  localPath: string;
  type: OfflineMessageType;
  caption?: string | null;
  fileName?: string | null;
  width?: number | null;
  height?: number | null;
  thumbnail?: string | null;
  duration?: number | null;
}

/** The queued record of a text written offline: the chat's own, never attempted. */
export type OfflineTextRecordFactory = (
  burnAfterRead: boolean,
  burnAfterSeconds: number,
  createdAt: Timestamp,
  clientMsgId: string,
  mentions: readonly string[] | null,
  reply: ChatMessageReply | null,
  text: string,
) => OfflineMessage;

/** Optional values that a queued send's outcome puts on its row. */
export interface QueuedOutcomeFields {
  content?: string | null;
  remoteUrl?: string | null;
  thumbnail?: string | null;
  mediaSize?: number | null;
  seq?: number | null;
}

/** The chat's session-guarded post, under the row's client id. */
export interface MessagePoster {
  readonly chatId: string;
  isSessionCurrent(): boolean;
  submitMessage(
    chatId: string,
    content: MessageContent,
    clientMsgId: string,
    type: number,
    options?: Omit<SendMessageOptions, 'allowCryptoPolicyRetry'>,
  ): Promise<ApiResult<ServerMessage>>;
}

/** A send whose row is on screen: posted, then settled by the acknowledgement or the failure. */
export interface SendHost extends MessagePoster {
  applySendAck(clientId: string, serverId: string, seq: number, overrides?: AckOverrides): Promise<unknown>;
  /** A refusal removes the row and answers the server's text; anything else marks it `failed`. */
  handleSendFailure(clientId: string, result: ApiResult<unknown>): Promise<MessageSendFailure | null>;
  /** After a send threw: a recorded acknowledgement settles the row, else it is marked `failed`. */
  recoverUnconfirmedSend(clientId: string): Promise<void>;
}
