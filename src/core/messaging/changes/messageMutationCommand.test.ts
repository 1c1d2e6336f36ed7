/*
 * Checks that a request becomes one canonical body tied to its chat and mutation id, and that
 * server answers are sorted into the right class. The first suite feeds the builder good and
 * contradictory identities; the other two feed hand-made ApiResult values to the response and
 * submission classifiers. The functions under test hold no state, so the order of the cases does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../network/apiResult';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { buildMutationCommand, classifyMutationResponse, classifyMutationSubmission } from './messageMutationCommand';

/**
 * The hex letters are lower case, so MID.toUpperCase() is a different string; the cases below use
 * it as an id that isValidMutationId refuses.
 */
const MID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * request is left out: a test must supply one whose chat_id and mutation_id equal the values here,
 * or the builder throws.
 */
const base = { chatId: 'c1', createdAt: Timestamp.now(), endpoint: '/message/reaction/add', kind: 'reactionAdd' as const, mutationId: MID, ownerUserId: 'u1' };

describe('buildMutationCommand', () => {
  it('gives identical bodies for the same members in another order', () => {
    const a = buildMutationCommand({ ...base, request: { emoji: '👍', msg_id: 'm1', chat_id: 'c1', mutation_id: MID } });
    const b = buildMutationCommand({ ...base, request: { mutation_id: MID, chat_id: 'c1', msg_id: 'm1', emoji: '👍' } });
    expect(a.body).toBe(b.body);
    // Keys come out sorted by name, so msg_id precedes mutation_id ("ms" before "mu"), and the
    // emoji stays as it is instead of becoming an escape.
    expect(a.body).toBe(`{"chat_id":"c1","emoji":"👍","msg_id":"m1","mutation_id":"${MID}"}`);
  });

  it.each([
    [{ endpoint: '/user/x' }],
    [{ endpoint: 'message/read' }],
    [{ mutationId: MID.toUpperCase() }],
    [{ ownerUserId: ' ' }],
  ])('refuses the identity %j', (over) => {
    // In the upper-case row the body still names the lower-case MID, yet the identity error is
    // expected, because that check runs before body and command are compared.
    expect(() => buildMutationCommand({ ...base, ...over, request: { chat_id: 'c1', mutation_id: MID } })).toThrow('message mutation identity is invalid');
  });

  it('refuses a body naming another chat', () => {
    expect(() => buildMutationCommand({ ...base, request: { chat_id: 'c2', mutation_id: MID } })).toThrow('message mutation body identity mismatch');
  });
});

const ok = (data: unknown, businessCode: string | null = null) => new ApiResult({ code: 1, message: '', data, businessCode });

describe('classifyMutationResponse', () => {
  // Rows hold a title, the answer and the fields to expect. Two bad sequence numbers sit right on
  // the edges: 0 is one below the lowest accepted value and 9007199254740992 one above the
  // highest.
  it.each([
    ['committed with a text seq', ok({ mutation_id: MID, status: 'committed', change_seq: '17' }), { responseClass: 'committed', changeSeq: 17, noop: false }],
    ['committed with seq 0', ok({ mutation_id: MID, status: 'committed', change_seq: 0 }), { businessCode: 'MESSAGE_CHANGE_CORRUPT' }],
    ['committed with seq -1', ok({ mutation_id: MID, status: 'committed', change_seq: -1 }), { businessCode: 'MESSAGE_CHANGE_CORRUPT' }],
    ['committed with seq 2^53', ok({ mutation_id: MID, status: 'committed', change_seq: 9007199254740992 }), { businessCode: 'MESSAGE_CHANGE_CORRUPT' }],
    ['committed with seq 17.5', ok({ mutation_id: MID, status: 'committed', change_seq: 17.5 }), { businessCode: 'MESSAGE_CHANGE_CORRUPT' }],
    ['a no-op with null seq', ok({ mutation_id: MID, status: 'committed_noop', change_seq: null }), { responseClass: 'committed', noop: true, changeSeq: 0 }],
    ['a no-op with a seq', ok({ mutation_id: MID, status: 'committed_noop', change_seq: 5 }), { businessCode: 'MESSAGE_CHANGE_CORRUPT' }],
    ['a no-op without mutation id', ok({ status: 'committed_noop' }), { businessCode: 'MESSAGE_CHANGE_CORRUPT' }],
    ['success with manual-required', ok({ mutation_id: MID, status: 'committed', change_seq: 1 }, 'MESSAGE_CHANGE_MANUAL_REQUIRED'), { responseClass: 'terminal', businessCode: 'MESSAGE_CHANGE_MANUAL_REQUIRED' }],
    ['retryable with retry-after', new ApiResult({ code: 0, message: '', retryable: true, retryAfter: 12_000 }), { responseClass: 'retryable', retryAfterMs: 12_000 }],
    ['retryable without retry-after', new ApiResult({ code: 0, message: '', retryable: true }), { responseClass: 'retryable', retryAfterMs: 0 }],
    ['a refusal', new ApiResult({ code: 0, message: '', businessCode: 'MESSAGE_EDIT_EXPIRED' }), { responseClass: 'terminal', businessCode: 'MESSAGE_EDIT_EXPIRED' }],
  ])('%s', (_name, result, expected) => {
    expect(classifyMutationResponse(result)).toMatchObject(expected);
  });
});

describe('classifyMutationSubmission', () => {
  // ok(null) counts as committed without data, since code 1 suffices here. The last row differs
  // from the queued one just by lacking retryable, which turns it into rejected.
  it.each([
    [ok(null), 'committed'],
    [new ApiResult({ code: 0, message: '', retryable: true, data: { status: 'queued', mutation_id: MID } }), 'queued'],
    [new ApiResult({ code: 0, message: '', retryable: true, data: { status: 'queued', mutation_id: MID.toUpperCase() } }), 'rejected'],
    [ApiResult.sessionExpired(), 'rejected'],
    [new ApiResult({ code: 0, message: '', data: { status: 'queued', mutation_id: MID } }), 'rejected'],
  ])('%#', (result, expected) => {
    expect(classifyMutationSubmission(result)).toBe(expected);
  });
});
