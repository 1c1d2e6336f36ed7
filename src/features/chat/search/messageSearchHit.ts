// The in-chat search's reply: hits in server order, each read tolerantly from one JSON object.

import { FormatError } from '../../../shared/errors';
import { asJsonMap } from '../../../shared/helpers/json';
import { isJsonObject, optionalTextForm, parseLooseInt, type JsonObject } from '../../../shared/helpers/looseJson';
import { parseServerDateTime, Timestamp } from '../../../shared/helpers/timestamp';
import { resolveMediaUrl } from '../../../shared/media/mediaUrl';

export class MessageSearchHit {
  constructor(
    readonly messageId: string,
    readonly senderName: string | null,
    /** Absolute; none when the server sent none. */
    readonly senderAvatar: string | null,
    /** The wire kind code. */
    readonly type: number,
    readonly seq: number,
    readonly content: JsonObject,
    readonly replyTo: JsonObject | null,
    /** Local time. */
    readonly createdAt: Timestamp,
  ) {
    Object.freeze(this);
  }

  /** `now` stands in for a missing time. */
  static fromJson(json: JsonObject, now: () => Timestamp = Timestamp.now): MessageSearchHit {
    const avatar = resolveMediaUrl(optionalTextForm(json.sender_avatar));
    return new MessageSearchHit(
      optionalTextForm(json.msg_id) ?? optionalTextForm(json.id) ?? '',
      optionalTextForm(json.sender_name),
      avatar === '' ? null : avatar,
      parseLooseInt(json.type) ?? 1,
      // a seq may arrive as text; it names the same integer
      parseLooseInt(json.seq) ?? 0,
      isJsonObject(json.content) ? json.content : {},
      isJsonObject(json.reply_to) ? json.reply_to : null,
      parseServerDateTime(json.created_at) ?? now(),
    );
  }
}

export class MessageSearchResult {
  constructor(readonly hits: readonly MessageSearchHit[]) {
    Object.freeze(this);
  }

  /**
   * `list` holds the hits; `total` is read, not kept. Entries that are not objects are skipped; a
   * list that is no array or a total that is no integer makes the answer unreadable.
   */
  static fromJson(json: JsonObject, now: () => Timestamp = Timestamp.now): MessageSearchResult {
    if (json.list !== undefined && json.list !== null && !Array.isArray(json.list)) throw new FormatError('the search hits are not a list');
    if (json.total !== undefined && json.total !== null && !Number.isInteger(json.total)) throw new FormatError('the search total is not an integer');
    const list = Array.isArray(json.list) ? json.list : [];
    const hits: MessageSearchHit[] = [];
    for (const entry of list) {
      const hit = asJsonMap(entry);
      if (hit) hits.push(MessageSearchHit.fromJson(hit, now));
    }
    return new MessageSearchResult(hits);
  }
}
