/*
 * Checks which addresses survive a reload as a chat to reopen, and that the stored address is
 * handed out a single time.
 */
import { describe, expect, it } from 'vitest';
import { chatAddressToResume, LaunchAddress } from './launchAddress';

describe('the address a reload resumes', () => {
  // The pattern wants one non-empty segment after /chat/, so /chat/ and /chat/c1/extra both give
  // null.
  it.each([
    ['/chat/c1?type=private&name=Bob', '/chat/c1?type=private&name=Bob'],
    ['/chat/c1?type=private&name=Bob&action=call', '/chat/c1?type=private&name=Bob'],
    ['/chat/c1', '/chat/c1'],
    ['/home', null],
    ['/chat/', null],
    ['/chat/c1/extra', null],
    ['/user/u1?name=Bob', null],
  ])('%s resumes %s', (address, expected) => {
    expect(chatAddressToResume(address)).toBe(expected);
  });

  it('is taken once', () => {
    const launch = new LaunchAddress('/chat/c1');
    expect([launch.take(), launch.take()]).toEqual(['/chat/c1', null]);
  });
});
