/*
 * Checks how a chat row's preview text is derived from its possible sources: server list text with
 * a numeric type, stored text with a kind, and cached messages. It also covers which cached
 * message is picked and when it may replace what the row already shows. The last group runs the
 * same call through these routes for both parties and expects one wording per reader. Translations
 * are reduced to keys, so the expected values are mostly translation keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChatLastMessageType } from '../storage/chatModel';
import { Timestamp } from '../../shared/helpers/timestamp';
import { chatItemFromListEntry, newChatItem } from './chatItem';
import { chatListEntryFromJson } from './chatRecords';
import { chatItemPreviewText } from './chatRowText';
import { currentTranslator } from '../messaging/model/translator';
import {
  callPreviewFromText,
  isEncryptedPlaceholder,
  latestCachedMessage,
  rowPreviewFromMessage,
  serverPreviewText,
  shouldApplyCachedPreview,
  storedPreviewText,
} from './chatListPreviews';
import { cachedMessage, translateToKeys } from './chatListTestRows.testutil';

beforeEach(translateToKeys);

describe('chat list previews', () => {
  // Call content may be plain text or JSON. For an ended call the duration, given as a number or
  // numeric text, is shown as minutes and seconds: "65" becomes 01:05, while 0 leaves only the
  // call label. A status such as busy replaces the label altogether.
  it.each<[string, string]>([
    ['Video call 03:12', 'video_call 03:12'],
    ['missed', 'missed'],
    ['hello', 'hello'],
    ['', 'message_preview_call'],
    ['{"call_type":"voice","status":"busy"}', 'busy'],
    ['{"call_type":"video","status":"ended","duration":"65"}', 'video_call 01:05'],
    ['{"call_type":"voice","status":"ended","duration":0}', 'voice_call'],
  ])('call text %j previews as %j', (text, expected) => {
    expect(callPreviewFromText(text)).toBe(expected);
  });

  // A recognised placeholder outranks the type code: '[Encrypted file]' with code 1 still previews
  // as a file. Otherwise the code may replace the text, as for 'a.jpg' with code 2, or the text is
  // kept with its outer spaces trimmed.
  it.each<[string | null, number | null, string]>([
    ['  [Encrypted photo] ', 1, 'encrypted_photo'],
    ['[加密文件]', 5, 'encrypted_file'],
    ['[Encrypted file]', 1, 'encrypted_file'],
    ['[閱後即焚訊息]', 1, 'burn_after_reading'],
    [' plain ', 7, 'plain'],
    [' plain ', 9, 'plain'],
    ['a.jpg', 2, 'message_preview_photo'],
    ['', 11, 'message_preview_call'],
    ['{"type":"chat_created"}', 99, '{"type":"chat_created"}'],
    [null, null, ''],
  ])('server text %j of type %j previews as %j', (text, code, expected) => {
    expect(serverPreviewText(text, code)).toBe(expected);
  });

  // Here the kind is a name instead of a number. For an image or audio row the stored text is
  // ignored, so a file name does not show up as the preview.
  it.each<[string, ChatLastMessageType, string]>([
    ['report.pdf', 'image', 'message_preview_photo'],
    ['x', 'audio', 'message_preview_voice'],
    [' hi ', 'text', 'hi'],
    ['', 'call', 'message_preview_call'],
  ])('stored text %j of kind %s previews as %j', (text, kind, expected) => {
    expect(storedPreviewText(text, kind)).toBe(expected);
  });

  // Matching ignores outer spaces but is exact on wording, so an unlisted variant counts as
  // ordinary text. Burn placeholders are kept apart because they preview as burn_after_reading.
  it('recognises no traditional-Chinese file placeholder, and no burn text as encrypted', () => {
    expect(isEncryptedPlaceholder('[加密檔案]')).toBe(false);
    expect(isEncryptedPlaceholder('[阅后即焚消息]')).toBe(false);
    expect(isEncryptedPlaceholder(' [加密消息] ')).toBe(true);
  });

  it('previews messages by kind, revoke and burn first', () => {
    // A revoke is stored as JSON with kind 'system'. The second argument is the reader: 'u2'
    // revoking gives scope 'someone' with a name, while 'u1' revoking their own view gives 'self'
    // without one.
    const revoked = rowPreviewFromMessage(cachedMessage({ isRevoked: true, revokedBy: 'u2' }), 'u1');
    expect(revoked.kind).toBe('system');
    expect(JSON.parse(revoked.text)).toEqual({ type: 'message_revoked', scope: 'someone', revoker_id: 'u2', revoker_name: 'Bo' });
    expect(JSON.parse(rowPreviewFromMessage(cachedMessage({ isRevoked: true, revokedBy: 'u1' }), 'u1').text)).toEqual({ type: 'message_revoked', scope: 'self', revoker_id: 'u1' });
    // Burning hides the content but keeps the message's kind, so the row is still a video row.
    expect(rowPreviewFromMessage(cachedMessage({ type: 'video', burnAfterRead: true }), 'u1')).toEqual({ text: 'burn_after_reading', kind: 'video' });
    expect(rowPreviewFromMessage(cachedMessage({ type: 'gif' }), 'u1')).toEqual({ text: 'message_preview_sticker', kind: 'sticker' });
    expect(rowPreviewFromMessage(cachedMessage({ content: '{"type":"chat_created"}' }), 'u1').kind).toBe('system');
  });

  // Columns: case, the row's seq, whether the row shows an encrypted placeholder, and whether the
  // message applies. The message has seq 20 throughout, so a placeholder wins only the tie at 20
  // and does not let it replace a row already at 21.
  it.each<[string, number, boolean, boolean]>([
    ['a newer seq replaces the row', 19, false, true],
    ['the same seq does not', 20, false, false],
    ['the same seq replaces an encrypted placeholder', 20, true, true],
    ['an older seq does not', 21, true, false],
  ])('%s', (_, rowSeq, placeholder, expected) => {
    const row = newChatItem({ id: 'c1', lastMessage: 'x', lastMessageSeq: rowSeq, lastMessageTime: Timestamp.now() });
    expect(shouldApplyCachedPreview(row, cachedMessage({ seq: 20 }), placeholder, 0)).toBe(expected);
  });

  it('never previews a burned-away message, and takes any message for a row without one', () => {
    const empty = newChatItem({ id: 'c1' });
    // The last argument is the seq up to which burn messages are gone, bound included: seq 5 with
    // bound 5 is refused, although a row without a message would otherwise accept it.
    expect(shouldApplyCachedPreview(empty, cachedMessage({ seq: 5, burnAfterRead: true }), false, 5)).toBe(false);
    expect(shouldApplyCachedPreview(empty, cachedMessage({ seq: 0 }), false, 0)).toBe(true);
  });

  it('picks the newest settled cached message: seq first, unsent and hidden revokes skipped', () => {
    const messages = [
      cachedMessage({ id: 'a', seq: 3 }),
      cachedMessage({ id: 'b', seq: 9, status: 'failed' }),
      cachedMessage({ id: 'c', seq: 8, isRevoked: true }),
      cachedMessage({ id: 'd', seq: 5 }),
      cachedMessage({ id: 'e', seq: 6, burnAfterRead: true }),
      cachedMessage({ id: 'f', seq: 7, chatId: 'other' }),
    ];
    // By falling seq, b (9) is unsent, c (8) is revoked and f (7) belongs to another chat, so e
    // (6) wins. Raising the burn bound to 6 removes e as well and leaves d (5).
    expect(latestCachedMessage('c1', messages, 0)?.id).toBe('e');
    expect(latestCachedMessage('c1', messages, 6)?.id).toBe('d');
  });
});

// Pins the wording of an unanswered or refused call for each side. Only no_answer differs between
// them: the caller reads no_answer and the callee reads missed.
describe('a call’s row as its owner saw it', () => {
  const CALLER = 'ann';
  const CALLEE = 'bob';
  // [status, what the caller's row reads, what the callee's reads]: the caller's bubble words
  const cases: Array<[string, string, string]> = [
    ['no_answer', 'no_answer', 'missed'],
    ['cancelled', 'cancelled', 'cancelled'],
    ['declined', 'call_declined', 'call_declined'],
    ['missed', 'missed', 'missed'],
    ['busy', 'busy', 'busy'],
  ];
  const content = (status: string) => JSON.stringify({ call_type: 'voice', status, duration: 0 });

  it.each(cases)('a %s call reads %j to the caller and %j to the callee, from the list, from a message and read again', (status, callerText, calleeText) => {
    for (const [reader, expected] of [
      [CALLER, callerText],
      [CALLEE, calleeText],
    ] as const) {
      // The caller is the sender in both passes and target_id is the other party, so only the
      // reader passed to chatItemFromListEntry can turn the same content into two wordings.
      const entry = chatListEntryFromJson({
        chat_id: 'c1',
        type: 1,
        target_id: reader === CALLER ? CALLEE : CALLER,
        last_msg_text: content(status),
        last_msg_type: 11,
        last_msg_seq: 3,
        last_msg_sender_id: CALLER,
        cleared_through_seq: 0,
      });
      const listed = chatItemFromListEntry(entry, new Map(), reader);
      expect(listed.lastMessage).toBe(expected);
      // the row's text is read again when it is drawn and when it comes back from storage
      expect(chatItemPreviewText(listed, currentTranslator(), reader)).toBe(expected);
      // This call gets no reader, so text already worded for one side has to come through
      // unchanged; otherwise a row could change its wording after a reload.
      expect(storedPreviewText(listed.lastMessage, 'call')).toBe(expected);
      // For a message, isOutgoing has to agree with the reader, and the result must equal the
      // wording the list entry gave.
      const message = cachedMessage({ type: 'call', senderId: CALLER, isOutgoing: reader === CALLER, content: content(status) });
      expect(rowPreviewFromMessage(message, reader)).toEqual({ text: expected, kind: 'call' });
    }
  });
});
