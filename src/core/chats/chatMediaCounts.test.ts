/*
 * Checks how media counts are parsed and how their request treats each kind of answer. A hand-made
 * get stands in for the client, so an envelope passes through ApiResult straight to the parser.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../network/apiResult';
import { FormatError } from '../../shared/errors';
import { chatMediaCountsFromJson, fetchChatMediaCounts } from './chatMediaCounts';

describe('chat media counts', () => {
  it('reads missing and null counts as 0 and refuses a count that is no integer', () => {
    // The absent link and the null file both become 0, while the string '3' and 1.5 throw instead
    // of being converted.
    expect(chatMediaCountsFromJson({ media: 3, file: null, voice: 2 })).toEqual({ media: 3, file: 0, link: 0, voice: 2 });
    expect(() => chatMediaCountsFromJson({ media: '3' })).toThrow(FormatError);
    expect(() => chatMediaCountsFromJson({ link: 1.5 })).toThrow(FormatError);
  });

  it('asks for the chat and hands a refusal back without data', async () => {
    const get = async (path: string, options: unknown) => {
      expect([path, options]).toEqual(['/message/media/count', { query: { chat_id: 'c 1' } }]);
      // The envelope has data although its code is 0, so the null below shows that the code alone
      // drops it.
      return ApiResult.fromEnvelope<unknown>({ code: 0, message: 'you are not a member of this chat', data: { media: 1 } });
    };
    const result = await fetchChatMediaCounts({ get } as never, 'c 1');
    expect([result.isSuccess, result.data, result.message]).toEqual([false, null, 'you are not a member of this chat']);
  });

  it('throws on a success whose data is not an object, and gives none for a success without data', async () => {
    const answer = (envelope: Record<string, unknown>) => fetchChatMediaCounts({ get: async () => ApiResult.fromEnvelope<unknown>(envelope) } as never, 'c');
    // An array is data but no JSON object, so it rejects; absent data returns before that check.
    await expect(answer({ code: 1, message: 'ok', data: [3] })).rejects.toThrow(FormatError);
    expect((await answer({ code: 1, message: 'ok' })).data).toBeNull();
  });
});
