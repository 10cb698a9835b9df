import { processLocks } from './processLocks';
import type { Locks, RecordChange, RecordStore } from './types';

/** Whole small text files in one folder the system never clears. */
export interface RecordFiles {
  list(): Promise<string[]>;
  /** Undefined when there is no such file. */
  read(name: string): Promise<string | undefined>;
  /** Replaces the file whole or not at all, and has reached storage when it resolves. */
  writeAtomic(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const SUFFIX = '.json';
const fileOf = (key: string): string => encodeURIComponent(key) + SUFFIX;

/** The native app has one process and one page: its lock is a promise chain; every write is a file. */
export class FileRecordStore implements RecordStore {
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _files: RecordFiles,
    private readonly _locks: Locks = processLocks(),
  ) {}

  async all(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const name of await this._files.list()) {
      if (!name.endsWith(SUFFIX)) continue; // a temporary file of a write that never finished
      const text = await this._files.read(name);
      if (text !== undefined) out.set(decodeURIComponent(name.slice(0, -SUFFIX.length)), text);
    }
    return out;
  }

  get(key: string): Promise<string | undefined> {
    return this._files.read(fileOf(key));
  }

  async update<T>(key: string, change: (current: string | undefined) => RecordChange<T>): Promise<T> {
    const { result, wrote } = await this._locks.request(`records:${key}`, async () => {
      const outcome = change(await this._files.read(fileOf(key)));
      if (outcome.next === null) await this._files.remove(fileOf(key));
      else if (outcome.next !== undefined) await this._files.writeAtomic(fileOf(key), outcome.next);
      return { result: outcome.result, wrote: outcome.next !== undefined };
    });
    if (wrote) for (const l of [...this._listeners]) l();
    return result;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
