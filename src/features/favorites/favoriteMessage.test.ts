/*
 * Checks the saved entry's conversions: loose JSON in through `fromJson`, JSON out through
 * `toJson`, a chat message in through `fromMessage`, and the identity and preview texts derived
 * from the fields. `read` lays a row's fields over a minimal valid record, so a test names just
 * what it varies. The round trip ties reading and writing together: what `toJson` writes must read
 * back to the same output.
 */
import { describe, expect, it } from 'vitest';
import { ForwardBundle } from '../../core/messaging/model/forwardBundle';
import { stableTextHash } from '../../shared/views/avatarPalette';
import { message } from '../chat/actions/actionsPage.testutil';
import { FavoriteMessage } from '../../core/favorites/favoriteMessage';

const AT = '2026-03-04T05:06:07.000Z';
/**
 * Leaves out chat_name, content and the sender fields on purpose, so the defaults for missing
 * texts are exercised too.
 */
const base = { message_id: 'm1', chat_id: 'c1', message_type: 'text', created_at: AT, collected_at: AT };
const read = (extra: Record<string, unknown>) => FavoriteMessage.fromJson({ ...base, ...extra });

describe('FavoriteMessage.fromJson', () => {
  it.each([
    ['a number as its decimal text', { message_id: 42 }, 'message_id', '42'],
    ['text untrimmed', { sender_name: '  Mia ' }, 'sender_name', '  Mia '],
    ['a missing text as empty', { chat_name: undefined }, 'chat_name', ''],
    ['a missing optional text as none', {}, 'media_url', null],
    ['a missing kind as text', { message_type: undefined }, 'message_type', 'text'],
    ['an integer from a number, truncated', { message_seq: 12.9 }, 'message_seq', 12],
    ['an integer from its text', { message_seq: '12' }, 'message_seq', 12],
    ['an integer text that does not parse as none', { message_seq: 'abc' }, 'message_seq', null],
    ['a null integer as none', { media_duration: null }, 'media_duration', null],
    ['a real from its text', { location_latitude: '31.5' }, 'location_latitude', 31.5],
    ['a real that does not parse as none', { location_longitude: 'east' }, 'location_longitude', null],
    ['a boolean as it is', { contact_deleted: true }, 'contact_deleted', true],
    ['" TRUE" as true', { contact_deleted: ' TRUE' }, 'contact_deleted', true],
    ['"1" as true', { contact_deleted: 1 }, 'contact_deleted', true],
    ['"yes" as false', { contact_deleted: 'yes' }, 'contact_deleted', false],
    ['a bundle text trimmed', { forward_bundle: ' {"items":[]} ' }, 'forward_bundle', '{"items":[]}'],
    ['a blank bundle as none', { forward_bundle: '  ' }, 'forward_bundle', null],
    ['a bundle object as its JSON text', { forward_bundle: { item_count: 2 } }, 'forward_bundle', '{"item_count":2}'],
  ])('reads %s', (_name, extra, key, expected) => {
    // The table types its key column as plain string, hence the cast. An explicit undefined in a
    // row overrides the base value and stands for a missing key.
    expect(read(extra)[key as keyof FavoriteMessage]).toEqual(expected);
  });

  it('reads a missing or unparsable date as the time of reading', () => {
    // Taken before reading, as a lower bound: the fallback date is the current time, which can't
    // be compared exactly.
    const before = Date.now();
    const item = read({ created_at: 'yesterday', collected_at: undefined });
    expect(item.created_at.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(item.collected_at.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  // `collectedMs` and `collected_at` must agree on awkward inputs too: local times without a zone,
  // microsecond digits, a real leap day and one that doesn't exist (2026 is no leap year), an hour
  // that occurs twice where European clocks go back, an offset, a year below 1000, and a bare
  // number. If they differed, the list would sort by another time than the one it shows.
  it.each(['2026-03-04T05:06:07.123', '2026-03-04T05:06:07.123Z', '2026-03-04T05:06:07.123456', '2024-02-29T23:59:59.999', '2026-02-29T10:00:00.000', '2026-10-25T02:30:00.000', '2026-03-04T05:06:07+08:00', '0999-01-01T00:00:00.000', 1_700_000_000])(
    'sorts by the same milliseconds as it shows for %j',
    (collected_at) => {
      const item = read({ collected_at });
      expect(item.collectedMs).toBe(item.collected_at.millisecondsSinceEpoch);
    },
  );

  it('fails for an element that is not an object', () => {
    expect(() => FavoriteMessage.fromJson(3)).toThrow();
  });

  it('keeps a kind name it does not know, while counting it as text', () => {
    // The raw name is kept beside the fallback kind, so loading and rewriting a list doesn't turn
    // an unknown kind into text for good.
    const item = read({ message_type: 'hologram' });
    expect(item.kind).toBe('text');
    expect(item.toJson().message_type).toBe('hologram');
  });
});

describe('FavoriteMessage.toJson', () => {
  it('writes the optional keys only when present and the deleted flag only when true', () => {
    const json = read({ sender_name: 'Mia' }).toJson();
    // The base record has no chat_name, content or sender_id, yet they are written: required texts
    // go out even when empty, while absent optional fields leave no key. Sorting both sides keeps
    // key order out of the check.
    expect(Object.keys(json).sort()).toEqual(
      ['chat_id', 'chat_name', 'collected_at', 'content', 'created_at', 'message_id', 'message_type', 'sender_id', 'sender_name'].sort(),
    );
    // Loose input comes out normalised: the text 'true' as a boolean and the bundle object as its
    // JSON text.
    const full = read({ message_seq: 3, media_duration: 1500, contact_deleted: 'true', location_latitude: 1.25, forward_bundle: { a: 1 } }).toJson();
    expect(full).toMatchObject({ message_seq: 3, media_duration: 1500, contact_deleted: true, location_latitude: 1.25, forward_bundle: '{"a":1}' });
  });

  it('round-trips through fromJson', () => {
    const item = read({ message_seq: 7, thumbnail: '/uploads/t.jpg', location_longitude: 120.123456, contact_username: 'mia', created_at: '2026-01-02T03:04:05.678' });
    // Compares the written forms, so the zoneless creation time may change its spelling in the
    // first pass but must then stay stable.
    expect(FavoriteMessage.fromJson(item.toJson()).toJson()).toEqual(item.toJson());
  });
});

describe('FavoriteMessage.fromMessage', () => {
  it('copies the message, its bundle as JSON text and a video length in milliseconds', () => {
    const bundle = new ForwardBundle({ itemCount: 2 });
    const saved = FavoriteMessage.fromMessage(message({ type: 'video', mediaDuration: 5, remoteUrl: '/uploads/v.mp4', forwardBundle: bundle }), 'Crew');
    // The message's video length is in seconds, so 5 is stored as 5000. The ids and the sequence
    // number are the message helper's defaults, as the call doesn't set them.
    expect(saved).toMatchObject({ message_id: 'm1', chat_id: 'c1', chat_name: 'Crew', message_type: 'video', media_url: '/uploads/v.mp4', media_duration: 5000, message_seq: 5 });
    expect(JSON.parse(saved.forward_bundle!)).toEqual(bundle.toJson());
    // A voice length is already in milliseconds and must not be multiplied again.
    expect(FavoriteMessage.fromMessage(message({ type: 'voice', mediaDuration: 3200 }), '').media_duration).toBe(3200);
  });
});

describe('FavoriteMessage.identityPart', () => {
  // A creation time of zero counts as absent, which is what lets the last two rows get past the
  // time step to the preview hash.
  const epoch = '1970-01-01T00:00:00.000Z';
  // The rows walk the fallback order: trimmed id, sequence number, creation time, preview hash. A
  // blank id or a sequence number of 0 moves on to the next step, as in the third row, where 1.5 s
  // after the epoch gives time:1500.
  it.each([
    ['the trimmed message id', { message_id: ' m9 ' }, 'msg:m9'],
    ['the sequence number', { message_id: ' ', message_seq: 4 }, 'seq:4'],
    ['the creation time', { message_id: '', message_seq: 0, created_at: '1970-01-01T00:00:01.500Z' }, 'time:1500'],
    ['the preview hash', { message_id: '', created_at: epoch, content: ' hello ' }, `preview:${stableTextHash('hello')}`],
    ['the preview of a kind without content', { message_id: '', created_at: epoch, message_type: 'gif' }, `preview:${stableTextHash('[GIF]')}`],
  ])('takes %s', (_name, extra, expected) => {
    // These texts become part of the key that favourites are matched by, so a changed prefix or
    // order would stop matching entries already saved.
    expect(read(extra).identityPart).toBe(expected);
  });
});

describe('FavoriteMessage.previewText', () => {
  const t = { translate: (key: string) => `<${key}>` };
  it.each([
    ['text', {}, '<text_message>'],
    ['image', { content: ' sunset ' }, 'sunset'],
    ['voice', {}, '<message_preview_voice>'],
    ['file', { file_name: ' r.pdf ' }, '<message_preview_file> r.pdf'],
    ['file', { file_name: '  ' }, '<message_preview_file>'],
    ['gif', {}, '[GIF]'],
    ['location', { location_address: 'Road 1' }, 'Road 1'],
    ['location', { location_title: ' Park ', location_address: 'Road 1' }, 'Park'],
    ['contact', {}, '<contact>'],
    ['system', {}, '<message_preview_system>'],
    ['forwardBundle', {}, '<forward_bundle_preview>'],
  ])('of a %s entry', (kind, extra, expected) => {
    // Content is blank unless a row sets it, so the fallback for the kind shows. A file adds its
    // trimmed name after the label, a location prefers its title to its address, and [GIF] is
    // fixed text that doesn't go through the translator.
    expect(read({ message_type: kind, content: '', ...extra }).previewText(t)).toBe(expected);
  });
});
