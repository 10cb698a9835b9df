import { openDB, type IDBPDatabase } from 'idb';
import type { RecordChange, RecordStore } from '../types';

const STORE = 'records';

/**
 * One IndexedDB object store, one record per key. Readwrite transactions over the same store run one
 * after another across tabs, and `durability: 'strict'` makes a completed one survive a killed
 * browser. Tabs hear each other's writes through a BroadcastChannel.
 */
export class IndexedDbRecordStore implements RecordStore {
  private _db: Promise<IDBPDatabase> | undefined;
  private readonly _listeners = new Set<() => void>();
  private readonly _channel: BroadcastChannel | undefined;

  constructor(
    private readonly _factory: IDBFactory,
    private readonly _name: string,
    channel: ((name: string) => BroadcastChannel) | undefined = typeof BroadcastChannel === 'function'
      ? (name) => new BroadcastChannel(name)
      : undefined,
  ) {
    this._channel = channel?.(`${_name}.changes`);
    this._channel?.addEventListener('message', () => this._tell());
  }

  async all(): Promise<Map<string, string>> {
    const db = await this._open();
    const tx = db.transaction(STORE, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    const out = new Map<string, string>();
    keys.forEach((k, i) => {
      const v: unknown = values[i];
      if (typeof k === 'string' && typeof v === 'string') out.set(k, v);
    });
    return out;
  }

  async get(key: string): Promise<string | undefined> {
    const db = await this._open();
    const v: unknown = await db.get(STORE, key);
    return typeof v === 'string' ? v : undefined;
  }

  async update<T>(key: string, change: (current: string | undefined) => RecordChange<T>): Promise<T> {
    const db = await this._open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    let result: T | undefined;
    let wrote = false;
    // The put is issued from the get's answer while the transaction is still active: nothing of
    // another writer can come between the read and the write.
    const work = (async () => {
      const v: unknown = await tx.store.get(key);
      const outcome = change(typeof v === 'string' ? v : undefined);
      result = outcome.result;
      if (outcome.next === null) {
        await tx.store.delete(key);
        wrote = true;
      } else if (outcome.next !== undefined) {
        await tx.store.put(outcome.next, key);
        wrote = true;
      }
    })();
    await Promise.all([work, tx.done]);
    if (wrote) {
      this._channel?.postMessage(key);
      this._tell();
    }
    return result as T;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _tell(): void {
    for (const l of [...this._listeners]) l();
  }

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(this._name, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    }).catch((e: unknown) => {
      this._db = undefined;
      throw e;
    });
    return this._db;
  }
}
