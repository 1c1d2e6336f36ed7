/*
 * Pins down how message content and forwarded bundles are read from JSON, written back and
 * measured. The first groups feed raw wire objects to the `fromJson` methods and separate keys
 * that fail the parse from keys that fall back to a default. The later groups start from in-memory
 * messages made by the `message` helper and look at the item JSON, the search text and the byte
 * count. The media origin is shared module state, so it is set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage, ChatMessageReply, type ChatMessageInit } from './chatMessage';
import { ContactCardContent, LocationContent, VoiceContent } from './contentParts';
import {
  FORWARD_BUNDLE_MAX_ENCODED_BYTES,
  ForwardBundle,
  ForwardBundleItem,
  forwardBundleEncodedLength,
  forwardBundleItemJson,
  forwardBundleSearchText,
} from './forwardBundle';
import { MessageContent } from './messageContent';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { setMediaServerOrigin } from '../../../shared/media/mediaUrl';

// The contact avatar cases rely on this: a relative path is expected back as an absolute url on
// this origin.
beforeEach(() => setMediaServerOrigin('https://chat.example'));

/**
 * The text has no zone and no milliseconds; the item tests expect the same clock time back with
 * '.000' added.
 */
const created = Timestamp.tryParse('2024-05-01T08:00:00')!;

/**
 * Builds a sent text message by Ann with no content. `init` is spread last, so a test names just
 * the fields it cares about and these replace the defaults.
 */
function message(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'c1',
    senderId: 'u1',
    senderName: 'Ann',
    type: 'text',
    content: '',
    isOutgoing: true,
    status: 'sent',
    createdAt: created,
    ...init,
  });
}

describe('MessageContent JSON', () => {
  it('writes back only the members it holds', () => {
    expect(MessageContent.fromJson({ text: 'hi' }).toJson()).toEqual({ text: 'hi' });
    expect(MessageContent.fromJson({}).toJson()).toEqual({});
  });

  // Call members are converted where other keys would fail: the number 7 becomes '7' and the text
  // '65' becomes 65.
  it('reads call members loosely', () => {
    const c = MessageContent.fromJson({ call_type: 'video', status: 7, duration: '65' });
    expect([c.callType, c.status, c.duration]).toEqual(['video', '7', 65]);
  });

  // The nested rows show that strictness reaches inside the parts: a voice `duration` of '3' is
  // refused, though the call `duration` accepts such a text.
  it.each([
    ['text', { text: 5 }],
    ['media', { media: 'x' }],
    ['location', { location: [1] }],
    ['voice duration', { voice: { duration: '3' } }],
    ['voice transcript', { voice: { transcript: 1 } }],
    ['media thumbnail', { media: { thumbnail: 3 } }],
    ['file name', { file: { name: 3 } }],
    ['contact nickname', { contact: { nickname: 3 } }],
  ])('fails on a wrongly typed %s', (_name, json) => {
    expect(() => MessageContent.fromJson(json)).toThrow(TypeError);
  });

  // `size` was not given and is still written as 0, so only the empty optional texts disappear.
  it('leaves out an empty transcript and an empty location title', () => {
    expect(new VoiceContent({ url: 'v', duration: 1500, transcript: '' }).toJson()).toEqual({ url: 'v', duration: 1500, size: 0 });
    expect(new LocationContent({ latitude: 1, longitude: 2, title: '' }).toJson()).toEqual({ latitude: 1, longitude: 2 });
  });

  // Coordinates are read loosely: padded numeric text still counts, and an object, a word or a
  // missing key all end as 0 without an error.
  it.each([
    [{ latitude: '31.2' }, 31.2],
    [{ latitude: ' 31.2 ' }, 31.2],
    [{ latitude: { a: 1 } }, 0],
    [{ latitude: 'north' }, 0],
    [{}, 0],
  ])('reads location latitude %j as %s', (json, expected) => {
    expect(LocationContent.fromJson(json).latitude).toBe(expected);
  });

  // The text 'null' is treated like an empty one, so it does not become a path on the media
  // origin.
  it.each([
    [{ avatar: '' }, null],
    [{ avatar: 'null' }, null],
    [{ avatar: 'a/b.png' }, 'https://chat.example/a/b.png'],
  ])('reads contact avatar %j as %s', (json, expected) => {
    expect(ContactCardContent.fromJson(json).avatar).toBe(expected);
  });
});

describe('ForwardBundle.fromJson', () => {
  it('gives an empty bundle for a value that is not an object', () => {
    // Comparing with a bare `new ForwardBundle()` ties the fallback to the constructor's defaults,
    // which the next line then spells out.
    expect(ForwardBundle.fromJson('a text')).toEqual(new ForwardBundle());
    expect(new ForwardBundle()).toMatchObject({ schemaVersion: 1, itemCount: 0, searchText: '', items: [] });
  });

  // 2.5 is not rounded to 2 but dropped for the default 1, and hexadecimal text is accepted, so
  // '0x10' reads as 16.
  it.each([
    [{ schema_version: '2' }, 'schemaVersion', 2],
    [{ schema_version: 2.5 }, 'schemaVersion', 1],
    [{ item_count: 'ten' }, 'itemCount', 0],
    [{ item_count: '0x10' }, 'itemCount', 16],
    [{ items: 'x' }, 'items', []],
  ])('reads %j', (json, key, expected) => {
    expect(ForwardBundle.fromJson(json)[key as keyof ForwardBundle]).toEqual(expected);
  });

  it('gives item defaults and ignores parts that are not objects', () => {
    // A list is not an object, so `[1, 2]` gives no media part but leaves the rest of its item
    // intact. The 7 takes up the second place as a default item.
    const bundle = ForwardBundle.fromJson({ items: [{ media: [1, 2], text: 'x' }, 7] });
    const [first, second] = bundle.items;
    expect(first.createdAt.isAtSameMomentAs(Timestamp.epoch())).toBe(true);
    expect(first.type).toBe(1);
    expect(first.media).toBeNull();
    expect(second).toEqual(new ForwardBundleItem());
  });

  // One bad `size` in one item fails the whole bundle, in contrast to the tolerant keys above.
  it('fails on a wrongly typed strict key inside an item part', () => {
    expect(() => ForwardBundle.fromJson({ items: [{ file: { size: 'big' } }] })).toThrow(TypeError);
  });

  it('round-trips a bundle', () => {
    // Every optional key here has a value that is worth writing, because defaults would be dropped
    // on the way out. The empty `reply_preview` is included since it must survive as an object.
    const json = {
      schema_version: 1,
      item_count: 1,
      search_text: 'Ann\nhi',
      items: [
        {
          sender_id: 'u1',
          sender_name: 'Ann',
          sender_avatar: 'a.png',
          created_at: '2024-05-01T08:00:00.000',
          type: 2,
          text: 'hi',
          media: { url: 'u', size: 0, mime_type: '' },
          reply_preview: {},
          is_edited: true,
          edited_at: '2024-05-01T09:00:00.000',
        },
      ],
    };
    expect(ForwardBundle.fromJson(json).toJson()).toEqual(json);
  });
});

describe('forwardBundleItemJson', () => {
  // The url 'v.m4a' is given on purpose: the expected object has neither a voice part nor a url.
  it('sends a voice note as a text item carrying its transcript, or no text', () => {
    expect(forwardBundleItemJson(message({ type: 'voice', content: ' said ', remoteUrl: 'v.m4a' }))).toEqual({
      sender_id: 'u1',
      sender_name: 'Ann',
      created_at: '2024-05-01T08:00:00.000',
      type: 1,
      text: 'said',
    });
    expect(forwardBundleItemJson(message({ type: 'voice' }))).not.toHaveProperty('text');
  });

  it('uses the message text as the url of a sticker without one', () => {
    expect(forwardBundleItemJson(message({ type: 'sticker', content: '😀' })).sticker).toEqual({ url: '😀', emoji: '😀' });
  });

  // The blank thumbnail and avatar must vanish, as must the height and duration that were not set,
  // while `url`, `size` and `mime_type` are always part of the media object.
  it('writes an image part', () => {
    const item = forwardBundleItemJson(
      message({ type: 'image', remoteUrl: 'https://x/p.jpg', thumbnail: ' ', mediaWidth: 4, mediaSize: 10, senderAvatar: ' ' }),
    );
    expect(item).not.toHaveProperty('sender_avatar');
    expect(item.media).toEqual({ url: 'https://x/p.jpg', width: 4, size: 10, mime_type: '' });
  });

  // The missing longitude becomes 0 and the empty address is dropped. The contact has no name of
  // its own, so 'Bo' comes from the message content.
  it('writes location and contact parts from the message fields', () => {
    expect(
      forwardBundleItemJson(message({ type: 'location', latitude: 1.5, locationTitle: ' Park ', locationAddress: '' })).location,
    ).toEqual({ latitude: 1.5, longitude: 0, title: 'Park' });
    expect(
      forwardBundleItemJson(message({ type: 'contact', content: 'Bo', contactUserId: 'u2', contactDeleted: true })).contact,
    ).toEqual({ user_id: 'u2', nickname: 'Bo', deleted: true });
  });

  // A blank quote still gives `{}`, which differs from having no `reply_preview` at all.
  it('cuts a quoted text to 100 characters and writes an empty preview for a blank quote', () => {
    const long = 'x'.repeat(150);
    const item = forwardBundleItemJson(message({ replyTo: new ChatMessageReply('m0', 'Bo', false, long) }));
    expect(item.reply_preview).toEqual({ sender_name: 'Bo', content: 'x'.repeat(100) });
    expect(forwardBundleItemJson(message({ replyTo: new ChatMessageReply('m0', ' ', false, ' ') })).reply_preview).toEqual({});
  });
});

describe('forwardBundleSearchText and forwardBundleEncodedLength', () => {
  it('joins the non-empty trimmed values with line feeds', () => {
    // The second message has a blank sender and no content, so its file name is the only line it
    // adds.
    const messages = [
      message({ content: ' hello ', replyTo: new ChatMessageReply('m0', 'Bo', false, 'quoted') }),
      message({ senderName: ' ', type: 'file', fileName: 'a.pdf' }),
    ];
    expect(forwardBundleSearchText(messages)).toBe('Ann\nhello\nBo\nquoted\na.pdf');
  });

  it('measures an empty selection as the empty bundle', () => {
    const empty = '{"schema_version":1,"item_count":0,"search_text":"","items":[]}';
    // The expected text is plain ASCII, so its string length equals its byte count.
    expect(forwardBundleEncodedLength([])).toBe(empty.length);
  });

  it('counts UTF-8 bytes, so a selection at the limit fits and one byte more does not', () => {
    // 'é' takes one byte more than 'e' in UTF-8, and the content is written in two places, which
    // makes the difference 2.
    expect(forwardBundleEncodedLength([message({ content: 'é' })]) - forwardBundleEncodedLength([message({ content: 'e' })])).toBe(2);
    const base = forwardBundleEncodedLength([message({ content: 'a' })]);
    // the text appears twice: as search text and as the item's text
    const fill = (bytes: number) => message({ content: 'a'.repeat(1 + bytes / 2) });
    const atLimit = [fill(FORWARD_BUNDLE_MAX_ENCODED_BYTES - base)];
    expect(forwardBundleEncodedLength(atLimit)).toBe(FORWARD_BUNDLE_MAX_ENCODED_BYTES);
    // The added '!' also counts twice, once in the item's `sender_name` and once in the search
    // text.
    const over = [message({ content: atLimit[0].content, senderName: 'Ann!' })];
    expect(forwardBundleEncodedLength(over)).toBeGreaterThan(FORWARD_BUNDLE_MAX_ENCODED_BYTES);
  });
});
