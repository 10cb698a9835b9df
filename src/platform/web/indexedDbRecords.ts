/*
 * Keeps one encryption key and a set of named sealed entries in IndexedDB, in two separate object
 * stores of one database. Every public method first awaits the shared connection from `_open`,
 * then starts its own transaction. Reads wait for their request alone, while writes wait for the
 * transaction to commit, so a resolved write is one that was committed. Values coming out of the
 * database are checked at run time before they are returned as typed values.
 */
import { isSealedValue, type SealedValue } from './secureCrypto';
import type { SecureRecords } from './webSecureStore';

const DB_NAME = 'quorvel_vesk_secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

/**
 * Turns one IndexedDB request into a promise. The handlers are attached in the same turn the
 * request is created, so its event cannot fire before someone listens.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Errore IndexedDB'));
  });
}

/** Resolves when the transaction is committed, so a finished write has reached storage. */
function committed(tx: IDBTransaction): Promise<void> {
  // Must be called before the transaction can finish: its events fire once, and a later listener
  // would wait forever. Abort has its own handler because a commit can fail, for instance on
  // quota, without any single request reporting an error.
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Errore IndexedDB'));
    tx.onabort = () => reject(tx.error ?? new Error('Transazione IndexedDB annullata'));
  });
}

/** The key (as a CryptoKey, which IndexedDB stores without exposing it) and the sealed entries. */
export class IndexedDbRecords implements SecureRecords {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(private readonly _factory: IDBFactory) {}

  async loadKey(): Promise<CryptoKey | undefined> {
    const db = await this._open();
    // Anything stored under the master name that is not a CryptoKey reads as undefined, the same
    // answer as an empty store.
    const value: unknown = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
    return value instanceof CryptoKey ? value : undefined;
  }

  async keepKey(key: CryptoKey): Promise<CryptoKey> {
    const db = await this._open();
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    // Listening starts before the first request is issued, so neither a commit nor an abort can be
    // missed while the get is pending.
    const done = committed(tx);
    // Get and put in one transaction, the put issued from the get's callback while the transaction is
    // still active: two tabs starting together end up with the same key.
    const keptKey = new Promise<CryptoKey>((resolve, reject) => {
      const get = store.get(MASTER);
      get.onsuccess = () => {
        const existing: unknown = get.result;
        // A key already stored wins over the one passed in. If tabs A and B both call with fresh
        // keys, the second readwrite transaction waits for the first, finds A's key and returns it
        // to B. Callers must therefore go on with the returned key, not with their argument.
        if (existing instanceof CryptoKey) {
          resolve(existing);
        } else {
          store.put(key, MASTER);
          resolve(key);
        }
      };
      get.onerror = () => reject(get.error ?? new Error('Errore IndexedDB'));
    });
    // `keptKey` resolves before the commit, so `done` is awaited too: a key whose put was rolled
    // back must not be handed out, or data sealed under it could not be opened after a restart.
    const [kept] = await Promise.all([keptKey, done]);
    return kept;
  }

  async get(name: string): Promise<SealedValue | undefined> {
    const db = await this._open();
    const value: unknown = await request(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(name));
    if (value === undefined) return undefined;
    // A missing entry is a normal undefined, but one of the wrong shape throws, so damage is not
    // mistaken for absence.
    if (!isSealedValue(value)) throw new Error(`Voce protetta danneggiata: ${name}`);
    return value;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv: value.iv, data: value.data }, name);
    await committed(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(name);
    await committed(tx);
  }

  private _open(): Promise<IDBDatabase> {
    // The promise itself is cached, so calls arriving while the database is still opening share
    // one connection.
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this._factory.open(DB_NAME, 1);
      // Runs only when the database does not exist yet at version 1. Another store added here
      // would not reach existing databases unless the version passed to `open` is raised as well.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB non disponibile'));
    }).catch((e: unknown) => {
      // Forgetting the failed promise lets the next call try again instead of repeating the first
      // error for good.
      this._db = undefined;
      throw e;
    });
    return this._db;
  }
}
