import { translate } from '../network/translate';
import { errorText, log } from '../../shared/log';
import type { MessageProvider } from './messageProvider';
import { MessageSendFailure } from './messageSendFailure';
import { LocationContent } from './model/contentParts';
import { MessageContent } from './model/messageContent';
import { WireMessageType } from './model/serverMessage';

// A location goes as it is: no file, so no offline copy to keep; a refusal removes the row, any
// other failure leaves it marked failed with the network text.

const NETWORK_FAILURE_KEY = 'failed_to_send_location_check_your_network_and_try_again';

export async function sendLocationMessage(
  provider: MessageProvider,
  address: string,
  burnAfterRead: boolean,
  latitude: number,
  longitude: number,
): Promise<MessageSendFailure | null> {
  if (!provider.isSessionCurrent()) return MessageSendFailure.sessionExpired();
  const trimmed = address.trim();
  const row = await provider.showOptimisticRow({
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
    const result = await provider.submitMessage(provider.chatId, content, clientId, WireMessageType.location, { burnAfterRead, burnAfterSeconds: 0 });
    if (result.isSuccess && result.data) {
      await provider.applySendAck(clientId, result.data.msgId, result.data.seq);
      return null;
    }
    log(`[Location] sendMessage failed: code=${result.code} message=${result.message} dataNull=${result.data === null}`);
    // a refusal takes the row and its prepared request away and answers the server's text
    if (result.isBusinessRejection) return await provider.handleSendFailure(clientId, result);
    await provider.updateMessageStatus(clientId, 'failed');
    return new MessageSendFailure(translate(NETWORK_FAILURE_KEY));
  } catch (error) {
    log(`[Location] Send error: ${errorText(error)}`);
    await provider.recoverUnconfirmedSend(clientId);
    return new MessageSendFailure(translate(NETWORK_FAILURE_KEY));
  }
}
