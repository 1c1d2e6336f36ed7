/*
 * Checks how a chat message is built from server JSON, copied, merged with another copy of itself
 * and sorted. Merge and sort cases build rows with `message`, while mapping cases send JSON
 * through `wire` and `ChatMessage.fromServerMessage`, with 'u1' as the signed-in user. Two hooks
 * reset the shared translator and media origin before each test, and the mapping cases depend on
 * both. Mind the argument order: `mergeChatMessage` takes the incoming copy first, but
 * `mergeMessageStatus` and `applyNewerMutation` take the current one first.
 */
import { beforeEach, describe, expect, it, } from 'vitest';
import { ChatMessage, type ChatMessageInit } from './chatMessage';
import { applyNewerMutation, compareChatMessages, mergeChatMessage, mergeMessageStatus } from './messageMerge';
import type { MessageStatus } from './enums';
import { MessageReaction } from './messageReaction';
import { ServerMessage } from './serverMessage';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { setMediaServerOrigin } from '../../../shared/media/mediaUrl';
import { appProviderContainer, overrideWithValue } from '../../../shared/state';
import { keyTranslator } from './keyTranslator.testutil';
import { translatorProvider } from './translator';

// Previews are expected as plain keys such as 'forward_bundle_preview', so the mapping cases need
// this override in place before a message is built.
beforeEach(() => appProviderContainer().override(overrideWithValue(translatorProvider, keyTranslator)));

// Mapping reads the origin from shared state instead of taking it as an argument; the absolute
// addresses expected below start with this value.
beforeEach(() => setMediaServerOrigin('https://chat.example'));

/**
 * A fixed instant keeps time comparisons exact; `later` gives offsets from it in milliseconds.
 */
const t0 = Timestamp.fromMilliseconds(1_700_000_000_000);
const later = (ms: number) => Timestamp.fromMilliseconds(1_700_000_000_000 + ms);

/**
 * The overrides are spread last, so a field given in `init` replaces its default, even when it is
 * given as null.
 */
function message(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'c1',
    senderId: 'u1',
    senderName: 'Ann',
    type: 'text',
    content: 'hi',
    isOutgoing: true,
    status: 'sent',
    createdAt: t0,
    ...init,
  });
}

describe('ChatMessage.copyWith', () => {
  // For most fields null means "not given", so content stays 'hi'. For uploadProgress and
  // burnRemainingSeconds, leaving the key out and passing null differ: `{}` keeps 0.5, while an
  // explicit null clears it.
  it('keeps a field for none but clears the two clearable ones for an explicit none', () => {
    const m = message({ uploadProgress: 0.5, burnRemainingSeconds: 9 });
    expect(m.copyWith({ content: null }).content).toBe('hi');
    expect(m.copyWith({}).uploadProgress).toBe(0.5);
    expect(m.copyWith({ uploadProgress: null }).uploadProgress).toBeNull();
    expect(m.copyWith({ burnRemainingSeconds: null }).burnRemainingSeconds).toBeNull();
    expect(m.copyWith({ revokedBy: null, seq: 4 })).toMatchObject({ revokedBy: null, seq: 4, id: 'm1' });
  });
});

describe('mergeMessageStatus', () => {
  // Status moves forward and does not slip back: 'read' survives a late 'delivered'. A failure
  // replaces 'sending' only while the current seq is 0; with seq 12 the row stays 'sending', and a
  // row already 'sent' ignores the failure even at seq 0.
  it.each<[MessageStatus, number, MessageStatus, MessageStatus]>([
    ['sending', 0, 'sent', 'sent'],
    ['read', 5, 'delivered', 'read'],
    ['delivered', 5, 'read', 'read'],
    ['sending', 0, 'failed', 'failed'],
    ['sending', 12, 'failed', 'sending'],
    ['failed', 12, 'queued', 'failed'],
    ['sent', 0, 'failed', 'sent'],
    ['queued', 0, 'sent', 'sent'],
  ])('current %s (seq %i) and incoming %s give %s', (current, seq, incoming, expected) => {
    // The last argument is 99 in every row, so results differ only by the current status, its seq
    // and the incoming status.
    expect(mergeMessageStatus(current, seq, incoming, 99)).toBe(expected);
  });
});

describe('mergeChatMessage', () => {
  const reaction = new MessageReaction('👍', 'u2', 'Bo', t0);

  // The edit fields and reactions move together with the revision. Incoming 3 against current 5
  // keeps the whole edited state, while 5 against 5 goes to the incoming copy, so a tie counts as
  // up to date.
  it('keeps the current edit when the incoming revision is older, and takes the incoming one at equal revisions', () => {
    const current = message({ content: 'edited', isEdited: true, editedAt: later(5), reactions: [reaction], mutationRevision: 5 });
    const older = mergeChatMessage(message({ content: 'original', mutationRevision: 3 }), current);
    expect(older).toMatchObject({ content: 'edited', isEdited: true, editedAt: later(5), reactions: [reaction], mutationRevision: 5 });
    const same = mergeChatMessage(message({ content: 'server', mutationRevision: 5 }), current);
    expect(same.content).toBe('server');
  });

  // A revoke outranks the revision order: incoming revision 4 beats 2, yet the notice and revoker
  // stay. The revision number itself still advances to 4.
  it('never undoes a revoke shown with a notice', () => {
    const notice = '{"type":"message_revoked","scope":"self"}';
    const current = message({ isRevoked: true, content: notice, revokedBy: 'u1', mutationRevision: 2 });
    const merged = mergeChatMessage(message({ content: 'hi', mutationRevision: 4 }), current);
    expect(merged).toMatchObject({ isRevoked: true, content: notice, revokedBy: 'u1', mutationRevision: 4 });
  });

  // Fields follow different rules in one merge. Content and status come from the incoming copy,
  // but createdAt stays at t0 instead of moving 900 ms, so the row keeps its time when the server
  // copy arrives.
  it('keeps the current time, the larger seq, the current countdown and clears upload progress', () => {
    const current = message({ id: 'c', status: 'sending', seq: 0, burnRemainingSeconds: 7, uploadProgress: 0.4, burnLocked: true });
    const incoming = message({ id: 'c', status: 'sent', seq: 30, createdAt: later(900), content: 'server copy', isRead: true });
    expect(mergeChatMessage(incoming, current)).toMatchObject({
      status: 'sent',
      seq: 30,
      createdAt: t0,
      burnRemainingSeconds: 7,
      uploadProgress: null,
      burnLocked: true,
      isRead: true,
      content: 'server copy',
    });
    // The reverse case, with the smaller seq incoming, shows that the larger one wins whichever
    // side holds it.
    expect(mergeChatMessage(message({ seq: 3 }), message({ seq: 8 })).seq).toBe(8);
  });

  // Only a voice message falls back to the content already shown, and only when the incoming
  // content is empty. An empty text copy really replaces 'hello', and a revoked voice copy must
  // show its notice, not the old transcript.
  it.each([
    ['a voice copy without a transcript keeps the one shown', 'voice', 'Transcribed', '', false, 'Transcribed'],
    ['a voice copy with its own transcript wins', 'voice', 'Transcribed', 'From server', false, 'From server'],
    ['a revoked voice copy shows its notice', 'voice', 'Transcribed', '{"type":"message_revoked","scope":"someone"}', true, '{"type":"message_revoked","scope":"someone"}'],
    ['a text copy with no text is taken as it is', 'text', 'hello', '', false, ''],
  ] as const)('%s', (_name, type, shown, incoming, revoked, expected) => {
    const current = message({ type, content: shown });
    const merged = mergeChatMessage(message({ type, content: incoming, isRevoked: revoked }), current);
    expect(merged.content).toBe(expected);
  });

  // Merging assumes two copies of one message, so differing ids throw instead of mixing their
  // fields.
  it('refuses copies of two different messages', () => {
    expect(() => mergeChatMessage(message({ id: 'a' }), message({ id: 'b' }))).toThrow();
  });

  // Here null is a value to carry over: the current null editedAt must replace the incoming
  // later(1). Going through `copyWith` would not do, since a null there keeps the old value for
  // most fields.
  it('applyNewerMutation takes the current state exactly, none included', () => {
    const current = message({ mutationRevision: 2, editedAt: null, isEdited: false });
    const incoming = message({ mutationRevision: 1, editedAt: later(1), isEdited: true });
    expect(applyNewerMutation(current, incoming)).toMatchObject({ editedAt: null, isEdited: false, mutationRevision: 2 });
  });
});

describe('compareChatMessages', () => {
  // Seq 0 marks a row as unconfirmed and puts it ahead of any positive seq. Among those, time
  // decides, so 'd' at +2 ms precedes 'a' at +1 ms; the confirmed rows follow as 9, then 5.
  it('puts unconfirmed rows first, later first, then by seq descending', () => {
    const rows = [
      message({ id: 'a', seq: 0, createdAt: later(1) }),
      message({ id: 'b', seq: 5 }),
      message({ id: 'c', seq: 9 }),
      message({ id: 'd', seq: 0, createdAt: later(2) }),
    ];
    expect([...rows].sort(compareChatMessages).map((m) => m.id)).toEqual(['d', 'a', 'c', 'b']);
  });

  // A seq of -1 counts as unconfirmed too, so 'B' and 'A' lead. All four rows share t0, which
  // leaves the id as the tie-break within each group.
  it('orders equal seq and time by the greater id first', () => {
    const rows = [message({ id: 'a', seq: 3 }), message({ id: 'b', seq: 3 }), message({ id: 'B', seq: -1 }), message({ id: 'A', seq: -1 })];
    expect([...rows].sort(compareChatMessages).map((m) => m.id)).toEqual(['B', 'A', 'b', 'a']);
  });
});

describe('ChatMessage.fromServerMessage', () => {
  // The default sender is 'u2', so a message is incoming for 'u1' unless a case overrides
  // sender_id.
  const wire = (json: Record<string, unknown>) =>
    ServerMessage.fromJson({ msg_id: 'm1', chat_id: 'c1', sender_id: 'u2', sender_name: 'Bo', ...json });

  // Direction comes from comparing the sender with the user id passed in. It also decides
  // burnLocked: with burn_after_read set, the incoming message is locked and the user's own is
  // not.
  it('maps the common fields as seen by the signed-in user', () => {
    const m = ChatMessage.fromServerMessage(
      wire({ status: 2, seq: 7, burn_after_read: true, reply_to: { msg_id: 'm0', sender_name: 'Ann', content: 'q' } }),
      'u1',
    );
    expect(m).toMatchObject({ isOutgoing: false, status: 'delivered', isRead: false, seq: 7, burnLocked: true, uploadProgress: null });
    expect(m.replyTo).toMatchObject({ messageId: 'm0', senderName: 'Ann', content: 'q' });
    const own = ChatMessage.fromServerMessage(wire({ sender_id: 'u1', status: 3, burn_after_read: true }), 'u1');
    expect(own).toMatchObject({ isOutgoing: true, status: 'read', isRead: true, burnLocked: false });
  });

  // Kinds 8 and 42 both come out as text, but 99 does not share that result and becomes a system
  // row.
  it.each([
    [8, 'text'],
    [42, 'text'],
    [99, 'system'],
    [14, 'forwardBundle'],
  ])('shows wire kind %i as %s', (type, kind) => {
    expect(ChatMessage.fromServerMessage(wire({ type }), 'u1').type).toBe(kind);
  });

  // Paths with and without a leading slash both gain the origin with exactly one slash between. A
  // transcript is stored as the message content, which is what the voice rule in
  // `mergeChatMessage` protects.
  it('takes the media of an image absolute and a voice note with its transcript', () => {
    const image = ChatMessage.fromServerMessage(
      wire({ type: 2, content: { media: { url: '/uploads/p.jpg', thumbnail: 'uploads/t.jpg', width: 3, size: 9 } } }),
      'u1',
    );
    expect(image).toMatchObject({ remoteUrl: 'https://chat.example/uploads/p.jpg', thumbnail: 'https://chat.example/uploads/t.jpg', mediaWidth: 3, mediaSize: 9, content: '' });
    const voice = ChatMessage.fromServerMessage(wire({ type: 4, content: { voice: { url: 'v.m4a', duration: 4200, transcript: 'hey' } } }), 'u1');
    expect(voice).toMatchObject({ remoteUrl: 'https://chat.example/v.m4a', mediaDuration: 4200, content: 'hey' });
  });

  // Texts are trimmed before the choice, so ' Park ' gives 'Park', and a blank title becomes null
  // and lets the address through. With neither, the translated word is used.
  it('previews a location by its title, else its address, else the location word', () => {
    const loc = (location: Record<string, unknown>) => ChatMessage.fromServerMessage(wire({ type: 6, content: { location } }), 'u1');
    expect(loc({ latitude: 1, longitude: 2, title: ' Park ', address: 'Main St' })).toMatchObject({ content: 'Park', locationTitle: 'Park', locationAddress: 'Main St', latitude: 1 });
    expect(loc({ title: ' ', address: 'Main St' })).toMatchObject({ content: 'Main St', locationTitle: null });
    expect(loc({}).content).toBe('location');
  });

  // The result is compared as a string, so member order counts. ' video ' is trimmed, the empty
  // status is left out, and the duration of 65 is also copied to mediaDuration.
  it('writes a call record as JSON of its non-empty members', () => {
    const call = (content: Record<string, unknown>) => ChatMessage.fromServerMessage(wire({ type: 11, content }), 'u1');
    expect(call({ call_type: ' video ', status: '', duration: 65 })).toMatchObject({ content: '{"call_type":"video","duration":65}', mediaDuration: 65 });
    // With no call members present, the plain text is kept instead of being wrapped in JSON.
    expect(call({ text: 'plain' }).content).toBe('plain');
  });

  // Mapping keeps the name and avatar even of a deleted contact and only carries the flag along;
  // `contactCardView` blanks them for display.
  it('maps a contact card and a forward bundle', () => {
    const card = ChatMessage.fromServerMessage(wire({ type: 10, content: { contact: { user_id: 'u9', nickname: 'Cy', avatar: 'a.png', deleted: true } } }), 'u1');
    expect(card).toMatchObject({ contactUserId: 'u9', contactName: 'Cy', contactAvatar: 'https://chat.example/a.png', contactDeleted: true, content: 'Cy' });
    const bundle = ChatMessage.fromServerMessage(wire({ type: 14, content: { forward_bundle: { item_count: 2 } } }), 'u1');
    expect(bundle.content).toBe('forward_bundle_preview');
    expect(bundle.forwardBundle?.itemCount).toBe(2);
  });

  // The notice is written from the viewer's side: 'u1' as revoker gives scope 'self', anyone else
  // 'someone'. The name comes from revoked_by_name, trimmed, or from the sender when the sender
  // revoked it; an unknown revoker leaves both members out.
  it.each([
    ['by the user', { revoked_by: 'u1' }, { type: 'message_revoked', scope: 'self', revoker_id: 'u1' }],
    ['by the sender, named from the sender', { revoked_by: 'u2' }, { type: 'message_revoked', scope: 'someone', revoker_id: 'u2', revoker_name: 'Bo' }],
    ['by an admin with a name', { revoked_by: 'u3', revoked_by_name: ' Cy ' }, { type: 'message_revoked', scope: 'someone', revoker_id: 'u3', revoker_name: 'Cy' }],
    ['by someone unknown', {}, { type: 'message_revoked', scope: 'someone' }],
  ])('writes the revoke notice of a message revoked %s', (_name, json, notice) => {
    const m = ChatMessage.fromServerMessage(wire({ is_revoked: true, content: { text: 'secret' }, ...json }), 'u1');
    // The notice takes the place of the original text 'secret'. Parsing it first keeps the
    // comparison independent of member order.
    expect(JSON.parse(m.content)).toEqual(notice);
    expect(ChatMessage.isRevoked(m)).toBe(true);
  });
});

describe('ChatMessage.isRevoked', () => {
  // The flag is needed but not enough: it also takes a non-blank revoker or a notice as content. A
  // revoker of ' ' with the default 'hi' is therefore false, and so is a revoker without the flag.
  it.each([
    [{ isRevoked: true, revokedBy: ' ' }, false],
    [{ isRevoked: true, revokedBy: 'u1' }, true],
    [{ isRevoked: true, content: '{"type":"message_revoked"}' }, true],
    [{ isRevoked: false, revokedBy: 'u1' }, false],
  ])('%j gives %s', (init, expected) => {
    expect(ChatMessage.isRevoked(message(init))).toBe(expected);
  });
});
