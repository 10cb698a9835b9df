import type { SecureStore } from '../types';
import { generateSecretKey, openText, sealText, type CryptoLike, type SealedValue } from './secureCrypto';

/** Where the key and the sealed entries live (IndexedDB in the app, a map in tests). */
export interface SecureRecords {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless a key is already there; returns the key that is kept. */
  keepKey(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

/** Secrets encrypted with a fresh IV per write under one non-extractable AES-GCM key. */
export class WebSecureStore implements SecureStore {
  private _keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly _records: SecureRecords,
    private readonly _crypto: CryptoLike,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const sealed = await this._records.get(key);
    if (sealed === undefined) return undefined;
    const secret = await this._key();
    try {
      return await openText(this._crypto, secret, key, sealed);
    } catch {
      throw new Error(`Voce protetta illeggibile: ${key}`);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await sealText(this._crypto, await this._key(), key, value);
    await this._records.put(key, sealed);
  }

  delete(key: string): Promise<void> {
    return this._records.delete(key);
  }

  private _key(): Promise<CryptoKey> {
    this._keyPromise ??= this._loadOrCreateKey().catch((e: unknown) => {
      this._keyPromise = undefined;
      throw e;
    });
    return this._keyPromise;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this._records.loadKey();
    if (existing !== undefined) return existing;
    return this._records.keepKey(await generateSecretKey(this._crypto));
  }
}
