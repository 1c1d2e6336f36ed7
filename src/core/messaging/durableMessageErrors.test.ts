/*
 * Fixes the exact text of each durable message error, since the class name, message and values are
 * combined differently across the family. Every case builds one error and compares two renderings
 * of it, String and errorText, with the same literal.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../shared/log';
import {
  DurableMessageStateLoadFailure,
  MessageChangeFrozen,
  MessageChangeResetRequired,
  MessageChangeTransportException,
  MessageMutationConcurrentModification,
  MessageMutationConflict,
  MessageMutationTerminalFailure,
  MessageOutboxConcurrentModification,
  PreparedPayloadMigrationException,
} from './durableMessageErrors';

describe('durable message errors', () => {
  // Some constructor values stay out of the text: the terminal failure shows its code before the
  // mutation id and omits owner and chat.
  it.each<[Error, string]>([
    [new PreparedPayloadMigrationException('m'), 'PreparedPayloadMigrationException: m'],
    [new MessageOutboxConcurrentModification('offline queue revision changed'), 'MessageOutboxConcurrentModification: offline queue revision changed'],
    [new MessageMutationConflict('m'), 'MessageMutationConflict: m'],
    [new MessageMutationConcurrentModification('m'), 'MessageMutationConcurrentModification: m'],
    [new MessageMutationTerminalFailure('u', 'c', 'mid', 'CODE'), 'MessageMutationTerminalFailure(CODE, mid)'],
    [new MessageChangeTransportException('down', 'BUSY', null), 'MessageChangeTransportException(down, businessCode: BUSY)'],
    [new MessageChangeResetRequired('c1', 42), 'MessageChangeResetRequired: c1 floor=42'],
    [new MessageChangeFrozen('c1'), 'MessageChangeFrozen: c1'],
    [new DurableMessageStateLoadFailure('why'), 'durable message state load failed: why'],
  ])('renders %s exactly', (error, text) => {
    // String joins name and message with a colon, or gives the name alone when the message is
    // empty, as in the forms with parentheses.
    expect(String(error)).toBe(text);
    expect(errorText(error)).toBe(text);
  });
});
