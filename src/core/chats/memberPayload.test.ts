/*
 * Checks parseMemberPayload case by case, each row giving the attributes, the metadata text, the
 * display name and the fields expected. Together the rows walk the order of fallback from
 * attributes to metadata and, for the nickname, on to the display name and the fallback name.
 */
import { describe, expect, it } from 'vitest';
import { parseMemberPayload } from './memberPayload';

/**
 * The spaces around u1 show that metadata values are trimmed: the result must be "u1".
 */
const META = JSON.stringify({ user_id: ' u1 ', nickname: 'Meta Ann', avatar: '/uploads/a.png', role: 'admin' });

describe('parseMemberPayload', () => {
  it.each([
    ['metadata alone', {}, META, 'Display', { userId: 'u1', nickname: 'Meta Ann', avatar: '/uploads/a.png', role: 'admin' }],
    ['attributes win over the metadata', { nickname: 'Attr', role: 'owner', user_id: 'u2' }, META, 'Display', { userId: 'u2', nickname: 'Attr', avatar: '/uploads/a.png', role: 'owner' }],
    ['an attribute of spaces falls back to the metadata', { nickname: '   ' }, META, 'Display', { nickname: 'Meta Ann' }],
    ['a metadata nickname of spaces falls back to the display name', {}, JSON.stringify({ nickname: '  ' }), ' Display ', { nickname: 'Display' }],
    ['a display name of spaces falls back to the fallback', {}, null, '  ', { nickname: 'Member', userId: '', avatar: '', role: '' }],
    ['metadata that is not JSON is ignored', { user_id: 'u3' }, 'not json', 'D', { userId: 'u3', nickname: 'D', role: '' }],
    ['a JSON array is ignored', {}, JSON.stringify(['owner']), 'D', { userId: '', role: '' }],
    ['the empty metadata text is ignored', {}, '', 'D', { userId: '', nickname: 'D' }],
    ['a role in another case is not shown', {}, JSON.stringify({ role: 'Admin' }), 'D', { role: '' }],
    ['a role given as a number is not shown', {}, JSON.stringify({ role: 3, user_id: 7 }), 'D', { role: '', userId: '' }],
    ['an unknown role from an attribute is not shown', { role: 'superuser' }, META, 'D', { role: '' }],
  ])('%s', (_case, attributes, metadata, displayName, expected) => {
    // toMatchObject compares just the fields a row names. In the last row the attribute
    // "superuser" is chosen before the role is checked, so the result is "" and not the metadata's
    // "admin".
    expect(parseMemberPayload(attributes as Record<string, string>, 'Member', metadata, displayName)).toMatchObject(expected);
  });
});
