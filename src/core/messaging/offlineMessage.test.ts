/*
 * Pins down the JSON form of a queued offline message: which keys are written, which older or odd
 * inputs are still read, and which are refused. The tables lay one small change over a valid
 * record and check whether fromJson repairs it, answers null or throws. The last group builds a
 * message through MessageProvider and confirms that it survives the same JSON form.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { MessageProvider } from './messageProvider';
import type { MessageService } from './messageService';
import { OfflineMessage } from './offlineMessage';

const created = Timestamp.fromMilliseconds(1_700_000_000_000);
/**
 * A function, so each case starts from a fresh valid record and a change made in one cannot reach
 * another.
 */
const base = () => OfflineMessage.toJson(OfflineMessage.create({ ownerUserId: 'u1', clientMsgId: 'm1', chatId: 'c1', type: 'text', content: 'hi', createdAt: created }));

describe('OfflineMessage JSON', () => {
  it('writes all 27 keys in field order and reads back equal, as version 3', () => {
    const message = OfflineMessage.create({
      ownerUserId: 'u1', clientMsgId: 'm1', chatId: 'c1', type: 'image', content: 'cap', replyTo: { msg_id: 'r' },
      mentions: ['', 'u2'], burnAfterRead: true, burnAfterSeconds: 5, localPath: '/tmp/a.png', width: 3, height: 4,
      thumbnail: 't', fileSize: 10, createdAt: created, retryCount: 2, lastAttemptAt: created, lastErrorCode: 'retry',
    });
    const json = OfflineMessage.toJson(message);
    expect(Object.keys(json)).toHaveLength(27);
    expect(Object.keys(json).slice(0, 9)).toEqual(['schemaVersion', 'status', 'attemptState', 'ownerUserId', 'id', 'clientMsgId', 'chatId', 'type', 'source']);
    expect(json).toMatchObject({ source: 'explicit_offline', type: 'image', mentions: ['u2'], duration: null, nextAttemptAt: null });
    // Going through real JSON text matters, because the times have to survive as strings and be
    // parsed back.
    expect(OfflineMessage.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(message);
  });

  // Numeric types are positions in OFFLINE_MESSAGE_TYPES, so 3 reads as file and 4 as voice. The
  // second row stores confirmed, but version 2 derives its state from lastAttemptAt alone, so
  // never_attempted comes out.
  it.each([
    ['version 2 with a last attempt', { schemaVersion: 2, attemptState: 'never_attempted', lastAttemptAt: created.toIso8601String() }, { attemptState: 'outcome_unknown' }],
    ['version 2 without a last attempt', { schemaVersion: 2, attemptState: 'confirmed', lastAttemptAt: null }, { attemptState: 'never_attempted' }],
    ['a pending acknowledgement', { status: 'sent_pending_prepared_ack', attemptState: 'outcome_unknown' }, { attemptState: 'confirmed' }],
    ['no clientMsgId', { clientMsgId: undefined, id: 'x1' }, { id: 'x1', clientMsgId: 'x1' }],
    ['mentions with null and empty', { mentions: [null, '', 'u9'] }, { mentions: ['u9'] }],
    ['mentions of only empties', { mentions: ['', null] }, { mentions: null }],
    ['type 3', { type: 3 }, { type: 'file' }],
    ['type 4', { type: 4 }, { type: 'voice' }],
    ['a text burn flag', { burnAfterRead: 'true' }, { burnAfterRead: false }],
  ])('reads %s', (_name, change, expected) => {
    expect(OfflineMessage.fromJson({ ...base(), ...change })).toMatchObject(expected);
  });

  // A key set to undefined reads like a missing one. Type 5 lies one past the last position, 4,
  // and the blank owner fails because it is trimmed to an empty text first.
  it.each([
    ['version 1', { schemaVersion: 1 }],
    ['version 4', { schemaVersion: 4 }],
    ['no version', { schemaVersion: undefined }],
    ['another source', { source: 'auto' }],
    ['another status', { status: 'sent' }],
    ['another attempt state', { attemptState: 'maybe' }],
    ['type 5', { type: 5 }],
    ['the text audio', { type: 'audio' }],
    ['a blank owner', { ownerUserId: '   ' }],
    ['a bad date', { createdAt: 'yesterday' }],
  ])('gives none for %s', (_name, change) => {
    expect(OfflineMessage.fromJson({ ...base(), ...change })).toBeNull();
  });

  // These shapes throw where the rows above give null, so a caller of fromJson has to expect both
  // outcomes.
  it.each([
    ['a text retry count', { retryCount: '2' }],
    ['a boolean type', { type: true }],
  ])('throws a type error for %s', (_name, change) => {
    expect(() => OfflineMessage.fromJson({ ...base(), ...change })).toThrow(TypeError);
  });
});

describe('MessageProvider.createOfflineMessage', () => {
  it("fills the provider's chat and owner, queues it never attempted and keeps it through its JSON form", () => {
    // The service is an empty object, so this passes only while neither the constructor nor
    // createOfflineMessage calls one of its methods.
    const chat = new MessageProvider('c1', 'u1', 0, {} as MessageService);
    const message = chat.createOfflineMessage({
      burnAfterRead: true, burnAfterSeconds: 30, createdAt: created, fileSize: 2048, clientMsgId: 'm7',
      localPath: '/files/clip.mp4', type: 'video', caption: 'look', width: 640, height: 360, thumbnail: 'thumb', duration: 12,
    });
    expect(message).toMatchObject({
      schemaVersion: 3, status: 'queued', attemptState: 'never_attempted', ownerUserId: 'u1', chatId: 'c1', id: 'm7',
      clientMsgId: 'm7', type: 'video', source: 'explicitOffline', content: 'look', replyTo: null, mentions: null,
      burnAfterRead: true, burnAfterSeconds: 30, localPath: '/files/clip.mp4', fileSize: 2048, fileName: null, retryCount: 0,
      nextAttemptAt: null, lastAttemptAt: null, lastErrorCode: null, lastBusinessCode: null,
    });
    // copy answers null for a record that does not read back, so equality also proves that the
    // created message passes fromJson.
    expect(OfflineMessage.copy(message)).toEqual(message);
  });
});
