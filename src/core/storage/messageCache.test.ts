/*
 * Checks the message cache from two sides. The conversion tests turn a chat message into a row
 * model and back in memory, or read hand-made rows with damaged content, to fix what survives,
 * what is reset and what falls back. The write tests run persistMessageItemsToLocalCache against a
 * real opened database, which the function takes from the shared service and not from an argument,
 * so each test sets it up first and clears it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LocalDatabase, localDatabaseService, openLocalDatabase } from './localDatabase';
import { chatMessageFromMessageModel, persistMessageItemsToLocalCache } from './messageCache';
import { MessageModel, MessageModelQuery } from './messageModel';
import { newMessageModel } from './storageTestRows.testutil';
import { ChatMessage, ChatMessageReply, type ChatMessageInit } from '../messaging/model/chatMessage';
import { ForwardBundle, ForwardBundleItem } from '../messaging/model/forwardBundle';
import { MessageReaction } from '../messaging/model/messageReaction';
import { Timestamp } from '../../shared/helpers/timestamp';
import { setLogSink } from '../../shared/log';
import { appProviderContainer, overrideWithValue } from '../../shared/state';
import { keyTranslator } from '../messaging/model/keyTranslator.testutil';
import { translatorProvider } from '../messaging/model/translator';

// The bundle preview text comes from the current translator. This one answers with the key, so the
// tests can expect forward_bundle_preview whatever the language.
beforeEach(() => appProviderContainer().override(overrideWithValue(translatorProvider, keyTranslator)));

/**
 * The last three digits are below a millisecond, so a conversion that cut times to milliseconds
 * would show up.
 */
const t0 = Timestamp.fromMicroseconds(1_700_000_000_123_456);

function message(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'c1',
    senderId: 'u1',
    senderName: 'Ann',
    type: 'text',
    content: 'hello',
    isOutgoing: true,
    status: 'sent',
    createdAt: t0,
    ...init,
  });
}

/**
 * Covers only the two conversions; no database or stored row encoding takes part.
 */
const roundTrip = (m: ChatMessage) => chatMessageFromMessageModel(MessageModel.fromChatMessage(m));

describe('conversion between ChatMessage and MessageModel', () => {
  it('keeps what the row stores and resets what it does not', () => {
    const m = message({
      status: 'read',
      seq: 7,
      senderDeleted: true,
      mentions: ['u2'],
      revokedBy: 'u1',
      isRevoked: true,
      uploadProgress: 0.3,
      burnRemainingSeconds: 4,
      replyTo: new ChatMessageReply('m0', 'Bo', true, 'quoted'),
      editedAt: t0,
      isEdited: false,
      reactions: [new MessageReaction('👍', 'u2', 'Bo', t0)],
      mediaDuration: 4200,
    });
    const back = roundTrip(m);
    expect(back).toMatchObject({ status: 'read', seq: 7, isRevoked: true, mediaDuration: 4200, createdAt: t0 });
    // The row has no place for most of these, so they come back as defaults. isEdited is derived
    // instead: it went in as false but returns true because editedAt is set.
    expect(back).toMatchObject({ senderDeleted: false, mentions: null, revokedBy: null, uploadProgress: null, burnRemainingSeconds: null, isEdited: true });
    // Only the reply's id and preview text are kept, so the name returns empty and the flag false.
    expect(back.replyTo).toEqual(new ChatMessageReply('m0', '', false, 'quoted'));
    expect(back.reactions).toEqual(m.reactions);
    const row = MessageModel.fromChatMessage(m);
    // The revoked flag is stored in the row's isDeleted column, from which isRevoked is read back.
    expect([row.localPath, row.forwardFrom, row.isDeleted]).toEqual([null, null, true]);
    expect(MessageModel.fromChatMessage(message()).reactions).toBeNull();
  });

  it.each([
    [false, true],
    [true, false],
  ])('reads an outgoing=%s burn message back with burnLocked %s', (isOutgoing, locked) => {
    // burnLocked is not taken from the message but worked out on reading: burn after read and not
    // outgoing.
    expect(roundTrip(message({ isOutgoing, burnAfterRead: true })).burnLocked).toBe(locked);
  });

  it('reads unreadable reactions as none', () => {
    // In turn: text that does not parse, an object where a list is needed, an item that is no
    // object, and an emoji of the wrong type. One bad item empties the whole list.
    for (const reactions of ['not json', '{"a":1}', '[1]', '[{"emoji":5}]']) {
      expect(chatMessageFromMessageModel(newMessageModel({ reactions })).reactions).toEqual([]);
    }
  });

  it('keeps a location as JSON in content and reads its coordinates back', () => {
    const m = message({ type: 'location', content: 'Park', latitude: 31.2, longitude: 121.5, locationTitle: ' Park ', locationAddress: ' Main ' });
    const row = MessageModel.fromChatMessage(m);
    // The title is trimmed on the way into the row, while the address keeps its spaces.
    expect(JSON.parse(row.content)).toEqual({ latitude: 31.2, longitude: 121.5, title: 'Park', address: ' Main ' });
    expect(chatMessageFromMessageModel(row)).toMatchObject({ content: row.content, latitude: 31.2, longitude: 121.5, locationTitle: 'Park', locationAddress: ' Main ' });
    // A coordinate given as text is trimmed and must be a whole number literal: " 31.2 " reads as
    // 31.2, "east" as null, and neither affects the other.
    const odd = chatMessageFromMessageModel(newMessageModel({ type: 'location', content: '{"latitude":" 31.2 ","longitude":"east"}' }));
    expect([odd.latitude, odd.longitude]).toEqual([31.2, null]);
    expect(chatMessageFromMessageModel(newMessageModel({ type: 'location', content: 'Park' })).latitude).toBeNull();
  });

  it('keeps a contact card as JSON and reads the stored fields first, then the JSON', () => {
    const m = message({ type: 'contact', content: 'Cy', contactUserId: 'u9', contactName: 'Cy', contactNicknameColor: '#f00', contactDeleted: true });
    // The colour and the deleted flag are read from the JSON alone, so their return shows that
    // they were written into content.
    expect(roundTrip(m)).toMatchObject({ content: 'Cy', contactUserId: 'u9', contactName: 'Cy', contactNicknameColor: '#f00', contactDeleted: true });
    // Empty or blank columns count as absent, so the id and name come from the JSON. The flag is
    // compared without regard to case, and content falls back to the nickname.
    const row = newMessageModel({ type: 'contact', content: '{"user_id":"u9","nickname":"Cy","deleted":"TRUE"}', contactUserId: '', contactName: '  ' });
    expect(chatMessageFromMessageModel(row)).toMatchObject({ contactUserId: 'u9', contactName: 'Cy', content: 'Cy', contactDeleted: true });
    const bare = newMessageModel({ type: 'contact', content: '{"user_id":"u9"}' });
    expect(chatMessageFromMessageModel(bare).content).toBe('{"user_id":"u9"}');
    // Content that is not a JSON object leaves the columns as stored, so this name keeps its
    // spaces.
    const plain = newMessageModel({ type: 'contact', content: 'Cy', contactName: ' Cy ' });
    expect(chatMessageFromMessageModel(plain)).toMatchObject({ content: 'Cy', contactName: ' Cy ', contactDeleted: false });
  });

  it('keeps a bundle as JSON and shows the preview text, with or without a readable bundle', () => {
    const bundle = new ForwardBundle({ itemCount: 1, items: [new ForwardBundleItem({ senderName: 'Bo', text: 'x' })] });
    const m = message({ type: 'forwardBundle', content: 'preview', forwardBundle: bundle });
    expect(JSON.parse(MessageModel.fromChatMessage(m).content)).toEqual(bundle.toJson());
    expect(roundTrip(m)).toMatchObject({ content: 'forward_bundle_preview', forwardBundle: bundle });
    expect(MessageModel.fromChatMessage(message({ type: 'forwardBundle' })).content).toBe('{}');
    // The first text does not parse; the second is a valid object that the bundle reader rejects.
    // Both must still show the preview.
    for (const content of ['not json', '{"items":[{"file":{"size":"x"}}]}']) {
      expect(chatMessageFromMessageModel(newMessageModel({ type: 'forwardBundle', content }))).toMatchObject({
        content: 'forward_bundle_preview',
        forwardBundle: null,
      });
    }
  });
});

describe('persistMessageItemsToLocalCache', () => {
  let db: LocalDatabase;
  let n = 0;

  beforeEach(async () => {
    db = await openLocalDatabase({ name: `message-cache-test-${++n}` });
    localDatabaseService().setDatabase(db);
  });

  afterEach(() => {
    localDatabaseService().set(null);
    db.close();
  });

  const ids = async () => (await MessageModelQuery.on(db).chatIdEqualTo('c1').findAll()).map((m) => m.id).sort();

  it('runs the removals first, so an id in both lists ends up stored', async () => {
    await persistMessageItemsToLocalCache([message({ id: 'a' }), message({ id: 'b' })], true);
    // Both rows are deleted, then b is written again. With the steps reversed, the new b would be
    // deleted too and nothing would remain.
    await persistMessageItemsToLocalCache([message({ id: 'b', content: 'new' })], true, ['a', 'b']);
    expect(await ids()).toEqual(['b']);
  });

  it('trims removal ids, removes a row once and ignores blank ids', async () => {
    await persistMessageItemsToLocalCache([message({ id: 'a' }), message({ id: 'b' })], true);
    // The first two ids both trim to "a" and collapse into one removal; the blank one is dropped.
    await persistMessageItemsToLocalCache([], true, [' a', 'a ', '  ']);
    expect(await ids()).toEqual(['b']);
  });

  it('does nothing for two empty lists, even with no database', async () => {
    localDatabaseService().set(null);
    // The empty-list check comes before the database lookup, so even a call that asks for errors
    // resolves.
    await expect(persistMessageItemsToLocalCache([], true, [])).resolves.toBeUndefined();
  });

  it('fails with a state error without a database only when asked to throw, logging nothing', async () => {
    localDatabaseService().set(null);
    const lines: string[] = [];
    const stop = setLogSink((l) => lines.push(l));
    try {
      await expect(persistMessageItemsToLocalCache([message()], true)).rejects.toThrow('message cache is unavailable');
      await expect(persistMessageItemsToLocalCache([message()], false)).resolves.toBeUndefined();
    } finally {
      stop();
    }
    // A missing database is handled ahead of the block that logs failures, so neither call writes
    // a line.
    expect(lines).toEqual([]);
  });

  it('logs a failed write without its content, leaves the collection as it was and throws only when asked', async () => {
    await persistMessageItemsToLocalCache([message({ id: 'keep' })], true);
    // The seq is above the largest safe integer and is meant to make the write fail; the marked
    // content lets the log be searched for leaks.
    const broken = message({ id: 'bad', content: 'secret words', seq: 2 ** 60 });
    const lines: string[] = [];
    const stop = setLogSink((l) => lines.push(l));
    try {
      await expect(persistMessageItemsToLocalCache([broken], true, ['keep'])).rejects.toThrow();
      await persistMessageItemsToLocalCache([broken], false, ['keep']);
    } finally {
      stop();
    }
    // Both failed calls had "keep" on their removal list, so its presence shows that no removal
    // outlived the failure.
    expect(await ids()).toEqual(['keep']);
    // One line per failed call: the failure is logged whether or not it is also thrown.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[Message\] /);
    expect(lines.join()).not.toContain('secret');
  });
});
