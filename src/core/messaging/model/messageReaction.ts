// A reaction as the wire sends it, and as an in-memory message carries it. The local database
// keeps a message's reactions as a JSON array of the in-memory form.

import { FormatError } from '../../../shared/errors';
import { readText } from './jsonFields';
import type { JsonObject } from '../../../shared/helpers/looseJson';
import { Timestamp } from '../../../shared/helpers/timestamp';

/** A present `created_at` text as ISO-8601 in local time; anything else is a format error. */
export function readServerTime(json: JsonObject, key: string): Timestamp | undefined {
  const text = readText(json, key);
  if (text === undefined) return undefined;
  const parsed = Timestamp.tryParse(text);
  if (!parsed) throw new FormatError(`"${key}" is not an ISO-8601 date and time`);
  return parsed.toLocal();
}

export class ServerMessageReaction {
  constructor(
    readonly emoji: string,
    readonly userId: string,
    readonly userName: string,
    readonly createdAt: Timestamp,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ServerMessageReaction {
    return new ServerMessageReaction(
      readText(json, 'emoji') ?? '',
      readText(json, 'user_id') ?? '',
      readText(json, 'user_name') ?? '',
      readServerTime(json, 'created_at') ?? Timestamp.now(),
    );
  }
}

export class MessageReaction {
  constructor(
    readonly emoji: string,
    readonly userId: string,
    readonly userName: string,
    readonly createdAt: Timestamp,
  ) {
    Object.freeze(this);
  }

  static fromServerReaction(reaction: ServerMessageReaction): MessageReaction {
    return new MessageReaction(reaction.emoji, reaction.userId, reaction.userName, reaction.createdAt);
  }

  toJson(): JsonObject {
    return {
      emoji: this.emoji,
      user_id: this.userId,
      user_name: this.userName,
      created_at: this.createdAt.toIso8601String(),
    };
  }

  /**
   * The stored form, read tolerantly: absent texts are empty and an unreadable time is now. The
   * time keeps its zone (a "Z" text stays UTC). Fails only on a present value that is not text.
   */
  static fromJson(json: JsonObject): MessageReaction {
    const createdAt = readText(json, 'created_at') ?? '';
    return new MessageReaction(
      readText(json, 'emoji') ?? '',
      readText(json, 'user_id') ?? '',
      readText(json, 'user_name') ?? '',
      Timestamp.tryParse(createdAt) ?? Timestamp.now(),
    );
  }
}
