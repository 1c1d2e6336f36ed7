// The exception family of the durable message layer. Each renders exactly as its text form: the
// name, a colon and the message, or the name with its values in parentheses.

abstract class DurableMessageError extends Error {
  protected constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export class PreparedPayloadMigrationException extends DurableMessageError {
  constructor(message: string) {
    super('PreparedPayloadMigrationException', message);
  }
}

export class MessageOutboxConcurrentModification extends DurableMessageError {
  constructor(message: string) {
    super('MessageOutboxConcurrentModification', message);
  }
}

export class MessageMutationConflict extends DurableMessageError {
  constructor(message: string) {
    super('MessageMutationConflict', message);
  }
}

export class MessageMutationConcurrentModification extends DurableMessageError {
  constructor(message: string) {
    super('MessageMutationConcurrentModification', message);
  }
}

/** A text form without a "name: message" shape: the whole text is the name, the message is empty. */
abstract class ValuedDurableMessageError extends DurableMessageError {
  protected constructor(text: string) {
    super(text, '');
  }
}

export class MessageMutationTerminalFailure extends ValuedDurableMessageError {
  constructor(
    readonly ownerUserId: string,
    readonly chatId: string,
    readonly mutationId: string,
    readonly code: string,
  ) {
    super(`MessageMutationTerminalFailure(${code}, ${mutationId})`);
  }
}

export class MessageChangeTransportException extends ValuedDurableMessageError {
  constructor(
    readonly detail: string,
    readonly businessCode: string | null,
    readonly retryAfterMs: number | null,
  ) {
    super(`MessageChangeTransportException(${detail}, businessCode: ${businessCode})`);
  }
}

export class MessageChangeResetRequired extends DurableMessageError {
  constructor(
    readonly chatId: string,
    readonly floor: number,
  ) {
    super('MessageChangeResetRequired', `${chatId} floor=${floor}`);
  }
}

export class MessageChangeFrozen extends DurableMessageError {
  constructor(readonly chatId: string) {
    super('MessageChangeFrozen', chatId);
  }
}

export class DurableMessageStateLoadFailure extends ValuedDurableMessageError {
  constructor(readonly detail: string) {
    super(`durable message state load failed: ${detail}`);
  }
}
