// The error kinds of the message model and the durable layer. Each renders as its kind, a colon
// and its message.

/** Stored or received data that is malformed or does not match its identity. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** An operation that the present state forbids. */
export class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }
}

/** An incomplete or invalid argument, such as an empty identity. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
