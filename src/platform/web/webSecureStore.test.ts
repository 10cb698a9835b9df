/*
 * Checks that WebSecureStore encrypts what it writes, reads it back, and refuses entries that were
 * altered or stored under another name. Real WebCrypto does the encryption, while an in-memory
 * record store holds the key and the sealed entries. Tests share state through that record store:
 * they inspect or swap its entries between calls, and a second WebSecureStore over the same
 * records plays the part of a later run.
 */
import type { SealedValue } from './secureCrypto';
import { WebSecureStore, type SecureRecords } from './webSecureStore';

// Node's WebCrypto, the same API the browser gives.
const crypto = globalThis.crypto;

class MemoryRecords implements SecureRecords {
  key: CryptoKey | undefined;
  keyWrites = 0;
  readonly entries = new Map<string, SealedValue>();
  loadKey(): Promise<CryptoKey | undefined> {
    return Promise.resolve(this.key);
  }
  keepKey(key: CryptoKey): Promise<CryptoKey> {
    // Counts every call, even one that finds a key already kept, so a second attempt to create a
    // key shows up in the tests.
    this.keyWrites++;
    // The first key wins and is what the caller gets back. Replacing it would make entries sealed
    // under the earlier key unreadable.
    this.key ??= key;
    return Promise.resolve(this.key);
  }
  get(name: string): Promise<SealedValue | undefined> {
    return Promise.resolve(this.entries.get(name));
  }
  put(name: string, value: SealedValue): Promise<void> {
    this.entries.set(name, value);
    return Promise.resolve();
  }
  delete(name: string): Promise<void> {
    this.entries.delete(name);
    return Promise.resolve();
  }
}

/**
 * Compares bytes as comma-joined decimals, so "p4" is searched for as "112,52". A number cut short
 * at the end can match too (112,5 inside 112,52), so the check can only err towards finding the
 * text.
 */
function containsText(buffer: ArrayBuffer, text: string): boolean {
  const hay = Array.from(new Uint8Array(buffer)).join(',');
  return hay.includes(Array.from(new TextEncoder().encode(text)).join(','));
}

const bytesOf = (sealed: SealedValue | undefined): number[] =>
  Array.from(new Uint8Array(sealed?.data ?? new ArrayBuffer(0)));

describe('WebSecureStore', () => {
  it('round-trips secrets encrypted under one non-extractable key', async () => {
    const records = new MemoryRecords();
    const store = new WebSecureStore(records, crypto);
    await store.write('auth_token', 'tok-èü-123');
    await store.write('saved_pwd', 'p4ss word');
    expect(await store.read('auth_token')).toBe('tok-èü-123');
    expect(await store.read('saved_pwd')).toBe('p4ss word');
    // Two writes and two reads lead to a single keepKey call, because the store holds on to the
    // promise of its key.
    expect(records.keyWrites).toBe(1);
    expect(records.key?.extractable).toBe(false);
    const sealed = records.entries.get('saved_pwd');
    expect(sealed && containsText(sealed.data, 'p4ss word')).toBe(false);
    // A later run (new instance, same records) reads with the kept key.
    expect(await new WebSecureStore(records, crypto).read('saved_pwd')).toBe('p4ss word');
  });

  it('uses a fresh IV for every write of the same value', async () => {
    const records = new MemoryRecords();
    const store = new WebSecureStore(records, crypto);
    await store.write('auth_token', 'same');
    const first = records.entries.get('auth_token');
    await store.write('auth_token', 'same');
    const second = records.entries.get('auth_token');
    // Under one AES-GCM key, the same text with the same IV would give the same ciphertext, so
    // both the IV and the data have to differ.
    expect(first?.iv).not.toEqual(second?.iv);
    expect(bytesOf(first)).not.toEqual(bytesOf(second));
  });

  it('gives nothing for a missing or deleted entry', async () => {
    const store = new WebSecureStore(new MemoryRecords(), crypto);
    expect(await store.read('auth_token')).toBeUndefined();
    await store.write('auth_token', 'x');
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeUndefined();
  });

  it('refuses a ciphertext moved under another name or tampered with', async () => {
    const records = new MemoryRecords();
    const store = new WebSecureStore(records, crypto);
    await store.write('saved_pwd', 'secret');
    const sealed = records.entries.get('saved_pwd');
    if (sealed === undefined) throw new Error('not written');
    // The bytes, IV and key are unchanged here; only the name differs, and read passes that name
    // on to openText.
    records.entries.set('auth_token', sealed);
    await expect(store.read('auth_token')).rejects.toThrow('Voce protetta illeggibile: auth_token');
    // The slice copies the buffer, so flipping the lowest bit of the first byte leaves the
    // original sealed value untouched.
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    records.entries.set('saved_pwd', { iv: sealed.iv, data: flipped.buffer });
    await expect(store.read('saved_pwd')).rejects.toThrow('illeggibile');
  });

  it('creates one key even when the first writes run side by side', async () => {
    const records = new MemoryRecords();
    const store = new WebSecureStore(records, crypto);
    // Both writes ask for the key before the first load has finished. The second has to wait on
    // the first one's promise; otherwise each would find no key and generate its own.
    await Promise.all([store.write('auth_token', 'a'), store.write('saved_pwd', 'b')]);
    expect(records.keyWrites).toBe(1);
    expect(await store.read('auth_token')).toBe('a');
    expect(await store.read('saved_pwd')).toBe('b');
  });
});
