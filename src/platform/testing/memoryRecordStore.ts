import type { RecordChange, RecordStore } from '../types';

/**
 * Records in memory, shared by every "tab" built over the same map. `beforeWrite` lets a test kill
 * the app between the read and the write (nothing is written when it throws).
 */
export class MemoryRecordStore implements RecordStore {
  private readonly _listeners = new Set<() => void>();
  writes = 0;

  constructor(
    readonly data: Map<string, string> = new Map(),
    private readonly _peers: Set<MemoryRecordStore> = new Set(),
    readonly beforeWrite: () => void = () => undefined,
  ) {
    this._peers.add(this);
  }

  /** Another tab over the same records. */
  peer(beforeWrite: () => void = () => undefined): MemoryRecordStore {
    return new MemoryRecordStore(this.data, this._peers, beforeWrite);
  }

  all(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.data));
  }

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.data.get(key));
  }

  async update<T>(key: string, change: (current: string | undefined) => RecordChange<T>): Promise<T> {
    await Promise.resolve();
    const outcome = change(this.data.get(key));
    if (outcome.next !== undefined) {
      this.beforeWrite();
      if (outcome.next === null) this.data.delete(key);
      else this.data.set(key, outcome.next);
      this.writes++;
      for (const p of this._peers) p._tell();
    }
    return outcome.result;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _tell(): void {
    for (const l of [...this._listeners]) l();
  }
}
