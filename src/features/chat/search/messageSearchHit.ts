// The in-chat search's reply: hits in server order, each read tolerantly from one JSON object.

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

  /** `list` holds the hits; `total` is not used. Entries that are not objects are skipped. */
  static fromJson(json: JsonObject, now: () => Timestamp = Timestamp.now): MessageSearchResult {
    const list = Array.isArray(json.list) ? json.list : [];
    const hits: MessageSearchHit[] = [];
    for (const entry of list) {
      const hit = asJsonMap(entry);
      if (hit) hits.push(MessageSearchHit.fromJson(hit, now));
    }
    return new MessageSearchResult(hits);
  }
}
