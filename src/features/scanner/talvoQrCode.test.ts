/*
 * Checks which texts parseTalvoQrCode accepts and with what value, then that pathSegment keeps
 * such a value inside one path segment. The two belong together because a decoded value may
 * contain a slash.
 */
import { describe, expect, it } from 'vitest';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { parseTalvoQrCode } from './talvoQrCode';

describe('parseTalvoQrCode', () => {
  it.each([
    ['talvo://user/3f2a-uuid', { type: 'user', value: '3f2a-uuid' }],
    ['  TALVO://USER/AbC-Def  ', { type: 'user', value: 'AbC-Def' }],
    ['Talvo://Group/INVITE9', { type: 'group', value: 'INVITE9' }],
    ['talvo://login/ticket-1', { type: 'login', value: 'ticket-1' }],
    ['talvo://user/abc/second/third', { type: 'user', value: 'abc' }],
    ['talvo://user/abc?x=1#frag', { type: 'user', value: 'abc' }],
    ['talvo://user/a%20b', { type: 'user', value: 'a b' }],
    // An encoded slash is part of the one segment, not a second one.
    ['talvo://user/a%2Fb', { type: 'user', value: 'a/b' }],
  ])('reads %s', (text, expected) => {
    expect(parseTalvoQrCode(text)).toEqual(expected);
  });

  // Covers foreign schemes, unknown kinds, missing or blank values, broken percent encoding, dot
  // segments and a kind named like an object's built-in property.
  it.each([
    '',
    '   ',
    'https://example.com/user/abc',
    'other://user/abc',
    'talvo://friend/abc',
    'talvo://user',
    'talvo://user/',
    'talvo://user//abc',
    'talvo:user/abc',
    'talvo://user/%20',
    'talvo://user/%E0%A4%A',
    'talvo://user/..',
    'talvo://group/.',
    'talvo://user/%2E%2E',
    'talvo://__proto__/x',
    'not a uri at all',
  ])('refuses %j', (text) => {
    expect(parseTalvoQrCode(text)).toBeNull();
  });

  it('puts a value into a path as exactly one segment', () => {
    expect(pathSegment('a/b?c#d')).toBe('a%2Fb%3Fc%23d');
    // Unencoded, the URL parser would resolve the dots and yield /api/v1/admin; with %2F the text
    // stays one segment.
    expect(new URL(`https://h/api/v1/user/${pathSegment('x/../../admin')}`).pathname).toBe('/api/v1/user/x%2F..%2F..%2Fadmin');
  });
});
