/*
 * Pins the exact text that the preview, call record, system notice, revoke and location helpers
 * return. The translator used here answers with the key itself, followed by its arguments in
 * parentheses, so an expected value shows both which key was chosen and what was passed to it. The
 * test tables hold one input per row, and the reader's user id decides between the "you" sentences
 * and the ones that name somebody.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageInit } from './chatMessage';
import { keyTranslator as t } from './keyTranslator.testutil';
import { callRecordPreviewText, messagePreviewText } from './messagePreview';
import { formatCallDuration, locationPreviewText } from './previewPieces';
import { revokedMessageText, systemMessagePreviewFromJson, systemMessageText } from './systemNotice';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { appProviderContainer, overrideWithValue } from '../../../shared/state';
import { keyTranslator } from './keyTranslator.testutil';
import { translatorProvider } from './translator';

// The notice functions, such as `systemMessageText`, take no translator argument. Without this
// override their results would not be the key names the tests expect.
beforeEach(() => appProviderContainer().override(overrideWithValue(translatorProvider, keyTranslator)));

/**
 * An incoming text from u2, named Bo, with empty content. `init` is spread last, so a row can
 * replace any default, and a row that leaves out the content exercises the fallback texts.
 */
function message(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'c1',
    senderId: 'u2',
    senderName: 'Bo',
    type: 'text',
    content: '',
    isOutgoing: false,
    status: 'sent',
    createdAt: Timestamp.epoch(),
    ...init,
  });
}

describe('messagePreviewText', () => {
  // Each row is a name, the fields that differ from the defaults, and the expected preview. The
  // revoked image row shows that a revoke is decided before the message type. The poll row shows
  // that JSON is treated as a notice only for known types, and the creation notice without a chat
  // type is worded as a group.
  it.each<[string, Partial<ChatMessageInit>, string]>([
    ['an image whatever its content', { type: 'image', content: 'caption' }, 'message_preview_photo_icon'],
    ['a revoked image as the revoke notice', { type: 'image', isRevoked: true, revokedBy: 'u2' }, 'user_revoked_a_message(name=Bo)'],
    ['an own revoked message', { isRevoked: true, revokedBy: 'u2', isOutgoing: true }, 'you_revoked_a_message'],
    ['a revoke notice from its JSON', { isRevoked: true, content: '{"type":"message_revoked","scope":"self"}' }, 'you_revoked_a_message'],
    ['a burn message as its kind', { type: 'video', burnAfterRead: true, burnLocked: true }, 'message_preview_video_icon'],
    ['a voice note', { type: 'voice' }, 'voice_message'],
    ['a GIF', { type: 'gif' }, 'sticker'],
    ['a named file', { type: 'file', fileName: ' a.pdf ' }, 'a.pdf'],
    ['an unnamed file', { type: 'file', fileName: ' ' }, 'file'],
    ['a location without title and address', { type: 'location' }, 'location'],
    ['a location by its address', { type: 'location', locationAddress: ' Main St ' }, 'Main St'],
    ['a contact card by its user name', { type: 'contact', contactName: ' ', contactUsername: 'cy' }, '@cy'],
    ['a deleted contact card even with a name', { type: 'contact', contactName: 'Cy', contactDeleted: true }, 'account_deleted'],
    ['a contact card without a name', { type: 'contact' }, 'contact_card'],
    ['an empty system notice', { type: 'system', content: '  ' }, 'message_preview_system'],
    ['a plain system notice', { type: 'system', content: ' Welcome ' }, 'Welcome'],
    ['a forward bundle', { type: 'forwardBundle', content: 'x' }, 'forward_bundle_preview'],
    ['a text', { content: ' hello ' }, 'hello'],
    ['a text holding a creation notice', { content: '{"type":"chat_created","creator_name":"Ann"}' }, 'system_chat_created(name=Ann,chatType=chat_type_group)'],
    ['a text holding other JSON', { content: '{"type":"poll","q":1}' }, '{"type":"poll","q":1}'],
  ])('previews %s', (_name, init, expected) => {
    // The reader is u1 and the sender u2, so a revoke by u2 names Bo instead of saying "you".
    expect(messagePreviewText(message(init), t, 'u1')).toBe(expected);
  });

  // The content is empty, so there is no revoke payload to read and the notice comes from the
  // fields: revoker u2 equals sender u2, which is why the name Bo is passed on.
  it('names a sender who revoked their message, one-to-one as in a group', () => {
    expect(messagePreviewText(message({ isRevoked: true, revokedBy: 'u2' }), t, 'u1')).toBe('user_revoked_a_message(name=Bo)');
  });
});

describe('callRecordPreviewText', () => {
  // The rows cover mixed case in both fields, a duration sent as text ("3600" gives 60:00), a
  // duration of 0 that is left out, and a missing `call_type`, which counts as a voice call. An
  // unknown status leaves the kind word alone, and text that is not JSON is returned unchanged.
  it.each([
    ['{"call_type":"VIDEO","status":"ended","duration":65}', 'video_call 01:05'],
    ['{"call_type":"video","status":"Connected","duration":"3600"}', 'video_call 60:00'],
    ['{"call_type":"video","status":"ended","duration":0}', 'video_call'],
    ['{"status":"no_answer"}', 'voice_call missed'],
    ['{"status":"rejected"}', 'voice_call call_declined'],
    ['{"status":"busy"}', 'voice_call busy'],
    ['{"status":"cancelled"}', 'voice_call cancelled'],
    ['{"status":"whatever"}', 'voice_call'],
    ['call me', 'call me'],
    ['', 'message_preview_call'],
  ])('%s gives %s', (text, expected) => {
    expect(callRecordPreviewText(text, t)).toBe(expected);
  });

  it('formats durations as two-digit minutes and seconds, minutes not capped', () => {
    // 6000 seconds are 100 whole minutes. Padding sets only a minimum width, so the third digit is
    // kept.
    expect([formatCallDuration(5), formatCallDuration(65), formatCallDuration(6000)]).toEqual(['00:05', '01:05', '100:00']);
  });
});

describe('system notice texts', () => {
  // `extra` is spliced in just before the closing brace, so it must be empty or start with a comma
  // to keep the JSON valid.
  const added = (extra: string) =>
    `{"type":"contact_added_system_message","adder_id":"u1","adder_name":"Ann","target_id":"u2","target_name":"Bo"${extra}}`;

  // The reader's id is compared with the adder and the target. An empty id matches neither, so it
  // gets the same neutral sentence as the outsider u3.
  it.each([
    ['the adder', 'u1', 'system_contact_added_by_current_user(targetName=Bo)'],
    ['the target', 'u2', 'system_contact_added_current_user(adderName=Ann)'],
    ['neither', 'u3', 'system_contact_added_between_users(adderName=Ann,targetName=Bo)'],
    ['no user', '', 'system_contact_added_between_users(adderName=Ann,targetName=Bo)'],
  ])('gives a contact-added notice read by %s its sentence', (_name, userId, expected) => {
    // Both entry points must agree on this notice, whichever one a view calls.
    expect(systemMessageText(added(''), userId)).toBe(expected);
    expect(systemMessagePreviewFromJson(added(''), userId)).toBe(expected);
  });

  it('shows a deleted party as the deleted-account text', () => {
    // The deleted flag wins over the name: `target_name` is still Bo in the notice, yet the
    // sentence shows the deleted-account text.
    expect(systemMessageText(added(',"target_deleted":true'), 'u3')).toBe(
      'system_contact_added_between_users(adderName=Ann,targetName=account_deleted)',
    );
  });

  it('reads group-call fields from data given as JSON text only when decoding the whole notice', () => {
    // `data` is encoded twice, so in the notice it is a string and not an object. Decoding it
    // reveals that u1, the reader, started a call of type " Voice ", which is matched after
    // trimming and without regard to case.
    const notice = JSON.stringify({ type: 'group_call_started', data: JSON.stringify({ started_by: 'u1', call_type: ' Voice ' }) });
    expect(systemMessagePreviewFromJson(notice, 'u1')).toBe('system_you_started_group_call(callType=voice_group_call)');
    // The same notice read by the other function yields neither starter nor call type, so the
    // sentence is the general one.
    expect(systemMessageText(notice, 'u1')).toBe('system_group_call_started(callType=group_call)');
    expect(systemMessagePreviewFromJson('{"type":"group_call_ended","data":{"call_type":"video"}}')).toBe(
      'system_group_call_ended(callType=video_group_call)',
    );
  });

  it('still gives the creation sentence for a notice cut off inside the creator name', () => {
    // The closing quote and brace are missing, so this is not valid JSON. The type is still
    // recognised, while the unfinished name is replaced by the other-party text.
    expect(systemMessageText('{"type":"chat_created","creator_name":"An')).toBe(
      'system_chat_created(name=other_party,chatType=chat_type_group)',
    );
  });

  it('shows a JSON notice of another type as its own text', () => {
    expect(systemMessagePreviewFromJson('{"type":"pinned"}')).toBe('{"type":"pinned"}');
  });

  it('handles empty texts', () => {
    // The two functions differ on empty input: the preview falls back to a general text, the
    // sentence function gives an empty string.
    expect(systemMessagePreviewFromJson('')).toBe('message_preview_system');
    expect(systemMessageText('   ')).toBe('');
  });
});

describe('revokedMessageText', () => {
  // Scope `self` ignores the name. For the other scopes a name that is not blank wins, and without
  // one only `other_party` has a sentence of its own; a null scope reads like `someone`.
  it.each([
    ['self', 'Ann', 'you_revoked_a_message'],
    ['someone', ' ', 'someone_revoked_a_message'],
    ['someone', 'Cy', 'user_revoked_a_message(name=Cy)'],
    ['other_party', 'Cy', 'user_revoked_a_message(name=Cy)'],
    ['other_party', null, 'the_other_user_revoked_a_message'],
    [null, null, 'someone_revoked_a_message'],
  ])('scope %s, name %s gives %s', (scope, name, expected) => {
    expect(revokedMessageText(scope, name, t)).toBe(expected);
  });
});

describe('locationPreviewText', () => {
  it('falls back to the preview key when none is given', () => {
    // The blank address is trimmed away and the title is null, so the default of the fourth
    // parameter is used. `messagePreviewText` passes a key of its own there.
    expect(locationPreviewText(t, ' ', null)).toBe('message_preview_location');
  });
});
