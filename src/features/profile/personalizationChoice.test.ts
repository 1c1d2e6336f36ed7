/*
 * Pins how a stored nickname colour text becomes a pair of palette indexes, and how such a pair is
 * saved. The reading cases feed in loose texts and then compare one result with the display
 * reader. The saving cases use a fake host whose log shows the put and the refresh in order.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { readNicknameColor } from '../../shared/views/nicknameColor';
import { readPersonalizationChoice, savePersonalization } from './personalizationChoice';

describe('readPersonalizationChoice', () => {
  // Clamping comes last, after the later piece has won: with last indexes of 7 for backgrounds and
  // 15 for name colours, "bg:9,name:-1" becomes 7 and 0. A number that can't be read counts as 0,
  // as in "bg:x".
  it.each<[string | null, number, number]>([
    [null, 0, 0],
    ['', 0, 0],
    ['name:12,bg:3', 3, 12],
    ['bg:x,name:5', 0, 5],
    ['bg:9,name:-1', 7, 0],
    ['bg:-2,name:99', 0, 15],
    ['bg: 4 ,name:+6', 4, 6], // blanks around the number and a sign read
    ['bg:1, name:4', 1, 0], // a piece is not trimmed: " name:4" is no name piece
    ['bg:1,bg:5,name:2,name:9', 5, 9], // the later piece of a kind wins
    ['bg:2', 2, 0],
    ['colour:3,,name:', 0, 0],
  ])('%j selects background %i and name colour %i', (text, bg, name) => {
    expect(readPersonalizationChoice(text)).toEqual({ bg, name });
  });

  it('agrees with the display readers on what the page writes', () => {
    // the page overrides, the readers take the first piece: a text of one piece each reads alike
    const choice = readPersonalizationChoice('name:12,bg:3');
    expect(readNicknameColor(`bg:${choice.bg},name:${choice.name}`)).toEqual({ bg: 3, name: 12 });
  });
});

describe('savePersonalization', () => {
  // A new host and log for each call, so the cases share nothing; `answer` decides whether the put
  // resolves with an envelope or rejects.
  const host = (answer: () => Promise<ApiResult<unknown>>) => {
    const calls: string[] = [];
    return {
      calls,
      api: {
        put: async (path: string, body?: unknown) => {
          calls.push(`put ${path} ${JSON.stringify(body)}`);
          return answer();
        },
      },
      refreshCurrentUser: async () => {
        calls.push('refresh');
      },
    };
  };

  it('writes exactly "bg:i,name:j" alone, then waits for the refreshed user', async () => {
    const h = host(async () => ApiResult.fromEnvelope({ code: 1, data: null }));
    expect(await savePersonalization(h as never, { bg: 3, name: 12 })).toBe(true);
    expect(h.calls).toEqual(['put /user/me {"nickname_color":"bg:3,name:12"}', 'refresh']);
  });

  it.each([
    ['a refusal', async () => ApiResult.fromEnvelope({ code: 0, message: 'no', data: null })],
    ['a throw', async (): Promise<ApiResult<unknown>> => Promise.reject(new Error('offline'))],
  ])('fails on %s without refreshing', async (_name, answer) => {
    const h = host(answer);
    expect(await savePersonalization(h as never, { bg: 0, name: 0 })).toBe(false);
    expect(h.calls).not.toContain('refresh');
  });
});
