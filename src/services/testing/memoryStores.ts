/*
 * Keeps preferences and secure values in maps that tests can fill and inspect. Both stores work
 * alike: an operation first awaits the latency function, then touches the map, and a write or
 * removal is noted in writes just before the map changes. The latency function is thus the hook
 * through which a test can delay, reorder or fail operations. Starting values go straight into the
 * map, without latency and without an entry in writes.
 */
import { PreferenceDecodeError } from '../../platform/preferenceValue';
import type { PreferencesStore, SecureStore } from '../../platform/types';

/** Awaited inside every operation; lets a test make operations interleave. */
export type StoreLatency = (op: string, key: string) => Promise<void>;

const immediate: StoreLatency = () => Promise.resolve();

/** In-memory preferences store for tests. A value read with the other type's getter is absent. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, boolean | string>();
  /** Every write, in order: [op, key]. */
  readonly writes: [string, string][] = [];

  constructor(
    initial: Record<string, boolean | string> = {},
    private readonly latency: StoreLatency = immediate,
  ) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    await this.latency('getBool', key);
    // Read after the wait, so a write that finishes meanwhile is seen.
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    // If latency rejects, the write is neither recorded nor stored.
    await this.latency('setBool', key);
    this.writes.push(['setBool', key]);
    this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    await this.latency('getString', key);
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  /** A boolean under the key stands for a value that is there but is not a text. */
  async getStringStrict(key: string): Promise<string | undefined> {
    // Announces itself as getString, so a latency function cannot tell the two getters apart.
    await this.latency('getString', key);
    const v = this.values.get(key);
    // For the same boolean getString answers undefined; a missing key gives undefined in both.
    if (typeof v === 'boolean') throw new PreferenceDecodeError('valore salvato non leggibile come testo');
    return v;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.latency('setString', key);
    this.writes.push(['setString', key]);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.latency('remove', key);
    // Recorded even when the key was absent.
    this.writes.push(['remove', key]);
    this.values.delete(key);
  }
}

/** In-memory secure store for tests. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * Holds operation and key, in order, without the value.
   */
  readonly writes: [string, string][] = [];

  constructor(
    initial: Record<string, string> = {},
    private readonly latency: StoreLatency = immediate,
  ) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | undefined> {
    await this.latency('read', key);
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.latency('write', key);
    this.writes.push(['write', key]);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.latency('delete', key);
    this.writes.push(['delete', key]);
    this.values.delete(key);
  }
}
