/*
 * Checks how server messages, quoted replies and reactions are read from JSON and written back,
 * along with two enumeration helpers. The parse tests pin the defaults for absent keys, the few
 * tolerant conversions, and the two error kinds: TypeError for a wrong JSON type and FormatError
 * for unreadable dates. Tests that depend on the current time run on a fake clock and restore the
 * real one afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageReaction, ServerMessageReaction } from './messageReaction';
import { MessageReplyTo, ServerMessage } from './serverMessage';
import { enumText, parseChatTypeName } from './enums';
import { FormatError } from '../../../shared/errors';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { setMediaServerOrigin } from '../../../shared/media/mediaUrl';

// Relative avatar paths are completed with this origin, so the expected absolute addresses depend
// on it.
beforeEach(() => setMediaServerOrigin('https://chat.example'));

describe('ServerMessage.fromJson', () => {
  it('fills every default for an object with only msg_id, created now', () => {
    // An absent `created_at` becomes the current time, which can be compared exactly only while
    // the clock stands still.
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
    try {
      const m = ServerMessage.fromJson({ msg_id: 'm1' });
      expect(m).toMatchObject({
        msgId: 'm1',
        chatId: '',
        seq: 0,
        senderId: '',
        senderName: '',
        senderAvatar: null,
        senderNicknameColor: null,
        senderEmojiAvatar: null,
        senderDeleted: false,
        type: 1,
        replyTo: null,
        mentions: null,
        reactions: [],
        status: 1,
        isRevoked: false,
        revokedBy: null,
        revokedByName: null,
        isEdited: false,
        burnAfterRead: false,
        burnAfterSeconds: 0,
        mutationRevision: 0,
        editedAt: null,
      });
      // Compared through its JSON form: a content with nothing in it writes no keys.
      expect(m.content.toJson()).toEqual({});
      expect(m.createdAt.millisecondsSinceEpoch).toBe(Date.parse('2024-05-01T08:00:00Z'));
      // The default time is local, like a parsed `created_at`.
      expect(m.createdAt.isUtc).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });

  // The empty avatar must not turn into the bare server origin. Only the mutation revision accepts
  // a fraction, 7.9 giving 7, whereas a fractional `type` is refused further down. The two flags
  // shown accept nothing but the literal true, so the text "true" reads as false without an error.
  it.each([
    ['an empty avatar stays empty', { sender_avatar: '' }, { senderAvatar: '' }],
    ['a relative avatar comes out absolute', { sender_avatar: 'uploads/a.png' }, { senderAvatar: 'https://chat.example/uploads/a.png' }],
    ['a real mutation revision is truncated', { mutation_revision: 7.9 }, { mutationRevision: 7 }],
    ['a null mutation revision is 0', { mutation_revision: null }, { mutationRevision: 0 }],
    ['the text true is not the literal true', { sender_deleted: 'true', burn_after_read: 'true' }, { senderDeleted: false, burnAfterRead: false }],
    ['JSON null counts as absent', { seq: null, type: null, content: null }, { seq: 0, type: 1 }],
  ])('%s', (_name, json, expected) => {
    expect(ServerMessage.fromJson({ msg_id: 'm', ...json })).toMatchObject(expected);
  });

  // Only the zone changes, not the instant; the 250 milliseconds must survive the conversion.
  it('reads a UTC created_at as the same instant in local time', () => {
    const m = ServerMessage.fromJson({ msg_id: 'm', created_at: '2024-05-01T08:00:00.250Z' });
    expect(m.createdAt.isUtc).toBe(false);
    expect(m.createdAt.millisecondsSinceEpoch).toBe(Date.parse('2024-05-01T08:00:00.250Z'));
  });

  // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, the largest integer up to which a Number
  // is exact. Month 13 has the right shape of a date but is still a format error. Several rows put
  // the bad value inside a list or a nested object.
  it.each([
    ['a seq sent as text', { seq: '5' }, TypeError],
    ['a type sent as a real number', { type: 1.5 }, TypeError],
    ['a seq a Number cannot hold', { seq: 2 ** 60 }, TypeError],
    ['a non-text mention', { mentions: ['u1', 2] }, TypeError],
    ['a content that is not an object', { content: 'hi' }, TypeError],
    ['a content list', { content: [] }, TypeError],
    ['a reaction that is not an object', { reactions: ['x'] }, TypeError],
    ['a wrongly typed key inside a content part', { content: { media: { size: '12' } } }, TypeError],
    ['a revision that is not a number', { mutation_revision: '3' }, TypeError],
    ['a created_at that is not a date', { created_at: 'soon' }, FormatError],
    ['an edited_at that is not a date', { edited_at: '2024-13-01T00:00:00Z' }, FormatError],
    ['a reaction with a created_at that is not a date', { reactions: [{ emoji: 'x', created_at: 'x' }] }, FormatError],
  ])('fails the whole record for %s', (_name, json, error) => {
    // A single bad value is enough to throw, even deep in a reaction or a media part; no partly
    // filled message comes back.
    expect(() => ServerMessage.fromJson({ msg_id: 'm', ...json })).toThrow(error);
  });

  it('reads a full record', () => {
    // `id` is not among the keys the parser reads, so it is passed over without an error.
    const m = ServerMessage.fromJson({
      id: 99,
      msg_id: 'm1',
      chat_id: 'c1',
      seq: 12,
      sender_id: 'u1',
      type: 2,
      content: { text: 'look', media: { url: '/uploads/p.jpg', width: 10, height: 20, size: 300, mime_type: 'image/jpeg' } },
      reply_to: { msg_id: 'm0', sender_id: 'u2', sender_name: 'Bo', sender_deleted: true, content: 'hi' },
      mentions: ['u2'],
      reactions: [{ emoji: '👍', user_id: 'u2', user_name: 'Bo', created_at: '2024-05-01T08:00:00Z' }],
      status: 3,
      is_revoked: false,
      burn_after_read: true,
      burn_after_seconds: 30,
      edited_at: '2024-05-01T09:00:00',
    });
    expect(m).toMatchObject({ seq: 12, type: 2, mentions: ['u2'], status: 3, burnAfterRead: true, burnAfterSeconds: 30 });
    // The media address stays relative, exactly as sent, unlike the sender's avatar.
    expect(m.content.media?.url).toBe('/uploads/p.jpg');
    expect(m.replyTo).toEqual(new MessageReplyTo({ msgId: 'm0', senderId: 'u2', senderName: 'Bo', senderDeleted: true, content: 'hi' }));
    expect(m.reactions[0]).toBeInstanceOf(ServerMessageReaction);
    // The text had no zone, so it is taken as local time and comes back with the same clock
    // reading on a machine in any zone.
    expect(m.editedAt?.toIso8601String()).toBe('2024-05-01T09:00:00.000');
  });
});

describe('MessageReplyTo.toJson', () => {
  it('writes sender_deleted only when true, in key order', () => {
    // `Object.keys` follows the order of insertion for these names, so this also pins the place of
    // `sender_deleted` before `content`.
    expect(Object.keys(new MessageReplyTo({ msgId: 'a', senderDeleted: true }).toJson())).toEqual([
      'msg_id',
      'sender_id',
      'sender_name',
      'sender_deleted',
      'content',
    ]);
    expect(new MessageReplyTo({ msgId: 'a' }).toJson()).not.toHaveProperty('sender_deleted');
  });
});

describe('MessageReaction stored form', () => {
  it('round-trips the four values, the time to the microsecond', () => {
    // The last three digits, 456, are microseconds below the millisecond; a form with milliseconds
    // only would lose them. The loop runs a local and a UTC time because the zone must survive as
    // well.
    const time = Timestamp.fromMicroseconds(1_714_550_400_123_456);
    for (const createdAt of [time, time.toUtc()]) {
      const back = MessageReaction.fromJson(new MessageReaction('🔥', 'u1', 'Ann', createdAt).toJson());
      expect(back).toEqual(new MessageReaction('🔥', 'u1', 'Ann', createdAt));
    }
  });

  it('reads absent texts as empty and an unreadable time as now, failing only on non-text values', () => {
    vi.useFakeTimers({ now: 1_000 });
    try {
      // The same text in a reaction sent by the server would throw a FormatError; the stored form
      // falls back to the current time, here 1000 milliseconds after the epoch.
      const r = MessageReaction.fromJson({ created_at: 'garbage' });
      expect(r).toEqual(new MessageReaction('', '', '', Timestamp.fromMilliseconds(1_000)));
    } finally {
      vi.useRealTimers();
    }
    expect(() => MessageReaction.fromJson({ emoji: 1 })).toThrow(TypeError);
  });
});

describe('enumerations', () => {
  it('parses chat type names exactly', () => {
    expect(parseChatTypeName('group')).toBe('group');
    // The match is case-sensitive and there is no default: an unknown name throws and is quoted in
    // the message.
    expect(() => parseChatTypeName('Group')).toThrow(new FormatError('Invalid chat type name: Group'));
    expect(() => parseChatTypeName(2)).toThrow('Invalid chat type name: 2');
  });

  it('writes a member as enumeration name, full stop and member name', () => {
    expect(enumText('MsgStatus', 'queued')).toBe('MsgStatus.queued');
  });
});
