/*
 * Checks two steps of choosing an emoji status: which picks from the panel become a result, and
 * what a chosen emoji does to the server and the signed-in user. The second table runs
 * setEmojiStatus against a fake host that logs its calls in order, so a refresh logged before the
 * put would fail.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { EMOJI_PANEL_BACKSPACE } from '../emoji/EmojiKeyboardPanel';
import { emojiStatusPick } from './EmojiStatusSheet';
import { setEmojiStatus } from './emojiStatus';

describe('the emoji status sheet', () => {
  it.each<[string, boolean, string | null]>([
    ['😀', true, '😀'],
    [EMOJI_PANEL_BACKSPACE, false, null], // the delete key keeps the sheet open
    ['[custom_emoji]/local/a.png', false, null], // a custom picture is no status
  ])('a pick of %j leaves with %j', (value, isEmoji, expected) => {
    expect(emojiStatusPick(value, isEmoji)).toBe(expected);
  });

  it.each<[string, () => Promise<ApiResult<unknown>>, string[]]>([
    ['success refreshes', async () => ApiResult.fromEnvelope({ code: 1, data: null }), ['put {"emoji_avatar":"🔥"}', 'refresh']],
    ['a refusal changes nothing', async () => ApiResult.fromEnvelope({ code: 0, message: 'no', data: null }), ['put {"emoji_avatar":"🔥"}']],
    ['a throw is swallowed', () => Promise.reject(new Error('offline')), ['put {"emoji_avatar":"🔥"}']],
  ])('%s', async (_name, answer, expected) => {
    const calls: string[] = [];
    const host = {
      api: {
        put: async (_path: string, body?: unknown) => {
          calls.push(`put ${JSON.stringify(body)}`);
          return answer();
        },
      },
      refreshCurrentUser: async () => void calls.push('refresh'),
    };
    // Also holds for the row whose put rejects: the error must not reach the caller.
    await expect(setEmojiStatus(host as never, '🔥')).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });
});
