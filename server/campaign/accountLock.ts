/**
 * Runs tasks one at a time per key, in arrival order: a password change reads the stored hash and
 * writes a new one across awaits, so two changes of one account must not interleave.
 */
export class KeyedSerializer<K> {
  private readonly _tails = new Map<K, Promise<unknown>>();

  run<T>(key: K, task: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(key, tail);
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return result;
  }
}
