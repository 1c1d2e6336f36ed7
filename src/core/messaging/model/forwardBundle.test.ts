/*
 * Runs one-line previews of bundle items through `fromJson` and `previewText`, so the wire keys
 * and their defaults are exercised along with the choice of text. The translator answers with the
 * bare key, so an expected 'message_preview_photo' shows which translation was picked, while 'hi'
 * or 'a.pdf' is text taken from the item itself. The first table switches the sender label off to
 * look at the kinds alone, and the second leaves it at its default.
 */
import { describe, expect, it } from 'vitest';
import { ForwardBundleItem } from './forwardBundle';
import { keyTranslator as t } from './keyTranslator.testutil';

describe('ForwardBundleItem.previewText', () => {
  // Blank values such as ' ' stand beside missing ones because both must fall through to the next
  // choice.
  it.each<[string, Record<string, unknown>, string]>([
    ['a text, trimmed', { type: 1, text: '  hi  ' }, 'hi'],
    ['a photo with a caption', { type: 2, text: 'beach' }, 'beach'],
    ['a photo without one', { type: 2 }, 'message_preview_photo'],
    ['a video', { type: 3, text: ' ' }, 'message_preview_video'],
    ['a voice note', { type: 4 }, 'message_preview_voice'],
    ['a file by its name', { type: 5, file: { url: '/f', name: ' a.pdf ', size: 1, mime_type: '' } }, 'a.pdf'],
    ['a file without a name', { type: 5, file: { url: '/f', name: ' ', size: 1, mime_type: '' } }, 'message_preview_file'],
    ['a place by its title', { type: 6, location: { latitude: 1, longitude: 2, title: 'Cafe', address: 'Main St' } }, 'Cafe'],
    ['a place by its address', { type: 6, location: { latitude: 1, longitude: 2, address: 'Main St' } }, 'Main St'],
    ['a place with neither', { type: 6 }, 'message_preview_location'],
    ['a sticker', { type: 8 }, 'message_preview_sticker'],
    ['a card by its nickname', { type: 10, contact: { user_id: 'u', nickname: ' Al ', username: 'al' } }, 'Al'],
    ['a card with a username only', { type: 10, contact: { user_id: 'u', nickname: '', username: ' al ' } }, '@al'],
    ['a card with neither', { type: 10, contact: { user_id: 'u', nickname: '' } }, 'message_preview_contact_card'],
    ['a card of a deleted account', { type: 10, contact: { user_id: 'u', nickname: 'Al', deleted: true } }, 'account_deleted'],
    ['a nested bundle', { type: 14 }, 'forward_bundle_preview'],
    ['a call record, a code not listed', { type: 11 }, 'message_preview_message'],
  ])('previews %s', (_name, json, expected) => {
    expect(ForwardBundleItem.fromJson(json).previewText(t, false)).toBe(expected);
  });

  // `withSender` is left out of the call and so is true. A blank name must not leave a bare ": "
  // before the text.
  it.each<[string, Record<string, unknown>, string]>([
    ['puts a named sender first', { sender_name: ' Bo ', type: 2 }, 'Bo: message_preview_photo'],
    ['names a deleted sender as deleted', { sender_name: 'Bo', sender_deleted: true, type: 1, text: 'x' }, 'account_deleted: x'],
    ['leaves out a sender without a name', { sender_name: '  ', type: 1, text: 'x' }, 'x'],
  ])('%s', (_name, json, expected) => {
    expect(ForwardBundleItem.fromJson(json).previewText(t)).toBe(expected);
  });
});
