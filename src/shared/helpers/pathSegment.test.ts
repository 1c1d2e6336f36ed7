/*
 * Checks that an encoded value comes through a URL parser as the same single path segment, and
 * that the values no encoding could protect are refused.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors';
import { pathSegment } from './pathSegment';

describe('pathSegment', () => {
  it.each([
    ['abc-123', 'abc-123'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['x/../../admin', 'x%2F..%2F..%2Fadmin'],
    ['张三', '%E5%BC%A0%E4%B8%89'],
    ['a b', 'a%20b'],
    ['...', '...'],
    [' . ', '%20.%20'],
  ])('encodes %j as one segment', (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
    // The parser would resolve a bare ".." and split at "/", "?" or "#".
    expect(new URL(`https://h/api/v1/user/${pathSegment(value)}/x`).pathname).toBe(`/api/v1/user/${expected}/x`);
  });

  it.each(['', '.', '..'])('refuses %j, which would not stay one segment of its own', (value) => {
    expect(() => pathSegment(value)).toThrow(ArgumentError);
  });
});
