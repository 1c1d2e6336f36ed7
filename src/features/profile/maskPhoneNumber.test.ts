import { describe, expect, it } from 'vitest';
import { maskPhoneNumber } from './maskPhoneNumber';

describe('maskPhoneNumber', () => {
  it.each<[string | null | undefined, string]>([
    [null, 'NONE'],
    [undefined, 'NONE'],
    ['', 'NONE'],
    ['1380013800', '1380013800'], // 10 characters stay as they are
    ['13800138000', '138****8000'],
    ['8613800138000', '861****8000'], // 13: the 6 between go
    ['+8613800138000', '+86****8000'], // no country code is added or kept apart
  ])('%j shows as %j', (phone, expected) => {
    expect(maskPhoneNumber(phone, 'NONE')).toBe(expected);
  });
});
