/*
 * Checks which sentence replaces a revoked message, first through `ChatMessage.revokedNotice` and
 * then through the two functions that read the payload and the fields. A revoke payload in the
 * content decides before the message's own fields do. Expected values are translation keys with
 * their arguments.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageInit } from './chatMessage';
import { keyTranslator as t } from './keyTranslator.testutil';
import { revokeNoticeFromFields, revokeNoticeFromPayload } from './revokeNotice';
import { Timestamp } from '../../../shared/helpers/timestamp';

/**
 * The sender name is padded with spaces on purpose: the expected `name=Bo` holds only if it is
 * trimmed.
 */
function revoked(init: Partial<ChatMessageInit>): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'c1',
    senderId: 'u2',
    senderName: ' Bo ',
    type: 'text',
    content: '',
    isOutgoing: false,
    status: 'sent',
    createdAt: Timestamp.epoch(),
    isRevoked: true,
    ...init,
  });
}

describe('ChatMessage.revokedNotice', () => {
  // The third column is the current user's id. An own message says "you" even when an admin
  // revoked it and no id is given, unless a payload says otherwise. A revoke by an admin names
  // nobody, since the only name at hand is the sender's.
  it.each<[string, Partial<ChatMessageInit>, string | undefined, string]>([
    ['own message revoked by an admin', { isOutgoing: true, senderId: 'me', revokedBy: 'admin' }, undefined, 'you_revoked_a_message'],
    ['revoked by the current user (an admin)', { revokedBy: ' me ' }, 'me', 'you_revoked_a_message'],
    ['revoked by its sender', { revokedBy: 'u2' }, undefined, 'user_revoked_a_message(name=Bo)'],
    ['revoked by an admin', { revokedBy: 'admin' }, undefined, 'the_other_user_revoked_a_message'],
    ['revoked by its sender who has no name', { revokedBy: 'u2', senderName: '  ' }, undefined, 'the_other_user_revoked_a_message'],
    ['own message whose payload scope names someone', { isOutgoing: true, revokedBy: 'admin', content: '{"type":"message_revoked","scope":"someone"}' }, 'me', 'someone_revoked_a_message'],
    ['payload with a revoker name', { content: '{"type":"message_revoked","scope":"someone","revoker_name":"Cy"}' }, undefined, 'user_revoked_a_message(name=Cy)'],
    ['payload of the other party with a name', { content: '{"type":"message_revoked","scope":"other_party","revoker_name":"Cy"}' }, undefined, 'user_revoked_a_message(name=Cy)'],
    ['payload of the user themself', { content: '{"type":"message_revoked","scope":"self","revoker_name":"Cy"}' }, undefined, 'you_revoked_a_message'],
  ])('%s', (_name, init, userId, expected) => {
    expect(ChatMessage.revokedNotice(revoked(init), t, userId)).toBe(expected);
  });
});

describe('revoke notice parts', () => {
  it('reads no payload from a content of another kind', () => {
    // Null, rather than a default sentence, tells the caller that the content holds no revoke
    // payload.
    expect(revokeNoticeFromPayload('{"type":"chat_created"}', t)).toBeNull();
    expect(revokeNoticeFromPayload('hello', t)).toBeNull();
  });

  it('reads a payload without a scope as revoked by someone', () => {
    expect(revokeNoticeFromPayload('{"type":"message_revoked"}', t)).toBe('someone_revoked_a_message');
  });

  it('takes an absent revoker and an absent user as nobody, not as each other', () => {
    // Both ids are reduced to an empty text, so comparing them alone would make them equal and
    // give the "you" sentence. The check for a non-empty user id prevents that.
    expect(revokeNoticeFromFields(null, false, t, null, null)).toBe('the_other_user_revoked_a_message');
    expect(revokeNoticeFromFields(' ', false, t, '', 'Bo')).toBe('user_revoked_a_message(name=Bo)');
  });
});
