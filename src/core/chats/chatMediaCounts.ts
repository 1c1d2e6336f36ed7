import type { ApiClient } from '../network/apiClient';
import type { ApiResult } from '../network/apiResult';
import { FormatError } from '../../shared/errors';
import { isJsonObject, type JsonObject } from '../../shared/helpers/looseJson';

/** How many of a chat's messages are photos and videos, files, texts with a link, and voice. */
export interface ChatMediaCounts {
  readonly media: number;
  readonly file: number;
  readonly link: number;
  readonly voice: number;
}

/** A missing or null count is 0; any other value that is not an integer fails the parse. */
export function chatMediaCountsFromJson(json: JsonObject): ChatMediaCounts {
  const read = (key: keyof ChatMediaCounts): number => {
    const value = json[key];
    if (value === undefined || value === null) return 0;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new FormatError(`media count ${key} is not an integer`);
    return value;
  };
  return Object.freeze({ media: read('media'), file: read('file'), link: read('link'), voice: read('voice') });
}

/** The chat's counts; a result that is not a success with an object carries no data. */
export async function fetchChatMediaCounts(api: Pick<ApiClient, 'get'>, chatId: string): Promise<ApiResult<ChatMediaCounts>> {
  const result = await api.get<unknown>('/message/media/count', { query: { chat_id: chatId } });
  return parsedResult(result, chatMediaCountsFromJson);
}

/** Code 1 with data: the data parsed (a non-object throws); anything else: the result without data. */
export function parsedResult<T>(result: ApiResult<unknown>, parse: (json: JsonObject) => T): ApiResult<T> {
  if (result.code !== 1 || result.data === null || result.data === undefined) return result.copyWith<T>(null);
  if (!isJsonObject(result.data)) throw new FormatError('the answer is not an object');
  return result.copyWith<T>(parse(result.data));
}
