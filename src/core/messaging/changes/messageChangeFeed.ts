/*
 * Parses the JSON of the change feed into typed items, pages and snapshots, throwing a FormatError
 * on the first thing that does not fit. Reading a page and judging its progress are separate
 * steps: messageChangePageFromJson sees only the answer, while checkChangePageProgress also needs
 * the position and bound that were asked for, so a caller has to run both. Items can be turned
 * back into JSON, and that form is what the change records hash and seal. Nothing here keeps
 * state.
 */
import { FormatError } from '../../../shared/errors';
import {
  changeText,
  MAX_CHANGE_INTEGER,
  readChangeBoolean,
  readChangeInteger,
  readChangeObject,
  isChangeObject,
} from './canonicalChangeJson';

// The server's change feed as the client accepts it: items, pages and their progress rules, and
// the single-message snapshot. Nothing of a page is stored before it passed every check.

export const MESSAGE_CHANGE_KINDS = ['edit', 'revoke', 'reaction_add', 'reaction_remove', 'delete_for_user', 'read_range'] as const;
/**
 * Derived from the list above, so a new kind is added in one place and the parser accepts it at
 * once.
 */
export type MessageChangeKind = (typeof MESSAGE_CHANGE_KINDS)[number];

/**
 * The third group must start with 1 to 5 and the fourth with 8, 9, a or b. There is no
 * case-insensitive flag, so an uppercase id is refused rather than lowered.
 */
const MUTATION_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A lowercase UUID of versions 1 to 5, after trimming. */
export function isValidMutationId(value: unknown): boolean {
  return MUTATION_ID_PATTERN.test(changeText(value));
}

export function parseMessageChangeKind(value: unknown): MessageChangeKind {
  const text = changeText(value);
  // Returning the list's own entry gives the narrow type without a cast. No kind is an empty
  // string, so a falsy result can only mean no match.
  const kind = MESSAGE_CHANGE_KINDS.find((k) => k === text);
  if (!kind) throw new FormatError(`unsupported message change kind: ${text}`);
  return kind;
}

export interface MessageChangeItem {
  readonly changeSeq: number;
  readonly mutationId: string | null;
  readonly kind: MessageChangeKind;
  readonly actorId: string;
  readonly msgId: string | null;
  readonly messageSeq: number;
  readonly revision: number;
  readonly payload: Record<string, unknown>;
  readonly resolvedMessage: Record<string, unknown> | null;
}

/** A change whose message the server did not inline: its snapshot must be fetched first. */
export function isRefetchItem(item: Pick<MessageChangeItem, 'payload'>): boolean {
  const message = item.payload.message;
  // Only the boolean true counts; a refetch of 1 or 'true' leaves the item an ordinary one.
  return isChangeObject(message) && message.refetch === true;
}

export function messageChangeItemFromJson(object: Record<string, unknown>): MessageChangeItem {
  let mutationId: string | null = null;
  // A missing, null or blank id all end as null, so later code has one form of "no id" to test.
  // Any other text must match the pattern.
  if (object.mutation_id !== undefined && object.mutation_id !== null) {
    const text = changeText(object.mutation_id);
    if (text !== '' && !MUTATION_ID_PATTERN.test(text)) throw new FormatError('invalid message change mutation_id');
    mutationId = text === '' ? null : text;
  }
  const actorId = changeText(object.actor_id);
  if (actorId === '') throw new FormatError('invalid message change actor_id');
  const changeSeq = readChangeInteger(object, 'change_seq');
  const kind = parseMessageChangeKind(object.kind);
  const msgId = object.msg_id === undefined || object.msg_id === null ? null : changeText(object.msg_id);
  // Tests for the key, not the value: an absent message_seq becomes 0, but one sent as null goes
  // to the integer reader and is refused. The revision below follows the same rule.
  const messageSeq = 'message_seq' in object ? readChangeInteger(object, 'message_seq') : 0;
  const revision = 'revision' in object ? readChangeInteger(object, 'revision') : 0;
  const payload = readChangeObject(object.payload, 'payload');
  const resolved = object.resolved_message;
  const resolvedMessage = resolved === undefined || resolved === null ? null : readChangeObject(resolved, 'resolved_message');
  const item: MessageChangeItem = { changeSeq, mutationId, kind, actorId, msgId, messageSeq, revision, payload, resolvedMessage };
  // A refetch item needs its msgId to ask for the snapshot, so null and an empty text are both
  // refused. Other items may come without one.
  if (changeSeq <= 0 || (isRefetchItem(item) && !msgId)) throw new FormatError('invalid message change item identity');
  return item;
}

/**
 * Leaves out whatever the parser would fill in by itself, so reading the result gives an equal
 * item. changeItemDigest hashes this form, so a change in which fields are written also changes
 * the digest of the same item.
 */
export function messageChangeItemToJson(item: MessageChangeItem): Record<string, unknown> {
  const json: Record<string, unknown> = { change_seq: item.changeSeq };
  if (item.mutationId !== null) json.mutation_id = item.mutationId;
  json.kind = item.kind;
  json.actor_id = item.actorId;
  if (item.msgId !== null) json.msg_id = item.msgId;
  if (item.messageSeq > 0) json.message_seq = item.messageSeq;
  if (item.revision > 0) json.revision = item.revision;
  json.payload = item.payload;
  if (item.resolvedMessage !== null) json.resolved_message = item.resolvedMessage;
  return json;
}

/**
 * The scan position is separate from the items: a page may be empty, or end in an item below
 * scannedThroughChangeSeq, and still move the scan forward.
 */
export interface MessageChangePage {
  readonly changes: readonly MessageChangeItem[];
  readonly scannedThroughChangeSeq: number;
  readonly untilChangeSeq: number;
  readonly latestChangeSeq: number;
  readonly floorChangeSeq: number;
  readonly clearedThroughSeq: number;
  readonly hasMore: boolean;
  readonly resetRequired: boolean;
}

/**
 * Uses the same integer reader as the sequence numbers, so a version sent as the text '1' passes
 * too.
 */
function readVersion(object: Record<string, unknown>): void {
  if (readChangeInteger(object, 'version') !== 1) throw new FormatError('unsupported message change version');
}

export function messageChangePageFromJson(object: Record<string, unknown>): MessageChangePage {
  readVersion(object);
  if (!Array.isArray(object.changes)) throw new FormatError('invalid message changes list');
  // One bad item refuses the whole page. The freeze covers the list, not the items inside it.
  const changes = Object.freeze(object.changes.map((c) => messageChangeItemFromJson(readChangeObject(c, 'change'))));
  return {
    changes,
    scannedThroughChangeSeq: readChangeInteger(object, 'scanned_through_change_seq'),
    untilChangeSeq: readChangeInteger(object, 'until_change_seq'),
    latestChangeSeq: readChangeInteger(object, 'latest_change_seq'),
    floorChangeSeq: readChangeInteger(object, 'floor_change_seq'),
    clearedThroughSeq: readChangeInteger(object, 'cleared_through_seq'),
    hasMore: readChangeBoolean(object, 'has_more'),
    resetRequired: readChangeBoolean(object, 'reset_required'),
  };
}

/** The page must continue exactly after `after`, within its own bounds and the requested one. */
export function checkChangePageProgress(page: MessageChangePage, after: number, requestedUntil: number | null): void {
  // With after 0, scanned 3, until 5 and hasMore set, the page is a valid middle part. With
  // hasMore unset the same page fails, since a final page has to reach until, unless a reset is
  // required. hasMore with scanned equal to until contradicts itself and fails. A requested bound
  // of null or below 1 means none was fixed; with 40 requested, a page that names 41 is refused.
  // clearedThroughSeq has its own range check because it is not compared with latest.
  const ok =
    after >= 0 &&
    after <= page.scannedThroughChangeSeq &&
    page.scannedThroughChangeSeq <= page.untilChangeSeq &&
    page.untilChangeSeq <= page.latestChangeSeq &&
    page.floorChangeSeq <= page.latestChangeSeq &&
    page.clearedThroughSeq >= 0 &&
    page.clearedThroughSeq <= MAX_CHANGE_INTEGER &&
    (!page.hasMore || page.scannedThroughChangeSeq < page.untilChangeSeq) &&
    (page.hasMore || page.resetRequired || page.scannedThroughChangeSeq === page.untilChangeSeq) &&
    (requestedUntil === null || requestedUntil < 1 || page.untilChangeSeq === requestedUntil);
  if (!ok) throw new FormatError('message change page progress is invalid');
  // Starting from after makes the first item obey the same rule as the rest: after 3, an item
  // numbered 3 is already a repeat.
  let prev = after;
  for (const item of page.changes) {
    // Gaps are fine, as in 1, 2, 5, but 7 followed by 7 fails on the second. An item above the
    // scanned position would be met again by a scan that continues from there.
    if (item.changeSeq <= prev || item.changeSeq > page.scannedThroughChangeSeq) {
      throw new FormatError('message changes are not strictly ordered');
    }
    prev = item.changeSeq;
  }
}

/** The answer of the snapshot request: the whole message as the server sends one. */
export function messageChangeSnapshotFromJson(object: Record<string, unknown>): { version: 1; message: Record<string, unknown> } {
  readVersion(object);
  return { version: 1, message: readChangeObject(object.message, 'message') };
}
