import { ApiResult } from '../../network/apiResult';
import { translate } from '../../network/translate';
import { readStoredOwnerUserId } from '../../storage/tokenStorage';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { MessageChangeFrozen, MessageMutationConflict } from '../durableMessageErrors';
import type { MessageChangeCoordinator } from '../messageChangeCoordinator';
import { buildMutationCommand } from './messageMutationCommand';
import type { MessageMutationJournal } from './messageMutationJournal';
import type { MessageMutationKind, MessageMutationRecord } from './messageMutationRecord';

// The message service's one road for edits, revocations, reactions, deletions and read marks:
// journal first, then send; the answer says what the journal holds after the drain.

const QUEUED_RETRY_MS = 5_000; // when the record names no next attempt

// The journal sends an owner's mutations in createdAt order. Two made within one millisecond
// would tie and go out in the order of their record keys (an add and a remove of one reaction
// reversed), so each command of the process is made at least a microsecond after the last.
let lastCreatedAtUs = 0;

function nextCreatedAt(now: Timestamp): Timestamp {
  const us = Math.max(now.microsecondsSinceEpoch, lastCreatedAtUs + 1);
  lastCreatedAtUs = us;
  return Timestamp.fromMicroseconds(us, true);
}

export interface MutationSubmissionContext {
  coordinator: MessageChangeCoordinator;
  journal: MessageMutationJournal;
  /** The REST client's session generation now. */
  currentGeneration: () => number;
  storedOwner?: () => Promise<string | null>;
  clock?: () => Timestamp;
  newMutationId?: () => string;
}

function failure(key: string, businessCode: string | null, retryable: boolean, data: unknown = null, retryAfter: number | null = null): ApiResult {
  return new ApiResult({ code: 0, message: translate(key), businessCode, retryable, data, retryAfter });
}

function resultOf(record: MessageMutationRecord, now: Timestamp): ApiResult {
  switch (record.status) {
    case 'awaitingChange':
    case 'acknowledged':
      if (record.terminalBusinessCode !== null) return failure('request_failed', record.terminalBusinessCode, false);
      return new ApiResult({
        code: 1,
        message: 'success',
        data:
          record.committedChangeSeq > 0
            ? { mutation_id: record.mutationId, status: 'committed', change_seq: record.committedChangeSeq }
            : { mutation_id: record.mutationId, status: 'committed_noop' },
      });
    case 'terminal':
      return failure('request_failed', record.terminalBusinessCode ?? 'MESSAGE_CHANGE_CORRUPT', false);
    default: {
      const next = record.nextAttemptAt;
      const waitUs = next ? next.microsecondsSinceEpoch - now.microsecondsSinceEpoch : 0;
      const retryAfter = waitUs > 0 ? Math.ceil(waitUs / 1000) : QUEUED_RETRY_MS;
      return failure('network_unavailable_retrying', null, true, { mutation_id: record.mutationId, status: 'queued' }, retryAfter);
    }
  }
}

/** Journals and sends one mutation of a chat; `generation` is the REST client's as the caller read it. */
export async function submitMutation(
  context: MutationSubmissionContext,
  chatId: string,
  endpoint: string,
  generation: number,
  kind: MessageMutationKind,
  request: Record<string, unknown>,
): Promise<ApiResult> {
  const clock = context.clock ?? (() => Timestamp.now().toUtc());
  const current = (): boolean => context.currentGeneration() === generation;
  if (!current()) return ApiResult.sessionExpired();
  const owner = ((await (context.storedOwner ?? readStoredOwnerUserId)()) ?? '').trim();
  if (owner === '' || !current()) return ApiResult.sessionExpired();
  const mutationId = (context.newMutationId ?? (() => crypto.randomUUID()))();
  const command = buildMutationCommand({
    request: { ...request, chat_id: chatId, mutation_id: mutationId },
    chatId,
    createdAt: nextCreatedAt(clock()),
    endpoint,
    kind,
    mutationId,
    ownerUserId: owner,
  });
  let record: MessageMutationRecord | null;
  try {
    record = await context.coordinator.submit(command);
  } catch (error) {
    if (error instanceof MessageMutationConflict) return failure('request_failed', 'MESSAGE_IDEMPOTENCY_CONFLICT', false);
    if (error instanceof MessageChangeFrozen) {
      return failure('message_service_is_temporarily_unavailable_please_try_again_later', 'MESSAGE_CHANGE_MANUAL_REQUIRED', false);
    }
    try {
      record = await context.journal.readMutation(owner, command.mutationId);
    } catch {
      return failure('message_service_is_temporarily_unavailable_please_try_again_later', null, true);
    }
  }
  if (!current()) return ApiResult.sessionExpired();
  if (!record) return failure('invalid_response_format', 'MESSAGE_CHANGE_CORRUPT', false);
  return resultOf(record, clock());
}
