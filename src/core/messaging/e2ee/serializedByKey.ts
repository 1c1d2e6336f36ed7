/** Tails of per-key chains of operations. */
export type SerialChains = Map<string, Promise<void>>;

/**
 * Runs the action after every earlier action of the same key in the same chains has finished,
 * whether it succeeded or failed; the key's entry is dropped when its last action ends.
 */
export function runSerializedByKey<T>(chains: SerialChains, key: string, action: () => Promise<T>): Promise<T> {
  const previous = chains.get(key) ?? Promise.resolve();
  const result = previous.then(action, action);
  const tail: Promise<void> = result.then(
    () => undefined,
    () => undefined,
  );
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return result;
}
