import { translate } from '../../network/translate';
import { errorText, log } from '../../../shared/log';
import { MessageSendFailure } from '../messageSendFailure';
import type { ChatMessage, ChatMessageInit } from '../model/chatMessage';
import { LocationContent } from '../model/contentParts';
import type { MessageStatus } from '../model/enums';
import { MessageContent } from '../model/messageContent';
import { WireMessageType } from '../model/serverMessage';
import type { SendHost } from './sendHost';

// A location goes as it is: no file, so no offline copy to keep; a refusal removes the row, any
// other failure leaves it marked failed with the network text.

const NETWORK_FAILURE_KEY = 'failed_to_send_location_check_your_network_and_try_again';

/** What the send needs of the chat. */
export interface LocationSendHost extends SendHost {
  showOptimisticRow(init: Partial<ChatMessageInit> & Pick<ChatMessageInit, 'type' | 'content'>): Promise<ChatMessage>;
  updateMessageStatus(id: string, status: MessageStatus): Promise<void>;
}

export async function sendLocationMessage(
  host: LocationSendHost,
  address: string,
  burnAfterRead: boolean,
  latitude: number,
  longitude: number,
): Promise<MessageSendFailure | null> {
  if (!host.isSessionCurrent()) return MessageSendFailure.sessionExpired();
  const trimmed = address.trim();
  const row = await host.showOptimisticRow({
    type: 'location',
    content: trimmed || translate('location'),
    burnAfterRead,
    burnAfterSeconds: 0,
    latitude,
    longitude,
    locationAddress: trimmed,
  });
  const clientId = row.id;
  try {
    const content = new MessageContent({ location: new LocationContent({ latitude, longitude, address: trimmed }) });
    const result = await host.submitMessage(host.chatId, content, clientId, WireMessageType.location, { burnAfterRead, burnAfterSeconds: 0 });
    if (result.isSuccess && result.data) {
      await host.applySendAck(clientId, result.data.msgId, result.data.seq);
      return null;
    }
    log(`[Location] sendMessage failed: code=${result.code} message=${result.message} dataNull=${result.data === null}`);
    // a refusal takes the row and its prepared request away and answers the server's text
    if (result.isBusinessRejection) return await host.handleSendFailure(clientId, result);
    await host.updateMessageStatus(clientId, 'failed');
    return new MessageSendFailure(translate(NETWORK_FAILURE_KEY));
  } catch (error) {
    log(`[Location] Send error: ${errorText(error)}`);
    await host.recoverUnconfirmedSend(clientId);
    return new MessageSendFailure(translate(NETWORK_FAILURE_KEY));
  }
}
