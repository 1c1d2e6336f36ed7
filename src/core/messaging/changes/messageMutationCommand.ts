/*
 * Turns a request into a command with trimmed identity and canonical body, and reads server
 * answers at two depths. classifyMutationResponse first takes a class from the result's codes
 * through mutationResponseClassOf and looks at the data just for a commit, which must prove its
 * mutation id and sequence number or becomes the frozen CORRUPT answer. classifyMutationSubmission
 * is the coarser view, for which code 1 is enough. The functions keep no state between calls.
 */
import { ApiResult, isJsonObject } from '../../network/apiResult';
import { FormatError } from '../../../shared/errors';
import type { Timestamp } from '../../../shared/helpers/timestamp';
import { changeText, encodeCanonicalChangeJson, MAX_CHANGE_INTEGER, readChangeObject } from './canonicalChangeJson';
import { isValidMutationId } from './messageChangeFeed';
import type { MessageMutationKind } from './messageMutationRecord';

// A mutation as first submitted, how the server's answer to one post is classified, and how the
// outcome of a whole submission is reduced for the operation that started it.

export interface MessageMutationCommand {
  readonly ownerUserId: string;
  readonly chatId: string;
  readonly mutationId: string;
  readonly kind: MessageMutationKind;
  readonly endpoint: string;
  /** Canonical JSON of the request object: posted unchanged on every attempt. */
  readonly body: string;
  readonly createdAt: Timestamp;
}

export function buildMutationCommand(args: {
  request: Record<string, unknown>;
  chatId: string;
  createdAt: Timestamp;
  endpoint: string;
  kind: MessageMutationKind;
  mutationId: string;
  ownerUserId: string;
}): MessageMutationCommand {
  const ownerUserId = args.ownerUserId.trim();
  const chatId = args.chatId.trim();
  const mutationId = args.mutationId.trim();
  const endpoint = args.endpoint.trim();
  const body = encodeCanonicalChangeJson(args.request);
  if (ownerUserId === '' || chatId === '' || endpoint === '' || !endpoint.startsWith('/message/') || !isValidMutationId(mutationId)) {
    throw new FormatError('message mutation identity is invalid');
  }
  // The check parses the encoded text rather than args.request, so what is compared is what will
  // be posted.
  const parsed = readChangeObject(JSON.parse(body), 'body');
  // Without this, a body could be posted for one chat while the journal files it under another.
  if (changeText(parsed.chat_id) !== chatId || changeText(parsed.mutation_id) !== mutationId) {
    throw new FormatError('message mutation body identity mismatch');
  }
  return { ownerUserId, chatId, mutationId, kind: args.kind, endpoint, body, createdAt: args.createdAt.toUtc() };
}

export type MessageMutationResponseClass = 'committed' | 'retryable' | 'terminal';

export interface MessageMutationResponse {
  readonly responseClass: MessageMutationResponseClass;
  readonly mutationId: string | null;
  /**
   * 0 when there is no sequence number, as for a no-op, a retry or a refusal; a plain commit has
   * at least 1.
   */
  readonly changeSeq: number;
  readonly noop: boolean;
  readonly businessCode: string | null;
  /** Milliseconds. */
  readonly retryAfterMs: number;
}

/**
 * The two listed codes win over success: an answer with code 1 and MESSAGE_CHANGE_MANUAL_REQUIRED
 * is terminal. After that success wins over retryable, and a failure that is not retryable is
 * terminal.
 */
export function mutationResponseClassOf(businessCode: string | null, succeeded: boolean, retryable: boolean): MessageMutationResponseClass {
  if (businessCode === 'MESSAGE_CHANGE_MANUAL_REQUIRED' || businessCode === 'MESSAGE_CHANGE_CORRUPT') return 'terminal';
  if (succeeded) return 'committed';
  return retryable ? 'retryable' : 'terminal';
}

/** A change sequence number 1..2^53-1 from any JSON value, or null. */
export function parseCommittedChangeSeq(value: unknown): number | null {
  let n: number | null;
  if (typeof value === 'number') {
    n = Number.isInteger(value) ? value : null;
  } else {
    const text = value === null || value === undefined ? '' : String(value);
    // Text must be decimal digits with an optional sign: "17" gives 17, while "17.5" and "" give
    // null. "-3" passes here and falls to the range check below.
    n = /^[+-]?\d+$/.test(text) ? Number(text) : null;
  }
  if (n === null || n <= 0 || n > MAX_CHANGE_INTEGER) return null;
  return n;
}

const CORRUPT: MessageMutationResponse = Object.freeze({
  responseClass: 'terminal',
  mutationId: null,
  changeSeq: 0,
  noop: false,
  businessCode: 'MESSAGE_CHANGE_CORRUPT',
  retryAfterMs: 0,
});

export function classifyMutationResponse(result: ApiResult): MessageMutationResponse {
  const responseClass = mutationResponseClassOf(result.businessCode, result.code === 1, result.retryable);
  if (responseClass === 'terminal') {
    return { responseClass, mutationId: null, changeSeq: 0, noop: false, businessCode: result.businessCode, retryAfterMs: 0 };
  }
  if (responseClass === 'retryable') {
    return { responseClass, mutationId: null, changeSeq: 0, noop: false, businessCode: null, retryAfterMs: result.retryAfter ?? 0 };
  }
  const data = isJsonObject(result.data) ? result.data : null;
  const mutationId = changeText(data?.mutation_id);
  const status = changeText(data?.status);
  const changeSeq = parseCommittedChangeSeq(data?.change_seq);
  if (!isValidMutationId(mutationId)) return CORRUPT;
  if (status !== 'committed' && status !== 'committed_noop') return CORRUPT;
  if (status === 'committed' && changeSeq === null) return CORRUPT;
  // A no-op has no change to number, so a sequence number beside it contradicts the status: a
  // change_seq that is absent or null passes, 5 is corrupt.
  if (status === 'committed_noop' && data !== null && 'change_seq' in data && data.change_seq !== null) return CORRUPT;
  if (status === 'committed_noop') return { responseClass, mutationId, changeSeq: 0, noop: true, businessCode: null, retryAfterMs: 0 };
  // The assertion holds because a null changeSeq with status committed has returned CORRUPT above.
  return { responseClass, mutationId, changeSeq: changeSeq!, noop: false, businessCode: null, retryAfterMs: 0 };
}

export type MessageMutationSubmissionDisposition = 'committed' | 'queued' | 'rejected';

export function classifyMutationSubmission(result: ApiResult): MessageMutationSubmissionDisposition {
  if (result.code === 1) return 'committed';
  const data = result.data;
  // Queued needs the retryable flag and a valid mutation id as well as the status; if one is
  // lacking the answer is rejected, so 'queued' comes with an id that names the mutation.
  if (result.retryable && isJsonObject(data) && String(data.status ?? '') === 'queued' && isValidMutationId(changeText(data.mutation_id))) {
    return 'queued';
  }
  return 'rejected';
}
