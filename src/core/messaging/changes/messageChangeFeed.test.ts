/*
 * Pins which wire objects the change feed accepts and the exact error each refused one gives.
 * Items are built from one valid template with single fields replaced, then read, written back and
 * read again. Pages are tested in two stages, as the code treats them: parsing checks the shape of
 * the fields, while checkChangePageProgress judges the numbers against the position and bound of
 * the request.
 */
import { describe, expect, it } from 'vitest';
import { encodeCanonicalChangeJson } from './canonicalChangeJson';
import {
  checkChangePageProgress,
  messageChangeItemFromJson,
  messageChangeItemToJson,
  messageChangePageFromJson,
  type MessageChangePage,
} from './messageChangeFeed';

/**
 * Version digit 4 and variant digit a, both inside the accepted ranges, and all in lowercase.
 */
const MID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The overrides are spread last, so they replace template fields. An override of undefined leaves
 * the key present, which the reader takes as absent for msg_id.
 */
const item = (over: Record<string, unknown> = {}) => ({ change_seq: 3, kind: 'edit', actor_id: 'u2', msg_id: 'm1', payload: {}, ...over });

describe('messageChangeItemFromJson', () => {
  it('reads a full item and writes it back to an equal canonical text', () => {
    // The text '9' is on purpose: sequence numbers are accepted as decimal strings and come out as
    // numbers.
    const json = item({ mutation_id: MID, message_seq: '9', revision: 2, resolved_message: { msg_id: 'm1' } });
    const parsed = messageChangeItemFromJson(json);
    expect(parsed).toMatchObject({ changeSeq: 3, mutationId: MID, kind: 'edit', messageSeq: 9, revision: 2 });
    const again = messageChangeItemFromJson(messageChangeItemToJson(parsed));
    // Compares canonical texts, because the digest of an effect is taken over that text and must
    // survive a round trip.
    expect(encodeCanonicalChangeJson(messageChangeItemToJson(again))).toBe(encodeCanonicalChangeJson(messageChangeItemToJson(parsed)));
  });

  it.each([
    [{ mutation_id: '' }, null],
    [{ mutation_id: null }, null],
  ])('reads %j as no mutation id', (over, expected) => {
    expect(messageChangeItemFromJson(item(over)).mutationId).toBe(expected);
  });

  // Each row breaks one rule. A change_seq of 0 is a proper integer and falls only at the identity
  // check, while 12.5 already fails in the integer reader. A message_seq of null is refused though
  // a missing one would become 0. The last row asks for a refetch without naming the message to
  // fetch.
  it.each([
    [{ mutation_id: MID.toUpperCase() }, 'invalid message change mutation_id'],
    [{ actor_id: ' ' }, 'invalid message change actor_id'],
    [{ change_seq: 12.5 }, 'invalid message change integer: change_seq'],
    [{ change_seq: 0 }, 'invalid message change item identity'],
    [{ kind: 'reactionAdd' }, 'unsupported message change kind: reactionAdd'],
    [{ message_seq: null }, 'invalid message change integer: message_seq'],
    [{ payload: [] }, 'invalid message change object: payload'],
    [{ resolved_message: 'x' }, 'invalid message change object: resolved_message'],
    [{ msg_id: undefined, payload: { message: { refetch: true } } }, 'invalid message change item identity'],
  ])('refuses %j', (over, message) => {
    expect(() => messageChangeItemFromJson(item(over))).toThrow(message);
  });

  it('accepts a non-refetch item without msg_id', () => {
    expect(messageChangeItemFromJson(item({ msg_id: undefined })).msgId).toBeNull();
  });
});

/**
 * A finished scan: scanned, until and latest all stand at 5, so it passes for any start from 0 to
 * 5. The cases move single numbers away from this state.
 */
const page = (over: Partial<MessageChangePage> = {}): MessageChangePage => ({
  changes: [],
  scannedThroughChangeSeq: 5,
  untilChangeSeq: 5,
  latestChangeSeq: 5,
  floorChangeSeq: 0,
  clearedThroughSeq: 0,
  hasMore: false,
  resetRequired: false,
  ...over,
});
/**
 * Goes through the real item parser, so each sequence number given here must be above 0.
 */
const withSeqs = (...seqs: number[]) => seqs.map((s) => messageChangeItemFromJson(item({ change_seq: s })));

// Cases marked 'order' keep their bounds valid, because the progress check runs first and would
// hide the order error. For the item at 6, latest is raised to 6 while scanned stays 5, so the
// item itself is what fails.
describe('checkChangePageProgress', () => {
  // [case, page, after, requested until, error or null]
  const cases: [string, MessageChangePage, number, number | null, string | null][] = [
    ['an empty final page at the bound', page(), 5, null, null],
    ['an empty page with has_more at its bound', page({ hasMore: true }), 5, null, 'progress'],
    ['a page scanning back before after', page({ scannedThroughChangeSeq: 4, untilChangeSeq: 5 }), 5, null, 'progress'],
    ['negative after', page(), -1, null, 'progress'],
    ['scanned beyond until', page({ scannedThroughChangeSeq: 6, latestChangeSeq: 6 }), 0, null, 'progress'],
    ['until beyond latest', page({ untilChangeSeq: 6, scannedThroughChangeSeq: 6 }), 0, null, 'progress'],
    ['floor above latest', page({ floorChangeSeq: 6 }), 0, null, 'progress'],
    ['cleared floor beyond 2^53-1', page({ clearedThroughSeq: 2 ** 53 }), 0, null, 'progress'],
    ['a final page short of until', page({ scannedThroughChangeSeq: 4, untilChangeSeq: 5 }), 0, null, 'progress'],
    ['a reset page short of until', page({ scannedThroughChangeSeq: 4, untilChangeSeq: 5, resetRequired: true }), 0, null, null],
    ['a middle page of a scan', page({ scannedThroughChangeSeq: 3, untilChangeSeq: 5, hasMore: true }), 0, 5, null],
    ['a page that names another bound', page({ untilChangeSeq: 41, scannedThroughChangeSeq: 41, latestChangeSeq: 41 }), 0, 40, 'progress'],
    ['requested until 0 accepts any bound', page({ untilChangeSeq: 41, scannedThroughChangeSeq: 41, latestChangeSeq: 41 }), 0, 0, null],
    ['ordered items within the scan', page({ changes: withSeqs(1, 2, 5) }), 0, null, null],
    ['a repeated change sequence', page({ changes: withSeqs(7, 7), scannedThroughChangeSeq: 8, untilChangeSeq: 8, latestChangeSeq: 8 }), 0, null, 'order'],
    ['an item at or before after', page({ changes: withSeqs(3) }), 3, null, 'order'],
    ['an item above scanned', page({ changes: withSeqs(6), latestChangeSeq: 6 }), 0, null, 'order'],
  ];
  it.each(cases)('%s', (_name, p, after, until, error) => {
    // Wrapped in a function because toThrow has to make the call itself.
    const run = () => checkChangePageProgress(p, after, until);
    if (error === null) expect(run).not.toThrow();
    else expect(run).toThrow(error === 'order' ? 'message changes are not strictly ordered' : 'message change page progress is invalid');
  });
});

describe('messageChangePageFromJson', () => {
  // The smallest page that parses. Each row below replaces one field, so the error can come from
  // that field alone.
  const wire = { version: 1, changes: [], scanned_through_change_seq: 0, until_change_seq: 0, latest_change_seq: 0, floor_change_seq: 0, cleared_through_seq: 0, has_more: false, reset_required: false };
  // The text 'true' is refused as a boolean, although integers may arrive as text.
  it.each([
    [{ version: 2 }, 'unsupported message change version'],
    [{ changes: {} }, 'invalid message changes list'],
    [{ changes: [1] }, 'invalid message change object: change'],
    [{ latest_change_seq: undefined }, 'invalid message change integer: latest_change_seq'],
    [{ has_more: 'true' }, 'invalid message change boolean: has_more'],
  ])('refuses %j', (over, message) => {
    expect(() => messageChangePageFromJson({ ...wire, ...over })).toThrow(message);
  });
});
