// A message as one line of text for the chat screen's views and the chat list.

import { ChatMessage } from './chatMessage';
import { optionalTextForm, parseLooseInt, tryParseJsonObject } from '../../../shared/helpers/looseJson';
import { formatCallDuration, locationPreviewText } from './previewPieces';
import { isSystemNoticeText, systemMessagePreviewFromJson, systemMessageText } from './systemNotice';
import type { Translator } from './translator';

/** A text message's preview: a system notice shows its sentence, anything else itself. */
export function textMessagePreview(text: string, userId = ''): string {
  if (text === '') return '';
  // The reader's id is handed on because some notices are worded differently for the people they
  // mention; the default empty id stands for no known reader.
  return isSystemNoticeText(text) ? systemMessageText(text, userId) : text;
}

/** A call record's summary: kind word, then the duration or how the call went. */
export function callRecordPreviewText(text: string, translator: Translator): string {
  // `messagePreviewText` trims the content first, so a call message holding only spaces also ends
  // here.
  if (text === '') return translator.translate('message_preview_call');
  const record = tryParseJsonObject(text);
  // Text that is not a JSON object, such as "call me", is shown as it is.
  if (record === null) return text;
  // A missing call type becomes an empty text and therefore counts as a voice call below.
  // Lower-casing lets "VIDEO" match.
  const callType = (optionalTextForm(record.call_type) ?? '').toLowerCase();
  const kindWord = translator.translate(callType === 'video' ? 'video_call' : 'voice_call');
  const status = (optionalTextForm(record.status) ?? '').toLowerCase();
  const duration = parseLooseInt(record.duration);
  // A duration of 0 or an unreadable one falls through to the switch, which has no case for these
  // two statuses, so the kind word stands alone. With "3600" the result ends in 60:00.
  if ((status === 'ended' || status === 'connected') && duration !== null && duration > 0) {
    return `${kindWord} ${formatCallDuration(duration)}`;
  }
  switch (status) {
    case 'busy':
      return `${kindWord} ${translator.translate('busy')}`;
    case 'rejected':
    case 'declined':
      return `${kindWord} ${translator.translate('call_declined')}`;
    case 'cancelled':
      return `${kindWord} ${translator.translate('cancelled')}`;
    case 'missed':
    case 'no_answer':
      return `${kindWord} ${translator.translate('missed')}`;
    default:
      return kindWord;
  }
}

/** The one-line preview of a message. Burn-after-reading does not change it. */
export function messagePreviewText(message: ChatMessage, translator: Translator, userId = ''): string {
  // This must come before the switch, or a revoked image would still be previewed as a photo.
  if (ChatMessage.isRevoked(message)) return ChatMessage.revokedNotice(message, translator, userId);
  const text = message.content.trim();
  switch (message.type) {
    case 'text':
      return textMessagePreview(text, userId);
    case 'image':
      return translator.translate('message_preview_photo_icon');
    case 'video':
      return translator.translate('message_preview_video_icon');
    case 'audio':
    case 'voice':
      return translator.translate('voice_message');
    case 'file': {
      const name = message.fileName?.trim() ?? '';
      return name !== '' ? name : translator.translate('file');
    }
    case 'sticker':
    case 'gif':
      return translator.translate('sticker');
    case 'location':
      // The address is passed before the title, although the title is preferred when both are
      // filled.
      return locationPreviewText(translator, message.locationAddress, message.locationTitle, 'location');
    case 'contact': {
      // Checked before the names, because a deleted contact's card can still carry one.
      if (message.contactDeleted) return translator.translate('account_deleted');
      const name = message.contactName?.trim() ?? '';
      if (name !== '') return name;
      const username = message.contactUsername?.trim() ?? '';
      if (username !== '') return `@${username}`;
      return translator.translate('contact_card');
    }
    case 'system':
      // Uses the reader that decodes the whole notice, so group-call details nested as JSON text
      // are found. The text case goes through `systemMessageText`, which does not find them.
      return text !== '' ? systemMessagePreviewFromJson(text, userId) : translator.translate('message_preview_system');
    case 'call':
      return callRecordPreviewText(text, translator);
    case 'forwardBundle':
      return translator.translate('forward_bundle_preview');
  }
}
