/** A sign-out whose clean-up steps failed; each entry is the step name, ": " and the error's text. */
export class AuthCleanupException extends Error {
  readonly failures: readonly string[];

  constructor(failures: readonly string[]) {
    const list = Object.freeze([...failures]);
    super(`AuthCleanupException(${list.join('; ')})`);
    this.name = 'AuthCleanupException';
    this.failures = list;
  }

  override toString(): string {
    return this.message;
  }
}
