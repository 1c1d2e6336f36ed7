/**
 * Ids of session operations. An operation takes the next id before its first wait and, after
 * every wait, goes on only while its id is still the newest.
 */
export class OperationCounter {
  private value = 0;

  get current(): number {
    return this.value;
  }

  next(): number {
    this.value += 1;
    return this.value;
  }
}
